/**
 * Folders across the test LAN: the whole command `corvimate send DIR` (the compiled command
 * line with the launcher's node options, process start included) from host 1 to a ready
 * `corvimate serve --yes --dest D` on host 2, against `rsync -a` over ssh, a tar stream over ssh
 * and curl uploading every file in turn to nginx: the same source into a fresh destination each
 * time. Sources and destinations sit on a tmpfs of the run's own, so no disk stands between the
 * tools. Every destination tree is compared with its source by `diff -r`; a command that failed
 * or a tree that differs makes a failed run, which is reported with its message and not timed.
 * The tools take turns within each repetition, in an order that rotates; an uncounted warm-up
 * round comes first. A fresh `corvimate serve` receives each work set, so its memory figures do
 * not carry what an earlier set left behind.
 */
import type { ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createTestLan } from '../../test/lan/test-lan.js';
import type { TestHost, TestLan } from '../../test/lan/test-lan.js';
import { launcherEnv, launcherNodeOptions, launcherSettings, projectRoot } from '../lib/app-peer-handle.js';
import { MemorySampler } from '../lib/memory.js';
import type { MemoryPeak } from '../lib/memory.js';
import { startNginx } from '../lib/nginx.js';
import type { NginxServer } from '../lib/nginx.js';
import { planPackageTree, writePackageTree } from '../lib/package-tree.js';
import { loadAverage, runCommand } from '../lib/proc.js';
import { makeRandomFile } from '../lib/random-file.js';
import { medianMs, medianRatio, rotation } from '../lib/side-by-side.js';
import type { Round, ToolRun } from '../lib/side-by-side.js';
import { median } from '../lib/stats.js';
import { mountTmpfs } from '../lib/tmpfs.js';
import type { Tmpfs } from '../lib/tmpfs.js';

export const folderSets = ['many', 'small', 'large', 'packages'] as const;
export type FolderSet = (typeof folderSets)[number];
export const folderTools = ['corvimate', 'rsync', 'tar', 'curl'] as const;
export type FolderTool = (typeof folderTools)[number];

export interface FoldersOptions {
  readonly workDir: string;
  readonly reps: number;
  readonly sets: readonly FolderSet[];
  /** The tools besides Corvimate, which always runs (every ratio is to its time). */
  readonly tools: readonly FolderTool[];
  readonly largeMiB: number;
  readonly smallCount: number;
  readonly smallKiB: number;
  readonly manyCount: number;
  readonly manyKiB: number;
  /** Files of the generated package tree. */
  readonly packageFiles: number;
  readonly log: (line: string) => void;
}

/** A run of one tool; Corvimate's runs carry the peak memory of both processes (until the end or the failure). */
export type FolderRun = ToolRun & { readonly senderPeakRssMiB?: number; readonly receiverPeakRssMiB?: number };

export interface FolderSetResult {
  readonly set: FolderSet;
  readonly label: string;
  readonly files: number;
  readonly folders: number;
  readonly bytes: number;
  /** The uncounted first round. */
  readonly warmup: Round<FolderTool, FolderRun>;
  readonly rounds: readonly Round<FolderTool, FolderRun>[];
  /** Medians of the successful counted runs, in milliseconds (null: none succeeded). */
  readonly medianMs: Readonly<Partial<Record<FolderTool, number | null>>>;
  /** Medians of the per-repetition ratios of each tool's time to Corvimate's (above 1: Corvimate was faster). */
  readonly ratioToCorvimate: Readonly<Partial<Record<FolderTool, number | null>>>;
  /** Medians over Corvimate's successful counted runs (null: none succeeded). */
  readonly senderPeakRssMiB: number | null;
  readonly receiverPeakRssMiB: number | null;
  /** The same over its failed runs, until each failed (null: none failed). */
  readonly failedPeakRssMiB?: { readonly sender: number; readonly receiver: number } | null;
}

export interface FoldersResult {
  readonly tools: readonly FolderTool[];
  readonly reps: number;
  /** Tool versions, as they print them. */
  readonly versions: Readonly<Record<string, string>>;
  /** The cipher ssh negotiated (rsync and tar), or why it is not known. */
  readonly sshCipher: string;
  /** Size limit of the tmpfs that held every source and destination. */
  readonly tmpfsMiB: number;
  readonly hosts: { readonly sender: string; readonly receiver: string };
  /** The launcher's settings and node options both Corvimate processes ran with. */
  readonly nodeOptions: readonly string[];
  /** Tools that could not be set up, with why (each of their runs failed with that). */
  readonly unavailable: Readonly<Partial<Record<FolderTool, string>>>;
  readonly sets: readonly FolderSetResult[];
}

