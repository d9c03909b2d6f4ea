/**
 * The app window's browser profile folders: which one a launch takes, and the removal of
 * folders and locks that earlier runs left behind.
 */
import { readdir, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Whether a browser process of this machine, still alive, holds the profile folder's `SingletonLock` (not Windows). */
export async function profileLockHeld(dir: string): Promise<boolean> {
  let target: string;
  try {
    target = await readlink(path.join(dir, 'SingletonLock'));
  } catch {
    return false;
  }
  const m = /^(.*)-(\d+)$/.exec(target);
  if (!m) return false;
  // A lock from another machine (a shared home folder) cannot be checked: leave it alone.
  if (m[1] !== os.hostname()) return true;
  try {
    process.kill(Number(m[2]), 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the profile folder's Windows `lockfile` unless a running browser keeps it open; true
 * when the lock is held. Windows has no way to ask without trying, so this is the clean-up and
 * the answer in one.
 */
export async function removeStaleWindowsLock(dir: string): Promise<boolean> {
  try {
    // The running browser keeps its lock file open, so only a stale one can be removed.
    await rm(path.join(dir, 'lockfile'));
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/**
 * Whether a live browser holds the profile folder. On Windows a stale lock file is removed on
 * the way ({@link removeStaleWindowsLock}); elsewhere nothing is changed.
 */
function profileHeld(dir: string): Promise<boolean> {
  return process.platform === 'win32' ? removeStaleWindowsLock(dir) : profileLockHeld(dir);
}

/**
 * The profile folder for this launch: `base`, or `base-<pid>` while another browser holds
 * `base` (a second instance beside this one, or a window left over by a crashed run: handing
 * our address to that browser would leave us no process of our own to watch). Folders of
 * earlier runs that nothing holds any more are removed.
 */
export async function chooseProfileDir(base: string, pid: number = process.pid): Promise<string> {
  const parent = path.dirname(base);
  const prefix = `${path.basename(base)}-`;
  try {
    for (const name of await readdir(parent)) {
      if (!name.startsWith(prefix) || !/^\d+$/.test(name.slice(prefix.length)) || name === `${prefix}${pid}`) continue;
      const dir = path.join(parent, name);
      if (!(await profileHeld(dir))) await rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  } catch {
    // no folder yet
  }
  return (await profileHeld(base)) ? `${base}-${pid}` : base;
}
