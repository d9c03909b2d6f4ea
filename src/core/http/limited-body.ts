/**
 * Reading a body from a peer with a byte limit that fits what the body should hold, so that no
 * peer can make this process keep more than that: beyond the limit reading stops and the call
 * fails with {@link BodyTooLargeError}. Stopping ends the iteration of the source, which decides
 * what happens to its connection: an answer's body is destroyed and its connection dropped; a
 * request body that the server still answers is left open for that answer.
 */
import { asReadableFileSize } from '../../common/util/file-size.js';

/** A body went beyond the bytes its reader allows. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';

  constructor(
    readonly limitBytes: number,
    /** What was read, in the message: "The answer is larger than 64.0 KB". */
    what = 'answer',
  ) {
    super(`The ${what} is larger than ${asReadableFileSize(limitBytes)}`);
  }
}

/** The whole body, at most `limitBytes`; fails with {@link BodyTooLargeError} as soon as more arrives. */
export async function readLimitedBody(body: AsyncIterable<Uint8Array>, limitBytes: number, what?: string): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > limitBytes) throw new BodyTooLargeError(limitBytes, what);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}
