/**
 * Writing a stream of chunks into an open file without stopping the stream for every chunk.
 *
 * A received body arrives in TLS-record-sized pieces (16 KiB). Awaiting one file write per piece
 * would leave the socket idle during each write and cost a thread-pool round trip per piece
 * (bench/RESULTS.md has the measurements behind this file's defaults). Here chunks are queued
 * while a write is in flight and go out together in one `writev`, so reading the network and
 * writing the disk overlap. The queue is bounded: once `maxPendingBytes` wait, `write` waits
 * too, so a slow disk still slows the sender down and memory stays flat whatever the file size.
 */
import type { FileHandle } from 'node:fs/promises';
import type { KeptChunk } from './chunks.js';

export interface WriteBehindOptions {
  /**
   * A write starts once this much is queued (the rest goes out at `finish`). Default 64 KiB:
   * while a write is in flight the queue grows anyway, and smaller writes fill the page cache
   * faster where its memory is fresh.
   */
  readonly batchBytes?: number;
  /**
   * `write` waits while this much is queued and not yet handed to the file system. Default
   * 4 MiB: enough to ride out the short stalls of a disk busy with writeback, and little enough
   * that queued chunks seldom live long enough to need the garbage collector's full passes.
   */
  readonly maxPendingBytes?: number;
  /** The most one write hands to the file system (a single larger chunk goes whole). Default 1 MiB. */
  readonly maxWriteBytes?: number;
  /**
   * Writes under way at once, each at its own place in the file. Default 2: the next write is
   * already with the file system when one ends, instead of waiting for a turn of the event loop.
   */
  readonly maxWritesInFlight?: number;
  /** Where in the file the first write goes (a part continued after the bytes it holds). Default 0. */
  readonly position?: number;
}

/** The chunks one `writev` takes at most (the usual IOV_MAX). */
const maxChunksPerWrite = 1024;

async function writevAll(handle: FileHandle, chunks: readonly Uint8Array[], bytes: number, position: number): Promise<void> {
  const { bytesWritten } = await handle.writev(chunks as Uint8Array[], position);
  if (bytesWritten === bytes) return;
  // A short write (a disk almost full, more pieces than one call takes): the rest in turn, so
  // the file system's real error, if any, surfaces.
  let rest = Buffer.concat(chunks as Uint8Array[], bytes).subarray(bytesWritten);
  let at = position + bytesWritten;
  while (rest.length > 0) {
    const { bytesWritten: n } = await handle.write(rest, 0, rest.length, at);
    if (n <= 0) throw new Error('The file could not be written');
    rest = rest.subarray(n);
    at += n;
  }
}

export class WriteBehind {
  readonly #handle: FileHandle;
  readonly #batchBytes: number;
  readonly #maxPendingBytes: number;
  readonly #maxWriteBytes: number;
  #pending: KeptChunk[] = [];
  #pendingBytes = 0;
  readonly #maxWritesInFlight: number;
  readonly #inFlight = new Set<Promise<void>>();
  /** Where the next write goes in the file. */
  #position = 0;
  #flushAll = false;
  #stopped = false;
  #failure: { readonly error: unknown } | null = null;
  #written = 0;

  constructor(handle: FileHandle, options: WriteBehindOptions = {}) {
    this.#handle = handle;
    this.#batchBytes = options.batchBytes ?? 64 * 1024;
    this.#maxPendingBytes = Math.max(options.maxPendingBytes ?? 4 * 1024 * 1024, this.#batchBytes);
    this.#maxWriteBytes = options.maxWriteBytes ?? 1024 * 1024;
    this.#maxWritesInFlight = Math.max(1, options.maxWritesInFlight ?? 2);
    this.#position = options.position ?? 0;
  }

  /** Bytes handed to the file system so far. */
  get written(): number {
    return this.#written;
  }

  /**
   * Queues a chunk, kept until written. Resolves at once unless the queue is full; fails with
   * the error of an earlier write.
   */
  async write(chunk: KeptChunk): Promise<void> {
    if (!this.offer(chunk)) await this.hasRoom();
  }

  /**
   * Queues a chunk without waiting, kept until written: true while the queue
   * has room, false once it is full, when the caller should stop its source until
   * {@link hasRoom} resolves. Throws the error of an earlier write. For push sources (a stream's
   * data events), which would otherwise pay for a promise per chunk.
   */
  offer(chunk: KeptChunk): boolean {
    this.#throwIfFailed();
    if (this.#flushAll || this.#stopped) throw new Error('The file is already finished');
    if (chunk.length > 0) {
      this.#pending.push(chunk);
      this.#pendingBytes += chunk.length;
      this.#pump();
    }
    return !this.#full();
  }

  /** Resolves once the queue has room again; fails with the error of an earlier write. */
  async hasRoom(): Promise<void> {
    while (this.#full()) await Promise.race(this.#inFlight);
    this.#throwIfFailed();
  }

  #full(): boolean {
    return this.#pendingBytes >= this.#maxPendingBytes && this.#inFlight.size > 0;
  }

  /** Waits until no write is under way (the writes never reject: a failure is kept instead). */
  async #settle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all(this.#inFlight);
  }

  /** Writes what is queued and waits for every write; fails with the first error. */
  async finish(): Promise<void> {
    this.#flushAll = true;
    this.#pump();
    await this.#settle();
    this.#throwIfFailed();
  }

  /** Drops what is queued and waits until nothing is in flight, ignoring errors (before closing after a failure). */
  async abandon(): Promise<void> {
    this.#stopped = true;
    this.#pending = [];
    this.#pendingBytes = 0;
    await this.#settle();
  }

  #throwIfFailed(): void {
    if (this.#failure) throw this.#failure.error;
  }

  #fail(error: unknown): void {
    this.#failure ??= { error };
    this.#pending = [];
    this.#pendingBytes = 0;
  }

  #pump(): void {
    while (this.#inFlight.size < this.#maxWritesInFlight && !this.#failure && !this.#stopped && this.#pendingBytes > 0) {
      if (!this.#flushAll && this.#pendingBytes < this.#batchBytes) return;
      // At most `maxWriteBytes` per call, however much waits: the kernel backs a large write with
      // large page-cache folios, which on a host that lends memory lazily come from pages it has
      // to fault in first.
      let count = 0;
      let bytes = 0;
      while (count < this.#pending.length && count < maxChunksPerWrite) {
        const size = (this.#pending[count] as Uint8Array).length;
        if (count > 0 && bytes + size > this.#maxWriteBytes) break;
        bytes += size;
        count++;
      }
      const chunks = this.#pending.splice(0, count);
      this.#pendingBytes -= bytes;
      const position = this.#position;
      this.#position += bytes;
      const writing: Promise<void> = writevAll(this.#handle, chunks, bytes, position).then(
        () => {
          this.#inFlight.delete(writing);
          this.#written += bytes;
          this.#pump();
        },
        (err: unknown) => {
          this.#inFlight.delete(writing);
          this.#fail(err);
        },
      );
      this.#inFlight.add(writing);
    }
  }
}
