/**
 * Binds the route handlers to a Node.js HTTP or HTTPS server: turns each incoming request into
 * a {@link RouteRequest}, writes the {@link RouteAnswer}, and turns anything a handler throws
 * into a JSON 500 answer, so no error ever reaches the server itself.
 *
 * Time-outs: a send request waits for the user's decision for as long as it takes and an
 * upload may run for hours, so there is no request or body time-out; only a client that does
 * not finish sending its headers within {@link headersTimeoutMs} is dropped.
 */
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { errorText } from '../../../../common/errors.js';
import type { ServerHandle } from '../../../../common/model/state/server-state.js';
import type { Printer } from '../../../util/printer.js';
import { normaliseAddress, response } from './route-types.js';
import type { RouteAnswer, RouteHandler, RouteRequest } from './route-types.js';

/** A client must have sent its request headers within this time. */
export const headersTimeoutMs = 60_000;

export interface ListenOptions {
  readonly port: number;
  /** PEM texts; plain HTTP when null. */
  readonly tls: { readonly key: string; readonly cert: string } | null;
  readonly handler: RouteHandler;
  readonly printer: Printer;
  /** "0.0.0.0" (every IPv4 interface) unless a test asks for another. */
  readonly host?: string;
  /** Tests only: a shorter headers time-out, checked this often. */
  readonly headersTimeout?: { readonly timeoutMs: number; readonly checkEveryMs: number };
}

/** A listening server: its bound port, and closing it with every connection dropped at once. */
export class NodeServerHandle implements ServerHandle {
  readonly #server: http.Server;
  readonly #sockets: Set<Socket>;
  #closing: Promise<void> | null = null;

  constructor(
    server: http.Server,
    sockets: Set<Socket>,
    /** The port the server is bound to. */
    readonly port: number,
  ) {
    this.#server = server;
    this.#sockets = sockets;
  }

  close(): Promise<void> {
    this.#closing ??= new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      // Forcibly: open connections (a waiting send request, a running upload) go at once.
      for (const socket of this.#sockets) socket.destroy();
      this.#server.closeAllConnections();
    });
    return this.#closing;
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return this.port;
  }

  toString(): string {
    return `NodeServerHandle(port: ${this.port})`;
  }
}

function headersOf(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function toRouteRequest(req: IncomingMessage): RouteRequest {
  let path: string;
  const query = new Map<string, string>();
  try {
    const url = new URL(req.url ?? '/', 'http://localhost');
    path = url.pathname;
    for (const [k, v] of url.searchParams) if (!query.has(k)) query.set(k, v);
  } catch {
    path = '';
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    query,
    clientAddress: normaliseAddress(req.socket.remoteAddress ?? ''),
    headers: headersOf(req),
    // A handler that stops reading early (a refusal, a failed save) must not destroy the
    // connection: its answer still has to go out.
    body: { [Symbol.asyncIterator]: () => req.iterator({ destroyOnReturn: false }) as AsyncIterator<Uint8Array> },
    stream: req,
  };
}

function write(req: IncomingMessage, res: ServerResponse, answer: RouteAnswer): void {
  if (res.destroyed || res.headersSent) return;
  const isJson = 'json' in answer;
  const body = Buffer.from(isJson ? answer.json : answer.text, 'utf8');
  res.writeHead(answer.status, {
    'content-type': isJson ? 'application/json' : 'text/plain; charset=utf-8',
    'content-length': body.length,
  });
  res.end(body);
  // Whatever the handler left unread is discarded, so the connection stays usable.
  if (!req.complete) req.resume();
}

/** The request listener that runs `handler` for every request. */
export function requestListener(handler: RouteHandler, printer: Printer): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    let request: RouteRequest;
    try {
      request = toRouteRequest(req);
    } catch (err) {
      printer.error(err);
      write(req, res, response(500, errorText(err)));
      return;
    }
    handler(request).then(
      (answer) => write(req, res, answer),
      (err: unknown) => {
        printer.error(err);
        write(req, res, response(500, errorText(err)));
      },
    );
  };
}

/** Binds and starts serving; fails with the bind error (port in use, no permission). */
export function listen(options: ListenOptions): Promise<NodeServerHandle> {
  const listener = requestListener(options.handler, options.printer);
  const timeoutMs = options.headersTimeout?.timeoutMs ?? headersTimeoutMs;
  const checking = options.headersTimeout ? { connectionsCheckingInterval: options.headersTimeout.checkEveryMs } : {};
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert, requestCert: false, handshakeTimeout: timeoutMs, ...checking }, listener)
    : http.createServer(checking, listener);
  server.requestTimeout = 0;
  server.headersTimeout = timeoutMs;
  server.timeout = 0;
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // The server's own headers time-out starts with the first byte of a request; a connection
  // that never sends one is dropped here. Once a request came, only keep-alive rules apply.
  const served = new WeakSet<Socket>();
  server.on('request', (req: IncomingMessage) => served.add(req.socket));
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (!served.has(socket)) socket.destroy();
    }, timeoutMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen({ host: options.host ?? '0.0.0.0', port: options.port, ipv6Only: false, exclusive: true }, () => {
      server.off('error', onError);
      server.on('error', (err) => options.printer.error(err));
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve(new NodeServerHandle(server, sockets, port));
    });
  });
}
