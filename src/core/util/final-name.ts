/**
 * The final name of a complete, checked file: taken with `link()` from its temporary name, which
 * fails rather than replace, trying the next counter (`a-2.jpg`, `a-3.jpg`, ...) on a clash; this
 * also settles two uploads racing for one name. A file system without hard links gets a check
 * and a rename instead, the window between the two kept as short as possible.
 */
import { link, rename, unlink } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import type { Printer } from './printer.js';
import { codeOf, countedPath, entryExists, maxCounter } from './saved-names.js';

/** Errors of `link()` that mean the file system has no hard links. */
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/** Whether `err` is a `link()` refused because the file system has no hard links. */
export function refusesHardLinks(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.syscall === 'link' && noHardLinks.has(codeOf(err) ?? '');
}

/**
 * Gives the complete temporary file its final name without replacing anything, starting at
 * `first` and moving on through the counted names of `name`. Returns the final path and the
 * removal of the temporary name, which may still be under way (it never fails).
 */
export async function takeFinalName(
  tempPath: string,
  first: string,
  dir: string,
  name: string,
  printer: Printer,
): Promise<{ path: string; cleanup: Promise<void> }> {
  let useRename = false;
  const candidates = function* () {
    yield first;
    for (let i = 2; i <= maxCounter; i++) yield countedPath(dir, name, i);
  };
  for (const target of candidates()) {
    if (!useRename) {
      try {
        await link(tempPath, target);
        const cleanup = unlink(tempPath).catch((err: unknown) => printer.error(err));
        return { path: target, cleanup };
      } catch (err) {
        const code = codeOf(err);
        if (code === 'EEXIST') continue;
        if (!code || !noHardLinks.has(code)) throw err;
        useRename = true;
      }
    }
    // Without hard links: check, then rename. Renaming can replace, so the window between the
    // check and the rename is kept as short as possible; a busy file (Windows) is retried.
    for (let attempt = 0; ; attempt++) {
      try {
        if (await entryExists(target)) break;
        await rename(tempPath, target);
        return { path: target, cleanup: Promise.resolve() };
      } catch (err) {
        const code = codeOf(err);
        if (attempt >= 4 || (code !== 'EBUSY' && code !== 'EACCES' && code !== 'EPERM')) throw err;
        await delay(50 * (attempt + 1));
      }
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}
