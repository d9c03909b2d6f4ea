/**
 * The HTTP client for requests to peers, on undici. One client per time-out profile: its value
 * limits opening the connection (TCP and TLS; a profile may give that a shorter limit of its own) and sending the request body; there is no limit
 * on waiting for the answer unless a request asks for one, because a send request is answered
 * only when the receiving user decides. Every answer is read up to a byte limit that fits it
 * (small unless the request says otherwise), so no peer can make this process hold more.
 * Every server certificate is accepted: each peer presents a fresh self-signed one.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type net from 'node:net';
import type { TLSSocket } from 'node:tls';
import { Readable } from 'node:stream';
import type { Agent as UndiciAgent, buildConnector as UndiciBuildConnector, Dispatcher } from 'undici';
import { systemClock } from '../../common/clock.js';
import type { Clock, TimerHandle } from '../../common/clock.js';
import { dioConnectTimeoutMs, dioTimeoutMs } from './dio-type.js';
import type { DioType } from './dio-type.js';
import { HttpCancelError, HttpError, HttpTimeoutError } from './http-errors.js';
import { BodyTooLargeError, readLimitedBody } from './limited-body.js';
import { Agent, buildConnector, request } from './undici-parts.js';
import { tlsKeyHashOfCertificate } from '../identity/device-identity.js';

/** Query parameters, in order; keys and values are percent-encoded by the client. */
export type HttpQuery = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** A request body: bytes, or a stream of chunks that is pulled only as fast as the socket takes it. */
export type HttpBody = Uint8Array | AsyncIterable<Uint8Array | string> | Readable;

export interface RequestOptions {
  /** Appended to the URL, percent-encoded. URLs built by `ApiRoute.target` need none. */
  readonly query?: HttpQuery;
  readonly headers?: Readonly<Record<string, string>>;
  /** Cancels the request (connecting, sending or waiting for the answer). Use one controller per request. */
  readonly signal?: AbortSignal;
  /**
   * The largest body of a successful answer read, in bytes (default {@link smallAnswerBytes});
   * a longer one fails the call with {@link BodyTooLargeError} and drops its connection. A
   * refusal's body is read up to {@link smallAnswerBytes} whatever this says.
   */
  readonly maxAnswerBytes?: number;
  /**
   * Opens a connection of its own for this request, closed after it, instead of taking one the
   * client keeps open: a kept connection to a peer that has gone since would take the request
   * without a word, and only a new one meets the connect time-out. For a request that then
   * waits long for its answer (the offer).
   */
  readonly freshConnection?: boolean;
}

export interface PostOptions extends RequestOptions {
  /**
   * Sent as JSON with content type "application/json". A value with a `toJsonText()` method
   * (the wire records) is written by it, so member order survives; anything else by
   * `JSON.stringify`.
   */
  readonly json?: unknown;
  /** Raw body; give `contentLength` (or a "content-length" header) for streams. */
  readonly body?: HttpBody;
  /** The body's length in bytes; sent as "content-length". The peer's count must match. */
  readonly contentLength?: number;
  /**
   * Called as the body goes out, with the bytes handed to the socket so far and the total
   * (-1 when unknown); the last call has `sent === total` once the whole body is out.
   */
  readonly onSendProgress?: (sent: number, total: number) => void;
  /**
   * How long the answer (its status and whole body) may take once the whole body is out (from
   * the start for a request without a body), in milliseconds; beyond it the call fails with an
   * {@link HttpTimeoutError} of phase "answer". Default: no limit.
   */
  readonly answerTimeoutMs?: number;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Decoded JSON when the answer says it is JSON (null when empty), else the body's text. */
  readonly data: T;
  /** The body as text, as received. */
  readonly text: string;
}

export interface CreateDioOptions {
  /** Times the send time-out (tests pass a fake clock). */
  readonly clock?: Clock;
  /** The limit for opening a connection (TCP and TLS), in milliseconds. Default: the client's time-out. */
  readonly connectTimeoutMs?: number;
  /**
   * Holds every TLS connection of the client to one key: the first connection's key is
   * pinned (unless one is given), a connection that presents another one fails. A client
   * made for one peer thus knows that every answer came from the holder of that key.
   */
  readonly peerKey?: PeerKeyPin;
}

