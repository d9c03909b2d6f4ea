import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import {
  applicationEntryPath,
  autostartEntryPath,
  desktopFolders,
  execLine,
  installApplicationEntry,
  isLaunchAtLoginEnabled,
  launchAgentPath,
  linuxLaunchCommand,
  packagedIconsDir,
  removeApplicationEntry,
  setLaunchAtLogin,
} from './desktop-entries.js';
import type { DesktopFolders } from './desktop-entries.js';

/**
 * The promise gives stdout and stderr together; it rejects on a non-zero exit with an error that
 * carries both texts too.
 */
const run = promisify(execFile);

/** A path with every character that the Exec key treats specially. */
const awkward = ['/opt/node 20/bin/node', '/home/ann "a$b`c\\d" 100%/corvimate/bin/corvimate.js'];

/** Reads an Exec value back as a launcher does: string escapes first, then the quoting of arguments. */
function parseExec(value: string): string[] {
  // Pairs are taken from left to right, and an unknown escape keeps its backslash. A dollar sign
  // in a path is written as two backslashes and the sign; this pass leaves one backslash, and the
  // quote loop below drops that one.
  const unescaped = value.replace(/\\(.)/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c] ?? `\\${c}`);
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i++;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i++;
      while (i < unescaped.length && unescaped[i] !== '"') {
        // Skipping the backslash takes the next character literally, so an escaped double quote
        // does not end the argument.
        if (unescaped[i] === '\\') i++;
        arg += unescaped[i];
        i++;
      }
      i++;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    // Percent signs are halved last, per argument: "100%" stands in the file as "100%%".
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

/**
 * Without an Exec line this gives an empty string, which parses to no arguments, so the comparison
 * with the expected command fails.
 */
function execOf(entry: string): string {
  return /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
}

/**
 * Gives everything the validator printed. An empty string means it had no complaint; a failing
 * exit puts "failed: " in front, so a rejected file can never look valid even if nothing was
 * printed.
 */
async function validate(file: string): Promise<string> {
  try {
    const { stdout, stderr } = await run('desktop-file-validate', [file]);
    return `${stdout}${stderr}`;
  } catch (err) {
    const e = err as { code?: unknown; stdout?: string; stderr?: string };
    // ENOENT here means the program itself could not be started, which must not be mistaken for an
    // invalid entry.
    if (e.code === 'ENOENT')
      throw new Error("desktop-file-validate is missing: install Debian's desktop-file-utils (.ci/run does)", { cause: err });
    return `failed: ${e.stdout ?? ''}${e.stderr ?? ''}`;
  }
}

