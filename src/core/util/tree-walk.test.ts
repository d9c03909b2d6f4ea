/*
 * Builds a real folder tree in a temporary directory and checks what `walkFolder` reports for it:
 * the order of files, their sizes, the entries left out and the reaction to an aborted signal. The
 * tree is made once and shared; the wide-tree test adds its own folder beside it, outside the
 * walked one, so the tests do not disturb each other. It needs a system with symbolic links and
 * the `mkfifo` command.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walkFolder } from './tree-walk.js';

describe('walkFolder', () => {
  let dir: string;
  const trip = () => path.join(dir, 'Ünï 旅行');
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-tree-walk-'));
    const files = ['b.txt', 'a/z.txt', 'a/b/c.txt', 'A.txt', 'a0.txt', 'a/a.txt'];
    // Each file holds its own relative path as text, so its expected size is the length of that
    // path.
    for (const rel of files) {
      await mkdir(path.dirname(path.join(trip(), rel)), { recursive: true });
      await writeFile(path.join(trip(), rel), rel);
    }
    // Folders without files must show up in neither `files` nor `skipped`; the exact lists
    // compared below would reveal them.
    await mkdir(path.join(trip(), 'empty', 'deeper'), { recursive: true });
    await mkdir(path.join(dir, 'outside'));
    await writeFile(path.join(dir, 'outside', 'secret.txt'), 'not to be sent');
    await symlink(path.join(dir, 'outside'), path.join(trip(), 'a', 'linked-folder'));
    await symlink(path.join(dir, 'outside', 'secret.txt'), path.join(trip(), 'linked-file.txt'));
    execFileSync('mkfifo', [path.join(trip(), 'pipe')]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('lists every regular file depth first, names sorted by code, relative to the parent', async () => {
    const walk = await walkFolder(trip());
    const top = path.basename(trip());
    expect(walk.files.map((f) => f.relativePath)).toEqual([
      `${top}/A.txt`,
      `${top}/a/a.txt`,
      `${top}/a/b/c.txt`,
      `${top}/a/z.txt`,
      `${top}/a0.txt`,
      `${top}/b.txt`,
    ]);
    // Index 2 is `a/b/c.txt`, whose nine ASCII characters are nine bytes.
    expect(walk.files[2]).toEqual({
      path: path.join(trip(), 'a', 'b', 'c.txt'),
      relativePath: `${top}/a/b/c.txt`,
      size: 'a/b/c.txt'.length,
    });
    expect(walk.problems).toEqual([]);
  });

  it('follows no link and leaves out special files, listing them', async () => {
    const walk = await walkFolder(trip());
    const top = path.basename(trip());
    expect(walk.files.some((f) => f.path.includes('outside') || f.relativePath.includes('linked'))).toBe(false);
    // The link inside `a` comes first because the walk goes down into `a` before it reaches
    // `linked-file.txt` and `pipe`.
    expect(walk.skipped).toEqual([`${top}/a/linked-folder`, `${top}/linked-file.txt`, `${top}/pipe`]);
  });

  it('lists a wide tree in the walk order, each file with its size', async () => {
    const wide = path.join(dir, 'wide');
    // d0/f00 ... d2/f19: the walk's order is the order of the names as written.
    const expected: string[] = [];
    for (const d of ['d0', 'd1', 'd2']) {
      await mkdir(path.join(wide, d), { recursive: true });
      // Files are made from f19 down to f00, so a walk that merely kept creation order would fail.
      for (let f = 19; f >= 0; f--) {
        const name = `f${String(f).padStart(2, '0')}`;
        await writeFile(path.join(wide, d, name), name.repeat(f + 1));
        expected.unshift(`wide/${d}/${name}`);
      }
    }
    expected.sort();
    const walk = await walkFolder(wide);
    expect(walk.files.map((f) => f.relativePath)).toEqual(expected);
    // Each name has three characters and is repeated its number plus one times: f00 holds 3 bytes,
    // f19 holds 60. A size paired with the wrong file would show.
    expect(walk.files.map((f) => f.size)).toEqual(expected.map((rel) => 3 * (Number(rel.slice(-2)) + 1)));
    expect(walk.files[0]?.path).toBe(path.join(wide, 'd0', 'f00'));
  });

  it('stops when asked to', async () => {
    await expect(walkFolder(trip(), { signal: AbortSignal.abort(new Error('stop')) })).rejects.toThrow('stop');
  });
});
