/** A browser's side of the page's server for tests: plain HTTP from one loopback address, with its cookie. */
import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import yauzl from 'yauzl';

export interface WebAnswerSeen {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
  readonly text: string;
  /**
   * Undefined when the body is not JSON, which is how a plain text answer can be told from a JSON
   * null.
   */
  readonly json: unknown;
}

export class WebClient {
  readonly agent: Agent;
  /**
   * Holds a single cookie and is replaced by each answer that sets one. Tests may assign it
   * directly to act with somebody else's cookie.
   */
  cookie: string | null = null;

  constructor(
    readonly base: string,
    localAddress = '127.0.0.1',
    readonly userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ) {
    // Binding to a loopback address makes the server see each client as a separate visitor. The
    // timeouts are off because an offer stays unanswered until the device decides.
    this.agent = new Agent({ localAddress, headersTimeout: 0, bodyTimeout: 0 });
  }

  async send(
    method: Dispatcher.HttpMethod,
    path: string,
    init: { body?: string | Buffer | null | undefined; headers?: Record<string, string>; signal?: AbortSignal } = {},
  ): Promise<WebAnswerSeen> {
    // Later entries win, so a caller's headers can replace the user agent or the cookie.
    const headers: Record<string, string> = {
      'user-agent': this.userAgent,
      ...(this.cookie ? { cookie: this.cookie } : {}),
      ...(init.headers ?? {}),
    };
    const res = await request(`${this.base}${path}`, {
      method,
      body: init.body ?? null,
      headers,
      dispatcher: this.agent,
      signal: init.signal,
    });
    const body = Buffer.from(await res.body.arrayBuffer());
    const flat: Record<string, string> = {};
    // Repeated headers are joined into one string, so every value can be compared as text.
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
    const setCookie = flat['set-cookie'];
    // Only the name=value part goes back to the server; attributes such as Path and HttpOnly stay
    // behind.
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? null;
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: flat, body, text, json };
  }

  get(path: string, headers: Record<string, string> = {}): Promise<WebAnswerSeen> {
    return this.send('GET', path, { headers });
  }

  postJson(path: string, value: unknown): Promise<WebAnswerSeen> {
    return this.send('POST', path, { body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
  }

  close(): Promise<void> {
    // Waits for requests still under way to finish before it resolves.
    return this.agent.close();
  }
}

/** The entries of a ZIP archive, by name. */
export function unzip(buffer: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the archive hands out one entry per readEntry call, so entries are read
    // strictly one after another.
    yauzl.fromBuffer(buffer, { lazyEntries: true, decodeStrings: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('no zip'));
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            // Asking for the next entry only after this one is stored keeps the map in archive
            // order, which the tests compare.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      // Starts the chain; without this first call no entry would ever be emitted.
      zip.readEntry();
    });
  });
}
