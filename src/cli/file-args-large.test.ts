/*
 * Runs checkFiles on an empty temporary folder while the folder walk is replaced by one that
 * reports 300,000 entries, so the merging of its results is exercised at that size. The folder
 * must still exist, because the real stat decides that it is a directory before the walk is
 * called.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as TreeWalk from '../core/util/tree-walk.js';
import { checkFiles } from './file-args.js';

// The walk of a folder holding more files than a call takes arguments, without making them on disk.
const count = 300_000;
vi.mock('../core/util/tree-walk.js', async (importOriginal) => ({
  ...(await importOriginal<typeof TreeWalk>()),
  // `count` may be read only inside this function: vi.mock is hoisted above its declaration.
  walkFolder: async (folder: string) => ({
    files: Array.from({ length: count }, (_, i) => ({ path: path.join(folder, `${i}`), relativePath: `big/${i}`, size: 1 })),
    problems: [],
    skipped: [],
  }),
}));

describe('checkFiles of a very large folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-file-args-large-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('takes every file of it', async () => {
    const result = await checkFiles([dir]);
    expect([result.files.length, result.files[count - 1]?.name, result.problems]).toEqual([count, `big/${count - 1}`, []]);
  });
});
