/**
 * Reading a received body for the saver: every byte is counted against the size the sender
 * announced, and a body of any other length fails the save (a truncated file reported as success
 * is lost data). A body longer than announced fails at the chunk that makes it so, so no disk is
 * filled by a liar; one shorter fails at its end. Progress is reported as it arrives, and the
 * save's signal stops the reading at once, even mid-wait.
 */
import { Readable } from 'node:stream';
import type { Clock } from '../../common/clock.js';
import { errorText } from '../../common/errors.js';
import type { KeptChunk } from './chunks.js';

/** Progress is reported at most this often (plus once at the end). */
export const progressIntervalMs = 100;

/** The error a save stopped by its signal fails with, unless the signal gives its own reason. */
export class SaveAbortedError extends Error {
  override readonly name = 'SaveAbortedError';
  constructor() {
    super('The transfer was cancelled');
  }
}

export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new SaveAbortedError();
}

/** The error a received byte count that differs from the announced size fails with. */
export class SizeMismatchError extends Error {
  override readonly name = 'SizeMismatchError';
  constructor(
    /** Bytes received when the count was found wrong. */
    readonly received: number,
    readonly announced: number,
  ) {
    super(`Received ${received} bytes but the sender announced ${announced}`);
  }
}

/** A received body as the saver takes it (see {@link BodySource.data}). */
export type ReceivedData = AsyncIterable<KeptChunk> | Readable | readonly KeptChunk[];

/** What {@link readBody} reads and whom it tells. */
export interface BodySource {
  /**
   * A stream (read from its data events, the fast way), any sequence of kept chunks, or a body
   * already in memory as its chunks (a part of a bundle).
   */
  readonly data: ReceivedData;
  readonly expectedSize: number;
  readonly onProgress: (bytes: number) => void;
  readonly clock: Clock;
  readonly signal?: AbortSignal | undefined;
}

/**
 * Feeds a stream's chunks to `take` from its data events, pausing the stream while `take` says
 * the writer is full: a promise per chunk, as an async iterator costs, takes a fifth of the
 * speed of a fast link. Resolves at the stream's end; fails with its error, when it closes
 * before its end (the sender went away) or with what `take` throws. The stream is left paused
 * and unconsumed, not destroyed, so an answer can still go out on its connection.
 */
function pushInto(
  stream: Readable,
  take: (chunk: KeptChunk) => boolean,
  hasRoom: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (err?: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      signal?.removeEventListener('abort', onAbort);
      if (err === undefined) resolve();
      else {
        stream.pause();
        reject(err instanceof Error ? err : new Error(errorText(err)));
      }
    };
    // A stream's chunks are fresh reads of its source, the holder's own.
    const onData = (chunk: KeptChunk) => {
      if (settled) return;
      let room: boolean;
      try {
        room = take(chunk);
      } catch (err) {
        finish(err);
        return;
      }
      if (room) return;
      stream.pause();
      hasRoom().then(
        () => {
          if (!settled) stream.resume();
        },
        (err: unknown) => finish(err),
      );
    };
    const onEnd = () => finish();
    const onError = (err: Error) => finish(err);
    // A body cut off before its end: the connection closed mid-request.
    const onClose = () => finish(new Error('The connection closed before the whole file arrived'));
    const onAbort = () => finish(abortReason(signal as AbortSignal));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
    stream.once('close', onClose);
    if (stream.readableEnded) finish();
    // Destroyed before the save began (the server refused what followed the body and dropped
    // the connection): its close event has gone already, and no byte will ever come.
    else if (stream.destroyed) onClose();
  });
}

/**
 * Reads the body into `take`, counting it: a body longer than announced fails at the chunk that
 * makes it so, one shorter fails at its end, and progress is reported at most every
 * {@link progressIntervalMs}. `take` returns false when its writer is full; reading then waits
 * for `hasRoom`. Resolves with the byte count, which is the announced size.
 */
export async function readBody(
  source: BodySource,
  take: (chunk: KeptChunk, total: number) => boolean,
  hasRoom: () => Promise<void>,
): Promise<number> {
  const { clock, signal } = source;
  let total = 0;
  let lastReport = clock.now();
  const counted = (chunk: KeptChunk): boolean => {
    total += chunk.length;
    if (total > source.expectedSize) throw new SizeMismatchError(total, source.expectedSize);
    const room = take(chunk, total);
    const now = clock.now();
    if (now - lastReport >= progressIntervalMs) {
      lastReport = now;
      source.onProgress(total);
    }
    return room;
  };
  if (source.data instanceof Readable) await pushInto(source.data, counted, hasRoom, signal);
  else if (Array.isArray(source.data)) {
    // In memory already: counted as it is, with no stream around it.
    for (const chunk of source.data as readonly KeptChunk[]) {
      if (signal?.aborted) throw abortReason(signal);
      if (!counted(chunk)) await hasRoom();
    }
    if (signal?.aborted) throw abortReason(signal);
  } else {
    // A sequence of chunks is read the same way, through a stream of its own, which is ended
    // (and the sequence with it) when the save fails.
    const stream = Readable.from(source.data, { objectMode: false });
    try {
      await pushInto(stream, counted, hasRoom, signal);
    } catch (err) {
      stream.destroy();
      throw err;
    }
  }
  if (total !== source.expectedSize) throw new SizeMismatchError(total, source.expectedSize);
  return total;
}
