/*
 * Reads real files in a temporary folder through file bodies and checks the chunk sizes, the
 * content, the reuse of chunk memory and when files are opened and closed. The content is a
 * computed byte pattern, so a misplaced chunk shows up in the comparison. Open files are counted
 * through `/proc/self/fd` and one case calls `mkfifo`, so the suite needs a system that has both.
 * The tests share one folder and keep apart by file name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileBody, fileChunkBytes, prepareFileBody } from './file-body.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'corvimate-file-body-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The bytes step by 7 and repeat after 253 positions: seed 5 starts 5, 12, 19. The loop must fill
 * the whole buffer, because `allocUnsafe` hands out memory with old contents.
 */
function pattern(size: number, seed: number): Buffer {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed) % 253;
  return bytes;
}

/** Reads the body the way a careful consumer must: copying every chunk before asking for the next. */
async function collect(body: AsyncIterable<Uint8Array>): Promise<{ bytes: Buffer; sizes: number[] }> {
  const copies: Buffer[] = [];
  for await (const chunk of body) copies.push(Buffer.from(chunk));
  return { bytes: Buffer.concat(copies), sizes: copies.map((c) => c.length) };
}

async function openFiles(): Promise<number> {
  // The listing may include the descriptor used to read it, so only the difference between two
  // counts means something.
  return (await readdir('/proc/self/fd')).length;
}

describe('fileBody', () => {
  const mib = fileChunkBytes;
  it.each([
    ['empty', 0, []],
    ['one byte', 1, [1]],
    ['exactly one chunk', mib, [mib]],
    ['one chunk and a byte', mib + 1, [mib, 1]],
    ['several chunks, more than the read buffers', 6 * mib + 12345, [mib, mib, mib, mib, mib, mib, 12345]],
  ])('reads %s whole and in order', async (_name, size, sizes) => {
    const file = path.join(dir, `whole-${size}.bin`);
    const content = pattern(size, size % 97);
    await writeFile(file, content);
    // Leaving the size out and announcing the right one must give the same chunks.
    for (const announced of [undefined, size]) {
      const got = await collect(fileBody(file, announced));
      expect(got.sizes).toEqual(sizes);
      expect(got.bytes.equals(content)).toBe(true);
    }
  });

  it('reads one byte past the announced size, so a file that grew is noticed', async () => {
    const file = path.join(dir, 'grown.bin');
    const content = pattern(3 * mib, 5);
    await writeFile(file, content);
    // The file holds three chunks but two chunks less 10 bytes are announced, so reading must stop
    // at two chunks less 9.
    const got = await collect(fileBody(file, 2 * mib - 10));
    expect(got.bytes.equals(content.subarray(0, 2 * mib - 9))).toBe(true);
  });

  it('shows a consumer that keeps chunks without copying them that they are reused', async () => {
    const file = path.join(dir, 'reused.bin');
    await writeFile(file, pattern(8 * mib, 1));
    const kept: Uint8Array[] = [];
    for await (const chunk of fileBody(file)) kept.push(chunk);
    // Fewer distinct buffers than chunks means that some memory was handed out more than once.
    expect(new Set(kept.map((c) => c.buffer)).size).toBeLessThan(kept.length);
  });

  it('opens the file only when read and closes it when the consumer stops early', async () => {
    const file = path.join(dir, 'early.bin');
    await writeFile(file, pattern(5 * mib, 3));
    const before = await openFiles();
    const body = fileBody(file);
    expect(await openFiles()).toBe(before);
    for await (const chunk of body) {
      expect(chunk.length).toBe(mib);
      expect(await openFiles()).toBe(before + 1);
      // Leaving the loop calls the iterator's `return` and waits for it, so the file must be
      // closed by the time the next count is taken.
      break;
    }
    expect(await openFiles()).toBe(before);
  });

  it('reads a pipe that delivers in small pieces to its end, not to its first short read', async () => {
    const fifo = path.join(dir, 'pieces');
    execFileSync('mkfifo', [fifo]);
    const content = pattern(3 * mib + 77, 9);
    // Opening a pipe for writing waits for a reader, so the reading is started first and not
    // awaited until the writer has closed; awaiting it here would hang.
    const reading = collect(fileBody(fifo, content.length));
    const writer = await open(fifo, 'w');
    // Each piece is at most 200,000 bytes with a pause after it, so a single read can return less
    // than was asked for without being at the end.
    for (let at = 0; at < content.length; at += 200_000) {
      await writer.write(content.subarray(at, at + 200_000));
      await new Promise((r) => setTimeout(r, 5));
    }
    await writer.close();
    expect((await reading).bytes.equals(content)).toBe(true);
  });

  it('fails on the first read when the file is missing', async () => {
    await expect(collect(fileBody(path.join(dir, 'missing.bin'), 10))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('prepareFileBody', () => {
  it('reads the file it opened at once, whole; a second reading opens it afresh', async () => {
    const file = path.join(dir, 'prepared.bin');
    const data = pattern(2 * fileChunkBytes + 5, 3);
    await writeFile(file, data);
    const body = prepareFileBody(file, data.length);
    expect((await collect(body)).bytes.equals(data)).toBe(true);
    expect((await collect(body)).bytes.equals(data)).toBe(true);
    // Discarding after complete readings must settle without an error.
    await body.discard();
  });

  it('a body discarded unread closes its file; a missing file fails when the body is read', async () => {
    const file = path.join(dir, 'discarded.bin');
    await writeFile(file, pattern(1000, 1));
    const before = await openFiles();
    // With twenty bodies on one file, any descriptor left open raises the count checked below.
    const bodies = Array.from({ length: 20 }, () => prepareFileBody(file, 1000));
    // Also one whose iterator was made and given up before its first chunk (a request that failed first).
    const iterators = bodies.slice(0, 5).map((b) => b[Symbol.asyncIterator]());
    // An async generator that is ended before its first `next` never runs its body, so a `finally`
    // inside it could not close the file. The loop variable hides vitest's `it` here.
    for (const it of iterators) await it.return?.(undefined);
    for (const b of bodies) await b.discard();
    expect(await openFiles()).toBe(before);
    // Preparing a body for a missing file must not throw; the error is kept for the reader, and
    // discarding afterwards must still settle.
    const missing = prepareFileBody(path.join(dir, 'nope.bin'), 3);
    await expect(collect(missing)).rejects.toThrow(/ENOENT/);
    await missing.discard();
  });
});