const MiB = 1024 * 1024;
const cliEntry = path.join(projectRoot, 'bin', 'corvimate.js');

/** A source folder: where it is, and the files below it (paths relative to it). */
interface Source {
  readonly set: FolderSet;
  readonly label: string;
  readonly dir: string;
  readonly files: readonly { readonly rel: string; readonly size: number }[];
  readonly bytes: number;
}

interface Timed {
  readonly code: number | null;
  readonly timedOut: boolean;
  readonly ms: number;
  readonly stdout: string;
  readonly stderr: string;
  readonly memory: MemoryPeak | null;
}

const tail = (text: string, bytes = 8192) => (text.length > bytes ? text.slice(-bytes) : text);

/**
 * Runs a command on a LAN host to its end; the time runs from the spawn to the exit. With
 * `sample`, the process's resident memory is sampled meanwhile (`ip netns exec` execs the
 * command, so the pid is the command's).
 */
async function timed(
  host: TestHost,
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; timeoutMs: number; sample?: boolean },
): Promise<Timed> {
  const t0 = performance.now();
  const child = host.spawn(command, args, { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => (stdout = tail(stdout + d.toString())));
  child.stderr?.on('data', (d: Buffer) => (stderr = tail(stderr + d.toString())));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exit = new Promise<{ code: number | null; ms: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, ms: performance.now() - t0 })),
  );
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, options.timeoutMs);
  const sampler = options.sample && child.pid !== undefined ? await MemorySampler.start(child.pid) : null;
  const { code, ms } = await exit;
  clearTimeout(timer);
  const memory = sampler ? await sampler.stop() : null;
  await closed;
  return { code, timedOut, ms, stdout, stderr, memory };
}

/** The last line a failed command printed (where it says why), without terminal escapes. */
function lastLine(...texts: string[]): string {
  for (const text of texts) {
    const lines = text
      // eslint-disable-next-line no-control-regex
      .replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '')
      .split(/[\r\n]+/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    const last = lines[lines.length - 1];
    if (last !== undefined) return last.slice(0, 300);
  }
  return 'no message';
}

/** A failed Corvimate run, with its time and the peak memory of both processes until it failed. */
class SendFailure extends Error {
  constructor(
    message: string,
    readonly ms: number,
    readonly sender: number,
    readonly receiver: number,
  ) {
    super(message);
  }
}

function failure(what: string, r: Timed, timeoutMs: number): Error {
  if (r.timedOut) return new Error(`${what} did not end within ${Math.round(timeoutMs / 1000)} s`);
  return new Error(lastLine(r.stderr, r.stdout));
}

/** Throws unless `dest` holds exactly the tree of `src` (names, contents; `diff -r`). */
async function checkTree(src: string, dest: string): Promise<void> {
  const r = await runCommand('diff', ['-r', '-q', src, dest], 600_000);
  if (r.code === 0) return;
  const lines = `${r.stdout}\n${r.stderr}`
    .split('\n')
    .map((l) => l.replaceAll(`${src}/`, '').replaceAll(`${dest}/`, '').replaceAll(src, 'source').replaceAll(dest, 'destination').trim())
    .filter((l) => l !== '');
  throw new Error(`the received tree differs from the source (diff -r: ${lines.length} lines, first: ${lines.slice(0, 2).join('; ')})`);
}

async function freshDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

/** Quotes a word for sh. */
const sq = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

async function writeFilesOfSize(dir: string, count: number, bytes: number, prefix: string): Promise<Source['files']> {
  await mkdir(dir, { recursive: true });
  const files: { rel: string; size: number }[] = [];
  const digits = String(Math.max(1, count - 1)).length;
  for (let i = 0; i < count; i++) {
    const rel = `${prefix}${String(i).padStart(digits, '0')}.bin`;
    await writeFile(path.join(dir, rel), randomFillSync(Buffer.alloc(bytes)));
    files.push({ rel, size: bytes });
  }
  return files;
}

