/** Small helpers around child processes and /proc for the benchmarks. */
import { execFile } from 'node:child_process';
import { open, readFile, unlink } from 'node:fs/promises';
import os from 'node:os';

export interface RunResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Wall time from spawn to exit, in milliseconds. */
  readonly wallMs: number;
}

/** Runs a command to its end (killed after `timeoutMs`); never rejects because of its exit code. */
export function runCommand(cmd: string, args: readonly string[], timeoutMs = 600_000, cwd?: string): Promise<RunResult> {
  return runCommandWithEnv(cmd, args, process.env, timeoutMs, cwd);
}

/** {@link runCommand} with an environment of its own. */
export function runCommandWithEnv(cmd: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs = 600_000, cwd?: string): Promise<RunResult> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    execFile(cmd, [...args], { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024 * 1024, cwd, env }, (error, stdout, stderr) => {
      const wallMs = performance.now() - t0;
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : null) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) + (error && code === null ? ` ${error.message}` : ''), wallMs });
    });
  });
}

/** User plus system CPU time a process has used so far, in milliseconds (null when it is gone). */
export async function cpuTimeMs(pid: number): Promise<number | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) start after the last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / 100;
  } catch {
    return null;
  }
}

/** Flushes every dirty page to disk, so one measurement does not pay for the last one's writes. */
export async function syncDisks(): Promise<void> {
  await runCommand('sync', []);
}

async function cpuTimes(): Promise<{ idle: number; total: number } | null> {
  try {
    const line = (await readFile('/proc/stat', 'utf8')).split('\n')[0] ?? '';
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    return { idle, total: fields.reduce((a, b) => a + b, 0) };
  } catch {
    return null;
  }
}

/** Bytes written to the whole disks (not partitions) so far, from /proc/diskstats. */
async function diskBytesWritten(): Promise<number | null> {
  try {
    let sectors = 0;
    for (const line of (await readFile('/proc/diskstats', 'utf8')).split('\n')) {
      const f = line.trim().split(/\s+/);
      const name = f[2] ?? '';
      // Whole disks only (vda, sda, nvme0n1), not their partitions, loop or ram devices.
      if (!/^(?:[shv]d[a-z]+|xvd[a-z]+|nvme\d+n\d+)$/.test(name)) continue;
      sectors += Number(f[9] ?? 0);
    }
    return sectors * 512;
  } catch {
    return null;
  }
}

export interface MachineLoad {
  /** Cores idle on average over the window. */
  readonly idleCores: number | null;
  /** MB per second written to the disks over the window. */
  readonly diskWriteMBps: number | null;
}

/** How busy the machine was over the next `windowMs`: idle cores and disk writes. */
export async function machineLoad(windowMs = 500): Promise<MachineLoad> {
  const [a, da] = await Promise.all([cpuTimes(), diskBytesWritten()]);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, windowMs));
  const [b, db] = await Promise.all([cpuTimes(), diskBytesWritten()]);
  const seconds = (performance.now() - t0) / 1000;
  return {
    idleCores: a && b && b.total > a.total ? ((b.idle - a.idle) / (b.total - a.total)) * os.cpus().length : null,
    diskWriteMBps: da !== null && db !== null ? (db - da) / 1e6 / seconds : null,
  };
}

/**
 * Waits (at most `maxWaitMs`) until, over two windows in a row, at least `minIdle` cores were
 * idle and the disks wrote less than `maxDiskMBps`, so that a measurement competes as little
 * as possible with other work on the machine. Resolves with the load seen last.
 */
export async function waitForQuiet(minIdle: number, maxDiskMBps: number, maxWaitMs: number): Promise<MachineLoad> {
  const end = Date.now() + maxWaitMs;
  let calm = 0;
  let last: MachineLoad = { idleCores: null, diskWriteMBps: null };
  while (Date.now() < end) {
    last = await machineLoad();
    const quiet = (last.idleCores === null || last.idleCores >= minIdle) && (last.diskWriteMBps === null || last.diskWriteMBps < maxDiskMBps);
    calm = quiet ? calm + 1 : 0;
    if (calm >= 2) return last;
  }
  return last;
}

/** Milliseconds to write 4 MiB into `dir` and wait for it to reach the disk: how busy the disk (and whatever caches it below) is. */
export async function diskProbeMs(dir: string): Promise<number> {
  const file = `${dir}/.disk-probe`;
  const data = Buffer.alloc(4 * 1024 * 1024, 0x5a);
  const t0 = performance.now();
  const handle = await open(file, 'w');
  try {
    await handle.write(data);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  const ms = performance.now() - t0;
  await unlink(file);
  return ms;
}

/**
 * Waits (at most `maxWaitMs`) until two disk probes in a row are about as fast as `baselineMs`
 * (the probe on the idle disk), so that a run does not pay for flushing the writes of the run
 * before it. Resolves with the last probe's time.
 */
export async function waitForDisk(dir: string, baselineMs: number, maxWaitMs: number): Promise<number> {
  const end = Date.now() + maxWaitMs;
  const limit = Math.max(2 * baselineMs, baselineMs + 5);
  let calm = 0;
  let last = Number.NaN;
  while (Date.now() < end) {
    last = await diskProbeMs(dir);
    calm = last <= limit ? calm + 1 : 0;
    if (calm >= 2) return last;
    await new Promise((r) => setTimeout(r, 250));
  }
  return last;
}
