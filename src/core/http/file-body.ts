import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { lend } from '../util/chunks.js';
import type { LentChunk } from '../util/chunks.js';

/** How much of a file is read at a time for an upload. */
export const fileChunkBytes = 1 << 20;

/**
 * How many read buffers one upload cycles through. A chunk's buffer is read into again only
 * when the consumer asks for the chunk three places after it; by then the socket has long
 * taken it (the HTTP client pulls a chunk only when the socket has drained the one before).
 */
const ringSize = 4;

/**
 * A file as an upload body, read in 1 MiB chunks only as fast as the consumer takes them, one
 * read ahead so the disk and the socket work at the same time.
 *
 * The chunks live in a few buffers that are read into over and over: a fresh 1 MiB buffer per
 * read costs the sender more than the encryption does (every page faulted in, then left to the
 * garbage collector). A consumer therefore gets a chunk on loan (a {@link LentChunk}): it stays
 * intact until the consumer has asked for three more, so anything that keeps chunks longer must
 * copy them.
 *
 * Given the size the upload announces, reading stops one byte past it: enough to notice a file
 * that has grown (the body then no longer matches its length and the upload fails), and a small
 * file costs one buffer of its own size instead of a whole chunk. The file is opened when the
 * first chunk is asked for and closed when the body ends or its consumer stops early. `from`: the
 * first byte read (the rest of a file whose start the receiver already holds).
 */
export function fileBody(path: string, announcedSize?: number, from = 0): AsyncIterable<LentChunk> {
  const limit = announcedSize === undefined ? Number.POSITIVE_INFINITY : announcedSize + 1;
  return {
    [Symbol.asyncIterator]: () => readChunks(path, limit, from),
  };
}

/** An open file being read: its first chunk under way, and the read of each next one. */
interface Reader {
  readonly handle: FileHandle;
  readonly first: Promise<LentChunk | null>;
  readNext(): Promise<LentChunk | null>;
}

/** Opens the file and starts its first read beside the stat that tells a file from a pipe. */
async function startReading(path: string, limit: number, from = 0): Promise<Reader> {
  const handle = await open(path, 'r');
  // A regular file reads short only at its end; a pipe or device reads short whenever it has
  // less ready, and only an empty read ends it.
  let isFile = false;
  const statting = handle.stat().then((s) => {
    isFile = s.isFile();
  });
  statting.catch(() => {});
  const bufferBytes = Math.min(fileChunkBytes, limit - from);
  const ring: Buffer[] = [];
  let slot = 0;
  let position = from;
  let ended = false;

  /** Starts the next read; resolves to the chunk, or null once the file or the limit is reached. */
  const readNext = (): Promise<LentChunk | null> => {
    if (ended || position >= limit) return Promise.resolve(null);
    const want = Math.min(bufferBytes, limit - position);
    const buffer = (ring[slot] ??= Buffer.allocUnsafeSlow(bufferBytes));
    slot = (slot + 1) % ringSize;
    // One read at a time, each from where the last one ended.
    return Promise.all([handle.read(buffer, 0, want, from === 0 ? null : position), statting]).then(([{ bytesRead }]) => {
      position += bytesRead;
      if (bytesRead === 0 || (isFile && bytesRead < want)) ended = true;
      return bytesRead === 0 ? null : lend(buffer.subarray(0, bytesRead));
    });
  };
  const first = readNext();
  // A failed first read surfaces when its chunk is awaited, not as an unhandled rejection.
  first.catch(() => {});
  try {
    await statting;
  } catch (err) {
    await first.catch(() => null);
    await handle.close();
    throw err;
  }
  return { handle, first, readNext };
}

async function* chunksOf(reader: Reader): AsyncGenerator<LentChunk> {
  let next: Promise<LentChunk | null> | null = reader.first;
  let complete = false;
  try {
    for (;;) {
      const chunk = await next;
      next = null;
      if (chunk === null) {
        complete = true;
        return;
      }
      next = reader.readNext();
      next.catch(() => {});
      yield chunk;
    }
  } finally {
    // Let a read in flight finish before the file is closed under it.
    await next?.catch(() => null);
    // Read to its end: the upload need not wait for the close as well.
    if (complete) void reader.handle.close().catch(() => {});
    else await reader.handle.close();
  }
}

async function* readChunks(path: string, limit: number, from = 0): AsyncGenerator<LentChunk> {
  yield* chunksOf(await startReading(path, limit, from));
}

/** A file body whose file is already being opened and read; see {@link prepareFileBody}. */
export interface PreparedFileBody extends AsyncIterable<LentChunk> {
  /** Closes the file when the body will not be sent after all. */
  discard(): Promise<void>;
}

/**
 * {@link fileBody}, but the file is opened and its first chunk read at once, so the next file
 * of a transfer is ready while the current one's answer is awaited. Call `discard` if it is
 * not sent. Iterated a second time, it reads the file afresh.
 */
export function prepareFileBody(path: string, announcedSize?: number): PreparedFileBody {
  const limit = announcedSize === undefined ? Number.POSITIVE_INFINITY : announcedSize + 1;
  /** The opened file until a reading takes it over (an iterator that is never read does not). */
  let started: Promise<Reader> | null = startReading(path, limit);
  started.catch(() => {});
  let taken = false;
  return {
    [Symbol.asyncIterator]: () => {
      if (taken) return readChunks(path, limit);
      taken = true;
      return (async function* () {
        const pending = started;
        started = null;
        // Discarded before it was read: read the file afresh.
        yield* pending === null ? readChunks(path, limit) : chunksOf(await pending);
      })();
    },
    async discard() {
      const pending = started;
      started = null;
      if (pending === null) return;
      try {
        const reader = await pending;
        await reader.first.catch(() => null);
        await reader.handle.close();
      } catch {
        // It never opened: nothing to close.
      }
    },
  };
}
