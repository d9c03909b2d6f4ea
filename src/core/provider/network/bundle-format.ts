/**
 * The body and the answer of the bundle route (the `bundle` ability): many small accepted files
 * in one request. The body is a sequence of parts and nothing else; each part is
 *
 *   4 bytes   the header's length H, an unsigned big-endian integer, 1 to {@link maxPartHeaderBytes}
 *   H bytes   the header, UTF-8 JSON: {"fileId":"…","token":"…","length":N}
 *   N bytes   the file's bytes (N at most {@link maxBundledFileBytes})
 *
 * The body ends after its last part. A part's `length` frames it; whether it is the file's
 * offered size is the saver's check, so a part of another length fails that file alone, while a
 * body that does not follow the framing cannot be read further.
 *
 * The answer is JSON, one result per part in the body's order:
 * `{"results":[{"fileId":"…","status":200},{"fileId":"…","status":403,"message":"Invalid token"}]}`,
 * each status and message the one the upload route would have answered for that file; when the
 * body breaks the framing or a limit, the answer's status says so (400, 413), with a "message"
 * beside the results of the parts read before.
 */
import * as v from 'valibot';
import type { Clock, TimerHandle } from '../../../common/clock.js';
import { requireInteger, requireObject, requireString } from '../../../common/model/dto/decode.js';
import { isPlainObject } from '../../../common/schema.js';
import { parseJsonStrict } from '../../../common/model/json.js';

/** The most parts a bundle may hold. */
export const maxBundleFiles = 256;

/** The most file bytes a bundle may hold (its parts' lengths together). */
export const maxBundleBytes = 16 * 1024 * 1024;

/**
 * The longest part. Only files announced below it are bundled (a file that grew since it was
 * offered is sent one byte longer than announced, and fails as such); larger ones go one upload each.
 */
export const maxBundledFileBytes = 1024 * 1024;

/** The longest part header, in bytes. */
export const maxPartHeaderBytes = 4096;

/** A part's header must have arrived within this time of the end of the part before it (or of the request's start). */
export const partHeaderTimeoutMs = 10_000;

/** The longest body a bundle within the limits can have. */
export const maxBundleBodyBytes = maxBundleBytes + maxBundleFiles * (4 + maxPartHeaderBytes);

/** The body does not follow the framing (or broke off): nothing after this point can be read. */
export class BundleFormatError extends Error {
  override readonly name = 'BundleFormatError';
}

/** A part's header: whose file the part is, with the token its upload spends, and how many bytes follow. */
export interface PartHeader {
  readonly fileId: string;
  readonly token: string;
  readonly length: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A part header from its bytes: UTF-8 JSON of an object with the text members fileId and token
 * and the integer member length (0 to {@link maxBundledFileBytes}); other members are ignored.
 * Fails with a {@link BundleFormatError} saying what is wrong.
 */
export function decodePartHeader(bytes: Uint8Array): PartHeader {
  let header: PartHeader;
  try {
    const json = requireObject(parseJsonStrict(strictUtf8.decode(bytes)), 'A part header');
    header = { fileId: requireString(json, 'fileId'), token: requireString(json, 'token'), length: requireInteger(json, 'length') };
  } catch (err) {
    throw new BundleFormatError(`a part header is not one: ${(err as Error).message}`);
  }
  if (header.length < 0 || header.length > maxBundledFileBytes) {
    throw new BundleFormatError(`a part of ${header.length} bytes (0 to ${maxBundledFileBytes})`);
  }
  return header;
}

/** The 4-byte length and the header of a part whose `length` bytes follow. */
export function encodePartHeader(header: PartHeader): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify({ fileId: header.fileId, token: header.token, length: header.length }));
  const out = new Uint8Array(4 + text.length);
  new DataView(out.buffer).setUint32(0, text.length);
  out.set(text, 4);
  return out;
}

/** The outcome of one part, as answered. */
export interface PartResult {
  readonly fileId: string;
  readonly status: number;
  readonly message?: string;
}

/** The JSON text of a bundle answer; with a message when the bundle broke the framing or a limit. */
export function bundleAnswerText(results: readonly PartResult[], message: string | null): string {
  const list = results.map((r) => (r.message === undefined ? { fileId: r.fileId, status: r.status } : r));
  return JSON.stringify(message === null ? { results: list } : { message, results: list });
}

const resultSchema = v.object({
  fileId: v.string(),
  status: v.pipe(v.number(), v.integer(), v.minValue(100), v.maxValue(599)),
  message: v.optional(v.string()),
});

/**
 * The results of a bundle answer (parsed JSON) by file id: the first result of an id counts, and
 * a result that is not one is passed over, as is everything past the most parts a bundle holds.
 * Anything but an object with a list of results gives none.
 */
export function bundleResults(answer: unknown): ReadonlyMap<string, { readonly status: number; readonly message: string | null }> {
  const out = new Map<string, { readonly status: number; readonly message: string | null }>();
  if (!isPlainObject(answer)) return out;
  const list = Object.prototype.hasOwnProperty.call(answer, 'results') ? answer.results : undefined;
  if (!Array.isArray(list)) return out;
  for (const item of (list as unknown[]).slice(0, maxBundleFiles)) {
    const result = v.safeParse(resultSchema, item);
    if (!result.success || out.has(result.output.fileId)) continue;
    out.set(result.output.fileId, { status: result.output.status, message: result.output.message ?? null });
  }
  return out;
}

