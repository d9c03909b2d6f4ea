/*
 * Exercises the browser search on real files in a temporary folder, since the search depends on
 * file type and permission bits. PATH and `CORVIMATE_BROWSER` are passed in as an object, so the
 * machine's own settings play no part. The install folder lists are computed without touching the
 * disk and are compared as plain strings.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { MemoryPrinter } from '../util/printer.js';
import { browserCandidates, findBrowser } from './browser-finder.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';

let dir: string;

async function program(file: string, mode = 0o755): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  // Set separately because the mode given when a file is created is narrowed by the process's
  // umask.
  await chmod(file, mode);
  return file;
}

tempDirForEachTest('cv-browser-', (d) => (dir = d));

describe('finding the browser', () => {
  it('takes CORVIMATE_BROWSER first, then PATH in the preferred order, skipping what is no program', async () => {
    const bin = path.join(dir, 'bin');
    const chrome = await program(path.join(bin, 'google-chrome'));
    await program(path.join(bin, 'chromium'), 0o644);
    const own = await program(path.join(dir, 'my browser'));
    const printer = new MemoryPrinter();
    // The first folder is never created: a PATH entry that does not exist must be passed over
    // without an error.
    const env = { PATH: [path.join(dir, 'empty'), bin].join(path.delimiter) };
    expect(await findBrowser(PlatformKind.linux, printer, { ...env, CORVIMATE_BROWSER: own })).toBe(own);
    // chromium is preferred but not executable here.
    expect(await findBrowser(PlatformKind.linux, printer, env)).toBe(chrome);
    expect(await findBrowser(PlatformKind.linux, printer, { ...env, CORVIMATE_BROWSER: path.join(dir, 'missing') })).toBe(chrome);
    expect(printer.lines).toEqual([`CORVIMATE_BROWSER is not a program: ${path.join(dir, 'missing')}`]);
  });

  it('never looks in relative PATH entries (the working folder could hold anything)', async () => {
    const cwd = process.cwd();
    const planted = await program(path.join(dir, 'chromium'));
    process.chdir(dir);
    try {
      // Both entries are relative and get dropped. The search then goes on to the fixed install
      // paths, where this machine may have a real browser, so the test rules out the planted file
      // instead of expecting null.
      const found = await findBrowser(PlatformKind.linux, new MemoryPrinter(), { PATH: `.${path.delimiter}bin` });
      expect([planted, 'chromium', './chromium', path.join('.', 'chromium')]).not.toContain(found);
    } finally {
      // The working folder belongs to the whole process, so later tests would inherit it.
      process.chdir(cwd);
    }
  });

  it('knows the usual install folders of Windows and macOS', () => {
    const windows = browserCandidates(
      PlatformKind.windows,
      { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
      'C:\\Users\\u',
    );
    // Paths are grouped by browser, then by root: Chrome under both given roots comes before Edge
    // under either.
    expect(windows.paths[0]).toBe('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(windows.paths).toContain('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    const mac = browserCandidates(PlatformKind.macos, {}, '/Users/u');
    expect(mac.paths).toContain('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    expect(mac.paths).toContain('/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium');
  });
});