describe('desktop entries', () => {
  let home: string;
  let folders: DesktopFolders;

  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'cvm-desktop-'));
    // Data and config get separate folders that differ from the defaults, so a file written under
    // the wrong one is noticed.
    folders = desktopFolders({ XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'conf') }, home);
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it.each([
    [{}, '.local/share', '.config'],
    [{ XDG_DATA_HOME: '/x/data', XDG_CONFIG_HOME: '/x/conf' }, '/x/data', '/x/conf'],
    // Relative values are to be ignored.
    [{ XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: '' }, '.local/share', '.config'],
  ])('finds the XDG folders of %j', (env, data, config) => {
    const f = desktopFolders(env, '/home/ann');
    // path.resolve keeps an absolute expectation such as /x/data as it is and puts a relative one
    // below the home: .local/share becomes /home/ann/.local/share.
    expect(f.dataHome).toBe(path.resolve('/home/ann', data));
    expect(autostartEntryPath(f)).toBe(path.join(path.resolve('/home/ann', config), 'autostart', 'corvimate.desktop'));
  });

  it('quotes each part of the command so that a launcher reads back the same paths', () => {
    expect(parseExec(execLine(awkward))).toEqual(awkward);
  });

  it('installs a valid menu entry and the icon in every hicolor size, and removes them again', async () => {
    const { entry, icons } = await installApplicationEntry({ folders, executable: awkward });
    expect(entry).toBe(path.join(home, 'data', 'applications', 'corvimate.desktop'));
    expect(await validate(entry)).toBe('');
    const text = await readFile(entry, 'utf8');
    expect(parseExec(execOf(text))).toEqual(awkward);
    expect(text).toMatch(/^Icon=corvimate$/m);
    const sizes = (await readdir(packagedIconsDir)).sort();
    expect(sizes).toEqual(expect.arrayContaining(['16x16', '32x32', '48x48', '128x128', '256x256']));
    expect(icons.map((i) => path.relative(path.join(home, 'data', 'icons', 'hicolor'), i)).sort()).toEqual(
      sizes.map((s) => path.join(s, 'apps', 'corvimate.png')),
    );
    for (const icon of icons) {
      const png = await readFile(icon);
      const size = Number(/\/(\d+)x\d+\//.exec(icon)?.[1]);
      // PNG signature, then the IHDR's width and height.
      expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', size, size]);
    }

    const removed = await removeApplicationEntry({ folders });
    expect(removed.sort()).toEqual([entry, ...icons].sort());
    await expect(stat(applicationEntryPath(folders))).rejects.toThrow();
    expect(await removeApplicationEntry({ folders })).toEqual([]);
  });

  it('on Linux switches the launch at login with a valid autostart entry under XDG_CONFIG_HOME', async () => {
    // The state is nothing more than the file's existence, so a new home folder starts with it
    // off.
    expect(await isLaunchAtLoginEnabled(PlatformKind.linux, folders)).toBe(false);
    await setLaunchAtLogin(PlatformKind.linux, true, { folders, executable: awkward });
    const file = path.join(home, 'conf', 'autostart', 'corvimate.desktop');
    expect(await isLaunchAtLoginEnabled(PlatformKind.linux, folders)).toBe(true);
    expect(await validate(file)).toBe('');
    expect(parseExec(execOf(await readFile(file, 'utf8')))).toEqual([...awkward, 'autostart']);
    await setLaunchAtLogin(PlatformKind.linux, false, { folders });
    expect(await isLaunchAtLoginEnabled(PlatformKind.linux, folders)).toBe(false);
    // Off twice is still off, not an error.
    await setLaunchAtLogin(PlatformKind.linux, false, { folders });
  });

  it.each([
    ['an executable script with its "#!" line', 0o755, '#!/usr/bin/env node\n', true],
    ['a script that may not be run', 0o644, '#!/usr/bin/env node\n', false],
    ['an executable file without a "#!" line', 0o755, 'console.log(1);\n', false],
  ])('names %s by itself in the Linux entries: %s', async (_label, mode, text, alone) => {
    // The script finds the Node.js of the PATH when it starts: a Node.js replaced later still runs it.
    const script = path.join(home, 'corvimate.js');
    await writeFile(script, text, { mode });
    const executable = ['/opt/node-22/bin/node', script];
    const expected = alone ? [script] : executable;
    expect(await linuxLaunchCommand(executable)).toEqual(expected);
    const { entry } = await installApplicationEntry({ folders, executable });
    expect(parseExec(execOf(await readFile(entry, 'utf8')))).toEqual(expected);
    await setLaunchAtLogin(PlatformKind.linux, true, { folders, executable });
    expect(parseExec(execOf(await readFile(autostartEntryPath(folders), 'utf8')))).toEqual([...expected, 'autostart']);
  });

  it('on macOS writes a LaunchAgent that runs the app with the login argument at load', async () => {
    // The ampersand and angle brackets in this path would break the XML if they were written
    // unescaped.
    const executable = ['/usr/local/bin/node', '/Users/ann/R&D <tools>/corvimate/bin/corvimate.js'];
    await setLaunchAtLogin(PlatformKind.macos, true, { folders, executable });
    const file = launchAgentPath(folders);
    expect(file).toBe(path.join(home, 'Library', 'LaunchAgents', 'corvimate.autostart.plist'));
    expect(await isLaunchAtLoginEnabled(PlatformKind.macos, folders)).toBe(true);
    const plist = await readFile(file, 'utf8');
    expect(plist).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<!DOCTYPE plist /);
    // Captures the element after a key, either with its text and closing tag or, as for RunAtLoad,
    // a self-closed one, where the optional part matches nothing.
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*(<[^>]+>(?:[^<]*</[^>]+>)?)`).exec(plist)?.[1];
    expect(value('Label')).toBe('<string>corvimate.autostart</string>');
    expect(value('RunAtLoad')).toBe('<true/>');
    const array = /<key>ProgramArguments<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    // The ampersand is decoded last; done first, it would turn an escaped "&amp;lt;" into "&lt;"
    // and then wrongly into "<".
    const args = Array.from(array.matchAll(/<string>([^<]*)<\/string>/g), (m) =>
      (m[1] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'),
    );
    expect(args).toEqual([...executable, 'autostart']);
    await setLaunchAtLogin(PlatformKind.macos, false, { folders });
    expect(await isLaunchAtLoginEnabled(PlatformKind.macos, folders)).toBe(false);
  });

  it('refuses a platform it has no launch-at-login file for', async () => {
    // Windows has no file path here, so switching on throws before anything is written, while the
    // query simply answers false.
    await expect(setLaunchAtLogin(PlatformKind.windows, true, { folders })).rejects.toThrow(/not set up this way on windows/);
    expect(await isLaunchAtLoginEnabled(PlatformKind.windows, folders)).toBe(false);
  });
});
