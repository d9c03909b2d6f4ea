/*
 * Runs `checkDestination` on real folders, since its answers come from what the file system
 * reports. One temporary tree serves all the cases: it is filled before the first, added to by
 * some of them and removed after the last.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anotherUser } from '../core/test-support/another-user.js';
import { checkDestination } from './serve-destination.js';

const module = new URL('./serve-destination.ts', import.meta.url);
// Root may write everywhere: the refusal of a folder is checked by a user who may not.
const reader = anotherUser(module);
if (reader.unavailable !== null) console.warn(`[skipped] the check of a folder that is not writable: ${reader.unavailable}`);

describe('checkDestination', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-dest-'));
    // `mkdtemp` gives the folder mode 0700, which would keep the other user out. Its `stat` of
    // `closed/new` would then fail with EACCES instead of ENOENT, and `mkdir` would not be tried.
    await chmod(dir, 0o755);
    await mkdir(path.join(dir, 'there'));
    await writeFile(path.join(dir, 'file.txt'), 'x');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a folder that is there', 'there', false],
    ['a folder that is not there yet, with its parents', 'Incoming/2027/january', true],
  ])('takes %s (made: %s)', async (_label, name, made) => {
    const wanted = path.join(dir, name);
    // The relative path goes in and the absolute one must come out.
    expect(await checkDestination(path.relative(process.cwd(), wanted))).toEqual({ path: wanted, made });
    expect((await stat(wanted)).isDirectory()).toBe(true);
  });

  // `stat` succeeds on the file itself; below it, it fails with ENOTDIR, so no folder is made.
  it.each([
    ['a file', 'file.txt', (d: string) => `The destination is not a folder: ${d}`],
    ['a folder below a file', 'file.txt/inner', () => 'The destination folder cannot be used: ENOTDIR'],
  ])('refuses %s', async (_label, name, problem) => {
    const given = path.join(dir, name);
    const checked = await checkDestination(given);
    expect('problem' in checked && checked.problem).toContain(problem(given));
  });

  it.skipIf(reader.unavailable !== null)('refuses a folder it may not write to, and one it may not make', async () => {
    const closed = path.join(dir, 'closed');
    await mkdir(closed, { mode: 0o555 });
    // The umask can narrow the mode given to `mkdir`; `chmod` sets exactly 0555, which allows
    // entering but not writing.
    await chmod(closed, 0o555);
    expect(await reader.call(module, 'checkDestination', [closed])).toEqual({
      problem: `The destination folder is not writable: ${closed}`,
    });
    const below = path.join(closed, 'new');
    const checked = await reader.call<{ problem: string }>(module, 'checkDestination', [below]);
    expect(checked.problem).toMatch(/^The destination folder could not be made: .*EACCES/);
  });
});
