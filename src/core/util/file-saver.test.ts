/*
 * Runs `digestFilePath` and `saveFile` against real temporary folders and checks the names,
 * contents and leftovers on the disk. A normal save takes two steps: the digest picks a free name,
 * then the save writes the body and returns the path it really used, which differs when the name
 * was taken in between. `options` builds the arguments of a save from the shared `saver` and
 * `streamed`, so both must be set before it is called. The last group works on the writer behind
 * `saver.writer` directly, where the ownership of the body's bytes and the writer's start and stop
 * matter.
 */
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { folderGallery, noGallery, noPermissions } from '../platform/gallery.js';
import type { GalleryService } from '../platform/gallery.js';
import { digestFilePath, galleryRefusalText, saveFile } from './file-saver.js';
import type { SaveFileOptions } from './file-saver.js';
import type { HistoryLine } from './history-line.js';
import { MemoryPrinter } from './printer.js';
import { SaverState } from './saver-state.js';
import { SmallFileWriter } from './small-file-writer.js';

/**
 * Parent of the destination. Whatever a save must not touch, and the gallery and log files, go
 * here beside `dir`, so a listing of `dir` shows only what belongs to the saves.
 */
let root: string;
let dir: string;
/** What the saves of one test share, as a registry's saves do. */
let saver: SaverState;
/** Every case runs twice: with the body received whole and written in one hand-off, and streamed to the disk. */
let streamed = false;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'corvimate-saver-'));
  dir = path.join(root, 'dest');
  await mkdir(dir);
  saver = new SaverState();
});

// The saver is disposed before the removal, so the folder is not deleted under a saver still in
// use.
afterEach(async () => {
  await saver.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * A body made of text parts; an `Error` among them is thrown at its place, as a connection
 * breaking off there would do. `between` runs when the consumer asks for the next chunk, so it
 * sees the state after the previous one was taken. It also runs after the last chunk, before the
 * body ends: two parts give two calls.
 */
async function* chunks(parts: readonly (string | Error)[], between?: () => Promise<void>): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield Buffer.from(part);
    await between?.();
  }
}

/**
 * `extra` is spread last, so a test can override any default, including `expectedSize` and the
 * `wholeFileBytes` that `streamed` sets. A limit of -1 is below every possible size, which forces
 * even the smallest body to be streamed.
 */
function options(
  name: string,
  target: string,
  data: SaveFileOptions['data'],
  size: number,
  extra: Partial<SaveFileOptions> = {},
): SaveFileOptions {
  return {
    path: target,
    name,
    onProgress: () => {},
    saveToGallery: false,
    data,
    expectedSize: size,
    gallery: noGallery,
    permissions: noPermissions,
    clock: new FakeClock(),
    printer: new MemoryPrinter(),
    saver,
    ...(streamed ? { wholeFileBytes: -1 } : {}),
    ...extra,
  };
}

/** Receives `name` with `content` the way the upload route does: digest, then save. */
async function receive(name: string, content = 'data'): Promise<string> {
  // The size is counted in bytes rather than characters, because the save compares it with the
  // bytes received.
  const target = await digestFilePath(dir, name);
  return path.basename(await saveFile(options(name, target, chunks([content]), Buffer.byteLength(content))));
}

