/*
 * Checks a writer that queues chunks and writes them to a file handle in batches while its caller
 * goes on. One test uses a real file and random sizes; the others use a fake handle whose writev
 * calls stay pending until the test releases them, which controls what is in flight, queued or
 * failed at each step. Calls and positions are recorded when a writev is issued, its accepted
 * bytes only when it is released, so the tests can look at both moments.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WriteBehind } from './write-behind.js';

/** A file handle whose writes finish only when the test says so, recording what it was given. */
class SlowHandle {
  readonly written: Buffer[] = [];
  readonly calls: number[] = [];
  readonly positions: number[] = [];
  #waiting: (() => void)[] = [];
  failNext: Error | null = null;
  /** Bytes each writev call accepts at most (a short write beyond it). */
  shortAt = Infinity;

  writev(chunks: Uint8Array[], position: number): Promise<{ bytesWritten: number }> {
    const data = Buffer.concat(chunks);
    this.calls.push(data.length);
    this.positions.push(position);
    return new Promise((resolve, reject) => {
      this.#waiting.push(() => {
        // Read at release, not at issue, so a test can fail a write that is already waiting. The
        // error stays set for later releases.
        if (this.failNext) {
          reject(this.failNext);
          return;
        }
        const n = Math.min(data.length, this.shortAt);
        this.written.push(data.subarray(0, n));
        resolve({ bytesWritten: n });
      });
    });
  }

  /**
   * Finishes without a release and is not counted in calls or positions.
   */
  async write(buffer: Buffer, offset: number, length: number): Promise<{ bytesWritten: number }> {
    this.written.push(Buffer.from(buffer.subarray(offset, offset + length)));
    return { bytesWritten: length };
  }

  /** Lets the oldest pending write finish. */
  async release(): Promise<void> {
    // Does nothing when no write waits. The setImmediate lets the promise callbacks of the
    // finished write run, so the writer can issue its next write before this resolves.
    this.#waiting.shift()?.();
    await new Promise((r) => setImmediate(r));
  }

  get pendingWrites(): number {
    return this.#waiting.length;
  }
}

