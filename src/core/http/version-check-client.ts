/**
 * The HTTP client of the version check: one for the process, with long connect and receive
 * time-outs, every request logged by {@link OptionInterceptor}, answers decoded as JSON.
 */
import type { Agent as UndiciAgent } from 'undici';
import { Agent, request } from './undici-parts.js';
import { printerProvider } from '../util/printer.js';
import { readLimitedBody } from './limited-body.js';
import { provider } from '../registry.js';
import type { Printer } from '../util/printer.js';

/** What a request is made of before it goes out. */
export interface RequestOptions {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string | number | boolean>>;
}

/** Logs every request and clears the base address (paths are full addresses here). */
export class OptionInterceptor {
  readonly #printer: Printer;

  constructor(printer: Printer) {
    this.#printer = printer;
  }

  /** Prints "request:" + method + "\t url-->" + address + "?" + query, then "loading" unless `hideLoading` is true. */
  onRequest(options: RequestOptions): RequestOptions {
    const next = { ...options, baseUrl: '' };
    const query = Object.entries(next.queryParameters)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('&');
    this.#printer.print(`request:${next.method}\t url-->${next.baseUrl}${next.path}?${query}`);
    const hide = next.queryParameters.hideLoading;
    if (hide !== true && hide !== 'true') this.#printer.print('loading');
    return next;
  }
}

export interface DioClientOptions {
  /** Connect and receive time-outs, in milliseconds. */
  readonly timeoutMs?: number;
  /** Largest answer accepted (a manifest is tiny; anything far larger is not one). */
  readonly maxBodyBytes?: number;
}

export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`The server answered with status ${status}`);
  }
}

export class DioClient {
  readonly #agent: UndiciAgent;
  readonly #interceptor: OptionInterceptor;
  readonly #maxBodyBytes: number;

  constructor(printer: Printer, options: DioClientOptions = {}) {
    const timeout = options.timeoutMs ?? 60_000;
    this.#agent = new Agent({ connect: { timeout }, headersTimeout: timeout, bodyTimeout: timeout });
    this.#interceptor = new OptionInterceptor(printer);
    this.#maxBodyBytes = options.maxBodyBytes ?? 1 << 20;
  }

  /** GETs the address and gives the decoded JSON; rejects on a non-2xx status, a bad body or a time-out. */
  async doGet(url: string, queryParameters: RequestOptions['queryParameters'] = {}): Promise<unknown> {
    const options = this.#interceptor.onRequest({ method: 'GET', baseUrl: '', path: url, queryParameters });
    const target = new URL(options.baseUrl + options.path);
    for (const [k, v] of Object.entries(options.queryParameters)) target.searchParams.set(k, String(v));
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`Unsupported address: ${target.protocol}`);
    const response = await request(this.#agent, {
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: 'GET',
      headers: { accept: 'application/json' },
    });
    if (response.statusCode < 200 || response.statusCode > 299) {
      await response.body.dump();
      throw new HttpStatusError(response.statusCode);
    }
    const body = await readLimitedBody(response.body, this.#maxBodyBytes);
    return JSON.parse(body.toString('utf8')) as unknown;
  }

  async close(): Promise<void> {
    await this.#agent.close();
  }
}

/** The process's one version-check client, made on first use. */
export const dioClientProvider = provider(
  'dioClientProvider',
  (r) => new DioClient(r.read(printerProvider)),
  (client) => client.close(),
);