async function makeSources(root: string, options: FoldersOptions): Promise<Source[]> {
  const out: Source[] = [];
  for (const set of options.sets) {
    switch (set) {
      case 'many':
      case 'small': {
        const [count, kib, prefix] =
          set === 'many' ? [options.manyCount, options.manyKiB, 'm'] : [options.smallCount, options.smallKiB, 'f'];
        const dir = path.join(root, `${set}-${count}x${kib}k`);
        const files = await writeFilesOfSize(dir, count, kib * 1024, prefix);
        out.push({ set, label: `${count} files of ${kib} KiB`, dir, files, bytes: count * kib * 1024 });
        break;
      }
      case 'large': {
        const dir = path.join(root, `large-${options.largeMiB}m`);
        await mkdir(dir, { recursive: true });
        await makeRandomFile(path.join(dir, 'large.bin'), options.largeMiB * MiB);
        out.push({
          set,
          label: `1 file of ${options.largeMiB} MiB`,
          dir,
          files: [{ rel: 'large.bin', size: options.largeMiB * MiB }],
          bytes: options.largeMiB * MiB,
        });
        break;
      }
      case 'packages': {
        // Named as the folder it stands for, so Corvimate offers paths as long as a real one's.
        const dir = path.join(root, 'packages', 'node_modules');
        const plan = planPackageTree(options.packageFiles);
        await writePackageTree(dir, plan);
        out.push({
          set,
          label: `package tree of ${options.packageFiles} files`,
          dir,
          files: plan,
          bytes: plan.reduce((s, f) => s + f.size, 0),
        });
        break;
      }
    }
  }
  return out;
}

/** The bytes the sources of `options` take, before they are made (the package tree is planned). */
function sourceBytes(options: FoldersOptions): number {
  let bytes = 0;
  for (const set of options.sets) {
    switch (set) {
      case 'many':
        bytes += options.manyCount * (options.manyKiB * 1024 + 4096);
        break;
      case 'small':
        bytes += options.smallCount * (options.smallKiB * 1024 + 4096);
        break;
      case 'large':
        bytes += options.largeMiB * MiB;
        break;
      case 'packages':
        bytes += planPackageTree(options.packageFiles).reduce((s, f) => s + Math.ceil(f.size / 4096) * 4096 + 4096, 0);
        break;
    }
  }
  return bytes;
}

/** sshd on the receiving host: its own config, host key and authorized key, all in `dir`. */
interface Ssh {
  /** The `ssh` command line for rsync's `-e` and for the tar stream (no password, no prompt). */
  readonly command: string;
  readonly target: string;
  readonly cipher: string;
}

