/**
 * The sending side of a resumable upload, to a receiver that listed the `resume` ability: the
 * receiver is asked how much of the file it holds (`send-held`), and the rest goes to `send-from`
 * (a continuation followed by the SHA-256 of the whole file, which the receiver checks before the
 * final name).
 * When the connection breaks mid-file the upload is tried again a few times, with growing waits
 * (about half a minute in all), each time from what the receiver then holds.
 */
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Clock } from '../../../common/clock.js';
import { ApiRoute } from '../../../common/model/api-route.js';
import type { Device } from '../../../common/model/dto/device.js';
import { HttpCancelError, HttpError, HttpTimeoutError, fileBody, networkErrorCode } from '../../http/index.js';
import type { HttpClient } from '../../http/index.js';
import type { Printer } from '../../util/printer.js';
import { provider } from '../../registry.js';

/** The waits before each new try after a broken connection, in milliseconds (30 s in all). */
export const reconnectDelaysMs: readonly number[] = [1000, 2000, 4000, 8000, 15_000];

/** {@link reconnectDelaysMs}; tests override it with shorter waits. */
export const reconnectDelaysProvider = provider<readonly number[]>('reconnectDelaysProvider', () => reconnectDelaysMs);

/** The status of a continuation from an offset the receiver does not hold: start over. */
const nothingKeptStatus = 412;

/** The length of the digest after the file's bytes. */
const digestBytes = 32;

/**
 * Whether a failure is a broken or unreachable connection, which a new try may get past (not the
 * receiver's answer, not a cancel, not an answer that never came).
 */
export function connectionBroke(err: unknown): boolean {
  if (err instanceof HttpError || err instanceof HttpCancelError) return false;
  if (err instanceof HttpTimeoutError) return err.phase !== 'answer';
  const code = networkErrorCode(err);
  if (code !== null) return true;
  for (let e: unknown = err, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const name = (e as { code?: unknown }).code;
    if (name === 'UND_ERR_SOCKET' || name === 'UND_ERR_CLOSED' || name === 'UND_ERR_CONNECT_TIMEOUT') return true;
  }
  return false;
}

/**
 * The SHA-256 state of a file's first `offset` bytes: made before a continuation's request, so
 * that its connection never waits on it.
 */
export async function prefixHash(path: string, offset: number): Promise<Hash> {
  const hash = createHash('sha256');
  let read = 0;
  if (offset > 0) {
    for await (const chunk of createReadStream(path, { start: 0, end: offset - 1, highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      read += chunk.length;
    }
  }
  if (read < offset) throw new Error(`${path} is shorter than when it was offered`);
  return hash;
}

/**
 * The body of a resumable upload: the file from `offset` to `size`, then the SHA-256 of all of
 * it, going on from `hash` (that of its first `offset` bytes, {@link prefixHash}). A file that
 * has shrunk fails the body; one that has grown is sent longer (one byte), which fails its
 * upload there.
 */
export async function* resumableBody(path: string, size: number, offset: number, hash: Hash): AsyncGenerator<Uint8Array> {
  let sent = 0;
  for await (const chunk of fileBody(path, size, offset)) {
    // Hashed before it is handed on: the chunk is on loan.
    hash.update(chunk);
    sent += chunk.length;
    yield chunk;
  }
  if (offset + sent < size) throw new Error(`${path} is shorter than when it was offered`);
  yield hash.digest();
}

export interface ResumableUpload {
  readonly client: HttpClient;
  readonly clock: Clock;
  readonly printer: Printer;
  readonly target: Device;
  readonly fileId: string;
  readonly token: string;
  readonly path: string;
  readonly fileName: string;
  readonly size: number;
  /** Ask the receiver what it holds before the first try (false: `send --no-resume`, start over). */
  readonly continueHeld: boolean;
  readonly signal: AbortSignal;
  /** The wait for the answer once a body of `bytes` is out. */
  readonly answerTimeoutMs: (bytes: number) => number;
  /** The fraction of the file at the receiver, as it goes out. */
  readonly onProgress: (fraction: number) => void;
  /** A try begins at `offset` > 0 (the bytes the receiver held). */
  readonly onResumed: (offset: number) => void;
  /** The whole body of a try is out. */
  readonly onBodyOut: () => void;
  /** Any byte of a body went out. */
  readonly onBodyStarted: () => void;
  /** {@link reconnectDelaysMs}, shorter in tests. */
  readonly delaysMs?: readonly number[];
  /** The whole file's body for a try from its start (default read on its own; a send to several shares its reads). */
  readonly wholeBody?: () => AsyncIterable<Uint8Array>;
}

/**
 * Uploads one file resumably; resolves once the receiver saved it, fails with the last try's
 * error (the receiver's refusal, a cancel, or a connection that stayed broken).
 */
export async function uploadResumable(u: ResumableUpload): Promise<void> {
  const delays = u.delaysMs ?? reconnectDelaysMs;
  // The receiver binds what it keeps to the file's modification time: a file changed since starts over.
  const modified = String(Math.floor((await stat(u.path)).mtimeMs));
  const query = (extra: readonly (readonly [string, string])[]) =>
    new Map<string, string>([['fileId', u.fileId], ['token', u.token], ...extra, ['modified', modified]]);
  let askHeld = u.continueHeld;
  let startedOver = false;
  for (let attempt = 0; ; attempt++) {
    try {
      let offset = 0;
      if (askHeld) {
        const answer = await u.client.post(ApiRoute.sendHeld.target(u.target, query([])), { signal: u.signal, answerTimeoutMs: 60_000 });
        const held = (answer.data as { offset?: unknown } | null)?.offset;
        if (typeof held === 'number' && Number.isSafeInteger(held) && held > 0 && held <= u.size) offset = held;
      }
      // Within the session a broken upload is always continued.
      askHeld = true;
      if (offset > 0) u.onResumed(offset);
      // A continuation ends with the digest of the whole file; a whole file goes as it is.
      const bytes = u.size - offset + (offset > 0 ? digestBytes : 0);
      await u.client.post(ApiRoute.sendFrom.target(u.target, query([['offset', String(offset)]])), {
        body:
          offset > 0
            ? resumableBody(u.path, u.size, offset, await prefixHash(u.path, offset))
            : (u.wholeBody?.() ?? fileBody(u.path, u.size)),
        contentLength: bytes,
        signal: u.signal,
        answerTimeoutMs: u.answerTimeoutMs(u.size),
        onSendProgress: (sent, total) => {
          if (sent > 0) u.onBodyStarted();
          if (u.size > 0) u.onProgress(Math.min(offset + sent, u.size) / u.size);
          if (sent === total) u.onBodyOut();
        },
      });
      return;
    } catch (err) {
      if (err instanceof HttpError && err.status === nothingKeptStatus && !startedOver) {
        // What it held has gone meanwhile: start over, once.
        startedOver = true;
        askHeld = false;
        continue;
      }
      const delay = delays[attempt];
      if (delay === undefined || !connectionBroke(err) || u.signal.aborted) throw err;
      u.printer.warn(`The connection to the receiver broke while sending ${u.fileName}; trying again in ${delay / 1000} s.`);
      await u.clock.sleep(delay, u.signal).catch(() => {
        throw err;
      });
    }
  }
}
