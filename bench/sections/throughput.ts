/**
 * Transfer throughput: the app (two instances on two loopback ports, sender to receiver over
 * HTTPS) against curl uploading the same files over TLS to nginx and against a raw disk write
 * of the same size with dd. Each repetition runs the three side by side, so every ratio compares
 * figures of the same moment. Also records the peak resident memory of both app instances
 * during each transfer, and their CPU time.
 */
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AppPeer, benchPorts, launcherEnv, launcherNodeOptions, launcherSettings, projectRoot } from '../lib/app-peer-handle.js';
import { MemorySampler } from '../lib/memory.js';
import { makeRandomFile } from '../lib/random-file.js';
import type { MemoryPeak } from '../lib/memory.js';
import { startNginx, waitForPort } from '../lib/nginx.js';
import type { NginxServer } from '../lib/nginx.js';
import { cpuTimeMs, loadAverage, runCommand, runCommandWithEnv, syncDisks } from '../lib/proc.js';
import { mbPerSecond, median } from '../lib/stats.js';

export interface ThroughputOptions {
  /** Also time the command line (`corvimate send` to `corvimate serve`) on the large file, when it is built. */
  readonly cli: boolean;
  readonly workDir: string;
  readonly reps: number;
  /** Size of the large file, in MiB (2048 for the report). */
  readonly largeMiB: number;
  /** A smaller large file, to show whether memory grows with the file size (0: skip). */
  readonly scaleMiB: number;
  readonly smallCount: number;
  readonly smallKiB: number;
  /**
   * The largest session of tiny files (10 000 for the report; 0: skip), measured as its own
   * case, and with a tenth and a hundredth of it for the growth table.
   */
  readonly manyCount: number;
  /** Size of each of those files, in KiB (4 for the report). */
  readonly manyKiB: number;
  readonly log: (line: string) => void;
}

export interface RunFigures {
  readonly ms: number;
  readonly mbps: number;
  /** The machine's one-minute load average just before the run (other work competes for the CPU). */
  loadAverage?: number | null;
}

export interface AppRun extends RunFigures {
  readonly senderMemory: MemoryPeak;
  readonly receiverMemory: MemoryPeak;
  readonly senderCpuMs: number | null;
  readonly receiverCpuMs: number | null;
  /**
   * Milliseconds per file in the first and in the last tenth of the session (from when each
   * file's upload ended, as the sender saw it); null for fewer than 20 files.
   */
  readonly tenths?: { readonly firstMsPerFile: number; readonly lastMsPerFile: number } | null;
}

export interface CaseResult {
  readonly label: string;
  readonly files: number;
  readonly bytes: number;
  readonly app: readonly AppRun[];
  readonly nginx: readonly RunFigures[];
  /** curl to nginx, then an fsync of the stored file: what a receiver that syncs each file would pay. */
  readonly nginxDurable: readonly RunFigures[];
  readonly dd: readonly RunFigures[];
  /** `corvimate send` to `corvimate serve`, wall time of the send process (its start-up included). */
  readonly cli: readonly RunFigures[];
  /** The uncounted first round. */
  readonly warmup: readonly { readonly tool: string; readonly mbps: number }[];
  readonly median: {
    readonly appMBps: number;
    readonly nginxMBps: number;
    readonly nginxDurableMBps: number;
    readonly ddMBps: number;
    readonly cliMBps: number | null;
    /** Medians of the per-repetition ratios (each ratio from one repetition's side-by-side runs). */
    readonly appToNginx: number;
    readonly appToNginxDurable: number;
    readonly appToDd: number;
    readonly cliToNginx: number | null;
    readonly senderPeakRssMiB: number;
    readonly receiverPeakRssMiB: number;
    readonly senderCpuMs: number | null;
    readonly receiverCpuMs: number | null;
    /** Milliseconds per file of the app and of curl→nginx. */
    readonly appMsPerFile: number;
    readonly nginxMsPerFile: number;
    /** Medians of the runs' first and last tenths (ms per file); null when not measured. */
    readonly firstTenthMsPerFile: number | null;
    readonly lastTenthMsPerFile: number | null;
  };
}

