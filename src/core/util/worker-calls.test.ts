/*
 * Runs real worker threads to check how `WorkerCalls` groups jobs, reports errors and recovers
 * from a stop, then how `readInWorker` treats limits, pipes and missing files. The first part uses
 * a small worker script of its own, whose replies reveal how many messages have reached the
 * thread. Each test there stops its worker at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInWorker } from './disk-reader.js';
import { WorkerCalls, workerSource } from './worker-calls.js';

describe('WorkerCalls', () => {
  // `batches` lives in the worker thread and starts at 0 with each new one, so a later reply of 2
  // also proves that the same thread survived the failed job. `fail` provokes a genuine file
  // system error, and `hang` never gives the thread back.
  const source = workerSource(`
let batches = 0;
parentPort.on('message', () => batches++);
function handle(job) {
  if (job.fail) fs.readFileSync('/no/such/file/here');
  if (job.hang) for (;;) {}
  return { reply: { doubled: job.n * 2, batches }, transfer: [] };
}`);

  it('answers every job of one turn from one message, a failing job with its own error', async () => {
    const calls = new WorkerCalls(source, 'The test worker', { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 1 });
    try {
      // All 50 calls are made without an await between them, which keeps them in one turn of the
      // event loop.
      const asked = Array.from({ length: 50 }, (_, n) => calls.ask<{ doubled: number; batches: number }>({ n, fail: n === 7 }));
      const settled = await Promise.allSettled(asked);
      expect(settled[7]).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT', syscall: 'open' } });
      const answers = settled.filter((s) => s.status === 'fulfilled').map((s) => s.value);
      // 14 is the answer job 7 would have given; the other 49 must still come back in order.
      expect(answers.map((a) => a.doubled)).toEqual(Array.from({ length: 50 }, (_, n) => n * 2).filter((d) => d !== 14));
      // One message carried them all.
      expect(new Set(answers.map((a) => a.batches))).toEqual(new Set([1]));
      // A later turn is a message of its own, and the worker is still there.
      await expect(calls.ask<{ batches: number }>({ n: 1 })).resolves.toMatchObject({ batches: 2 });
    } finally {
      await calls.stop();
    }
  });

  it('fails the jobs under way when stopped, and starts afresh for the next', async () => {
    const calls = new WorkerCalls(source, 'The test worker', { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 1 });
    // The expectation is attached before the stop, so the rejection already has a handler when it
    // comes.
    const hung = expect(calls.ask({ n: 1, hang: true })).rejects.toThrow('The test worker was stopped');
    // Gives the worker time to start and enter the endless loop, so the stop has to end a thread
    // that no longer handles messages.
    await new Promise((r) => setTimeout(r, 50));
    await calls.stop();
    await hung;
    await expect(calls.ask<{ doubled: number }>({ n: 4 })).resolves.toMatchObject({ doubled: 8 });
    await calls.stop();
  });
});

describe('readInWorker', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-read-worker-'));
    await writeFile(path.join(dir, 'a.txt'), 'hello world');
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a whole file, one byte past its size', 'a.txt', 12, 'hello world'],
    ['no more than the limit of a file that grew', 'a.txt', 5, 'hello'],
  ])('reads %s', async (_, name, limit, text) => {
    // The text is 11 bytes: a limit of 12 returns all of it, a limit of 5 cuts it to `hello`.
    const bytes = await readInWorker(path.join(dir, name), limit);
    expect(Buffer.from(bytes as Uint8Array).toString()).toBe(text);
  });

  it('leaves a pipe to the stream reader without blocking on it, and fails with the error of a missing file', async () => {
    // Nobody writes to this pipe, so an ordinary blocking open for reading would wait forever;
    // null is the answer instead.
    await expect(readInWorker(path.join(dir, 'pipe'), 10)).resolves.toBeNull();
    await expect(readInWorker(path.join(dir, 'gone'), 10)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
