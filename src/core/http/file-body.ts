import { open } from 'node:fs/promises';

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
 * garbage collector). A consumer therefore gets a chunk on loan: it stays intact until the
 * consumer has asked for three more, so anything that keeps chunks longer must copy them.
 *
 * Given the size the upload announces, reading stops one byte past it: enough to notice a file
 * that has grown (the body then no longer matches its length and the upload fails), and a small
 * file costs one buffer of its own size instead of a whole chunk. The file is opened when the
 * first chunk is asked for and closed when the body ends or its consumer stops early.
 */
export function fileBody(path: string, announcedSize?: number): AsyncIterable<Uint8Array> {
  const limit = announcedSize === undefined ? Number.POSITIVE_INFINITY : announcedSize + 1;
  return {
    [Symbol.asyncIterator]: () => readChunks(path, limit),
  };
}

async function* readChunks(path: string, limit: number): AsyncGenerator<Uint8Array> {
  const handle = await open(path, 'r');
  // A regular file reads short only at its end; a pipe or device reads short whenever it has
  // less ready, and only an empty read ends it.
  let isFile: boolean;
  try {
    isFile = (await handle.stat()).isFile();
  } catch (err) {
    await handle.close();
    throw err;
  }
  const bufferBytes = Math.min(fileChunkBytes, limit);
  const ring: Buffer[] = [];
  let slot = 0;
  let position = 0;
  let ended = false;

  /** Starts the next read; resolves to the chunk, or null once the file or the limit is reached. */
  const readNext = (): Promise<Uint8Array | null> => {
    if (ended || position >= limit) return Promise.resolve(null);
    const want = Math.min(bufferBytes, limit - position);
    const buffer = (ring[slot] ??= Buffer.allocUnsafeSlow(bufferBytes));
    slot = (slot + 1) % ringSize;
    // One read at a time, each from where the last one ended.
    return handle.read(buffer, 0, want, null).then(({ bytesRead }) => {
      position += bytesRead;
      if (bytesRead === 0 || (isFile && bytesRead < want)) ended = true;
      return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
    });
  };

  let next: Promise<Uint8Array | null> | null = null;
  try {
    next = readNext();
    for (;;) {
      const chunk = await next;
      next = null;
      if (chunk === null) return;
      next = readNext();
      // A failed read ahead surfaces when its chunk is awaited, not as an unhandled rejection.
      next.catch(() => {});
      yield chunk;
    }
  } finally {
    // Let a read in flight finish before the file is closed under it.
    await next?.catch(() => null);
    await handle.close();
  }
}