/** The error of a connection whose peer presented another TLS key than the pinned one. */
export class PeerKeyChangedError extends Error {
  override readonly name = 'PeerKeyChangedError';
  constructor() {
    super('The receiver presented another key than at the start of this transfer: the connection was refused.');
  }
}

/** The TLS key (its SHA-256, hex) that every connection of a client must present. */
export class PeerKeyPin {
  #hash: string | null;

  /** @param hash the key expected; none: the first connection's. */
  constructor(hash: string | null = null) {
    this.#hash = hash;
  }

  /** The pinned key's hash; null until a first TLS connection. */
  get hash(): string | null {
    return this.#hash;
  }

  /** Pins `hash` when none is pinned yet; whether the connection may be used. */
  admit(hash: string): boolean {
    this.#hash ??= hash;
    return this.#hash === hash;
  }
}

/**
 * The limit of an answer that holds a record or a refusal (info, upload answers, error texts):
 * far beyond any that a peer has reason to send.
 */
export const smallAnswerBytes = 64 * 1024;

const utf8 = new TextDecoder();

/** setTimeout's longest delay; longer time-outs are waited out in steps. */
const maxTimerMs = 2_147_483_647;
/** Chunk size when a byte array body is sent in pieces for progress reports. */
const chunkBytes = 1 << 20;

export class HttpClient {
  readonly #agent: UndiciAgent;
  readonly #clock: Clock;
  readonly #connectTimeoutMs: number;
  readonly #peerKey: PeerKeyPin | undefined;

  /**
   * @param timeoutMs the connect and send time-out in milliseconds
   */
  constructor(
    readonly timeoutMs: number,
    options: CreateDioOptions = {},
  ) {
    if (!(timeoutMs > 0)) throw new RangeError(`The time-out must be positive, got ${timeoutMs}`);
    this.#clock = options.clock ?? systemClock;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? timeoutMs;
    if (!(this.#connectTimeoutMs > 0)) throw new RangeError(`The connect time-out must be positive, got ${this.#connectTimeoutMs}`);
    this.#peerKey = options.peerKey;
    this.#agent = this.#newAgent();
  }

  #newAgent(): UndiciAgent {
    return new Agent({
      connect: this.#connector(),
      // No receive time-out: answers may take as long as a user needs to decide.
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, options);
  }

  post<T = unknown>(url: string, options: PostOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, options);
  }

  /**
   * Sends a request and reads the whole answer. Fails with {@link HttpError} for a status
   * outside 200 to 299, {@link HttpTimeoutError} when connecting or sending takes longer than
   * the time-out (or the answer longer than `answerTimeoutMs`), {@link BodyTooLargeError} for
   * an answer beyond its limit, {@link HttpCancelError} when the signal aborts, and the
   * network's own error otherwise (refused, reset, TLS).
   */
  async request<T = unknown>(method: Dispatcher.HttpMethod, url: string, options: PostOptions = {}): Promise<HttpResponse<T>> {
    const { origin, path } = splitUrl(withQuery(url, options.query));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers ?? {})) headers[k.toLowerCase()] = v;

    const caller = options.signal;
    if (caller?.aborted) throw new HttpCancelError({ cause: caller.reason });
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(new HttpCancelError({ cause: caller?.reason }));
    caller?.addEventListener('abort', onCallerAbort, { once: true });

    let sendTimer: { cancel(): void } | null = null;
    const startSendTimer = () => {
      sendTimer ??= this.#longTimeout(() => controller.abort(new HttpTimeoutError('send', this.timeoutMs)), this.timeoutMs);
    };
    const stopSendTimer = () => sendTimer?.cancel();
    let answerTimer: { cancel(): void } | null = null;
    const answerTimeoutMs = options.answerTimeoutMs;
    const startAnswerTimer = () => {
      if (answerTimeoutMs === undefined) return;
      answerTimer ??= this.#longTimeout(() => controller.abort(new HttpTimeoutError('answer', answerTimeoutMs)), answerTimeoutMs);
    };
    const stopAnswerTimer = () => answerTimer?.cancel();

