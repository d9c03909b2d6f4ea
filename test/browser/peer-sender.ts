/**
 * A sending peer played by the test over real HTTP on loopback: it offers files to the app's
 * LAN server, uploads with a body it holds back, and cancels, in whatever order a test needs.
 */
import { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';

export interface OfferedFile {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
  readonly fileType?: string;
  /** The text of a message offered as a single text file. */
  readonly preview?: string;
}

export class PeerSender {
  readonly #agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  readonly #uploads: AbortController[] = [];
  readonly #releases: (() => void)[] = [];

  constructor(
    readonly port: number,
    readonly alias = 'Alice Phone',
  ) {}

  #url(route: ApiRoute, query: Record<string, string> = {}): string {
    const q = new URLSearchParams(query).toString();
    return `http://127.0.0.1:${this.port}${route.path}${q ? `?${q}` : ''}`;
  }

  /** Offers the files; resolves with the answer (tokens by file id) once the user decided. */
  async offer(files: readonly OfferedFile[]): Promise<{ status: number; tokens: Record<string, string> }> {
    const body = {
      info: { alias: this.alias, deviceModel: 'Phone', deviceType: 'mobile' },
      files: Object.fromEntries(
        files.map((f) => [
          f.id,
          { id: f.id, fileName: f.fileName, size: f.size, fileType: f.fileType ?? 'other', preview: f.preview ?? null },
        ]),
      ),
    };
    const res = await request(this.#url(ApiRoute.sendRequest), {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
      dispatcher: this.#agent,
    });
    const json = (await res.body.json()) as Record<string, string>;
    return { status: res.statusCode, tokens: json };
  }

  /**
   * Uploads `sent` bytes of a file of `size` and then holds the rest back until `abort` (or
   * the receiver ends it). Resolves with the receiver's answer, or with the error.
   */
  upload(
    fileId: string,
    token: string,
    size: number,
    sent: number,
  ): { answer: Promise<{ status: number; text: string } | Error>; abort: () => void } {
    const controller = new AbortController();
    this.#uploads.push(controller);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.#releases.push(release);
    const answer = request(this.#url(ApiRoute.send, { fileId, token }), {
      method: 'POST',
      headers: { 'content-length': String(size) },
      body: Readable.from(
        (async function* () {
          yield Buffer.alloc(Math.max(0, sent - 1), 7);
          // The receiver reports progress for a chunk that comes at least 100 ms after its last report.
          await new Promise((r) => setTimeout(r, 250));
          yield Buffer.alloc(1, 7);
          await held;
        })(),
      ),
      dispatcher: this.#agent,
      signal: controller.signal,
    }).then(
      async (res) => ({ status: res.statusCode, text: await res.body.text() }),
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    return { answer, abort: () => controller.abort() };
  }

  async cancel(): Promise<number> {
    const res = await request(this.#url(ApiRoute.cancel), { method: 'POST', dispatcher: this.#agent });
    await res.body.text();
    return res.statusCode;
  }

  async close(): Promise<void> {
    for (const r of this.#releases) r();
    for (const u of this.#uploads) u.abort();
    await this.#agent.destroy().catch(() => {});
  }
}