export interface ThroughputResult {
  /** Whether the command line was timed too. */
  readonly cli: string;
  readonly tls: { readonly app: string; readonly curl: string };
  readonly idleRssMiB: { readonly sender: number; readonly receiver: number };
  /** How the two instances ran: the compiled app with the launcher's node options, or the sources through tsx. */
  readonly peers?: { readonly runtime: 'compiled' | 'tsx'; readonly nodeOptions: readonly string[]; readonly reason: string | null };
  readonly cases: readonly CaseResult[];
  /** Sessions of growing size of the same tiny files: the labels of their cases, smallest first. */
  readonly growth?: readonly string[] | undefined;
  /**
   * The largest tiny-file session once more, in two instances started for it (after the same
   * 20-file warm-up): the memory that session itself needs, without what the earlier cases
   * left in the long-lived instances.
   */
  readonly freshMemory?: FreshMemory | undefined;
}

export interface FreshMemory {
  readonly label: string;
  readonly runs: readonly { readonly senderPeakRssMiB: number; readonly receiverPeakRssMiB: number; readonly mbps: number }[];
  readonly senderPeakRssMiB: number;
  readonly receiverPeakRssMiB: number;
}

const MiB = 1024 * 1024;

async function emptyDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

/**
 * Puts what a run stored out of the way at once (a rename), to be deleted together at the end of
 * the round: deleting gigabytes frees (and, on a disk mounted with `discard`, trims) their
 * blocks, which would slow whichever run comes next.
 */
class Trash {
  #count = 0;
  constructor(readonly dir: string) {}

