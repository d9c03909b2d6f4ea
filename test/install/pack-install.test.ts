/**
 * The package as users get it: `npm pack` of the built checkout, installed globally into a
 * temporary prefix, then the installed `corvimate` run from another folder: its version, and a
 * receiver started with the systemd unit's command line taking a file from a sender on loopback.
 *
 * The suite has no network, so npm installs the few runtime dependencies from its cache, which
 * the `npm ci` before the suite filled. `npm test` has built the code already; packing skips
 * `prepack` here so that no second build rewrites dist/ under the other tests.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';
import { makeProfile, notIsolated, requireBuild, scratch } from '../cli/cli-harness.js';
import type { Profile } from '../cli/cli-harness.js';

const run = promisify(execFile);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The environment of a user's shell: none of the variables that `npm test` sets for its scripts. */
function userEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^npm_/i.test(k) && k !== 'INIT_CWD') env[k] = v;
  return { ...env, ...extra };
}

/** A command line of the unit (`ExecStart`, `ExecStartPre`), split into words, with `%h` as the given home. */
async function unitCommand(key: string, home: string): Promise<string[]> {
  const unit = await readFile(path.join(projectRoot, 'contrib', 'corvimate-serve.service'), 'utf8');
  expect(unit).toMatch(/^Restart=on-failure$/m);
  const line = new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];
  if (line === undefined) throw new Error(`the unit has no ${key}`);
  return line.split(/\s+/).map((w) => w.replace(/%h/g, home));
}

/** What the test reads of package.json. */
interface Manifest {
  readonly version: string;
  readonly private?: boolean;
  readonly man: readonly string[];
  readonly dependencies: Readonly<Record<string, string>>;
  readonly bundleDependencies: readonly string[];
}

const isolation = notIsolated();
if (isolation !== null) console.warn(`[install] skipped "the packed and installed command": ${isolation}`);