describe.each([
  ['received whole', false],
  ['streamed', true],
] as const)('%s', (_how, streaming) => {
  // The flag is set in a hook and not in the describe body: vitest runs all describe bodies while
  // collecting, before the first test, so a plain assignment there would leave every case with the
  // last value, `true`.
  beforeEach(() => {
    streamed = streaming;
  });

  describe('collision-free names', () => {
    // In each pair the first list is received in order and the second is what lands on the disk.
    // Counting starts at 2. A number already at the end is replaced, not extended, so a second
    // `report-2024.pdf` becomes `report-2.pdf`. The extension turns lower case only when a count
    // is added: `Photo.JPG` stays as it is, the next one is `Photo-2.jpg`.
    it.each([
      [
        ['a.jpg', 'a.jpg', 'a.jpg'],
        ['a.jpg', 'a-2.jpg', 'a-3.jpg'],
      ],
      [
        ['report-2024.pdf', 'report-2024.pdf'],
        ['report-2024.pdf', 'report-2.pdf'],
      ],
      [
        ['README', 'README'],
        ['README', 'README-2'],
      ],
      [
        ['Photo.JPG', 'Photo.JPG'],
        ['Photo.JPG', 'Photo-2.jpg'],
      ],
    ])('%j → %j', async (names, expected) => {
      const saved: string[] = [];
      // One after another on purpose: each digest has to find the earlier files already on the
      // disk.
      for (const name of names) saved.push(await receive(name));
      expect(saved).toEqual(expected);
      expect(await readdir(dir)).toHaveLength(expected.length);
    });

    it('counts a folder or a dangling link at the name as taken', async () => {
      await mkdir(path.join(dir, 'a.jpg'));
      // An existence check that follows links would report this name as free, since the link's
      // target does not exist. Expecting `a-3.jpg` shows that the link itself counts.
      await symlink(path.join(root, 'nowhere'), path.join(dir, 'a-2.jpg'));
      expect(await digestFilePath(dir, 'a.jpg')).toBe(`${dir}/a-3.jpg`);
    });

    it('never follows or replaces a link planted at the target after the name was chosen', async () => {
      const outside = path.join(root, 'outside.txt');
      await writeFile(outside, 'precious');
      const target = await digestFilePath(dir, 'a.jpg');
      // The link appears after the digest found `a.jpg` free, so only the save itself can notice
      // it. Opening the target for writing would follow the link and overwrite `outside.txt`;
      // renaming over it would destroy the link. The assertions below rule out both.
      await symlink(outside, path.join(dir, 'a.jpg'));
      const saved = await saveFile(options('a.jpg', target, chunks(['new content']), 11));
      expect(saved).toBe(`${dir}/a-2.jpg`);
      expect(await readFile(outside, 'utf8')).toBe('precious');
      expect(await readlink(path.join(dir, 'a.jpg'))).toBe(outside);
      expect(await readFile(saved, 'utf8')).toBe('new content');
    });

    it('settles two saves racing for one name', async () => {
      const target = await digestFilePath(dir, 'same.txt');
      // Both saves start from the same digested target and neither is awaited first, so the name
      // must be settled while saving. Either may win, hence the sorted comparisons; `same-2.txt`
      // sorts first because "-" comes before "." in code unit order.
      const saves = ['first', 'second'].map((text) => saveFile(options('same.txt', target, chunks([text]), text.length)));
      const paths = await Promise.all(saves);
      expect(paths.map((p) => path.basename(p)).sort()).toEqual(['same-2.txt', 'same.txt']);
      const contents = await Promise.all(paths.map((p) => readFile(p, 'utf8')));
      expect(contents.sort()).toEqual(['first', 'second']);
    });
  });

  describe('failures leave nothing behind', () => {
    it.each(['../x', 'a/b', '..', '', 'a\\b'])('refuses the unsafe name %j', async (name) => {
      await expect(digestFilePath(dir, name)).rejects.toThrow('Not a plain file name');
      // The target path here is harmless, so the refusal has to come from `name`. `saveFile`
      // checks it again and does not rely on an earlier digest.
      await expect(saveFile(options(name, `${dir}/x`, chunks(['a']), 1))).rejects.toThrow('Not a plain file name');
      // The parent is listed, not `dir`, because a name such as `../x` would have put its file
      // there.
      expect(await readdir(root)).toEqual(['dest']);
    });

    describe.each([
      ['a sequence of chunks', (parts: readonly (string | Error)[]): SaveFileOptions['data'] => chunks(parts)],
      ['a stream', (parts: readonly (string | Error)[]): SaveFileOptions['data'] => Readable.from(chunks(parts))],
      // A bundle's part: its chunks in memory, which cannot break off but can be short or long.
      [
        'chunks in memory',
        (parts: readonly (string | Error)[]): SaveFileOptions['data'] =>
          parts.map((p) => (p instanceof Error ? new Uint8Array(0) : new TextEncoder().encode(p))),
      ],
    ])('from %s', (source, make) => {
      // Each row gives the parts, the announced size and the expected message. An array in memory
      // cannot throw midway, so its error part becomes an empty chunk and the first row turns into
      // a short body: 3 bytes of 6. In the last row 10 + 3 = 13 bytes exceed the announced 12.
      it.each([
        ['a broken stream', ['abc', new Error('socket hang up')], 6, source === 'chunks in memory' ? 'Received 3 bytes' : 'socket hang up'],
        ['a short body', ['0123456789'], 12, 'Received 10 bytes but the sender announced 12'],
        ['a long body', ['0123456789', 'abc'], 12, 'Received 13 bytes but the sender announced 12'],
      ])('%s', async (_what, parts, size, message) => {
        const target = await digestFilePath(dir, 'x.bin');
        await expect(saveFile(options('x.bin', target, make(parts), size))).rejects.toThrow(message);
        expect(await readdir(dir)).toEqual([]);
      });
    });

    // Both bodies give 3 of 100 bytes and then neither continue nor end. The generator hangs on a
    // promise that never settles, so a save that waited for its next chunk, or for its `return()`,
    // would hang with it; the abort has to win on its own.
    it.each([
      [
        'a sequence of chunks',
        () =>
          (async function* () {
            yield Buffer.from('abc');
            await new Promise(() => {});
          })(),
      ],
      [
        'a stream',
        () => {
          const stream = new PassThrough();
          stream.write(Buffer.from('abc'));
          return stream;
        },
      ],
    ])('a cancel while %s is silent stops the save at once and leaves nothing', async (_source, body) => {
      const cancel = new AbortController();
      const target = await digestFilePath(dir, 'x.bin');
      const saving = saveFile(options('x.bin', target, body(), 100, { signal: cancel.signal }));
      // Gives the save time to take the first chunk, so that the abort meets a save already
      // waiting for more.
      await new Promise((r) => setTimeout(r, 20));
      const reason = new Error('Canceled by receiver');
      cancel.abort(reason);
      // `toBe` asks for the very error passed to `abort`, not a wrapped copy.
      await expect(saving).rejects.toBe(reason);
      expect(await readdir(dir)).toEqual([]);
    });

    it('a stream closed before its end (the sender went away) fails and leaves nothing', async () => {
      const stream = new PassThrough();
      const target = await digestFilePath(dir, 'x.bin');
      const saving = saveFile(options('x.bin', target, stream, 100));
      stream.write(Buffer.from('abc'));
      await new Promise((r) => setTimeout(r, 20));
      // Destroying without an error emits `close` but neither `end` nor `error`. A save listening
      // only for those two would wait forever.
      stream.destroy();
      await expect(saving).rejects.toThrow('The connection closed before the whole file arrived');
      expect(await readdir(dir)).toEqual([]);
    });

    it('a stream faster than the disk is paused and resumed: every byte lands, in order', async () => {
      // More than the writer queues (4 MiB), in chunks the size a TLS socket gives.
      const size = 40 * 1024 * 1024;
      const source = Buffer.alloc(size);
      // Every four bytes hold their own offset, so a lost, repeated or swapped piece makes the
      // final comparison fail. The largest offset is just under 40 MiB and fits in 32 bits.
      for (let i = 0; i < size; i += 4) source.writeUInt32LE(i, i);
      const stream = new PassThrough();
      const target = await digestFilePath(dir, 'fast.bin');
      const saving = saveFile(options('fast.bin', target, stream, size));
      let paused = false;
      for (let i = 0; i < size; i += 16 * 1024) {
        // `write` returns false once the stream's buffer is full, and the loop then waits for
        // `drain` as a well-behaved producer does. `isPaused()` is true only after an explicit
        // `pause()`, so it tells the save holding the stream back from a buffer that is merely
        // full for a moment.
        if (!stream.write(source.subarray(i, i + 16 * 1024))) {
          paused ||= stream.isPaused();
          await new Promise((r) => stream.once('drain', r));
        }
      }
      stream.end();
      await saving;
      expect((await readFile(target)).equals(source)).toBe(true);
      expect(paused).toBe(true);
    });

    it('keeps the partial data under a temporary name while receiving, or off the disk until it is whole', async () => {
      let seen: string[] = [];
      const target = await digestFilePath(dir, 'big.bin');
      await saveFile(
        options(
          'big.bin',
          target,
          chunks(['abc', 'def'], async () => {
            // Overwritten after each chunk, so the value kept is from after the last one: all 6
            // bytes are handed over, but the body has not ended and the final name must not exist
            // yet.
            seen = await readdir(dir);
          }),
          6,
        ),
      );
      if (streaming) {
        expect(seen).toHaveLength(1);
        // The temporary name has a leading dot, the final name, eight hex digits and the suffix,
        // for example `.big.bin.1a2b3c4d.corvimate-part`.
        expect(seen[0]).toMatch(/^\.big\.bin\.[0-9a-f]{8}\.corvimate-part$/);
      } else {
        // Received whole: nothing is on the disk until every byte is in.
        expect(seen).toEqual([]);
      }
      expect(await readdir(dir)).toEqual(['big.bin']);
    });

    it('a gallery refusal removes the saved file and reports the technical error', async () => {
      const refusing: GalleryService = { saveFile: async () => ({ isSuccess: false, errorMessage: 'denied' }) };
      const target = await digestFilePath(dir, 'p.jpg');
      // The body itself is complete and correct, so the failure comes from the gallery alone, and
      // the save must then take back a file it has already written. The gallery's own text follows
      // the fixed prefix.
      await expect(saveFile(options('p.jpg', target, chunks(['img']), 3, { saveToGallery: true, gallery: refusing }))).rejects.toThrow(
        `${galleryRefusalText}denied`,
      );
      expect(await readdir(dir)).toEqual([]);
    });
  });

  describe('gallery and progress', () => {
    it('a gallery copy leaves the file in the destination as well', async () => {
      const galleryDir = path.join(root, 'gallery');
      const target = await digestFilePath(dir, 'p.jpg');
      const saved = await saveFile(
        options('p.jpg', target, chunks(['img']), 3, { saveToGallery: true, gallery: folderGallery(() => galleryDir) }),
      );
      expect(await readFile(saved, 'utf8')).toBe('img');
      expect(await readFile(path.join(galleryDir, 'p.jpg'), 'utf8')).toBe('img');
    });

    it('reports at most every 100 ms, and once at the end', async () => {
      const clock = new FakeClock();
      const reports: number[] = [];
      const steps = [30, 80, 10, 150, 20];
      // Index of the next clock step. The hook runs six times for five steps; the last call falls
      // back to 0, so time stands still after the final chunk.
      let i = 0;
      const target = await digestFilePath(dir, 'p.bin');
      await saveFile(
        options(
          'p.bin',
          target,
          chunks(['a', 'b', 'c', 'd', 'e', 'f'], () => clock.advance(steps[i++] ?? 0)),
          6,
          { clock, onProgress: (b) => reports.push(b) },
        ),
      );
      // Chunks are written at t = 0, 30, 110, 120, 270, 290: reports at 110 and 270, then the end.
      expect(reports).toEqual([3, 5, 6]);
    });
  });

  describe('folders and names', () => {
    it('a folder swapped for a link while the body arrives fails the file and writes nothing through the link', async () => {
      const outside = path.join(root, 'outside');
      await mkdir(outside);
      await mkdir(path.join(dir, 'Trip'));
      const target = path.join(dir, 'Trip', 'a.txt');
      // Runs once the only chunk was taken and before the body ends, so the swap falls between the
      // start of the save and its final step. The message expected below shows that a link to a
      // folder does not count as a folder.
      const swap = async () => {
        await rename(path.join(dir, 'Trip'), path.join(dir, 'Moved'));
        await symlink(outside, path.join(dir, 'Trip'));
      };
      const saving = saveFile(options('a.txt', target, chunks(['abc'], swap), 3, { folders: { root: dir, parts: ['Trip'] } }));
      await expect(saving).rejects.toThrow(`${dir}/Trip is not a folder`);
      expect(await readdir(outside)).toEqual([]);
    });

    it('makes a destination folder that was removed since it was chosen', async () => {
      await rm(dir, { recursive: true });
      // The target is built by hand, without a digest, so the save alone has to create the missing
      // folder.
      const saved = await saveFile(options('a.txt', path.join(dir, 'a.txt'), chunks(['abc']), 3));
      expect(await readFile(saved, 'utf8')).toBe('abc');
    });

    it.each([
      [10, 'a-11.txt'],
      [70, 'a-71.txt'],
    ])('moves past %i taken names', async (taken, expected) => {
      await writeFile(path.join(dir, 'a.txt'), 'taken');
      // `a.txt` counts as the first taken name and the loop adds `a-2.txt` up to the given number,
      // so 10 taken names leave `a-11.txt` as the next free one.
      for (let i = 2; i <= taken; i++) await writeFile(path.join(dir, `a-${i}.txt`), 'taken');
      expect(await receive('a.txt', 'new')).toBe(expected);
      expect(await readFile(path.join(dir, expected), 'utf8')).toBe('new');
      expect((await readdir(dir)).filter((n) => n.endsWith('.corvimate-part'))).toEqual([]);
    });
  });
});