/** What {@link BundleReader.readPart} read: the part's chunks (views of the body's), `complete` when all its bytes came. */
export interface PartBytes {
  readonly chunks: readonly Uint8Array[];
  readonly complete: boolean;
}

/**
 * Reads a bundle body part by part. Parts' bytes are handed on as views of the body's chunks,
 * not copied. Each wait for a header is limited in time, each wait for a part's bytes may be
 * stopped by a signal; a failed read of the body itself (the connection went) fails with its error.
 */
export class BundleReader {
  readonly #it: AsyncIterator<Uint8Array>;
  readonly #clock: Clock;
  readonly #headerTimeoutMs: number;
  /** Chunks taken from the body and not yet consumed; the first from `#offset` on. */
  readonly #chunks: Uint8Array[] = [];
  #offset = 0;
  #buffered = 0;
  #ended = false;
  /** A read of the body still under way (a wait that gave up leaves it for the next one). */
  #pending: Promise<IteratorResult<Uint8Array>> | null = null;

  constructor(body: AsyncIterable<Uint8Array>, clock: Clock, headerTimeoutMs = partHeaderTimeoutMs) {
    this.#it = body[Symbol.asyncIterator]();
    this.#clock = clock;
    this.#headerTimeoutMs = headerTimeoutMs;
  }

  /** The next part's header; null at the end of the body (between parts). */
  async nextHeader(): Promise<PartHeader | null> {
    const deadline = this.#clock.now() + this.#headerTimeoutMs;
    if (!(await this.#fill(1, deadline))) return null;
    if (!(await this.#fill(4, deadline))) throw new BundleFormatError('the body ends inside a part header');
    const length = this.#peekUint32();
    if (length === 0 || length > maxPartHeaderBytes) {
      throw new BundleFormatError(`a part header of ${length} bytes (1 to ${maxPartHeaderBytes})`);
    }
    this.#consume(4);
    if (!(await this.#fill(length, deadline))) throw new BundleFormatError('the body ends inside a part header');
    return decodePartHeader(this.#take(length));
  }

  /**
   * The next `length` bytes: the part of the header just read. `onBytes` is told the count so far
   * as they arrive; the signal stops the wait (its reason is thrown).
   */
  async readPart(length: number, signal?: AbortSignal, onBytes?: (bytes: number) => void): Promise<PartBytes> {
    const chunks: Uint8Array[] = [];
    let got = 0;
    while (got < length) {
      if (this.#buffered === 0 && !(await this.#fill(1, null, signal))) return { chunks, complete: false };
      const first = this.#chunks[0] as Uint8Array;
      const n = Math.min(first.length - this.#offset, length - got);
      chunks.push(first.subarray(this.#offset, this.#offset + n));
      this.#consume(n);
      got += n;
      onBytes?.(got);
    }
    return { chunks, complete: true };
  }

  /** Passes over the next `length` bytes; false when the body ended first. */
  async skipPart(length: number): Promise<boolean> {
    return (await this.readPart(length)).complete;
  }

  #peekUint32(): number {
    let value = 0;
    let at = this.#offset;
    let index = 0;
    for (let i = 0; i < 4; i++) {
      let chunk = this.#chunks[index] as Uint8Array;
      while (at >= chunk.length) {
        index++;
        at = 0;
        chunk = this.#chunks[index] as Uint8Array;
      }
      value = value * 256 + (chunk[at] as number);
      at++;
    }
    return value;
  }

  #consume(n: number): void {
    this.#buffered -= n;
    let left = n;
    while (left > 0) {
      const first = this.#chunks[0] as Uint8Array;
      const rest = first.length - this.#offset;
      if (left < rest) {
        this.#offset += left;
        return;
      }
      left -= rest;
      this.#chunks.shift();
      this.#offset = 0;
    }
  }

  /** A copy of the next `n` buffered bytes, consumed. */
  #take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const first = this.#chunks[0] as Uint8Array;
      const piece = first.subarray(this.#offset, this.#offset + Math.min(n - filled, first.length - this.#offset));
      out.set(piece, filled);
      filled += piece.length;
      this.#consume(piece.length);
    }
    return out;
  }

  /** Reads until `n` bytes are buffered; false when the body ends first. */
  async #fill(n: number, deadline: number | null, signal?: AbortSignal): Promise<boolean> {
    while (this.#buffered < n) {
      if (this.#ended) return false;
      const next = await this.#next(deadline, signal);
      if (next.done) {
        this.#ended = true;
        return false;
      }
      if (next.value.length === 0) continue;
      this.#chunks.push(next.value);
      this.#buffered += next.value.length;
    }
    return true;
  }

  #next(deadline: number | null, signal?: AbortSignal): Promise<IteratorResult<Uint8Array>> {
    const pending = (this.#pending ??= this.#it.next());
    const taken = pending.then((result) => {
      this.#pending = null;
      return result;
    });
    if (deadline === null && signal === undefined) return taken;
    return new Promise((resolve, reject) => {
      let timer: TimerHandle | null = null;
      const done = () => {
        if (timer !== null) this.#clock.clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        done();
        reject(signal?.reason instanceof Error ? signal.reason : new Error('Aborted'));
      };
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      if (deadline !== null) {
        timer = this.#clock.setTimeout(
          () => {
            done();
            reject(new BundleFormatError(`no part header arrived within ${this.#headerTimeoutMs / 1000} s`));
          },
          Math.max(0, deadline - this.#clock.now()),
        );
      }
      taken.then(
        (result) => {
          done();
          resolve(result);
        },
        (err: unknown) => {
          done();
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      );
    });
  }
}