  async put(p: string, recreateDir = false): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    try {
      await rename(p, path.join(this.dir, String(this.#count++)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (recreateDir) await mkdir(p, { recursive: true });
  }

  /** Deletes everything, then lets the disk settle. */
  async empty(settleMs: number): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    await syncDisks();
    await new Promise((r) => setTimeout(r, settleMs));
  }
}

/** Checks that `dir` holds exactly the expected names with their sizes (the run counts only if it does). */
async function checkReceived(dir: string, expected: ReadonlyMap<string, number>, who: string): Promise<void> {
  const names = (await readdir(dir)).filter((n) => !n.startsWith('.'));
  const leftovers = (await readdir(dir)).filter((n) => n.startsWith('.'));
  if (leftovers.length > 0) throw new Error(`${who} left temporary files: ${leftovers.slice(0, 3).join(', ')}`);
  if (names.length !== expected.size) throw new Error(`${who} stored ${names.length} files, expected ${expected.size}`);
  for (const [name, size] of expected) {
    const s = await stat(path.join(dir, name));
    if (s.size !== size) throw new Error(`${who} stored ${name} with ${s.size} bytes, expected ${size}`);
  }
}

async function fsyncFiles(paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    const handle = await open(p, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

interface Workload {
  readonly label: string;
  readonly files: readonly { path: string; name: string; size: number }[];
  readonly bytes: number;
  /** Arguments of dd writing the same number of bytes. */
  readonly ddArgs: (out: string) => string[];
}

async function runApp(sender: AppPeer, receiver: AppPeer, recvDir: string, work: Workload, timeoutMs: number): Promise<AppRun> {
  const skip = receiver.receivedCount;
  const [sm, rm_] = await Promise.all([MemorySampler.start(sender.pid), MemorySampler.start(receiver.pid)]);
  const [sc0, rc0] = await Promise.all([cpuTimeMs(sender.pid), cpuTimeMs(receiver.pid)]);
  const received = receiver.received(skip, timeoutMs);
  const done = await sender.command('send', { ip: '127.0.0.1', port: receiver.port, https: true, files: work.files }, timeoutMs);
  const incoming = await received;
  const [senderMemory, receiverMemory] = await Promise.all([sm.stop(), rm_.stop()]);
  const [sc1, rc1] = await Promise.all([cpuTimeMs(sender.pid), cpuTimeMs(receiver.pid)]);
  if (done.status !== 'finished') throw new Error(`The send ended ${String(done.status)}: ${JSON.stringify(done.errors)}`);
  if (incoming.status !== 'finished') throw new Error(`The receive ended ${String(incoming.status)}`);
  await checkReceived(recvDir, new Map(work.files.map((f) => [f.name, f.size])), 'The app');
  const ms = Number(done.elapsedMs);
  const times = Array.isArray(done.fileDoneMs) ? (done.fileDoneMs as number[]) : [];
  let tenths: AppRun['tenths'] = null;
  if (times.length >= 20 && times.length === work.files.length) {
    const tenth = Math.floor(times.length / 10);
    // The first tenth from the first file's end (the offer and its answer are not a file's cost).
    const first = ((times[tenth] as number) - (times[0] as number)) / tenth;
    const last = ((times[times.length - 1] as number) - (times[times.length - 1 - tenth] as number)) / tenth;
    tenths = { firstMsPerFile: first, lastMsPerFile: last };
  }
  return {
    tenths,
    ms,
    mbps: mbPerSecond(work.bytes, ms),
    senderMemory,
    receiverMemory,
    senderCpuMs: sc0 !== null && sc1 !== null ? sc1 - sc0 : null,
    receiverCpuMs: rc0 !== null && rc1 !== null ? rc1 - rc0 : null,
  };
}

/** One curl process uploading every file in turn over one kept-alive TLS connection. */
async function runCurl(
  nginx: NginxServer,
  configFile: string,
  work: Workload,
  uploadSubdir: string,
): Promise<{ run: RunFigures; stored: string[] }> {
  const lines = ['insecure', 'silent', 'show-error', 'http1.1', 'fail'];
  for (const f of work.files) {
    lines.push(`upload-file = "${f.path}"`, `url = "https://127.0.0.1:${nginx.port}/up/${uploadSubdir}/${f.name}"`, 'output = "/dev/null"');
  }
  await writeFile(configFile, `${lines.join('\n')}\n`);
  const r = await runCommand('curl', ['--config', configFile], 600_000);
  if (r.code !== 0) throw new Error(`curl failed (${r.code}): ${r.stderr.trim().slice(0, 300)}`);
  const dir = path.join(nginx.uploadDir, uploadSubdir);
  await checkReceived(dir, new Map(work.files.map((f) => [f.name, f.size])), 'nginx');
  return { run: { ms: r.wallMs, mbps: mbPerSecond(work.bytes, r.wallMs) }, stored: work.files.map((f) => path.join(dir, f.name)) };
}

async function runDd(out: string, work: Workload): Promise<RunFigures> {
  const r = await runCommand('dd', work.ddArgs(out), 600_000);
  if (r.code !== 0) throw new Error(`dd failed: ${r.stderr.trim()}`);
  const s = await stat(out);
  if (s.size !== work.bytes) throw new Error(`dd wrote ${s.size} bytes, expected ${work.bytes}`);
  return { ms: r.wallMs, mbps: mbPerSecond(work.bytes, r.wallMs) };
}

const toMiB = (bytes: number) => bytes / MiB;

/** The built command line, when there is one. */
export const cliEntry = path.join(projectRoot, 'bin', 'corvimate.js');
const cliBuilt = () => existsSync(path.join(projectRoot, 'dist', 'cli', 'main.js'));

interface CliReceiver {
  readonly port: number;
  readonly dir: string;
  stop(): Promise<void>;
}

async function startCliReceiver(workDir: string, port: number): Promise<CliReceiver> {
  const dir = path.join(workDir, 'cli-received');
  await mkdir(dir, { recursive: true });
  const child = spawn(process.execPath, [...launcherNodeOptions(), cliEntry, 'serve', '--yes', '--dest', dir, '--port', String(port)], {
    cwd: projectRoot,
    env: { ...launcherEnv(), CORVIMATE_CONFIG_DIR: path.join(workDir, 'cli-serve-config') },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([waitForPort(port, 60_000), exited.then(() => Promise.reject(new Error('corvimate serve exited')))]);
  return {
    port,
    dir,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function runCli(receiver: CliReceiver, work: Workload, configDir: string): Promise<RunFigures> {
  const args = [...launcherNodeOptions(), cliEntry, 'send', '--to', `127.0.0.1:${receiver.port}`, ...work.files.map((f) => f.path)];
  const r = await runCommandWithEnv(process.execPath, args, { ...launcherEnv(), CORVIMATE_CONFIG_DIR: configDir });
  if (r.code !== 0) throw new Error(`corvimate send failed (${r.code}): ${r.stderr.trim().slice(-300)}`);
  await checkReceived(receiver.dir, new Map(work.files.map((f) => [f.name, f.size])), 'corvimate serve');
  return { ms: r.wallMs, mbps: mbPerSecond(work.bytes, r.wallMs) };
}

async function tlsOfCurl(port: number): Promise<string> {
  const r = await runCommand('curl', ['-k', '-v', '-sS', '--http1.1', '-o', '/dev/null', `https://127.0.0.1:${port}/`], 30_000);
  const m = /SSL connection using (\S+) \/ (\S+)/.exec(r.stderr);
  return m ? `${m[1]} ${m[2]}` : 'unknown';
}

/** A run's peak resident memory: the higher of the kernel's high-water mark and the sampled peak. */
function peakMiB(m: MemoryPeak): number {
  return toMiB(Math.max(m.hwmBytes, m.sampledPeakBytes));
}

/** The peak memory of `work` in two fresh instances (see {@link ThroughputResult.freshMemory}). */
async function measureFreshMemory(
  work: Workload,
  warmupFiles: Workload['files'],
  workDir: string,
  options: ThroughputOptions,
): Promise<FreshMemory> {
  const runs: FreshMemory['runs'][number][] = [];
  const recvDir = path.join(workDir, 'fresh-received');
  const reps = Math.min(options.reps, 3);
  options.log(`Memory: ${work.label} in fresh instances (${reps} runs)`);
  for (let rep = 0; rep < reps; rep++) {
    await mkdir(recvDir, { recursive: true });
    const receiver = await AppPeer.start({ port: benchPorts.freshReceiver, dest: recvDir, alias: 'Fresh receiver' });
    const sender = await AppPeer.start({
      port: benchPorts.freshSender,
      dest: path.join(workDir, 'fresh-sender-received'),
      alias: 'Fresh sender',
    });
    try {
      const warmBytes = warmupFiles.reduce((sum, f) => sum + f.size, 0);
      await runApp(sender, receiver, recvDir, { label: 'warm-up', files: warmupFiles, bytes: warmBytes, ddArgs: () => [] }, 60_000);
      await emptyDir(recvDir);
      await syncDisks();
      const r = await runApp(sender, receiver, recvDir, work, Math.max(120_000, work.files.length * 50));
      runs.push({ senderPeakRssMiB: peakMiB(r.senderMemory), receiverPeakRssMiB: peakMiB(r.receiverMemory), mbps: r.mbps });
      options.log(
        `  ${work.label} fresh run ${rep + 1}: peak RSS sender ${peakMiB(r.senderMemory).toFixed(0)} MiB receiver ${peakMiB(r.receiverMemory).toFixed(0)} MiB`,
      );
    } finally {
      await Promise.all([sender.stop(), receiver.stop()]);
      await rm(recvDir, { recursive: true, force: true });
    }
  }
  return {
    label: work.label,
    runs,
    senderPeakRssMiB: median(runs.map((r) => r.senderPeakRssMiB)),
    receiverPeakRssMiB: median(runs.map((r) => r.receiverPeakRssMiB)),
  };
}

async function measureCase(
  work: Workload,
  peers: { sender: AppPeer; receiver: AppPeer; recvDir: string },
  nginx: NginxServer,
  options: ThroughputOptions,
  reps: number,
  cli: CliReceiver | null,
): Promise<CaseResult> {
  const cliRuns: RunFigures[] = [];
  const app: AppRun[] = [];
  const ng: RunFigures[] = [];
  const ngDurable: RunFigures[] = [];
  const dd: RunFigures[] = [];
  const ddOut = path.join(options.workDir, 'dd.out');
  const curlConfig = path.join(options.workDir, 'curl.conf');
  const timeoutMs = Math.max(120_000, (work.bytes / MiB) * 200);
  // Round 0 is a warm-up, not counted: the first run after the source files were made (and the
  // first large transfer of fresh processes) pays for settling the disk and the processes.
  const warmup: { tool: string; mbps: number }[] = [];
  const trash = new Trash(path.join(options.workDir, 'trash'));
  for (let round = 0; round <= reps; round++) {
    const rep = Math.max(0, round - 1);
    const counting = round > 0;
    // The order rotates, so no tool always runs right after the same other one.
    const tools = cli ? 4 : 3;
    const order = Array.from({ length: tools }, (_, i) => (i + round) % tools);
    for (const which of order) {
      // Every run starts from the same state: what the previous run stored is deleted and the
      // machine has settled. Within a round the runs would otherwise not be alike: on a virtual
      // machine the page cache fills fast where memory was used a moment ago and slowly where
      // the host must first lend it, so the place in the round decided much of the figure.
      await trash.empty(work.bytes >= 1024 * MiB ? 3000 : 1000);
      await syncDisks();
      const load = await loadAverage();
      const mark = <T extends RunFigures>(r: T): T => {
        r.loadAverage = load;
        return r;
      };
      if (which === 0) {
        const r = mark(await runApp(peers.sender, peers.receiver, peers.recvDir, work, timeoutMs));
        if (counting) app.push(r);
        else warmup.push({ tool: 'app', mbps: r.mbps });
        options.log(
          `  ${work.label} ${counting ? `rep ${rep + 1}` : 'warm-up'}: app ${r.mbps.toFixed(0)} MB/s, peak RSS sender ${toMiB(r.senderMemory.hwmBytes).toFixed(0)} MiB receiver ${toMiB(r.receiverMemory.hwmBytes).toFixed(0)} MiB`,
        );
        await trash.put(peers.recvDir, true);
      } else if (which === 1) {
        const sub = `r${round}`;
        await mkdir(path.join(nginx.uploadDir, sub), { recursive: true });
        const { run, stored } = await runCurl(nginx, curlConfig, work, sub);
        const t0 = performance.now();
        await fsyncFiles(stored);
        const durableMs = run.ms + (performance.now() - t0);
        if (counting) {
          ng.push(mark(run));
          ngDurable.push(mark({ ms: durableMs, mbps: mbPerSecond(work.bytes, durableMs) }));
        } else warmup.push({ tool: 'curl→nginx', mbps: run.mbps });
        options.log(
          `  ${work.label} ${counting ? `rep ${rep + 1}` : 'warm-up'}: curl→nginx ${run.mbps.toFixed(0)} MB/s (${mbPerSecond(work.bytes, durableMs).toFixed(0)} MB/s with fsync)`,
        );
        await trash.put(path.join(nginx.uploadDir, sub));
      } else if (which === 3 && cli) {
        const r = mark(await runCli(cli, work, path.join(options.workDir, 'cli-send-config')));
        if (counting) cliRuns.push(r);
        else warmup.push({ tool: 'corvimate send→serve', mbps: r.mbps });
        options.log(
          `  ${work.label} ${counting ? `rep ${rep + 1}` : 'warm-up'}: corvimate send→serve ${r.mbps.toFixed(0)} MB/s (process start included)`,
        );
        await trash.put(cli.dir, true);
      } else {
        const r = mark(await runDd(ddOut, work));
        if (counting) dd.push(r);
        else warmup.push({ tool: 'dd', mbps: r.mbps });
        options.log(`  ${work.label} ${counting ? `rep ${rep + 1}` : 'warm-up'}: dd ${r.mbps.toFixed(0)} MB/s`);
        await trash.put(ddOut);
      }
    }
  }
  await trash.empty(0);
  const ratio = (a: readonly RunFigures[], b: readonly RunFigures[]) => median(a.map((x, i) => x.mbps / (b[i] as RunFigures).mbps));
  const medianOrNull = (values: readonly (number | null)[]) => (values.every((v) => v !== null) ? median(values as number[]) : null);
  return {
    label: work.label,
    files: work.files.length,
    bytes: work.bytes,
    app,
    nginx: ng,
    nginxDurable: ngDurable,
    dd,
    cli: cliRuns,
    warmup,
    median: {
      appMBps: median(app.map((r) => r.mbps)),
      nginxMBps: median(ng.map((r) => r.mbps)),
      nginxDurableMBps: median(ngDurable.map((r) => r.mbps)),
      ddMBps: median(dd.map((r) => r.mbps)),
      cliMBps: cliRuns.length > 0 ? median(cliRuns.map((r) => r.mbps)) : null,
      appToNginx: ratio(app, ng),
      appToNginxDurable: ratio(app, ngDurable),
      appToDd: ratio(app, dd),
      cliToNginx: cliRuns.length > 0 ? median(cliRuns.map((x, i) => x.mbps / (ng[i] as RunFigures).mbps)) : null,
      senderPeakRssMiB: median(app.map((r) => peakMiB(r.senderMemory))),
      receiverPeakRssMiB: median(app.map((r) => peakMiB(r.receiverMemory))),
      senderCpuMs: medianOrNull(app.map((r) => r.senderCpuMs)),
      receiverCpuMs: medianOrNull(app.map((r) => r.receiverCpuMs)),
      appMsPerFile: median(app.map((r) => r.ms)) / work.files.length,
      nginxMsPerFile: median(ng.map((r) => r.ms)) / work.files.length,
      firstTenthMsPerFile: medianOrNull(app.map((r) => r.tenths?.firstMsPerFile ?? null)),
      lastTenthMsPerFile: medianOrNull(app.map((r) => r.tenths?.lastMsPerFile ?? null)),
    },
  };
}

async function rssMiB(pid: number): Promise<number> {
  const sampler = await MemorySampler.start(pid);
  const peak = await sampler.stop();
  return toMiB(peak.sampledPeakBytes);
}

export async function throughputSection(options: ThroughputOptions): Promise<ThroughputResult> {
  const { workDir, log } = options;
  const srcDir = path.join(workDir, 'source');
  const smallDir = path.join(srcDir, 'small');
  const recvDir = path.join(workDir, 'received');
  await mkdir(smallDir, { recursive: true });
  await mkdir(recvDir, { recursive: true });

  log(`Making the source files (${options.largeMiB} MiB, ${options.smallCount} × ${options.smallKiB} KiB)...`);
  const large = path.join(srcDir, 'large.bin');
  await makeRandomFile(large, options.largeMiB * MiB);
  const scale = path.join(srcDir, 'scale.bin');
  if (options.scaleMiB > 0) await makeRandomFile(scale, options.scaleMiB * MiB);
  const smallFiles: { path: string; name: string; size: number }[] = [];
  const smallBytes = options.smallKiB * 1024;
  for (let i = 0; i < options.smallCount; i++) {
    const name = `f${String(i).padStart(4, '0')}.bin`;
    const p = path.join(smallDir, name);
    await writeFile(p, randomFillSync(Buffer.alloc(smallBytes)));
    smallFiles.push({ path: p, name, size: smallBytes });
  }
  await syncDisks();

  const receiver = await AppPeer.start({ port: benchPorts.receiver, dest: recvDir, alias: 'Receiver' });
  if (receiver.runtime.kind === 'tsx')
    log(`The app instances run from the sources through tsx (${String(receiver.runtime.reason)}): their memory includes tsx's.`);
  const sender = await AppPeer.start({ port: benchPorts.sender, dest: path.join(workDir, 'sender-received'), alias: 'Sender' });
  const nginx = await startNginx(path.join(workDir, 'nginx'), benchPorts.nginx);
  let cli: CliReceiver | null = null;
  try {
    if (options.cli && cliBuilt()) cli = await startCliReceiver(workDir, benchPorts.cliReceiver);
    const appTls = await sender.command('cipher', { ip: '127.0.0.1', port: receiver.port }, 30_000);
    const tls = { app: `${String(appTls.protocol)} ${String(appTls.cipher)}`, curl: await tlsOfCurl(nginx.port) };
    // A warm-up transfer, so the first measured run does not pay for compiling and first connections.
    await runApp(
      sender,
      receiver,
      recvDir,
      { label: 'warm-up', files: smallFiles.slice(0, 20), bytes: 20 * smallBytes, ddArgs: () => [] },
      60_000,
    );
    await emptyDir(recvDir);
    const idleRssMiB = { sender: await rssMiB(sender.pid), receiver: await rssMiB(receiver.pid) };

    const largeWork: Workload = {
      label: `1 file of ${options.largeMiB} MiB`,
      files: [{ path: large, name: 'large.bin', size: options.largeMiB * MiB }],
      bytes: options.largeMiB * MiB,
      ddArgs: (out) => ['if=/dev/zero', `of=${out}`, 'bs=1M', `count=${options.largeMiB}`, 'conv=fsync'],
    };
    const smallWork: Workload = {
      label: `${options.smallCount} files of ${options.smallKiB} KiB`,
      files: smallFiles,
      bytes: options.smallCount * smallBytes,
      ddArgs: (out) => ['if=/dev/zero', `of=${out}`, `bs=${options.smallKiB}K`, `count=${options.smallCount}`, 'conv=fsync'],
    };
    const cases: CaseResult[] = [];
    const peers = { sender, receiver, recvDir };
    log(`Throughput: ${largeWork.label}`);
    cases.push(await measureCase(largeWork, peers, nginx, options, options.reps, cli));
    log(`Throughput: ${smallWork.label}`);
    cases.push(await measureCase(smallWork, peers, nginx, options, options.reps, null));
    let growth: string[] | undefined;
    let freshMemory: FreshMemory | undefined;
    if (options.manyCount > 0) {
      const manyDir = path.join(srcDir, 'many');
      await mkdir(manyDir, { recursive: true });
      const manyBytes = options.manyKiB * 1024;
      const manyFiles: { path: string; name: string; size: number }[] = [];
      for (let i = 0; i < options.manyCount; i++) {
        const name = `m${String(i).padStart(5, '0')}.bin`;
        const p = path.join(manyDir, name);
        await writeFile(p, randomFillSync(Buffer.alloc(manyBytes)));
        manyFiles.push({ path: p, name, size: manyBytes });
      }
      await syncDisks();
      const counts = [Math.floor(options.manyCount / 100), Math.floor(options.manyCount / 10), options.manyCount].filter((n) => n >= 1);
      growth = [];
      for (const count of counts) {
        const work: Workload = {
          label: `${count} files of ${options.manyKiB} KiB`,
          files: manyFiles.slice(0, count),
          bytes: count * manyBytes,
          ddArgs: (out) => ['if=/dev/zero', `of=${out}`, `bs=${options.manyKiB}K`, `count=${count}`, 'conv=fsync'],
        };
        log(`Throughput: ${work.label}${count === options.manyCount ? '' : ' (growth table)'}`);
        cases.push(await measureCase(work, peers, nginx, options, options.reps, null));
        growth.push(work.label);
      }
      const largest = manyFiles.slice(0, options.manyCount);
      freshMemory = await measureFreshMemory(
        {
          label: `${options.manyCount} files of ${options.manyKiB} KiB`,
          files: largest,
          bytes: options.manyCount * manyBytes,
          ddArgs: () => [],
        },
        smallFiles.slice(0, 20),
        workDir,
        options,
      );
    }
    if (options.scaleMiB > 0) {
      const scaleWork: Workload = {
        label: `1 file of ${options.scaleMiB} MiB`,
        files: [{ path: scale, name: 'scale.bin', size: options.scaleMiB * MiB }],
        bytes: options.scaleMiB * MiB,
        ddArgs: (out) => ['if=/dev/zero', `of=${out}`, 'bs=1M', `count=${options.scaleMiB}`, 'conv=fsync'],
      };
      log(`Throughput: ${scaleWork.label} (memory against file size)`);
      cases.push(await measureCase(scaleWork, peers, nginx, options, Math.min(options.reps, 3), null));
    }
    const runtime = {
      runtime: receiver.runtime.kind,
      nodeOptions: [...launcherSettings(), ...launcherNodeOptions()],
      reason: receiver.runtime.reason,
    };
    return {
      tls,
      idleRssMiB,
      peers: runtime,
      cases,
      growth,
      freshMemory,
      cli: cli ? 'measured' : options.cli ? 'not built (npm run build)' : 'not asked for',
    };
  } finally {
    await Promise.all([sender.stop(), receiver.stop(), nginx.stop(), cli?.stop()]);
    await rm(srcDir, { recursive: true, force: true });
    await rm(recvDir, { recursive: true, force: true });
  }
}
