import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

/** How much of a file is read at a time for an upload. */
export const fileChunkBytes = 1 << 20;

/**
 * A file as an upload body, read in 1 MiB chunks only as fast as the socket takes them. Given
 * the size the upload announces, reading stops one byte past it: enough to notice a file that
 * has grown (the body then no longer matches its length and the upload fails), and a small
 * file costs a buffer of its own size instead of a whole chunk.
 */
export function fileBody(path: string, announcedSize?: number): Readable {
  return createReadStream(path, { highWaterMark: fileChunkBytes, ...(announcedSize === undefined ? {} : { end: announcedSize }) });
}
