/*
 * Runs `SessionFolders` on a real temporary folder while wrapped `mkdir`, `lstat` and `rmdir` log
 * each call before passing it on. Emptying the shared log between steps shows what a single step
 * costs on disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionFolders } from './received-folders.js';

/** The file-system calls of the module, as `name path`. */
const calls = vi.hoisted(() => [] as string[]);
// Vitest lifts this mock above the imports, so the log it fills has to come from `vi.hoisted`.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const counted =
    <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      calls.push(`${name} ${String(args[0])}`);
      return call(...args);
    };
  return { ...real, mkdir: counted('mkdir', real.mkdir), lstat: counted('lstat', real.lstat), rmdir: counted('rmdir', real.rmdir) };
});

describe('SessionFolders', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'cvm-folders-'));
    calls.length = 0;
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('makes and checks a folder once per session: a later file of it costs no call, its check before the name one lstat', async () => {
    const folders = new SessionFolders(root);
    const first = await folders.enter(['Trip', '2024'], 'a.txt');
    expect(first.dir).toBe(`${root}/Trip/2024`);
    await first.end(true);
    calls.length = 0;
    // Both levels are already recorded by the first `enter`, so this one is answered from memory.
    const later = await folders.enter(['Trip', '2024'], 'b.txt');
    expect(calls).toEqual([]);
    await later.check();
    expect(calls).toEqual([`lstat ${root}/Trip/2024`]);
    // `Trip` is still on disk, so the exclusive `mkdir` meets EEXIST and counter 2 gives `Trip-2`.
    await later.end(true);
    // What a session recorded is its own: the next one claims its own top folder.
    expect((await new SessionFolders(root).enter(['Trip', '2024'], 'a.txt')).dir).toBe(`${root}/Trip-2/2024`);
  });
});