describe('the file writer', () => {
  // The groups above end with the flag at `true`. Left so, `options` would stream these bodies
  // too, and their history lines would never be asked for.
  beforeEach(() => {
    streamed = false;
  });

  /** A line to write beside the file, recording how it went. */
  const lineIn = (file: string, text: string) => {
    // Outcomes are collected in order, so comparing with a one-element list also proves that
    // nothing was reported twice.
    const said: string[] = [];
    const history: HistoryLine = {
      line: () => ({ file, text }),
      written: () => said.push('written'),
      failed: (err) => said.push(`failed: ${(err as NodeJS.ErrnoException).code}`),
      dropped: () => said.push('dropped'),
    };
    return { said, history };
  };
  // Goes straight to the plain name without a digest, so a taken name is discovered only during
  // the save.
  const save = (name: string, content: string, extra: Partial<SaveFileOptions>) =>
    saveFile(options(name, path.join(dir, name), chunks([content]), Buffer.byteLength(content), extra));

  it('appends the line with a file that keeps its name, and only then; says once how it went', async () => {
    const log = path.join(root, 'log.txt');
    const first = lineIn(log, 'one\n');
    expect(path.basename(await save('a.txt', 'x', { history: first.history }))).toBe('a.txt');
    expect(first.said).toEqual(['written']);
    // The name is taken: the file goes on to a counted name, and the line is not written.
    const second = lineIn(log, 'two\n');
    expect(path.basename(await save('a.txt', 'y', { history: second.history }))).toBe('a-2.txt');
    expect(second.said).toEqual(['dropped']);
    expect(await readFile(log, 'utf8')).toBe('one\n');
    // A file too big to be taken whole is streamed: its line is never asked for.
    const big = lineIn(log, 'three\n');
    await save('b.txt', 'zz', { history: big.history, wholeFileBytes: 1 });
    expect(big.said).toEqual([]);
    // A line that cannot be written fails on its own: the file is saved all the same.
    const broken = lineIn(path.join(root, 'no-such-folder', 'log.txt'), 'four\n');
    expect(path.basename(await save('c.txt', 'w', { history: broken.history }))).toBe('c.txt');
    expect(broken.said).toEqual(['failed: ENOENT']);
    expect(await readFile(path.join(dir, 'c.txt'), 'utf8')).toBe('w');
    // A body longer than announced fails before its line is asked for.
    const refused = lineIn(log, 'five\n');
    // `expectedSize` overrides the true length of 4 bytes, which makes the body 2 bytes too long.
    await expect(save('d.txt', 'long', { history: refused.history, expectedSize: 2 })).rejects.toThrow();
    expect(refused.said).toEqual([]);
    // Read again at the end: of the five lines only the first reached the log.
    expect(await readFile(log, 'utf8')).toBe('one\n');
  });

  /** A folder on another file system than the test's, where a hard link from it fails. */
  const elsewhere = '/dev/shm';
  // Different `dev` numbers mean different file systems. The check is synchronous because `skipIf`
  // needs its answer while tests are collected; where the folder does not exist, `statSync` throws
  // and the test is skipped.
  const twoFileSystems = (() => {
    try {
      return statSync(elsewhere).dev !== statSync(os.tmpdir()).dev;
    } catch {
      return false;
    }
  })();

  it.skipIf(!twoFileSystems)('gives the body back with every outcome; a view into a larger block is copied, not moved', async () => {
    const other = await mkdtemp(path.join(elsewhere, 'corvimate-saver-'));
    try {
      // The temporary file is always in `dir`, so the names passed in decide whether the final
      // link stays on one file system or has to cross to the other.
      const job = (names: string[], bytes: Uint8Array) => ({ temporaries: [path.join(dir, '.t')], names, checkFolders: [], bytes });
      // A block of its own is moved (the caller's view is emptied meanwhile) and comes back.
      const own = new Uint8Array(Buffer.from('whole'));
      const saved = await saver.writer.write(job([path.join(dir, 'a.txt')], own));
      expect(saved.result).toMatchObject({ kind: 'saved', path: path.join(dir, 'a.txt') });
      // A transferred buffer is detached from its sender, so the old view has length 0. Callers
      // must go on with the `bytes` of the answer, as the next job does.
      expect(own.byteLength).toBe(0);
      expect(Buffer.from(saved.bytes).toString()).toBe('whole');
      // A failed link (across file systems) gives the body back for the streaming way.
      const failed = await saver.writer.write(job([path.join(other, 'b.txt')], saved.bytes));
      expect(failed.result).toMatchObject({ kind: 'failed', error: { syscall: 'link', code: 'EXDEV' } });
      expect(Buffer.from(failed.bytes).toString()).toBe('whole');
      // A view into a larger block travels as a copy; the block stays the caller's.
      const block = Buffer.from('..view..');
      // Bytes 2 to 5 of the block, the text "view". Moving the underlying buffer would also take
      // the dots around it away from the caller.
      const view = block.subarray(2, 6);
      const copied = await saver.writer.write(job([path.join(dir, 'c.txt')], view));
      expect(copied.result.kind).toBe('saved');
      expect(block.toString()).toBe('..view..');
      expect(await readFile(path.join(dir, 'c.txt'), 'utf8')).toBe('view');
      // Neither the temporary `.t` nor anything from the failed job is left, on either file
      // system.
      expect((await readdir(dir)).sort()).toEqual(['a.txt', 'c.txt']);
      expect(await readdir(other)).toEqual([]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('fails a body that cannot be moved, and neither waits for its answer nor keeps the process alive', async () => {
    const writer = fileURLToPath(new URL('./small-file-writer.ts', import.meta.url));
    // A process of its own: one that still waited for the answer would never end.
    const script = `
      import { SmallFileWriter } from ${JSON.stringify(writer)};
      const writer = new SmallFileWriter();
      const job = (name, bytes) => ({ temporaries: [${JSON.stringify(dir)} + '/.' + name], names: [${JSON.stringify(dir)} + '/' + name], checkFolders: [], bytes });
      const gone = new Uint8Array(4);
      structuredClone(gone.buffer, { transfer: [gone.buffer] });
      const failed = await writer.write(job('a.txt', gone)).then(() => 'saved', () => 'failed');
      const next = await writer.write(job('b.txt', new Uint8Array(4)));
      console.log(failed, next.result.kind);
    `;
    const run = promisify(execFile);
    // The child's limit is shorter than the test's own 60 seconds, so a child that hangs is killed
    // and reported here. The script never stops its writer: it can end only if an idle writer does
    // not hold the process open.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 30_000 });
    // The first body's buffer was already detached by `structuredClone`, so it cannot be
    // transferred again and `write` rejects. The second job succeeds, which shows that the
    // rejected one did not block the writer.
    expect(stdout.trim()).toBe('failed saved');
    expect(await readdir(dir)).toEqual(['b.txt']);
  }, 60_000);

  it('starts again after it stopped', async () => {
    expect(await receive('one.txt')).toBe('one.txt');
    // The save before this has already used the writer, so the stop ends a running one and the
    // next save has to bring it up again.
    await saver.writer.stop();
    expect(await receive('two.txt')).toBe('two.txt');
    expect(await readFile(path.join(dir, 'two.txt'), 'utf8')).toBe('data');
  });

  it('is one per saver state: stopping another leaves the jobs under way in this one alone', async () => {
    const other = new SmallFileWriter();
    const job = (name: string) => ({
      temporaries: [path.join(dir, `.${name}`)],
      names: [path.join(dir, name)],
      checkFolders: [],
      bytes: new Uint8Array(4),
    });
    expect((await other.write(job('other.txt'))).result.kind).toBe('saved');
    // Deliberately not awaited, so this job is still open when the other writer stops. That one
    // has completed a job of its own first, so `stop` acts on a writer that was really started.
    const saving = saver.writer.write(job('mine.txt'));
    await other.stop();
    expect((await saving).result).toEqual({ kind: 'saved', path: path.join(dir, 'mine.txt') });
  });
});
