/**
 * The local control server: HTTP on 127.0.0.1 only, serving the built UI and one WebSocket
 * through which the window mirrors state holders and calls operations. Every request must
 * carry the per-process secret (see auth.ts); anything else gets 403 and nothing runs. The one
 * exception is a second launch's hand-over, `POST /show` with the show token (`checkShowRequest`).
 */
import { errorText } from '../common/errors.js';
import { createReadStream } from 'node:fs';
import type * as Http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { LocaleSettings, t } from '../common/i18n/index.js';
import { bridgeShowPath } from '../core/desktop/instance-record.js';
import { clockProvider } from '../core/provider/base-providers.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { windowControlProvider } from '../core/provider/window-control.js';
import { printerProvider } from '../core/util/printer.js';
import type { Registry } from '../core/registry.js';
import { SECRET_PARAM, checkAccess, checkShowRequest, newBridgeSecret, sessionCookie } from './auth.js';
import type { HolderDef } from './holder-def.js';
import { holders as defaultHolders } from './holders.js';
import { httpHandlers as defaultHttpHandlers } from './http-routes.js';
import type { BridgeHttpHandler } from './http-routes.js';
import type { FrontEndHooks, OperationDef } from './operation-def.js';
import { operations as defaultOperations } from './operations.js';
import { BridgeSession } from './session.js';
import { listStaticFiles } from './static-files.js';
import type { StaticFile } from './static-files.js';
import { http } from '../core/util/node-http.js';

/** The WebSocket's path. */
export const SOCKET_PATH = '/ws';

export interface BridgeOptions {
  readonly registry: Registry;
  /** The folder of the built UI (Vite's output). */
  readonly uiDir: string;
  /** A port to listen on; 0 or absent takes a free one. If the given one is taken, a free one is used. */
  readonly port?: number;
  /** The secret (tests); by default a fresh one. */
  readonly secret?: string;
  readonly frontEnd?: FrontEndHooks;
  /** Replace the holder and operation tables (tests). */
  readonly holders?: Readonly<Record<string, HolderDef<unknown>>>;
  readonly operations?: Readonly<Record<string, OperationDef<unknown, unknown>>>;
  readonly httpHandlers?: readonly BridgeHttpHandler[];
}

const notClosable: FrontEndHooks = { closeWindow: async () => false };