    let body: AsyncGenerator<Uint8Array> | null = null;
    if (options.json !== undefined) {
      const bytes = Buffer.from(jsonText(options.json));
      headers['content-type'] ??= 'application/json';
      headers['content-length'] = String(bytes.length);
      body = countingBody(bytes, bytes.length, options.onSendProgress, startSendTimer, stopSendTimer, startAnswerTimer);
    } else if (options.body !== undefined) {
      const declared = options.contentLength ?? (headers['content-length'] !== undefined ? Number(headers['content-length']) : undefined);
      if (declared !== undefined) headers['content-length'] = String(declared);
      else if (options.body instanceof Uint8Array) headers['content-length'] = String(options.body.length);
      const total = headers['content-length'] !== undefined ? Number(headers['content-length']) : -1;
      body = countingBody(options.body, total, options.onSendProgress, startSendTimer, stopSendTimer, startAnswerTimer);
    }
    if (body === null) startAnswerTimer();

    const agent = options.freshConnection === true ? this.#newAgent() : this.#agent;
    try {
      // undici takes async iterables as bodies (its typings list only streams).
      const answer = await request(agent, {
        origin,
        path,
        method,
        headers,
        body: body as unknown as Readable | null,
        signal: controller.signal,
      });
      stopSendTimer();
      const ok = answer.statusCode >= 200 && answer.statusCode <= 299;
      const limit = ok ? (options.maxAnswerBytes ?? smallAnswerBytes) : smallAnswerBytes;
      // A length beyond the limit is refused before a byte of it is read.
      if (Number(answer.headers['content-length'] ?? 0) > limit) {
        answer.body.destroy();
        throw new BodyTooLargeError(limit);
      }
      const text = utf8.decode(await readLimitedBody(answer.body, limit));
      const data = decodeAnswer(answer.headers, text);
      if (!ok) throw new HttpError(answer.statusCode, data, answer.headers);
      return { status: answer.statusCode, headers: answer.headers, data: data as T, text };
    } catch (err) {
      if (err instanceof HttpError || err instanceof BodyTooLargeError) throw err;
      if (controller.signal.aborted) throw controller.signal.reason;
      throw err;
    } finally {
      stopSendTimer();
      stopAnswerTimer();
      caller?.removeEventListener('abort', onCallerAbort);
      // A body that was never (or not fully) sent still holds its source (a file) open.
      body?.return(undefined).catch(() => {});
      if (options.body instanceof Readable) options.body.destroy();
      if (agent !== this.#agent) agent.destroy().catch(() => {});
    }
  }

  /** Lets requests in flight finish, then closes the connections. */
  close(): Promise<void> {
    return this.#agent.close();
  }

  /** Closes every connection now; requests in flight fail. */
  destroy(): Promise<void> {
    return this.#agent.destroy();
  }

