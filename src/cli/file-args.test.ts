/*
 * Checks checkFiles against real entries in one temporary folder that the tests share and add to:
 * files, folders, links, a named pipe and paths that do not exist. The refusals for lack of
 * permission go through `reader`, which makes the same call as another user; those tests are
 * skipped where no such user is available. Each test uses names of its own, so that what one
 * leaves behind does not change another's result.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anotherUser } from '../core/test-support/another-user.js';
import { checkFiles } from './file-args.js';

const fileArgs = new URL('./file-args.ts', import.meta.url);
// Root reads every file: the refusals are checked by a user who may not.
const reader = anotherUser(fileArgs);
// The reason is printed here because skipIf takes only a condition.
if (reader.unavailable !== null) console.warn(`[skipped] the checks of unreadable entries: ${reader.unavailable}`);
const checkAsReader = (paths: readonly string[]) => reader.call<Awaited<ReturnType<typeof checkFiles>>>(fileArgs, 'checkFiles', [paths]);

describe('checkFiles', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-file-args-'));
    // The other user must reach the entries to be refused by them, not by this folder.
    await chmod(dir, 0o755);
    await writeFile(path.join(dir, 'ok.txt'), 'fine');
    await mkdir(path.join(dir, 'photos'));
    // Node's fs has no call that makes a named pipe. checkFiles must refuse it from its stat
    // alone, since opening a pipe for reading would wait for a writer.
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps the good files and names every refused argument, in order', async () => {
    const at = (name: string) => path.join(dir, name);
    // The last path goes through a regular file, so stat fails with ENOTDIR rather than ENOENT;
    // both give the same sentence.
    const result = await checkFiles([at('ok.txt'), at('photos'), at('gone.txt'), at('pipe'), at('ok.txt/inner')]);
    expect(result.files).toEqual([{ given: at('ok.txt'), path: at('ok.txt'), name: 'ok.txt', size: 4 }]);
    expect(result.problems).toEqual([
      `${at('photos')} holds no files (empty folders are not sent)`,
      `No such file: ${at('gone.txt')}`,
      `${at('pipe')} is not a regular file`,
      `No such file: ${at('ok.txt/inner')}`,
    ]);
  });

  it('offers the files below a folder by their paths from its parent, and follows only a link given by name', async () => {
    const trip = path.join(dir, 'Trip');
    await mkdir(path.join(trip, 'b'), { recursive: true });
    await writeFile(path.join(trip, 'b', 'x.txt'), 'x');
    await writeFile(path.join(trip, 'a.txt'), 'a');
    await symlink(path.join(dir, 'ok.txt'), path.join(trip, 'link.txt'));
    await symlink(path.join(dir, 'ok.txt'), path.join(dir, 'given-link.txt'));
    // The two links point to the same file but are treated differently: the one below Trip ends up
    // in the notes, while the one given as an argument is followed by stat and offered under the
    // link's own name.
    const result = await checkFiles([trip, path.join(dir, 'given-link.txt')]);
    expect(result.problems).toEqual([]);
    expect(result.files.map((f) => [f.name, f.path])).toEqual([
      ['Trip/a.txt', path.join(trip, 'a.txt')],
      ['Trip/b/x.txt', path.join(trip, 'b', 'x.txt')],
      ['given-link.txt', path.join(dir, 'given-link.txt')],
    ]);
    expect(result.notes).toEqual(['Not sent (a link or special file): Trip/link.txt']);
  });

  it.skipIf(reader.unavailable !== null)('refuses a file it may not read', async () => {
    const locked = path.join(dir, 'locked.txt');
    // With mode 0 stat still succeeds, as it needs no permission on the file itself, so the
    // refusal comes from the trial open.
    await writeFile(locked, 'secret', { mode: 0o000 });
    expect((await checkAsReader([locked])).problems).toEqual([`Cannot read ${locked}: permission denied`]);
  });

  it.skipIf(reader.unavailable !== null)('refuses a folder with an entry it may not read, naming the entry', async () => {
    const tree = path.join(dir, 'tree');
    await mkdir(path.join(tree, 'closed'), { recursive: true });
    await writeFile(path.join(tree, 'locked.txt'), 'secret', { mode: 0o000 });
    await chmod(path.join(tree, 'closed'), 0o000);
    // Both entries are named, not just the first. The sentence about a folder that holds no files
    // is absent although nothing was accepted, because it is added only when the walk found no
    // problems.
    expect((await checkAsReader([tree])).problems).toEqual([
      `Cannot read ${path.join(tree, 'closed')}: permission denied`,
      `Cannot read ${path.join(tree, 'locked.txt')}: permission denied`,
    ]);
  });
});
