/**
 * Running the real `corvimate` executable in tests: the compiled command line (`npm run
 * build:core` first), each process with its own settings, cache and downloads folders.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { exited, LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';

export const binPath = path.join(projectRoot, 'bin', 'corvimate.js');
const builtEntry = path.join(projectRoot, 'dist', 'cli', 'main.js');

/**
 * Null when this process sees no network but loopback (the suite's own namespace), else why a
 * test that may announce or scan must not run here.
 */
export function notIsolated(): string | null {
  const external = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal);
  return external.length === 0 ? null : 'runs only in a network namespace with nothing but loopback (unshare --net)';
}

/** Fails with a clear message when the command line has not been compiled. */
export function requireBuild(): void {
  if (!existsSync(builtEntry)) throw new Error(`${builtEntry} is missing: run "npm run build:core" before these tests`);
}

/** A place for one test file's folders; `remove` deletes all of it. */
export async function scratch(prefix: string): Promise<{ root: string; remove: () => Promise<void> }> {
  const root = await mkdtemp(path.join(os.tmpdir(), `cvm-cli-${prefix}-`));
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}

/** The folders of one "device": settings, cache, default downloads. */
export interface Profile {
  readonly dir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly downloads: string;
}

export async function makeProfile(root: string, name: string): Promise<Profile> {
  const dir = path.join(root, name);
  const downloads = path.join(dir, 'downloads');
  await mkdir(downloads, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CORVIMATE_CONFIG_DIR: path.join(dir, 'config'),
    CORVIMATE_CACHE_DIR: path.join(dir, 'cache'),
    CORVIMATE_DOWNLOADS_DIR: downloads,
  };
  delete env.FORCE_COLOR;
  return { dir, env, downloads };
}

/**
 * `profile` with a loader hook in every `node` it starts that appends the URL of each module
 * file it loads to `file`, one a line (read them with {@link loadedModules}).
 */
export function tracingImports(profile: Profile, file: string): Profile {
  const hooks = `import { appendFileSync } from 'node:fs';
export async function load(url, context, next) {
  if (url.startsWith('file:')) appendFileSync(${JSON.stringify(file)}, url + '\\n');
  return next(url, context);
}`;
  const register = `import { register } from 'node:module';
register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hooks)}`)});`;
  // Encoded, the option has no blank for NODE_OPTIONS to split it at.
  const option = `--import=data:text/javascript,${encodeURIComponent(register)}`;
  return { ...profile, env: { ...profile.env, NODE_OPTIONS: [profile.env.NODE_OPTIONS, option].filter(Boolean).join(' ') } };
}

/** The compiled modules a traced process loaded, as paths inside `dist/` (`core/main.js`). */
export async function loadedModules(file: string): Promise<string[]> {
  const dist = `${pathToFileURL(path.join(projectRoot, 'dist')).href}/`;
  const urls = (await readFile(file, 'utf8')).split('\n').filter((url) => url.startsWith(dist));
  return [...new Set(urls.map((url) => url.slice(dist.length)))];
}

/** A `corvimate` process started with pipes (so it has no terminal). */
export interface CliProcess {
  readonly child: ChildProcess;
  readonly out: LineCollector;
  /** Resolves with the exit code (null when ended by a signal). */
  exit(): Promise<number | null>;
}

export function startCli(
  args: readonly string[],
  profile: Profile,
  spawnIn?: (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess,
): CliProcess {
  const options: SpawnOptions = { cwd: projectRoot, env: profile.env, stdio: ['pipe', 'pipe', 'pipe'] };
  const child = spawnIn ? spawnIn(process.execPath, [binPath, ...args], options) : spawn(process.execPath, [binPath, ...args], options);
  const out = new LineCollector(child, `corvimate ${args[0] ?? ''}`);
  return { child, out, exit: () => exited(child) };
}

/** Waits until a `serve` process is ready and gives the port it printed. */
export async function servePort(serve: CliProcess, timeoutMs = 30_000): Promise<number> {
  const line = await serve.out.waitFor((l) => /^\s*Port: \d+/.test(l), timeoutMs, 'the port line');
  await serve.out.waitFor((l) => l === 'Press Ctrl+C to stop.', timeoutMs, 'the ready line');
  return Number(/Port: (\d+)/.exec(line)?.[1]);
}

/** The entries of a folder, hidden ones included, sorted. */
export async function entries(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

/** Polls `check` every 50 ms until it holds or `timeoutMs` passes; resolves with the last result. */
export async function eventually(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** Runs one `corvimate` command to its end. */
export async function runCliOnce(
  args: readonly string[],
  profile: Profile,
  /** `closed`: that pipe is closed at once, before the command writes to it (a reader that went, as `| head -0`). */
  options: { timeoutMs?: number; input?: string; closed?: 'stdout' | 'stderr' } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const p = startCli(args, profile);
  if (options.closed !== undefined) p.child[options.closed]?.destroy();
  if (options.input !== undefined) p.child.stdin?.end(options.input);
  else p.child.stdin?.end();
  const timer = setTimeout(() => p.child.kill('SIGKILL'), options.timeoutMs ?? 30_000);
  const code = await p.exit();
  clearTimeout(timer);
  // The last lines are read after the exit event.
  await new Promise((r) => setTimeout(r, 20));
  return { code, stdout: p.out.lines.join('\n'), stderr: p.out.stderr.join('\n') };
}
