/**
 * A tmpfs of the benchmark's own under its work folder, so a section can keep its sources and
 * destinations in memory (no disk between the tools it compares). The mount lives in the
 * benchmark's mount namespace (the run moves into a network namespace only), so it is taken
 * down in a `finally`, and mounts left by a run that died are swept by the next one.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { benchRoot } from './app-peer-handle.js';
import { runCommand } from './proc.js';

export interface Tmpfs {
  readonly dir: string;
  readonly bytes: number;
  /** Unmounts (lazily, when something still holds it); never rejects. */
  unmount(): Promise<void>;
}

/** The mount points below `prefix`, from this process's mount table. */
async function mountsBelow(prefix: string): Promise<string[]> {
  const table = await readFile('/proc/self/mounts', 'utf8').catch(() => '');
  return table
    .split('\n')
    .map((line) => (line.split(' ')[1] ?? '').replace(/\\040/g, ' '))
    .filter((point) => point.startsWith(`${prefix}${path.sep}`));
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Unmounts tmpfs mounts under `bench/work/run-<pid>/` whose run is no longer alive. */
export async function sweepStaleMounts(): Promise<string[]> {
  const work = path.join(benchRoot, 'work');
  const stale = (await mountsBelow(work)).filter((point) => {
    const m = /^run-(\d+)$/.exec(path.relative(work, point).split(path.sep)[0] ?? '');
    return m !== null && !pidAlive(Number(m[1]));
  });
  for (const point of stale) await runCommand('umount', ['-l', point], 30_000);
  return stale;
}

/** Mounts a tmpfs of at most `bytes` at `dir` (made if missing). Needs root. */
export async function mountTmpfs(dir: string, bytes: number): Promise<Tmpfs> {
  await sweepStaleMounts();
  await mkdir(dir, { recursive: true });
  const size = `${Math.ceil(bytes / (1024 * 1024))}m`;
  const r = await runCommand('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'corvimate-bench', dir], 30_000);
  if (r.code !== 0) throw new Error(`Could not mount a tmpfs at ${dir}: ${r.stderr.trim()}`);
  let unmounted: Promise<void> | null = null;
  return {
    dir,
    bytes,
    unmount() {
      unmounted ??= (async () => {
        const plain = await runCommand('umount', [dir], 60_000);
        if (plain.code !== 0) await runCommand('umount', ['-l', dir], 60_000);
      })();
      return unmounted;
    },
  };
}
