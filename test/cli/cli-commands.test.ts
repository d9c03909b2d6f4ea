/**
 * The command line around the transfers: help texts, completion scripts for each shell, the
 * menu entry of `desktop install|remove`, options after the command, and the entry point of a
 * checkout that was never built.
 */
import { execFile, execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { binPath, loadedModules, makeProfile, requireBuild, runCliOnce, scratch, tracingImports } from './cli-harness.js';
import type { Profile } from './cli-harness.js';
import { itWithProgram } from '../programs.js';

const run = promisify(execFile);

/**
 * execFileSync throws when the command exits with anything but 0, so this helper fits only
 * commands that must succeed, and each call also checks the exit code. Tests of failing commands
 * use runCliOnce or run instead. Only stdout is returned.
 */
function cli(args: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(process.execPath, [binPath, ...args], { encoding: 'utf8', env });
}

describe('the command line', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let profile: Profile;
  const scripts: Record<string, string> = {};

  beforeAll(async () => {
    requireBuild();
    box = await scratch('commands');
    profile = await makeProfile(box.root, 'user');
    // The scripts are written to files once, because the shell tests below load them by path with
    // source.
    for (const shell of ['bash', 'zsh', 'fish']) {
      scripts[shell] = path.join(box.root, `completion.${shell}`);
      await writeFile(scripts[shell], cli(['completion', shell]));
    }
  });
  afterAll(() => box?.remove());

  it.each(['serve', 'send', 'devices', 'doctor'])('%s --help lists the global options that hold after it', (command) => {
    const help = cli([command, '--help']);
    expect(help).toMatch(/^Global Options:$/m);
    expect(help).toMatch(/^ {2}--config-dir <dir> /m);
    expect(help).toMatch(/^ {2}--verbose /m);
    // --no-window belongs to the app without a command, so it must not be offered among the
    // options that hold after one.
    expect(help).not.toContain('--no-window');
  });

  it('takes --config-dir and --verbose after the command', async () => {
    const dir = path.join(box.root, 'after');
    const r = await runCliOnce(['devices', '--json', '--timeout', '0.2', '--config-dir', dir, '--verbose'], profile);
    expect(r.code).toBe(0);
    // The whole of stdout has to parse as JSON, so a diagnostic line that strayed into it would
    // fail here.
    expect(JSON.parse(r.stdout)).toEqual([]);
    // The profile's environment already names a config folder; finding settings.json in dir shows
    // that the option wins over it. The test never creates dir, so the command has to.
    expect((await stat(path.join(dir, 'settings.json'))).isFile()).toBe(true);
    // The core's diagnostic lines go to stderr with --verbose.
    expect(r.stderr).not.toBe('');
  });

  // The menu entry's and launch-at-login's files (`desktop install`) are neither window nor tray.
  const notWindowOrTray = ['core/desktop/desktop-entries.js', 'core/desktop/autostart.js'];

  // Each row is wrapped twice because it.each spreads the outer array over the parameters:
  // [['--help']] calls the test with args = ['--help'].
  it.each([[['--help']], [['serve', '--help']], [['devices', '--json', '--timeout', '0.2']]])(
    'corvimate %j loads none of the window and tray modules, nor the window front end',
    async (args) => {
      // The loader hook appends to its file, so each command needs one of its own: ['serve',
      // '--help'] gives imports-serve---help.txt. A shared file would mix the modules of several
      // runs.
      const trace = path.join(box.root, `imports-${args.join('-')}.txt`);
      const r = await runCliOnce(args, tracingImports(profile, trace));
      expect(r.code).toBe(0);
      const loaded = await loadedModules(trace);
      // This proves that the trace was recorded at all; with an empty list the next check would
      // pass without testing anything.
      expect(loaded).toContain('cli/main.js');
      // A module such as core/desktop/desktop-startup-step.js would stay in this list and fail the
      // test, while core/desktop/autostart.js is filtered out as allowed.
      expect(loaded.filter((m) => m.startsWith('bridge/') || (m.startsWith('core/desktop/') && !notWindowOrTray.includes(m)))).toEqual([]);
    },
  );

  it('shows the same help for "help COMMAND" as for "COMMAND --help"', () => {
    for (const command of ['serve', 'send', 'share', 'devices', 'desktop', 'completion'])
      expect(cli(['help', command])).toBe(cli([command, '--help']));
  });

  it('leaves the argument of a launch at login out of the usage line and the help', async () => {
    const help = cli(['--help']);
    expect(help).toMatch(/^Usage: corvimate \[options\] \[command\]$/m);
    expect(help).not.toContain('autostart');
    expect(help).toMatch(/^ {2}help \[command\] /m);
    const wrong = await runCliOnce(['frobnicate'], profile);
    expect(wrong.code).toBe(1);
    expect(wrong.stderr).toContain("error: unknown command 'frobnicate'\nUsage: corvimate [options] [command]");
  });

  it('gives doctor --help its exit codes, and refuses a --to that is no address', async () => {
    expect(cli(['doctor', '--help'])).toContain('  1    a check failed (or the doctor could not run)');
    // The last part, 300, is above 255, so the text has the shape of an IPv4 address without being
    // one.
    const r = await runCliOnce(['doctor', '--to', '10.0.0.300'], profile);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Give an IPv4 address, optionally with a port (192.168.1.20 or 192.168.1.20:53317).');
  });

  it('says in send --help what --text does together with files', () => {
    // The help text is wrapped into lines, so runs of white space are folded to one blank before
    // the sentence is looked for.
    expect(cli(['send', '--help']).replace(/\s+/g, ' ')).toContain('with PATH... it goes along as one more file, a .txt');
  });

  it('completes commands, options and choices in bash', async () => {
    const complete = async (...words: string[]) => {
      // Sets by hand what bash sets when Tab is pressed. For 'corvimate', 'se' the words are those
      // two and COMP_CWORD is 1, so the last word is the one being completed; the function leaves
      // its offers in COMPREPLY.
      const line = `source ${scripts.bash}; COMP_WORDS=(${words.map((w) => `'${w}'`).join(' ')}); COMP_CWORD=${words.length - 1}; _corvimate; printf '%s\\n' "\${COMPREPLY[@]}"`;
      // printf writes one empty line even when COMPREPLY is empty; dropping blank lines turns that
      // into []. Sorting makes the order of the offers irrelevant.
      return (await run('bash', ['-c', line])).stdout.split('\n').filter(Boolean).sort();
    };
    expect(await complete('corvimate', 'se')).toEqual(['send', 'serve']);
    expect(await complete('corvimate', 'send', '--t')).toEqual(['--text', '--timeout', '--to']);
    // The word after --config-dir is its value, so neither commands nor options may be offered for
    // it.
    expect(await complete('corvimate', 'serve', '--config-dir', 'x')).toEqual([]);
    expect(await complete('corvimate', 'completion', 'z')).toEqual(['zsh']);
    expect(await complete('corvimate', 'desktop', '')).toEqual(['install', 'remove']);
  });

  itWithProgram('fish')('completes in fish', async () => {
    const { stdout } = await run('fish', [
      '--no-config',
      '-c',
      `source ${scripts.fish}; complete -C 'corvimate send --t'; complete -C 'corvimate de'`,
    ]);
    // fish prints a candidate, a tab and its description; only the part before the tab is
    // compared.
    const words = stdout.split('\n').map((l) => l.split('\t')[0]);
    expect(words).toEqual(expect.arrayContaining(['--to', '--text', '--timeout', 'devices', 'desktop']));
    expect(words).not.toContain('--yes');
  });

  itWithProgram('zsh')('registers a zsh completion function', async () => {
    // With -n zsh only parses the script, so a syntax error shows up here, apart from any trouble
    // with registering.
    await run('zsh', ['-n', scripts.zsh!]);
    // -f leaves out the user's start-up files, and -D keeps compinit from writing a dump file.
    // compinit has to run before the script is loaded, since it sets up the _comps table that is
    // read at the end.
    const { stdout } = await run(
      'zsh',
      ['-f', '-c', `autoload -U compinit && compinit -u -D; source ${scripts.zsh}; print -r -- $_comps[corvimate]`],
      { env: { ...process.env, HOME: box.root } },
    );
    expect(stdout.trim()).toBe('_corvimate');
  });

  it('refuses an unknown shell with a usage line', async () => {
    const r = await runCliOnce(['completion', 'powershell'], profile);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(
      "error: command-argument value 'powershell' is invalid for argument 'shell'. Allowed choices are bash, zsh, fish.",
    );
  });

  it('desktop install puts the app into the menu of XDG_DATA_HOME, and desktop remove takes it out', async () => {
    const data = path.join(box.root, 'xdg-data');
    // Points the command at a folder of the test, so that installing and removing leave the real
    // application menu alone.
    const env = { ...profile.env, XDG_DATA_HOME: data };
    const installed = cli(['desktop', 'install'], env);
    const entry = path.join(data, 'applications', 'corvimate.desktop');
    expect(installed).toContain(
      `Corvimate is in the application menu: ${entry}\nIt runs ${binPath} with the Node.js first on PATH when it starts.`,
    );
    const text = await readFile(entry, 'utf8');
    // The entry runs the script, whose first line takes the Node.js of the PATH.
    expect(text).toContain(`Exec="${binPath}"\n`);
    // The validator exits with an error for a malformed entry, which makes run reject and the test
    // fail.
    await run('desktop-file-validate', [entry]);
    // Another Node.js first on PATH (a new version, in another folder) is the one that runs it.
    const otherNode = path.join(box.root, 'other-node');
    await mkdir(otherNode, { recursive: true });
    await writeFile(path.join(otherNode, 'node'), `#!/bin/sh\necho "the other node" >&2\nexec '${process.execPath}' "$@"\n`, {
      mode: 0o755,
    });
    // The script is started directly and not through process.execPath, so that its own first line
    // chooses the Node.js from this PATH.
    const started = await run(binPath, ['--version'], { env: { ...env, PATH: `${otherNode}:/usr/bin:/bin` } });
    expect([started.stderr, started.stdout.trim()]).toEqual(['the other node\n', expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    expect((await stat(path.join(data, 'icons', 'hicolor', '48x48', 'apps', 'corvimate.png'))).size).toBeGreaterThan(0);
    expect(cli(['desktop', 'remove'], env)).toMatch(/^Removed the menu entry and icons \(\d+ files\)\.$/m);
    await expect(stat(entry)).rejects.toThrow();
    // Removing a second time is no failure: cli would throw if the command exited with anything
    // but 0.
    expect(cli(['desktop', 'remove'], env)).toContain('nothing to remove');
  });

  // 22.11.9 and 22.12.0 lie on either side of the limit. 23.0.0 has a minor number below 12 and
  // must still run, which catches a check that compares the minor number without regard to the
  // major one.
  it.each([
    ['20.19.0', false],
    ['22.11.9', false],
    ['22.12.0', true],
    ['23.0.0', true],
    ['24.1.0', true],
  ])('under Node.js %s runs (%s), else says what it needs and exits 1', async (version, runs) => {
    // The runtime's version as the entry point reads it, set before the entry point runs.
    const fake = `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });`;
    // A command that exits with an error makes run reject, with code, stdout and stderr on the
    // error object; both outcomes are brought to one shape so that the checks below can read
    // either.
    const r = await run(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(fake)}`, binPath, '--version']).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (err: { code: number; stdout: string; stderr: string }) => err,
    );
    const floor = (
      JSON.parse(await readFile(path.join(path.dirname(binPath), '..', 'package.json'), 'utf8')) as { engines: { node: string } }
    ).engines.node;
    // Ties the limit in package.json to the versions and the message in this test: whoever raises
    // one has to change the others too.
    expect(floor).toBe('>=22.12');
    if (runs) {
      expect(r.code).toBe(0);
      expect(r.stdout.trim()).toMatch(/^\d+\.\d+\.\d+$/);
    } else {
      expect(r.code).toBe(1);
      expect(r.stdout).toBe('');
      expect(r.stderr).toBe(
        `Corvimate needs Node.js 22.12 or newer, but this is Node.js ${version} (${process.execPath}).\n` +
          'Install a newer one (24 is recommended) and put it first on PATH; see "Requirements" in the README.\n',
      );
    }
  });

  it('says in one line to build first when the compiled code is missing', async () => {
    const checkout = path.join(box.root, 'fresh-clone');
    // The copy gets a bin folder and a package.json but no dist, which is how a checkout looks
    // before its first build.
    await mkdir(path.join(checkout, 'bin'), { recursive: true });
    await copyFile(binPath, path.join(checkout, 'bin', 'corvimate.js'));
    // With this type Node.js loads the copied .js file as an ES module.
    await writeFile(path.join(checkout, 'package.json'), JSON.stringify({ type: 'module' }));
    const r = await run(process.execPath, [path.join(checkout, 'bin', 'corvimate.js'), '--version']).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(r.code).toBe(1);
    // Comparing the whole of stderr also rules out a stack trace around the message.
    expect(r.stderr).toBe('Corvimate is not built yet: run `npm run build` first.\n');
  });
});
