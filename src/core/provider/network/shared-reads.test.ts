/*
 * Checks `SharedReads` on real files in temporary folders: the bytes a receiver gets, how many
 * were read from disk and how many stay kept. Each test builds one instance for a fixed number of
 * receivers and drains bodies through `take` or a loop like it. Bodies run side by side where
 * chunks are to be shared, and one after the other where a receiver must lag.
 */
import { randomBytes } from 'node:crypto';
import { appendFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupAfterEach } from '../../../../test/cleanup.js';
import { SharedReads } from './shared-reads.js';

const cleanup = cleanupAfterEach();
const chunkBytes = 1024;

async function fileOf(bytes: Uint8Array): Promise<string> {
  const file = path.join(await cleanup.tempDir('corvimate-shared-'), 'data.bin');
  await writeFile(file, bytes);
  return file;
}

/** Takes the body's chunks one at a time, each after `pause` turns of the event loop. */
async function take(body: AsyncIterable<Uint8Array>, pause = 0): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) {
    chunks.push(Buffer.from(chunk));
    for (let i = 0; i < pause; i++) await new Promise((r) => setImmediate(r));
  }
  return Buffer.concat(chunks);
}

describe('SharedReads', () => {
  it.each([
    ['an empty file', 0],
    ['less than a chunk', 100],
    ['exactly two chunks', 2 * chunkBytes],
    ['many chunks and a tail', 20 * chunkBytes + 7],
  ])('three receivers in step read %s from disk once, each getting every byte', async (_label, size) => {
    const bytes = randomBytes(size);
    const file = await fileOf(bytes);
    const reads = new SharedReads({ receivers: 3, chunkBytes, windowBytes: 4 * chunkBytes });
    // All three bodies start in the same turn, so the first registers each chunk's read and the
    // others join it. With two exact chunks the limit is 2049 bytes: a third read asks for 1 byte,
    // gets 0 and ends the body, adding nothing to `diskBytes`.
    const got = await Promise.all([0, 1, 2].map(() => take(reads.body(file, size))));
    for (const body of got) expect(body.equals(bytes)).toBe(true);
    expect(reads.diskBytes).toBe(size);
    // Every receiver has taken every chunk: none is kept.
    expect(reads.keptBytes).toBe(0);
  });

  it('a receiver further behind than the window reads on its own, and the window stays bounded', async () => {
    const size = 40 * chunkBytes;
    const bytes = randomBytes(size);
    const file = await fileOf(bytes);
    const windowBytes = 4 * chunkBytes;
    const reads = new SharedReads({ receivers: 2, chunkBytes, windowBytes });
    let mostKept = 0;
    const fast = (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of reads.body(file, size)) {
        chunks.push(Buffer.from(chunk));
        // Sampled after each chunk arrives, when the window has already been trimmed for it, so
        // even the peak must fit.
        mostKept = Math.max(mostKept, reads.keptBytes);
      }
      return Buffer.concat(chunks);
    })();
    const fastBytes = await fast;
    // The slow one starts only after the fast one has read everything.
    const slowBytes = await take(reads.body(file, size), 1);
    // The fast receiver left only the last four data chunks; the slow one's own first four reads
    // push those out before it gets there.
    expect(fastBytes.equals(bytes)).toBe(true);
    expect(slowBytes.equals(bytes)).toBe(true);
    expect(mostKept).toBeLessThanOrEqual(windowBytes);
    // It read its chunks itself: nobody waited for it, and nothing beyond the window was kept.
    expect(reads.diskBytes).toBeGreaterThan(size);
    expect(reads.diskBytes).toBeLessThanOrEqual(2 * size);
  });

  it('a receiver that has ended keeps nothing waiting for it', async () => {
    const size = 3 * chunkBytes;
    const file = await fileOf(randomBytes(size));
    const reads = new SharedReads({ receivers: 2, chunkBytes, windowBytes: 16 * chunkBytes });
    await take(reads.body(file, size));
    // The window holds 16 chunks and the file has 3, so only the missing second receiver keeps
    // them; `leave` lowers the count to 1, which each chunk has already reached.
    expect(reads.keptBytes).toBe(size);
    reads.leave();
    expect(reads.keptBytes).toBe(0);
  });

  it('reads one byte past the offered size, so a file that grew is sent longer', async () => {
    const file = await fileOf(randomBytes(100));
    await appendFile(file, 'more');
    const reads = new SharedReads({ receivers: 2, chunkBytes });
    const [a, b] = await Promise.all([take(reads.body(file, 100)), take(reads.body(file, 100))]);
    // The file holds 104 bytes, but reading stops at 100 + 1.
    expect([a.length, b.length]).toEqual([101, 101]);
  });

  it('a file that cannot be opened fails every receiver that reads it', async () => {
    const missing = path.join(await cleanup.tempDir('corvimate-shared-'), 'gone.bin');
    const reads = new SharedReads({ receivers: 2, chunkBytes });
    // `allSettled` shows both outcomes, where `all` would stop at the first rejection.
    const results = await Promise.allSettled([take(reads.body(missing, 10)), take(reads.body(missing, 10))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
