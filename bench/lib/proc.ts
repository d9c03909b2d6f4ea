/** Small helpers around child processes and /proc for the benchmarks. */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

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
export function runCommandWithEnv(
  cmd: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 600_000,
  cwd?: string,
): Promise<RunResult> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    execFile(
      cmd,
      [...args],
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024 * 1024, cwd, env },
      (error, stdout, stderr) => {
        const wallMs = performance.now() - t0;
        const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : null) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) + (error && code === null ? ` ${error.message}` : ''), wallMs });
      },
    );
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

/** The one-minute load average (how many threads wanted a core, on average), or null. */
export async function loadAverage(): Promise<number | null> {
  try {
    return Number((await readFile('/proc/loadavg', 'utf8')).split(' ')[0]);
  } catch {
    return null;
  }
}
