/** Saving on a file system without hard links (FAT, some network shares): check, then rename. */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type * as FsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { noGallery, noPermissions } from '../platform/gallery.js';
import { saveFile } from './file-saver.js';
import { MemoryPrinter } from './printer.js';
import { SaverState } from './saver-state.js';

// vitest hoists this call above the imports, so the saver loads the altered module. `link` is
// replaced both as a named export and on the default export, because either import style must meet
// the failure; every other call still reaches the real disk.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const link = async () => {
    // The `code` property is set as Node sets it on system errors, so code that branches on
    // `err.code` sees a refused link.
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  };
  return { ...real, default: { ...real, link }, link };
});

let dir: string;
let saver: SaverState;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvimate-nolinks-'));
  saver = new SaverState();
});
afterEach(async () => {
  await saver.dispose();
  await rm(dir, { recursive: true, force: true });
});

async function* once(text: string): AsyncIterable<Uint8Array> {
  yield Buffer.from(text);
}

describe('without hard links', () => {
  it('takes the next free name and never replaces an existing file', async () => {
    await writeFile(path.join(dir, 'a.txt'), 'old');
    const saved = await saveFile({
      path: `${dir}/a.txt`,
      name: 'a.txt',
      onProgress: () => {},
      saveToGallery: false,
      data: once('new'),
      expectedSize: 3,
      gallery: noGallery,
      permissions: noPermissions,
      clock: new FakeClock(),
      printer: new MemoryPrinter(),
      saver,
    });
    // `a.txt` is taken, so the count starts at 2 and the returned path differs from the requested
    // one.
    expect(saved).toBe(`${dir}/a-2.txt`);
    expect(await readFile(path.join(dir, 'a.txt'), 'utf8')).toBe('old');
    expect(await readFile(saved, 'utf8')).toBe('new');
    // The full listing also shows that no temporary file stayed behind.
    expect((await readdir(dir)).sort()).toEqual(['a-2.txt', 'a.txt']);
  });
});
