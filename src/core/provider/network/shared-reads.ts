/**
 * One read of each file for a send to several receivers at once. Every receiver's session reads
 * its files through the same `SharedReads`: a file is read in aligned chunks, and a chunk that
 * one receiver has read is kept for the others, so receivers that run at similar speeds read
 * each file from disk once between them.
 *
 * The chunks kept are bounded by a lag window: at most {@link sharedReadWindowBytes} of them
 * (by default), the oldest dropped first, and a chunk is dropped at once when every receiver
 * still sending has taken it. A receiver that falls further behind than the window (a slow
 * link, a receiver whose user accepted later) finds its chunks gone and reads them itself, from
 * its own handle of the file; no receiver ever waits for another.
 *
 * As with a single receiver's upload body, reading stops one byte past the offered size, so a
 * file that has grown fails its upload as such.
 */
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { fileChunkBytes } from '../../http/index.js';

/** The most bytes of chunks kept for receivers that are behind the first, by default. */
export const sharedReadWindowBytes = 32 * 1024 * 1024;

/** A chunk read (or being read) for the receivers of one file. */
interface Kept {
  readonly read: Promise<Uint8Array>;
  /** The chunk's length once read; null while it is read. */
  bytes: number | null;
  /** How many receivers have taken it. */
  taken: number;
}

/** A file's upload body; `discard` closes the file if it was opened. */
export interface SharedBody extends AsyncIterable<Uint8Array> {
  discard(): Promise<void>;
}

export interface SharedReadsOptions {
  /** How many receivers read the files (each that ends calls {@link SharedReads.leave}). */
  readonly receivers: number;
  /** The most bytes of chunks kept (default {@link sharedReadWindowBytes}). */
  readonly windowBytes?: number;
  /** The chunk size (default the upload's, 1 MiB). */
  readonly chunkBytes?: number;
}

export class SharedReads {
  readonly #kept = new Map<string, Kept>();
  readonly #windowBytes: number;
  readonly #chunkBytes: number;
  #receivers: number;
  #keptBytes = 0;
  #diskBytes = 0;

  constructor(options: SharedReadsOptions) {
    this.#receivers = options.receivers;
    this.#windowBytes = options.windowBytes ?? sharedReadWindowBytes;
    this.#chunkBytes = options.chunkBytes ?? fileChunkBytes;
  }

  /** The bytes read from disk so far, by every receiver together. */
  get diskBytes(): number {
    return this.#diskBytes;
  }

  /** The bytes of chunks kept now (never more than the window, but for reads under way). */
  get keptBytes(): number {
    return this.#keptBytes;
  }

  /** A receiver has ended: chunks are no longer kept for it. */
  leave(): void {
    this.#receivers = Math.max(0, this.#receivers - 1);
    for (const [key, kept] of this.#kept) if (kept.bytes !== null && kept.taken >= this.#receivers) this.#drop(key, kept);
  }

  /** Drops every kept chunk (the send has ended). */
  clear(): void {
    for (const [key, kept] of this.#kept) this.#drop(key, kept);
  }

  /**
   * The body of the file at `path`, offered at `size` bytes: its chunks from the window where
   * another receiver read them, else read from the file (opened at the first such read).
   */
  body(path: string, size: number): SharedBody {
    const limit = size + 1;
    let handle: Promise<FileHandle> | null = null;
    const ownHandle = (): Promise<FileHandle> => (handle ??= open(path, 'r'));
    const close = async (): Promise<void> => {
      const opened = handle;
      handle = null;
      if (opened !== null) await (await opened.catch(() => null))?.close();
    };
    const chunks = async function* (this: SharedReads): AsyncGenerator<Uint8Array> {
      try {
        for (let position = 0; position < limit;) {
          const want = Math.min(this.#chunkBytes, limit - position);
          const chunk = await this.#chunk(path, position, want, ownHandle);
          if (chunk.length > 0) yield chunk;
          if (chunk.length < want) return;
          position += chunk.length;
        }
      } finally {
        await close();
      }
    }.bind(this);
    return { [Symbol.asyncIterator]: chunks, discard: close };
  }

  /** The chunk of `path` at `position`: kept, being read by another receiver, or read now. */
  async #chunk(path: string, position: number, want: number, ownHandle: () => Promise<FileHandle>): Promise<Uint8Array> {
    // (A file name holds no NUL.)
    const key = `${path}\0${position}`;
    let kept = this.#kept.get(key);
    if (kept === undefined) {
      const read = this.#read(ownHandle, position, want);
      const entry: Kept = { read, bytes: null, taken: 0 };
      kept = entry;
      this.#kept.set(key, entry);
      read.then(
        (bytes) => {
          if (this.#kept.get(key) !== entry) return;
          entry.bytes = bytes.length;
          this.#keptBytes += bytes.length;
          if (entry.taken >= this.#receivers) this.#drop(key, entry);
          this.#trim();
        },
        () => {
          // Every receiver waiting for it gets the failure; a later one tries again.
          if (this.#kept.get(key) === entry) this.#kept.delete(key);
        },
      );
    }
    kept.taken++;
    const bytes = await kept.read;
    if (kept.bytes !== null && kept.taken >= this.#receivers && this.#kept.get(key) === kept) this.#drop(key, kept);
    return bytes;
  }

  async #read(ownHandle: () => Promise<FileHandle>, position: number, want: number): Promise<Uint8Array> {
    const handle = await ownHandle();
    // Each chunk has a buffer of its own: other receivers may hold it long after this one sent it.
    const buffer = Buffer.allocUnsafeSlow(want);
    let filled = 0;
    while (filled < want) {
      const { bytesRead } = await handle.read(buffer, filled, want - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    this.#diskBytes += filled;
    return buffer.subarray(0, filled);
  }

  /** Drops the oldest chunks read until the kept ones fit the window. */
  #trim(): void {
    for (const [key, kept] of this.#kept) {
      if (this.#keptBytes <= this.#windowBytes) return;
      if (kept.bytes !== null) this.#drop(key, kept);
    }
  }

  #drop(key: string, kept: Kept): void {
    this.#kept.delete(key);
    this.#keptBytes -= kept.bytes ?? 0;
    kept.bytes = null;
  }
}