describe.skipIf(isolation !== null)('the packed and installed command', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let prefix: string;
  let installed: string;
  let elsewhere: string;
  let manifest: Manifest;
  /** The packages `npm pack` put into the tarball, their dependencies among them. */
  let packedBundle: readonly string[];
  let tarball: string;

  beforeAll(async () => {
    requireBuild();
    if (!existsSync(path.join(projectRoot, 'dist', 'ui', 'index.html')))
      throw new Error('dist/ui is missing: run "npm run build" before this test');
    box = await scratch('install');
    prefix = path.join(box.root, 'prefix');
    elsewhere = path.join(box.root, 'somewhere');
    await mkdir(elsewhere);
    manifest = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as Manifest;
    const { stdout } = await run(npm, ['pack', '--ignore-scripts', '--json', '--pack-destination', box.root], {
      cwd: projectRoot,
      env: userEnv({}),
    });
    const packed = (JSON.parse(stdout) as { filename: string; bundled: string[] }[])[0]!;
    packedBundle = packed.bundled;
    tarball = path.join(box.root, packed.filename);
    await run(npm, ['install', '--global', '--prefix', prefix, '--offline', '--no-audit', '--no-fund', tarball], {
      cwd: elsewhere,
      env: userEnv({}),
      timeout: 120_000,
    });
    installed = path.join(prefix, 'bin', 'corvimate');
  }, 180_000);
  afterAll(() => box?.remove());

  it('holds the built code and the runtime dependencies only', async () => {
    const root = path.join(prefix, 'lib', 'node_modules', 'corvimate');
    expect((await readdir(root)).sort()).toEqual(expect.arrayContaining(['assets', 'bin', 'contrib', 'dist', 'package.json']));
    expect(existsSync(path.join(root, 'src'))).toBe(false);
    expect(existsSync(path.join(root, 'test'))).toBe(false);
    expect(existsSync(path.join(root, 'dist', 'ui', 'index.html'))).toBe(true);
    // Every runtime dependency travels in the tarball, so installing it needs no registry.
    expect([...manifest.bundleDependencies].sort()).toEqual(Object.keys(manifest.dependencies).sort());
    expect(packedBundle).toEqual(expect.arrayContaining([...manifest.bundleDependencies]));
    for (const name of manifest.bundleDependencies)
      expect(existsSync(path.join(root, 'node_modules', name, 'package.json')), name).toBe(true);
    const modules = await readdir(path.join(root, 'node_modules'));
    // The window's libraries are in the bundle; nothing of the build is installed.
    for (const devOnly of ['react', 'react-dom', '@mui', 'vite', 'typescript', 'vitest']) expect(modules, devOnly).not.toContain(devOnly);
  });

  it('can be published, with its licence, changelog and manual page, which a global install puts where man finds it', async () => {
    expect(manifest.private).toBeUndefined();
    const root = path.join(prefix, 'lib', 'node_modules', 'corvimate');
    for (const file of ['LICENSE', 'README.md', 'CHANGELOG.md', ...manifest.man])
      expect(existsSync(path.join(root, file)), file).toBe(true);
    const page = path.join(prefix, 'share', 'man', 'man1', 'corvimate.1');
    expect(await readFile(page, 'utf8')).toBe(await readFile(path.join(projectRoot, 'dist', 'man', 'corvimate.1'), 'utf8'));
  });

  it('runs through npx from the tarball alone, with an empty cache and no network', async () => {
    const cache = path.join(box.root, 'empty-cache');
    const { stdout } = await run(
      npm,
      ['exec', '--offline', '--yes', '--cache', cache, `--package=${tarball}`, '--', 'corvimate', '--version'],
      {
        cwd: elsewhere,
        env: userEnv({}),
        timeout: 120_000,
      },
    );
    expect(stdout.trim()).toBe(manifest.version);
  });

  it('answers --version from any folder', async () => {
    const { stdout } = await run(installed, ['--version'], { cwd: elsewhere, env: userEnv({}) });
    expect(stdout.trim()).toBe(manifest.version);
  });

  it("receives with the service unit's command line and sends on loopback", async () => {
    const home = path.join(box.root, 'home');
    const receiver: Profile = await makeProfile(box.root, 'receiver');
    const sender: Profile = await makeProfile(box.root, 'sender');
    const [pre, ...preArgs] = await unitCommand('ExecStartPre', home);
    await run(pre!, preArgs);
    const [env, command, ...args] = await unitCommand('ExecStart', home);
    expect([env, command]).toEqual(['/usr/bin/env', 'corvimate']);
    const serve = spawn(env!, [command!, ...args, '--port', '0', '--no-discovery'], {
      cwd: elsewhere,
      // As the service manager runs it: the installed command on PATH, no terminal.
      env: userEnv({ ...receiver.env, PATH: `${path.join(prefix, 'bin')}:${process.env.PATH ?? ''}`, HOME: home }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = new LineCollector(serve, 'installed serve');
    try {
      const portLine = await out.waitFor((l) => /^\s*Port: \d+/.test(l), 30_000, 'the port line');
      await out.waitFor((l) => l === 'Press Ctrl+C to stop.', 30_000, 'the ready line');
      const port = Number(/Port: (\d+)/.exec(portLine)?.[1]);
      const file = path.join(box.root, 'report.txt');
      await writeFile(file, 'quarterly figures\n');
      const sent = await run(installed, ['send', '--to', `127.0.0.1:${port}`, file], { cwd: elsewhere, env: userEnv(sender.env) });
      expect(sent.stdout).toMatch(/^Finished: sent 1 file /m);
      expect(await readFile(path.join(home, 'Incoming', 'report.txt'), 'utf8')).toBe('quarterly figures\n');
      await out.waitFor((l) => l.startsWith('Finished: received 1 file'), 10_000, 'the summary');
      // What the journal gets: plain lines.
      expect(out.lines.join('\n')).not.toContain('\u001b');
    } finally {
      serve.kill('SIGTERM');
      await exited(serve);
    }
  });
});