async function startSshd(lan: TestLan, server: TestHost, client: TestHost, dir: string): Promise<Ssh> {
  await mkdir(dir, { recursive: true });
  for (const key of ['host_key', 'client_key']) {
    const r = await runCommand('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'corvimate-bench', '-f', path.join(dir, key)], 30_000);
    if (r.code !== 0) throw new Error(`ssh-keygen failed: ${lastLine(r.stderr)}`);
  }
  await runCommand('cp', [path.join(dir, 'client_key.pub'), path.join(dir, 'authorized_keys')]);
  const config = path.join(dir, 'sshd_config');
  await writeFile(
    config,
    [
      `ListenAddress ${server.ip}`,
      'Port 22',
      `HostKey ${path.join(dir, 'host_key')}`,
      `PidFile ${path.join(dir, 'sshd.pid')}`,
      `AuthorizedKeysFile ${path.join(dir, 'authorized_keys')}`,
      'PermitRootLogin prohibit-password',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      // The keys sit in the work folder, whose parents' modes are not sshd's business here.
      'StrictModes no',
      'UseDNS no',
      'PrintMotd no',
      'MaxStartups 100',
      'LogLevel ERROR',
      '',
    ].join('\n'),
  );
  // sshd wants its privilege separation folder /run/sshd, which this machine need not have: it
  // gets a /run of its own in a mount namespace of its own, and nothing outside changes.
  const sshd = server.spawn(
    'unshare',
    [
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      `mount -t tmpfs -o size=1m,mode=755 sshd-run /run && mkdir -m 755 /run/sshd && exec /usr/sbin/sshd -D -e -f ${sq(config)}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let sshdErr = '';
  sshd.stderr?.on('data', (d: Buffer) => (sshdErr = tail(sshdErr + d.toString(), 2000)));
  const command = [
    'ssh',
    '-F /dev/null',
    `-i ${sq(path.join(dir, 'client_key'))}`,
    '-o StrictHostKeyChecking=no',
    '-o UserKnownHostsFile=/dev/null',
    '-o BatchMode=yes',
    '-o IdentitiesOnly=yes',
    '-o LogLevel=ERROR',
  ].join(' ');
  const target = `root@${server.ip}`;
  const end = performance.now() + 15_000;
  for (;;) {
    if (sshd.exitCode !== null) throw new Error(`sshd exited: ${lastLine(sshdErr)}`);
    const probe = await lan.exec(client, 'sh', ['-c', `${command} -v ${target} true`], { timeoutMs: 10_000 });
    if (probe.code === 0) {
      const cipher = /client->server cipher: (\S+)/.exec(probe.stderr)?.[1] ?? 'unknown';
      return { command, target, cipher };
    }
    if (performance.now() > end) throw new Error(`ssh to the receiving host failed: ${lastLine(probe.stderr, sshdErr)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A `corvimate serve` on the receiving host, ready to take offers. */
interface Serve {
  readonly child: ChildProcess;
  readonly port: number;
  readonly dest: string;
  stop(): Promise<void>;
}

function profileEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...launcherEnv(),
    CORVIMATE_CONFIG_DIR: path.join(dir, 'config'),
    CORVIMATE_CACHE_DIR: path.join(dir, 'cache'),
    CORVIMATE_DOWNLOADS_DIR: path.join(dir, 'downloads'),
  };
  delete env.FORCE_COLOR;
  return env;
}

async function startServe(host: TestHost, dest: string, profileDir: string): Promise<Serve> {
  await mkdir(dest, { recursive: true });
  const child = host.spawn(process.execPath, [...launcherNodeOptions(), cliEntry, 'serve', '--yes', '--dest', dest], {
    env: profileEnv(profileDir),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const ready = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`corvimate serve not ready after 60 s: ${lastLine(err, out)}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      out = tail(out + d.toString(), 16_384);
      const port = /Port: (\d+)/.exec(out)?.[1];
      if (port !== undefined && out.includes('Press Ctrl+C to stop.')) {
        clearTimeout(timer);
        resolve(Number(port));
      }
    });
    child.stderr?.on('data', (d: Buffer) => (err = tail(err + d.toString(), 4096)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`corvimate serve exited (${String(code)}): ${lastLine(err, out)}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await ready;
  return {
    child,
    port,
    dest,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

const peakMiB = (m: MemoryPeak) => Math.max(m.hwmBytes, m.sampledPeakBytes) / MiB;

/** Everything a run needs: the LAN's two hosts, the tools set up on them, the places on the tmpfs. */
interface Bench {
  readonly sender: TestHost;
  readonly receiver: TestHost;
  readonly ssh: Ssh | null;
  readonly nginx: NginxServer | null;
  readonly destRoot: string;
  readonly senderProfile: string;
  readonly curlDir: string;
}

/** A generous bound on one run: a minute plus what a slow tool would need. */
const runTimeoutMs = (src: Source) => 60_000 + (src.bytes / MiB) * 250 + src.files.length * 10;

async function runCorvimate(bench: Bench, serve: Serve | null, src: Source): Promise<{ ms: number; sender: number; receiver: number }> {
  if (!serve) throw new Error('corvimate serve is not running');
  const receiverMemory = await MemorySampler.start(serve.child.pid as number);
  const timeoutMs = runTimeoutMs(src);
  const r = await timed(
    bench.sender,
    process.execPath,
    [...launcherNodeOptions(), cliEntry, 'send', '--to', `${bench.receiver.ip}:${serve.port}`, src.dir],
    { env: profileEnv(bench.senderProfile), timeoutMs, sample: true },
  );
  const receiver = peakMiB(await receiverMemory.stop());
  const sender = r.memory ? peakMiB(r.memory) : Number.NaN;
  try {
    if (r.code !== 0) throw failure('corvimate send', r, timeoutMs);
    const arrived = await readdir(serve.dest);
    const top = path.basename(src.dir);
    if (arrived.length !== 1 || arrived[0] !== top)
      throw new Error(`the destination holds ${arrived.slice(0, 3).join(', ')}, expected ${top}`);
    await checkTree(src.dir, path.join(serve.dest, top));
  } catch (err) {
    throw new SendFailure((err as Error).message, r.ms, sender, receiver);
  }
  return { ms: r.ms, sender, receiver };
}

async function runRsync(bench: Bench, src: Source, dest: string): Promise<number> {
  if (!bench.ssh) throw new Error('no ssh');
  const timeoutMs = runTimeoutMs(src);
  const r = await timed(bench.sender, 'rsync', ['-a', '-e', bench.ssh.command, `${src.dir}/`, `${bench.ssh.target}:${dest}/`], {
    timeoutMs,
  });
  if (r.code !== 0) throw failure('rsync', r, timeoutMs);
  await checkTree(src.dir, dest);
  return r.ms;
}

async function runTar(bench: Bench, src: Source, dest: string): Promise<number> {
  if (!bench.ssh) throw new Error('no ssh');
  const timeoutMs = runTimeoutMs(src);
  const remote = `tar -C ${sq(dest)} -xf -`;
  const pipeline = `tar -C ${sq(src.dir)} -cf - . | ${bench.ssh.command} ${bench.ssh.target} ${sq(remote)}`;
  const r = await timed(bench.sender, 'bash', ['-o', 'pipefail', '-c', pipeline], { timeoutMs });
  if (r.code !== 0) throw failure('tar over ssh', r, timeoutMs);
  await checkTree(src.dir, dest);
  return r.ms;
}

/** One curl process uploading every file in turn (PUT, one kept-alive TLS connection) to nginx. */
async function runCurl(bench: Bench, src: Source, sub: string): Promise<{ ms: number; stored: string }> {
  const nginx = bench.nginx;
  if (!nginx) throw new Error('no nginx');
  const lines = ['insecure', 'silent', 'show-error', 'http1.1', 'fail'];
  for (const f of src.files) {
    const url = `https://${bench.receiver.ip}:${nginx.port}/up/${sub}/${f.rel.split('/').map(encodeURIComponent).join('/')}`;
    lines.push(`upload-file = "${path.join(src.dir, f.rel)}"`, `url = "${url}"`, 'output = "/dev/null"');
  }
  const config = path.join(bench.curlDir, 'curl.conf');
  await writeFile(config, `${lines.join('\n')}\n`);
  const stored = path.join(nginx.uploadDir, sub);
  await mkdir(stored, { recursive: true });
  const timeoutMs = runTimeoutMs(src);
  const r = await timed(bench.sender, 'curl', ['--config', config], { timeoutMs });
  if (r.code !== 0) throw failure('curl', r, timeoutMs);
  await checkTree(src.dir, stored);
  return { ms: r.ms, stored };
}

async function measureSet(
  bench: Bench,
  src: Source,
  serve: Serve | null,
  options: FoldersOptions,
  unavailable: FoldersResult['unavailable'],
): Promise<FolderSetResult> {
  const tools = options.tools;
  const rounds: Round<FolderTool, FolderRun>[] = [];
  let warmup: Round<FolderTool, FolderRun> | null = null;
  for (let round = 0; round <= options.reps; round++) {
    const order = rotation(tools, round);
    const runs: Partial<Record<FolderTool, FolderRun>> = {};
    for (const tool of order) {
      const load = await loadAverage();
      const dest = path.join(bench.destRoot, tool);
      if (tool === 'rsync' || tool === 'tar') await freshDir(dest);
      const t0 = performance.now();
      let run: FolderRun;
      try {
        const why = unavailable[tool];
        if (why !== undefined) throw new Error(why);
        switch (tool) {
          case 'corvimate': {
            const r = await runCorvimate(bench, serve, src);
            run = { ok: true, ms: r.ms, loadAverage: load, senderPeakRssMiB: r.sender, receiverPeakRssMiB: r.receiver };
            break;
          }
          case 'rsync':
            run = { ok: true, ms: await runRsync(bench, src, dest), loadAverage: load };
            break;
          case 'tar':
            run = { ok: true, ms: await runTar(bench, src, dest), loadAverage: load };
            break;
          case 'curl':
            run = { ok: true, ms: (await runCurl(bench, src, `r${round}`)).ms, loadAverage: load };
            break;
        }
      } catch (err) {
        run = {
          ok: false,
          ms: err instanceof SendFailure ? err.ms : performance.now() - t0,
          error: err instanceof Error ? err.message : String(err),
          loadAverage: load,
          ...(err instanceof SendFailure ? { senderPeakRssMiB: err.sender, receiverPeakRssMiB: err.receiver } : {}),
        };
      }
      runs[tool] = run;
      const memory =
        run.senderPeakRssMiB !== undefined
          ? `, peak RSS sender ${run.senderPeakRssMiB.toFixed(0)} MiB receiver ${(run.receiverPeakRssMiB ?? Number.NaN).toFixed(0)} MiB`
          : '';
      options.log(
        `  ${src.label} ${round === 0 ? 'warm-up' : `rep ${round}`}: ${tool} ${run.ok ? `${(run.ms / 1000).toFixed(2)} s${memory}` : `failed: ${run.error}`}`,
      );
      // What the run stored goes before the next one starts, so every run meets the same state.
      await rm(dest, { recursive: true, force: true });
      if (serve) for (const name of await readdir(serve.dest)) await rm(path.join(serve.dest, name), { recursive: true, force: true });
      if (bench.nginx) await rm(path.join(bench.nginx.uploadDir, `r${round}`), { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
    if (round === 0) warmup = { order, runs };
    else rounds.push({ order, runs });
  }
  const okCorvimate = rounds.flatMap((r) => {
    const run = r.runs.corvimate;
    return run?.ok && run.senderPeakRssMiB !== undefined ? [run] : [];
  });
  const failedCorvimate = rounds.flatMap((r) => {
    const run = r.runs.corvimate;
    return run && !run.ok && run.senderPeakRssMiB !== undefined ? [run] : [];
  });
  const medianOrNull = (values: number[]) => (values.length > 0 ? median(values) : null);
  return {
    set: src.set,
    label: src.label,
    files: src.files.length,
    folders: new Set(src.files.map((f) => path.posix.dirname(f.rel))).size,
    bytes: src.bytes,
    warmup: warmup as Round<FolderTool, FolderRun>,
    rounds,
    medianMs: Object.fromEntries(tools.map((t) => [t, medianMs(rounds, t)])),
    ratioToCorvimate: Object.fromEntries(tools.filter((t) => t !== 'corvimate').map((t) => [t, medianRatio(rounds, t, 'corvimate')])),
    senderPeakRssMiB: medianOrNull(okCorvimate.map((r) => r.senderPeakRssMiB as number)),
    receiverPeakRssMiB: medianOrNull(okCorvimate.map((r) => r.receiverPeakRssMiB as number)),
    failedPeakRssMiB:
      failedCorvimate.length > 0
        ? {
            sender: median(failedCorvimate.map((r) => r.senderPeakRssMiB as number)),
            receiver: median(failedCorvimate.map((r) => r.receiverPeakRssMiB as number)),
          }
        : null,
  };
}

async function firstLine(command: string, args: readonly string[]): Promise<string> {
  const r = await runCommand(command, args, 10_000);
  return (`${r.stdout}\n${r.stderr}`.split('\n').find((l) => l.trim() !== '') ?? 'unknown').trim().replace(/\s+/g, ' ');
}

/** The sets that hold something at the given sizes (a count or size of 0 leaves a set out). */
function nonEmptySets(options: FoldersOptions): FolderSet[] {
  return options.sets.filter((set) => {
    switch (set) {
      case 'many':
        return options.manyCount > 0;
      case 'small':
        return options.smallCount > 0;
      case 'large':
        return options.largeMiB > 0;
      case 'packages':
        return options.packageFiles > 0;
    }
  });
}

export async function foldersSection(given: FoldersOptions): Promise<FoldersResult> {
  const options: FoldersOptions = { ...given, sets: nonEmptySets(given) };
  const { log } = options;
  const tools: FolderTool[] = ['corvimate', ...options.tools.filter((t) => t !== 'corvimate')];
  const unavailable: Partial<Record<FolderTool, string>> = {};
  if (!existsSync(path.join(projectRoot, 'dist', 'cli', 'main.js')))
    unavailable.corvimate = 'the command line is not built (npm run build)';
  const versions: Record<string, string> = {
    rsync: await firstLine('rsync', ['--version']),
    ssh: await firstLine('ssh', ['-V']),
    tar: await firstLine('tar', ['--version']),
    ...(tools.includes('curl') ? { nginx: await firstLine('nginx', ['-v']), curl: await firstLine('curl', ['--version']) } : {}),
  };
  // Sources, one destination at a time (twice the largest source), nginx's body folder: with room to spare.
  const sourcesBytes = sourceBytes(options);
  const tmpfsBytes = 2 * sourcesBytes + 1024 * MiB;
  let tmpfs: Tmpfs | null = null;
  let lan: TestLan | null = null;
  let nginx: NginxServer | null = null;
  let serve: Serve | null = null;
  try {
    tmpfs = await mountTmpfs(path.join(options.workDir, 'folders-tmpfs'), tmpfsBytes);
    log(`Folders: making the sources on a tmpfs of ${(tmpfsBytes / MiB).toFixed(0)} MiB (${options.sets.join(', ')})...`);
    const sources = await makeSources(path.join(tmpfs.dir, 'src'), options);
    lan = await createTestLan({ hosts: 2, subnet: '10.213.60' });
    const [sender, receiver] = lan.hosts as [TestHost, TestHost];
    let ssh: Ssh | null = null;
    if (tools.includes('rsync') || tools.includes('tar')) {
      try {
        ssh = await startSshd(lan, receiver, sender, path.join(options.workDir, 'ssh'));
      } catch (err) {
        const why = `sshd could not be set up: ${err instanceof Error ? err.message : String(err)}`;
        unavailable.rsync = why;
        unavailable.tar = why;
      }
    }
    if (tools.includes('curl')) {
      const lanHosts = lan;
      try {
        nginx = await startNginx(path.join(tmpfs.dir, 'nginx'), 8443, {
          host: receiver.ip,
          spawn: (command, args, spawnOptions) => receiver.spawn(command, args, spawnOptions),
          ready: async () => {
            for (let i = 0; i < 200; i++) {
              const r = await lanHosts.exec(sender, 'curl', ['-k', '-sS', '-o', '/dev/null', `https://${receiver.ip}:8443/`], {
                timeoutMs: 5000,
              });
              if (r.code === 0) return;
              await new Promise((res) => setTimeout(res, 50));
            }
            throw new Error('nginx does not answer');
          },
          createFolders: true,
        });
      } catch (err) {
        unavailable.curl = `nginx could not be set up: ${err instanceof Error ? err.message : String(err)}`;
      }
    }
    const bench: Bench = {
      sender,
      receiver,
      ssh,
      nginx,
      destRoot: path.join(tmpfs.dir, 'dest'),
      senderProfile: path.join(options.workDir, 'folders-sender'),
      curlDir: options.workDir,
    };
    const sets: FolderSetResult[] = [];
    for (const src of sources) {
      log(`Folders: ${src.label} (${src.files.length} files, ${(src.bytes / 1e6).toFixed(1)} MB)`);
      const profile = path.join(options.workDir, `folders-serve-${src.set}`);
      if (unavailable.corvimate === undefined) {
        try {
          serve = await startServe(receiver, path.join(tmpfs.dir, 'dest', 'corvimate-serve'), profile);
        } catch (err) {
          unavailable.corvimate = err instanceof Error ? err.message : String(err);
        }
      }
      sets.push(await measureSet(bench, src, serve, { ...options, tools }, unavailable));
      await serve?.stop();
      serve = null;
      await rm(profile, { recursive: true, force: true });
      await rm(src.dir, { recursive: true, force: true });
    }
    return {
      tools,
      reps: options.reps,
      versions,
      sshCipher: ssh?.cipher ?? 'not known (no ssh)',
      tmpfsMiB: tmpfsBytes / MiB,
      hosts: { sender: sender.ip, receiver: receiver.ip },
      nodeOptions: [...launcherSettings(), ...launcherNodeOptions()],
      unavailable,
      sets,
    };
  } finally {
    await serve?.stop();
    await nginx?.stop();
    await lan?.destroy();
    await tmpfs?.unmount();
  }
}
