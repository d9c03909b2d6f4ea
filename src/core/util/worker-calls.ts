/**
 * Calls into a worker thread that makes synchronous file-system calls for the event loop. Each
 * call made from the event loop goes to a pool thread and back, and on a virtual machine that
 * hand-off costs far more than the call itself: for small files it was most of their time. A
 * worker makes the calls one after another instead and answers once, so the event loop never
 * waits on the disk (a slow or hung disk holds up the worker, not the process).
 *
 * Jobs asked within one turn of the event loop cross in one message and their answers come back
 * in one: a message costs about as much as a small file's calls, so one per job would take back
 * much of what the worker saves.
 */
import { Worker } from 'node:worker_threads';

/**
 * The worker's source around `handlers`, source text that defines `function handle(job)`
 * returning `{ reply, transfer }` (the blocks to move back with the reply). The worker takes its
 * modules from `process.getBuiltinModule`, so it runs the same whichever way the app was built
 * or started, and it holds nothing but its calls. A job that throws is answered with the error's
 * message, code, errno and syscall.
 */
export function workerSource(handlers: string): string {
  return `
'use strict';
const { parentPort } = process.getBuiltinModule('node:worker_threads');
const fs = process.getBuiltinModule('node:fs');
function errorOf(err) {
  return { message: String(err && err.message), code: err && err.code, errno: err && err.errno, syscall: err && err.syscall };
}
${handlers}
parentPort.on('message', (batch) => {
  const answers = [];
  const transfer = [];
  for (const job of batch) {
    try {
      const done = handle(job);
      answers.push({ id: job.id, reply: done.reply });
      for (const block of done.transfer) transfer.push(block);
    } catch (err) {
      answers.push({ id: job.id, failed: errorOf(err) });
    }
  }
  parentPort.postMessage(answers, transfer);
});
`;
}

/** A file system error as it crosses from the worker. */
export interface ErrorInfo {
  readonly message: string;
  readonly code?: string;
  readonly errno?: number;
  readonly syscall?: string;
}

/** An error like the one the file system call itself would have thrown. */
export function fsError(info: ErrorInfo): Error {
  const err = new Error(info.message) as NodeJS.ErrnoException;
  if (info.code !== undefined) err.code = info.code;
  if (info.errno !== undefined) err.errno = info.errno;
  if (info.syscall !== undefined) err.syscall = info.syscall;
  return err;
}

interface Pending {
  readonly resolve: (reply: unknown) => void;
  readonly reject: (err: Error) => void;
}

interface Answer {
  readonly id: number;
  readonly reply?: unknown;
  readonly failed?: ErrorInfo;
}

/**
 * One worker (see the module comment), started at the first job and kept until stopped; it does
 * not keep the process alive while no job is under way.
 */
export class WorkerCalls {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  /** Jobs of this turn of the event loop, sent together when it ends. */
  #batch: Record<string, unknown>[] = [];
  #transfer: ArrayBuffer[] = [];

  constructor(
    private readonly source: string,
    /** Names the worker in errors ("The file writer stopped: ..."). */
    private readonly name: string,
    private readonly limits: { readonly maxOldGenerationSizeMb: number; readonly maxYoungGenerationSizeMb: number },
    /**
     * Ends the worker once it has had no job for this long (it starts again at the next one):
     * an idle worker keeps its heap, which nothing collects while it has no work.
     */
    private readonly idleStopMs?: number,
  ) {}

  #idleTimer: NodeJS.Timeout | null = null;

  #idle(w: Worker): void {
    w.unref();
    if (this.idleStopMs === undefined) return;
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = null;
      if (this.#worker === w && this.#pending.size === 0) void this.stop();
    }, this.idleStopMs);
    this.#idleTimer.unref();
  }

  #stopped(err: Error): void {
    this.#worker = null;
    this.#batch = [];
    this.#transfer = [];
    for (const p of this.#pending.values()) p.reject(err);
    this.#pending.clear();
  }

  #theWorker(): Worker {
    if (this.#worker) return this.#worker;
    const started = new Worker(this.source, { eval: true, resourceLimits: this.limits });
    started.on('message', (answers: readonly Answer[]) => {
      for (const answer of answers) {
        const p = this.#pending.get(answer.id);
        if (!p) continue;
        this.#pending.delete(answer.id);
        if (answer.failed) p.reject(fsError(answer.failed));
        else p.resolve(answer.reply);
      }
      if (this.#pending.size === 0) this.#idle(started);
    });
    started.on('error', (err) => {
      if (this.#worker === started) this.#stopped(new Error(`${this.name} stopped: ${err.message}`, { cause: err }));
    });
    started.on('exit', (code) => {
      if (this.#worker === started) this.#stopped(new Error(`${this.name} stopped (exit code ${code})`));
    });
    started.unref();
    this.#worker = started;
    return started;
  }

  #flush = (): void => {
    const batch = this.#batch;
    const transfer = this.#transfer;
    this.#batch = [];
    this.#transfer = [];
    const w = this.#worker;
    if (batch.length === 0 || !w) return;
    try {
      w.postMessage(batch, transfer);
    } catch (err) {
      // Not sent (a block that cannot be moved): nothing waits for these answers.
      const failure = err instanceof Error ? err : new Error(String(err));
      for (const job of batch) {
        const p = this.#pending.get(job.id as number);
        this.#pending.delete(job.id as number);
        p?.reject(failure);
      }
      if (this.#pending.size === 0) this.#idle(w);
    }
  };

  /**
   * Asks the worker to run one job; resolves with its reply, rejects with the file system's
   * error it threw, or when the worker stopped. The blocks in `transfer` move to the worker.
   */
  ask<R>(job: Record<string, unknown>, transfer: readonly ArrayBuffer[] = []): Promise<R> {
    if (this.#idleTimer) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    const w = this.#theWorker();
    const id = this.#nextId++;
    return new Promise<R>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (reply: unknown) => void, reject });
      // Held while a job is under way, so an answer is never lost to the process ending.
      w.ref();
      if (this.#batch.length === 0) setImmediate(this.#flush);
      this.#batch.push({ ...job, id });
      for (const block of transfer) this.#transfer.push(block);
    });
  }

  /** Ends the worker (the process's end ends it too). Jobs under way fail; the next job starts a new one. */
  async stop(): Promise<void> {
    const w = this.#worker;
    if (!w) return;
    this.#stopped(new Error(`${this.name} was stopped`));
    await w.terminate();
  }
}
