/*
 * Tests how byte streams from a window become files in a cache folder and are then claimed by id.
 * A fresh temporary root and a settable time are prepared for each test, and `uploads` builds the
 * object under test for a chosen platform. Cases call `receive` first and pass the ids it returns
 * to `take`, then look at the results, the folder or both.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../../common/platform-kind.js';
import type { PlatformKind as PlatformKindMember } from '../../../common/platform-kind.js';
import { SeededRandom } from '../../../common/random.js';
import { BrowserUploads, UPLOAD_KEEP_MS, UploadLengthError } from './browser-upload-provider.js';

let root: string;
let now: number;
/**
 * The clock closure reads `now` on every call, so a test moves time by assigning the variable. The
 * cache folder does not exist yet; `receive` creates it.
 */
const uploads = (kind: PlatformKindMember = PlatformKind.linux) =>
  new BrowserUploads(
    {
      kind,
      folders: { downloads: async () => null, documents: async () => root, temp: async () => path.join(root, 'cache'), config: () => root },
    },
    new SeededRandom(),
    () => now,
  );
const body = (...chunks: string[]) => Readable.from(chunks.map((c) => Buffer.from(c)));

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-uploads-'));
  now = 1_000_000;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('files handed over by the window', () => {
  it('are streamed into the cache folder and handed out once, in the asked order', async () => {
    const u = uploads();
    const a = await u.receive('a.txt', body('he', 'llo'), 5);
    const b = await u.receive('a.txt', body('x'), null);
    // Both uploads have the same name, and the id in front of it keeps their files apart.
    expect(a.file.path).not.toBe(b.file.path);
    expect(u.take([b.id, a.id]).map((f) => [f.name, f.size])).toEqual([
      ['a.txt', 1],
      ['a.txt', 5],
    ]);
    expect(() => u.take([a.id])).toThrow(/no longer available/);
  });

  it('a batch with an unknown id hands out nothing', async () => {
    const u = uploads();
    const a = await u.receive('a.txt', body('x'), 1);
    expect(() => u.take([a.id, 'nope'])).toThrow(/no longer available/);
    // `take` looks up all ids before it deletes one, so the failed batch left this upload in
    // place.
    expect(u.take([a.id])).toHaveLength(1);
  });

  it.each([
    ['longer', ['abc', 'def'], 4],
    ['shorter', ['ab'], 4],
  ])('a body %s than announced is refused and leaves no file', async (_name, chunks, length) => {
    const u = uploads();
    // The long body fails while streaming, at its second chunk (3 + 3 = 6 bytes, over 4). The
    // short one can be told only once the stream has ended with 2 bytes.
    await expect(u.receive('a.bin', body(...chunks), length)).rejects.toBeInstanceOf(UploadLengthError);
    expect(await readdir(path.join(root, 'cache'))).toEqual([]);
    expect(u.pending).toBe(0);
  });

  it.each([
    [PlatformKind.linux, 'dir/sub/photo.jpg', 'photo.jpg', 'dir/sub/photo.jpg'],
    [PlatformKind.linux, '../../photo.jpg', 'photo.jpg', 'photo.jpg'],
    [PlatformKind.linux, '', 'file', 'file'],
    [PlatformKind.windows, 'CON.txt', '_CON.txt', '_CON.txt'],
    [PlatformKind.windows, 'a:b?.txt', 'a_b_.txt', 'a_b_.txt'],
  ])('on %s the name %j is stored as %j and offered as %j', async (kind, offered, stored, name) => {
    const { file } = await uploads(kind).receive(offered, body('x'), 1);
    // The offered name may keep its folders, while the name on disk is reduced to the last
    // component, so the file lands directly in the cache folder.
    expect(file.name).toBe(name);
    expect(path.dirname(file.path)).toBe(path.join(root, 'cache'));
    expect(path.basename(file.path).endsWith(`-${stored}`)).toBe(true);
  });

  it('forgets uploads nobody added within the hour', async () => {
    const u = uploads();
    const old = await u.receive('a.txt', body('x'), 1);
    // One millisecond past the limit matters: the comparison is strict, so an upload exactly an
    // hour old would still be kept.
    now += UPLOAD_KEEP_MS + 1;
    // Old uploads are dropped at the start of `receive`, not by a timer, so a second upload is
    // needed to make the first one expire.
    await u.receive('b.txt', body('y'), 1);
    expect(() => u.take([old.id])).toThrow(/no longer available/);
  });
});