const asHandle = (h: SlowHandle) => h as unknown as FileHandle;
const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);
/**
 * Tells whether p has resolved or rejected after one turn of the event loop, without waiting any
 * longer for it. A rejection counts as settled too.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('WriteBehind', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'write-behind-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes every chunk, in order, into a real file whatever the chunk and batch sizes', async () => {
    // The three limits are drawn independently, so a batch may be larger than the queue or the
    // write limit, and chunks may be empty.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ minLength: 0, maxLength: 3000 }), { maxLength: 40 }),
        fc.integer({ min: 1, max: 4096 }),
        fc.integer({ min: 1, max: 8192 }),
        fc.integer({ min: 1, max: 10_000 }),
        async (chunks, batchBytes, maxPendingBytes, maxWriteBytes) => {
          const file = path.join(dir, 'out.bin');
          const handle = await open(file, 'w');
          const writer = new WriteBehind(handle, { batchBytes, maxPendingBytes, maxWriteBytes });
          for (const c of chunks) await writer.write(c);
          await writer.finish();
          await handle.close();
          const expected = Buffer.concat(chunks);
          expect(writer.written).toBe(expected.length);
          expect((await readFile(file)).equals(expected)).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('batches chunks that arrive while a write is in flight, and makes the caller wait only when the queue is full', async () => {
    const h = new SlowHandle();
    const writer = new WriteBehind(asHandle(h), { batchBytes: 100, maxPendingBytes: 300, maxWritesInFlight: 1 });
    await writer.write(bytes(100)); // starts the first write
    expect(h.calls).toEqual([100]);
    await writer.write(bytes(100));
    // The 100 bytes in flight do not count toward the limit: only 200 are queued after this call,
    // so it still resolves without a release.
    await writer.write(bytes(100));
    const blocked = writer.write(bytes(100)); // 300 queued: must wait for the disk
    expect(await settled(blocked)).toBe(false);
    await h.release(); // first write done: the queue (300) goes out in one call
    expect(await settled(blocked)).toBe(true);
    expect(h.calls).toEqual([100, 300]);
    const finishing = writer.finish();
    await h.release();
    await h.release();
    await finishing;
    expect(Buffer.concat(h.written).length).toBe(400);
  });

  it('hands at most maxWriteBytes to one write however much waits; a larger chunk goes whole', async () => {
    const h = new SlowHandle();
    const writer = new WriteBehind(asHandle(h), { batchBytes: 10, maxPendingBytes: 1000, maxWriteBytes: 25, maxWritesInFlight: 1 });
    await writer.write(bytes(10)); // starts the first write
    for (const n of [10, 10, 10, 40, 5]) await writer.write(bytes(n));
    const finishing = writer.finish();
    while (h.pendingWrites > 0) await h.release();
    await finishing;
    // Of the queued 10, 10, 10, 40 and 5, the first two make 20 and a third would pass 25. The
    // third 10 cannot take the 40 along, and the 40, over the limit by itself, goes alone.
    expect(h.calls).toEqual([10, 20, 10, 40, 5]);
    expect(writer.written).toBe(85);
  });

  it('keeps two writes under way, each at its own place in the file', async () => {
    const h = new SlowHandle();
    const writer = new WriteBehind(asHandle(h), { batchBytes: 10, maxPendingBytes: 1000, maxWriteBytes: 20 });
    for (let i = 0; i < 6; i++) await writer.write(bytes(10, i));
    // Two started at once (10 and 10 bytes); the rest waits for one of them.
    expect(h.pendingWrites).toBe(2);
    expect(h.positions).toEqual([0, 10]);
    const finishing = writer.finish();
    while (h.pendingWrites > 0) await h.release();
    await finishing;
    expect(h.calls).toEqual([10, 10, 20, 20]);
    // Each position is the sum of the lengths before it: 10 + 10 = 20, then 20 + 20 = 40. The 40
    // bytes left over went out as two writes of 20, the limit.
    expect(h.positions).toEqual([0, 10, 20, 40]);
    expect(writer.written).toBe(60);
  });

  it('fails the next write and finish with the error of a failed write', async () => {
    const h = new SlowHandle();
    const writer = new WriteBehind(asHandle(h), { batchBytes: 10, maxPendingBytes: 1000 });
    await writer.write(bytes(10));
    // The write call above has already resolved, so the failure can only show in later calls, and
    // both of them must report it.
    h.failNext = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    await h.release();
    await expect(writer.write(bytes(10))).rejects.toThrow('ENOSPC');
    await expect(writer.finish()).rejects.toThrow('ENOSPC');
  });

  it('abandon drops the queue and waits for the write in flight, ignoring its error', async () => {
    const h = new SlowHandle();
    const writer = new WriteBehind(asHandle(h), { batchBytes: 10, maxPendingBytes: 1000 });
    await writer.write(bytes(10));
    // Fewer bytes than batchBytes, and still queued when abandon drops them: calls ends as 10
    // alone.
    await writer.write(bytes(5));
    h.failNext = new Error('EIO');
    const abandoning = writer.abandon();
    expect(await settled(abandoning)).toBe(false);
    await h.release();
    await abandoning;
    expect(h.pendingWrites).toBe(0);
    expect(h.calls).toEqual([10]);
  });

  it('writes the rest of a short write', async () => {
    const h = new SlowHandle();
    h.shortAt = 7;
    const writer = new WriteBehind(asHandle(h), { batchBytes: 1, maxPendingBytes: 1000 });
    const data = Buffer.from('abcdefghijklmnopqrstuvwxyz');
    const finishing = (async () => {
      await writer.write(data.subarray(0, 10));
      await writer.write(data.subarray(10));
      await writer.finish();
    })();
    // Releases writes for as long as finishing is open, so the test need not know how many writes
    // the short ones lead to.
    while (!(await settled(finishing))) await h.release();
    await finishing;
    // The accepted bytes are joined in the order they arrived, without their positions, so the
    // rest of a short write has to come before the bytes that follow it.
    expect(Buffer.concat(h.written).toString()).toBe(data.toString());
  });
});