  /**
   * undici's connector with every certificate accepted and our own connect time-out: undici's
   * own ticks in half seconds, far too coarse for a 100 ms limit. The time covers TCP and TLS.
   */
  #connector(): UndiciBuildConnector.connector {
    // A resumed TLS session shows no certificate: a pinned client makes full handshakes only.
    const base = buildConnector({ rejectUnauthorized: false, timeout: 0, ...(this.#peerKey ? { maxCachedSessions: 0 } : {}) });
    return (opts, callback) => {
      let settled = false;
      const timer = this.#longTimeout(() => {
        if (settled) return;
        settled = true;
        const err = new HttpTimeoutError('connect', this.#connectTimeoutMs);
        socket?.destroy(err);
        callback(err, null);
      }, this.#connectTimeoutMs);
      // The base connector returns the socket it opens, which its typings leave out. (The
      // timer above only fires later, after this assignment.)
      const socket = (base as unknown as (o: typeof opts, cb: UndiciBuildConnector.Callback) => ReturnType<typeof net.connect> | undefined)(
        opts,
        (...args) => {
          if (settled) {
            args[1]?.destroy();
            return;
          }
          settled = true;
          timer.cancel();
          const [err, connected] = args;
          if (err === null && connected !== null && this.#peerKey !== undefined && !this.#admits(connected)) {
            connected.destroy();
            callback(new PeerKeyChangedError(), null);
            return;
          }
          callback(...args);
        },
      );
    };
  }

  /** Whether a new connection presents the pinned key (a plain connection has none to check). */
  #admits(socket: net.Socket): boolean {
    const tls = socket as TLSSocket;
    if (typeof tls.getPeerCertificate !== 'function') return true;
    const raw = tls.getPeerCertificate(false).raw as Buffer | undefined;
    if (raw === undefined) return false;
    try {
      return this.#peerKey?.admit(tlsKeyHashOfCertificate(raw)) ?? true;
    } catch {
      return false;
    }
  }

  #longTimeout(callback: () => void, ms: number): { cancel(): void } {
    let handle: TimerHandle | null = null;
    let left = ms;
    const arm = () => {
      const step = Math.min(left, maxTimerMs);
      left -= step;
      handle = this.#clock.setTimeout(() => (left > 0 ? arm() : callback()), step);
    };
    arm();
    return { cancel: () => this.#clock.clearTimeout(handle) };
  }
}

/**
 * Makes a new client for a time-out profile (or a time-out in milliseconds). Prefer
 * `dioProvider(profile)`, which keeps one client per profile for the process.
 */
export function createDio(profile: DioType | number, options: CreateDioOptions = {}): HttpClient {
  if (typeof profile === 'number') return new HttpClient(profile, options);
  return new HttpClient(dioTimeoutMs[profile.name], { connectTimeoutMs: dioConnectTimeoutMs[profile.name], ...options });
}

function jsonText(value: unknown): string {
  if (typeof value === 'object' && value !== null && typeof (value as { toJsonText?: unknown }).toJsonText === 'function') {
    return (value as { toJsonText(): string }).toJsonText();
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('The JSON body has no JSON form');
  return text;
}

/** Appends percent-encoded parameters; a URL ending in "?" or carrying a query is continued. */
export function withQuery(url: string, query: HttpQuery | undefined): string {
  if (query === undefined) return url;
  const entries = query instanceof Map ? Array.from(query as ReadonlyMap<string, string>) : Object.entries(query);
  if (entries.length === 0) return url;
  const text = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const glue = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${glue}${text}`;
}

/** The origins of the last few peers asked, by the text they were written as: one upload after another goes to the same one. */
const origins = new Map<string, string>();

/** The origin, and the path with its query exactly as written (no normalisation). */
function splitUrl(url: string): { origin: string; path: string } {
  const m = /^(https?:\/\/[^/?#]+)([^#]*)/i.exec(url);
  if (!m) throw new TypeError(`Not an http or https URL: ${url}`);
  const written = m[1] as string;
  let origin = origins.get(written);
  if (origin === undefined) {
    origin = new URL(written).origin;
    if (origins.size >= 64) origins.clear();
    origins.set(written, origin);
  }
  const rest = m[2] ?? '';
  return { origin, path: rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}` };
}

function decodeAnswer(headers: IncomingHttpHeaders, text: string): unknown {
  const type = String(headers['content-type'] ?? '').toLowerCase();
  const isJson = /^application\/([\w.+-]+\+)?json\b/.test(type) || /^text\/json\b/.test(type);
  if (!isJson) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A peer that says JSON but sends something else: give the caller the text.
    return text;
  }
}

/**
 * The body as chunks, counting what the socket has taken. undici pulls the next chunk only
 * when the socket has drained the last one, so a large file is never read ahead; the pull of
 * the first chunk starts the send time-out, the end of the body stops it, and `onSent` is
 * called once the whole body is out (not when it is cut short).
 */
async function* countingBody(
  source: HttpBody,
  total: number,
  onProgress: ((sent: number, total: number) => void) | undefined,
  onStart: () => void,
  onEnd: () => void,
  onSent: () => void,
): AsyncGenerator<Uint8Array> {
  onStart();
  let sent = 0;
  try {
    const chunks: AsyncIterable<Uint8Array | string> | Iterable<Uint8Array> = source instanceof Uint8Array ? sliceBytes(source) : source;
    for await (const chunk of chunks) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (bytes.length === 0) continue;
      yield bytes;
      // Resumed: undici has written the chunk and wants the next one.
      sent += bytes.length;
      onProgress?.(sent, total);
    }
    if (sent === 0) onProgress?.(0, total);
    onSent();
  } finally {
    onEnd();
  }
}

function* sliceBytes(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let i = 0; i < bytes.length; i += chunkBytes) yield bytes.subarray(i, Math.min(bytes.length, i + chunkBytes));
}