function securityHeaders(port: number): Record<string, string> {
  const self = `http://127.0.0.1:${port} http://localhost:${port}`;
  return {
    'content-security-policy':
      `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; ` +
      `connect-src 'self' ${self.replaceAll('http:', 'ws:')}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'cache-control': 'no-cache',
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function listen(server: Http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

export class BridgeServer {
  readonly #server: Http.Server;
  readonly #wss: WebSocketServer;
  readonly #secret: string;
  readonly #files: ReadonlyMap<string, StaticFile>;
  readonly #options: BridgeOptions;
  readonly #sessions = new Set<{ socket: WebSocket; session: BridgeSession }>();
  #port = 0;

  private constructor(options: BridgeOptions, files: ReadonlyMap<string, StaticFile>) {
    this.#options = options;
    this.#files = files;
    this.#secret = options.secret ?? newBridgeSecret();
    this.#server = http.createServer((req, res) => this.#onRequest(req, res));
    this.#server.headersTimeout = 20_000;
    // A file picked in the window streams in through one request; a large one takes its time.
    this.#server.requestTimeout = 0;
    this.#wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
    this.#server.on('upgrade', (req, socket, head) => this.#onUpgrade(req, socket, head));
  }

  /** Starts listening on 127.0.0.1. */
  static async start(options: BridgeOptions): Promise<BridgeServer> {
    const bridge = new BridgeServer(options, await listStaticFiles(options.uiDir));
    const wanted = options.port ?? 0;
    try {
      await listen(bridge.#server, wanted);
    } catch (err) {
      if (wanted === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      await listen(bridge.#server, 0);
    }
    bridge.#port = (bridge.#server.address() as AddressInfo).port;
    return bridge;
  }

  get port(): number {
    return this.#port;
  }

  /** The bridge's origin, without the secret (safe to print). */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /**
   * The address a window opens: it carries the secret, so it is shown to the user only when
   * they asked for it, and never logged.
   */
  get url(): string {
    return `${this.origin}/?${SECRET_PARAM}=${this.#secret}`;
  }

  /** Windows connected right now. */
  get connectionCount(): number {
    return this.#sessions.size;
  }

  /** Drops every window's connection (the windows reconnect by themselves). */
  disconnectAll(): void {
    for (const { socket } of this.#sessions) socket.terminate();
  }

  async close(): Promise<void> {
    for (const { socket, session } of this.#sessions) {
      session.close();
      socket.terminate();
    }
    this.#sessions.clear();
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      this.#server.closeAllConnections();
    });
  }

  #refusePage(res: ServerResponse): void {
    const text = t.windowHelp;
    const lang = LocaleSettings.currentLocale.languageTag;
    const dir = LocaleSettings.currentLocale.name === 'ar' || LocaleSettings.currentLocale.name === 'iw' ? 'rtl' : 'ltr';
    const page =
      `<!doctype html><html lang="${escapeHtml(lang)}" dir="${dir}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${escapeHtml(t.appName)}</title><style>body{font-family:system-ui,sans-serif;max-width:36em;margin:15vh auto;padding:0 1.5em;line-height:1.5;color-scheme:light dark}</style></head>` +
      `<body><main><h1>${escapeHtml(text.forbiddenTitle)}</h1><p>${escapeHtml(text.forbiddenHint)}</p></main></body></html>`;
    res.writeHead(403, { 'content-type': 'text/html; charset=utf-8', ...securityHeaders(this.#port) });
    res.end(page);
  }

  #refuse(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.#port) });
    res.end(text);
  }

  #onRequest(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      this.#refuse(res, 400, 'Bad request');
      return;
    }
    if (url.pathname === bridgeShowPath) {
      this.#onShow(req, res, url);
      return;
    }
    const access = checkAccess(req.headers, url.searchParams, this.#port, this.#secret);
    if (!access.ok) {
      // A person who typed or bookmarked the address is told how to get a window; scripts get the plain refusal.
      if (req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')) this.#refusePage(res);
      else this.#refuse(res, 403, 'Forbidden');
      return;
    }
    if (access.via === 'query' && req.method === 'GET') {
      // Trade the secret in the address bar for a cookie, then show a clean address.
      url.searchParams.delete(SECRET_PARAM);
      res.writeHead(303, {
        location: url.pathname + url.search,
        'set-cookie': sessionCookie(this.#port, this.#secret),
        ...securityHeaders(this.#port),
      });
      res.end();
      return;
    }
    // The page's own routes take the cookie only: the secret in an address is for the first load.
    if (access.via === 'cookie') {
      const context = { registry: this.#options.registry, headers: securityHeaders(this.#port) };
      for (const handle of this.#options.httpHandlers ?? defaultHttpHandlers) {
        if (handle(req, res, url, context)) return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      this.#refuse(res, 405, 'Method not allowed');
      return;
    }
    const file = this.#files.get(url.pathname);
    if (!file) {
      this.#refuse(
        res,
        this.#files.size === 0 ? 503 : 404,
        this.#files.size === 0 ? 'The user interface has not been built (npm run build).' : 'Not found',
      );
      return;
    }
    const stream = createReadStream(file.file);
    stream.once('open', () => {
      res.writeHead(200, { 'content-type': file.contentType, ...securityHeaders(this.#port) });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else {
        stream.pipe(res);
      }
    });
    stream.once('error', () => {
      if (!res.headersSent) this.#refuse(res, 404, 'Not found');
      else res.destroy();
    });
  }

  /** A second launch's hand-over (see `checkShowRequest`): the window is shown, as the LAN server's show route does. */
  #onShow(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const registry = this.#options.registry;
    let token: string | null = null;
    try {
      token = registry.read(settingsProvider).state.showToken;
    } catch {
      // A bridge without settings (tests of the bridge alone) has no token to match.
    }
    if (token === null || !checkShowRequest(req.method, req.headers, url.searchParams, this.#port, token)) {
      this.#refuse(res, 403, 'Forbidden');
      return;
    }
    const printer = registry.read(printerProvider);
    registry
      .read(windowControlProvider)
      .showFromTray()
      .catch((err: unknown) => printer.warn(`The window could not be shown: ${errorText(err)}`));
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...securityHeaders(this.#port) });
    res.end('OK');
  }

  #onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL | null;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      url = null;
    }
    const access = url === null ? null : checkAccess(req.headers, url.searchParams, this.#port, this.#secret);
    if (url === null || url.pathname !== SOCKET_PATH || access === null || !access.ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#onConnection(ws));
  }

  #onConnection(socket: WebSocket): void {
    const registry = this.#options.registry;
    const session = new BridgeSession(socket, {
      registry,
      holders: this.#options.holders ?? (defaultHolders as unknown as Readonly<Record<string, HolderDef<unknown>>>),
      operations: this.#options.operations ?? (defaultOperations as unknown as Readonly<Record<string, OperationDef<unknown, unknown>>>),
      context: { registry, frontEnd: this.#options.frontEnd ?? notClosable },
      clock: registry.read(clockProvider),
      printer: registry.read(printerProvider),
    });
    const entry = { socket, session };
    this.#sessions.add(entry);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) session.handle(data.toString());
    });
    socket.on('close', () => {
      session.close();
      this.#sessions.delete(entry);
    });
    socket.on('error', () => socket.terminate());
  }
}
