import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

/** How much of a file is read at a time for an upload. */
export const fileChunkBytes = 1 << 20;

/** A file as an upload body, read in 1 MiB chunks only as fast as the socket takes them. */
export function fileBody(path: string): Readable {
  return createReadStream(path, { highWaterMark: fileChunkBytes });
}
