/**
 * A lock file that keeps the writers of one file in several processes apart (the window,
 * `serve`, `send` and `trust` may run at once on one config folder). The lock is a file created
 * exclusively beside the locked one, holding the owner's pid; it is removed when the work ends.
 * A lock whose owner no longer exists, or that is older than {@link staleLockMs} (an owner that
 * hangs, a pid reused), is taken over, so a process killed while holding it blocks nobody.
 */
import { open, readFile, stat, unlink } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { processGone } from '../util/orphans.js';

/** A lock held longer than this is no one's: a settings write takes milliseconds. */
export const staleLockMs = 10_000;

/** How long a writer waits for the lock before it fails. */
export const lockWaitMs = 5_000;

export class FileLockTimeoutError extends Error {
  override readonly name = 'FileLockTimeoutError';
  constructor(readonly lockFile: string) {
    super(`The settings are being written by another process (lock ${lockFile} held too long)`);
  }
}

/**
 * The lock file's inode when it is stale (see the module comment), else null: held, or gone
 * meanwhile (then it is simply tried again: removing it by its name could remove the fresh lock
 * of a process that took it just now).
 */
async function staleLock(lockFile: string): Promise<bigint | null> {
  try {
    const [text, info] = await Promise.all([readFile(lockFile, 'utf8'), stat(lockFile, { bigint: true })]);
    if (Date.now() - Number(info.mtimeMs) > staleLockMs) return info.ino;
    const pid = Number.parseInt(text, 10);
    // An empty file: its owner is between creating and writing it.
    return Number.isSafeInteger(pid) && pid > 0 && processGone(pid) ? info.ino : null;
  } catch {
    // Gone meanwhile (or read while it was replaced): not stale, tried again.
    return null;
  }
}

/** Removes the stale lock `ino`, unless another lock took its name meanwhile. */
async function removeStale(lockFile: string, ino: bigint): Promise<void> {
  try {
    if ((await stat(lockFile, { bigint: true })).ino === ino) await unlink(lockFile);
  } catch {
    // Gone already.
  }
}

async function acquire(lockFile: string, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(lockFile, 'wx', 0o600);
      try {
        await handle.writeFile(String(process.pid), 'utf8');
      } finally {
        await handle.close();
      }
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const stale = await staleLock(lockFile);
    if (stale !== null) {
      await removeStale(lockFile, stale);
      continue;
    }
    if (Date.now() >= deadline) throw new FileLockTimeoutError(lockFile);
    await sleep(Math.min(5 * 2 ** Math.min(attempt, 5), 100));
  }
}

/** Runs `work` while holding `lockFile`; the lock is released however the work ends. */
export async function withFileLock<T>(lockFile: string, work: () => Promise<T>, waitMs: number = lockWaitMs): Promise<T> {
  await acquire(lockFile, waitMs);
  try {
    return await work();
  } finally {
    await unlink(lockFile).catch(() => {});
  }
}
