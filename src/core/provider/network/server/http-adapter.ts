/**
 * Binds the route handlers to a Node.js HTTP or HTTPS server: turns each incoming request into
 * a {@link RouteRequest}, writes the {@link RouteAnswer}, and turns anything a handler throws
 * into a JSON 500 answer, so no error ever reaches the server itself.
 *
 * Time-outs and limits, so that no peer can hold the server's resources for long:
 * - a connection without a request in progress is idle: it must have finished its TLS handshake
 *   and sent complete request headers within {@link headersTimeoutMs} of being opened, and the
 *   next request's within that time of an answer, or it is dropped; one kept open after an
 *   answer is also dropped after {@link keepAliveTimeoutMs} of silence;
 * - a connection on which the peer owes bytes (a body) and sends none for {@link idleTimeoutMs}
 *   is dropped; a request whose body is complete and that waits for its answer (a send request
 *   waits for the user's decision) is kept for as long as it takes;
 * - the body of any route but an upload must have arrived within {@link requestTimeoutMs};
 *   an upload may last hours, but not go silent (the rule above);
 * - at most {@link maxConnectionsFor} connections in all, a quarter of them from any one address
 *   and, once the table is half full, only a few idle ones; when all are taken, a new connection
 *   pushes out the one idle longest (see {@link ConnectionTable}), so a few hosts holding
 *   connections that never become requests cannot keep a peer with a real request out.
 */
import { readFileSync } from 'node:fs';
import type * as Http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { errorText } from '../../../../common/errors.js';
import type { ServerHandle } from '../../../../common/model/state/server-state.js';
import type { Printer } from '../../../util/printer.js';
import { ConnectionTable, limitsFor } from './connection-table.js';
import type { ConnectionLimits } from './connection-table.js';
import { normaliseAddress, response } from './route-types.js';
import type { RouteAnswer, RouteHandler, RouteRequest } from './route-types.js';
import { http } from '../../../util/node-http.js';

/**
 * A connection must have a request in progress (TLS handshake done, headers complete) within
 * this time of being opened or of its last answer, or it is dropped.
 */
export const headersTimeoutMs = 10_000;

/** A connection kept open after an answer that stays silent this long is closed. */
export const keepAliveTimeoutMs = 5_000;

/** A peer that owes bytes and sends none for this long is dropped (an upload's file fails). */
export const idleTimeoutMs = 60_000;

/** The whole request of a route other than an upload must have arrived within this time. */
export const requestTimeoutMs = 60_000;

/** Connections served at once when the process may open many files. */
const maxConnectionsDefault = 4096;

/** The soft limit of open files of this process, where the system tells it (Linux); else null. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined || soft === 'unlimited' ? null : Number.parseInt(soft, 10) || null;
  } catch {
    return null;
  }
}

/**
 * The connection limits for a process that may open `fileLimit` files: half of them at most
 * (the rest is for files being saved, the settings store, discovery), a quarter of that per
 * peer address, and a small share of it idle per address ({@link limitsFor}). Node.js itself
 * raises the soft limit to the hard one at start.
 */
export function maxConnectionsFor(fileLimit: number | null): ConnectionLimits {
  return limitsFor(Math.max(8, Math.min(maxConnectionsDefault, fileLimit === null ? maxConnectionsDefault : Math.floor(fileLimit / 2))));
}

export interface ServerTimeouts {
  readonly idleMs?: number;
  readonly requestMs?: number;
}

export interface ListenOptions {
  readonly port: number;
  /** PEM texts; plain HTTP when null. */
  readonly tls: { readonly key: string; readonly cert: string } | null;
  readonly handler: RouteHandler;
  readonly printer: Printer;
  /** "0.0.0.0" (every IPv4 interface) unless a test asks for another. */
  readonly host?: string;
  /** Tests only: a shorter headers time-out, checked this often by Node.js. */
  readonly headersTimeout?: { readonly timeoutMs: number; readonly checkEveryMs: number };
  /** Tests only: shorter idle and request time-outs. */
  readonly timeouts?: ServerTimeouts;
  /** Tests only: other connection limits than those from the open-file limit. */
  readonly limits?: ConnectionLimits;
  /** Paths whose request bodies may take as long as they need (uploads): only the idle rule applies. */
  readonly streamingPaths?: readonly string[];
  /** Paths whose request bodies may outlast the request time-out while they come at this rate (bytes a second). */
  readonly ratedPaths?: ReadonlyMap<string, number>;
}

/** A listening server: its bound port, and closing it with every connection dropped at once. */
export class NodeServerHandle implements ServerHandle {
  readonly #server: Http.Server;
  readonly #sockets: { connections(): Iterable<Socket> };
  #closing: Promise<void> | null = null;

  constructor(
    server: Http.Server,
    sockets: { connections(): Iterable<Socket> },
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
      for (const socket of [...this.#sockets.connections()]) socket.destroy();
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

/**
 * TLS 1.3 as the runtime offers it; on TLS 1.2 only suites with forward secrecy (ECDHE, for the
 * RSA certificate), authenticated encryption first, the CBC ones for older clients last.
 */
export const tlsCiphers = [
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-RSA-CHACHA20-POLY1305',
  'ECDHE-RSA-AES128-SHA256',
  'ECDHE-RSA-AES256-SHA384',
  'ECDHE-RSA-AES128-SHA',
  'ECDHE-RSA-AES256-SHA',
].join(':');

/**
 * A request target that URL parsing leaves as it is: segments without dot segments or escapes,
 * and a query of unreserved characters, `=`, `&`, `+` and escapes. The targets of the protocol's
 * routes are all of this form, so they are split without building a URL.
 */
const plainTarget = /^(\/(?:[\w~-][\w.~-]*(?:\/[\w~-][\w.~-]*)*\/?)?)(?:\?([\w.~=&%+-]*))?$/;

/** The path and the query of a request target, as `new URL(target, base)` gives them; null for one it would refuse. */
function splitTarget(url: string | undefined): { path: string; search: string } | null {
  const target = url ?? '/';
  const plain = plainTarget.exec(target);
  if (plain) return { path: plain[1] as string, search: plain[2] ?? '' };
  try {
    const parsed = new URL(target, 'http://localhost');
    return { path: parsed.pathname, search: parsed.search };
  } catch {
    return null;
  }
}

/** The path of a request target as the routes see it. */
function pathOf(url: string | undefined): string {
  return splitTarget(url)?.path ?? '';
}

function headersOf(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The request value handlers get, from Node's request (query: the first value of each name). */
export function toRouteRequest(req: IncomingMessage): RouteRequest {
  const target = splitTarget(req.url);
  const path = target?.path ?? '';
  const query = new Map<string, string>();
  if (target && target.search !== '') for (const [k, v] of new URLSearchParams(target.search)) if (!query.has(k)) query.set(k, v);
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

/** Writes the parts one after another as the connection takes them, then ends the answer. */
function writeParts(res: ServerResponse, parts: Iterable<string>): void {
  const iterator = parts[Symbol.iterator]();
  const pump = (): void => {
    for (;;) {
      if (res.destroyed) return;
      const next = iterator.next();
      if (next.done === true) {
        res.end();
        return;
      }
      if (!res.write(next.value)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function write(req: IncomingMessage, res: ServerResponse, answer: RouteAnswer): void {
  if (res.destroyed || res.headersSent) return;
  if ('jsonParts' in answer) {
    // The length first (the answer has one, like every other), then the parts as they are taken.
    let length = 0;
    for (const part of answer.jsonParts) length += Buffer.byteLength(part, 'utf8');
    res.writeHead(answer.status, { 'content-type': 'application/json', 'content-length': length });
    writeParts(res, answer.jsonParts);
  } else {
    const isJson = 'json' in answer;
    const body = Buffer.from(isJson ? answer.json : answer.text, 'utf8');
    res.writeHead(answer.status, {
      'content-type': isJson ? 'application/json' : 'text/plain; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  }
  if (req.complete) return;
  // Whatever the handler left unread is discarded, so the connection stays usable...
  req.resume();
  // ...unless the answer ends the exchange: then this side stops sending once the answer is
  // out and the connection goes after a short linger, in which the rest is still read, so the
  // peer is not reset before it has read the answer.
  if (answer.closeConnection) res.once('finish', () => lingeringClose(req.socket));
}

/** How long a connection closed after an early answer may still deliver data before it is dropped. */
export const lingerMs = 2000;

function lingeringClose(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end();
  const timer = setTimeout(() => socket.destroy(), lingerMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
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

/** The time-outs and limits {@link guardServer} puts on a server. */
export interface ServerGuard {
  readonly headersMs: number;
  readonly idleMs: number;
  readonly requestMs: number;
  readonly limits: ConnectionLimits;
  /** Paths whose body may take as long as it takes (uploads), as long as it is not silent. */
  readonly streamingPaths: ReadonlySet<string>;
  /**
   * Paths whose body may take longer than `requestMs` while it keeps coming at this many bytes a
   * second or more (a large offer): beyond `requestMs`, each byte received buys 1/rate s more.
   */
  readonly ratedPaths?: ReadonlyMap<string, number>;
}

/** The peer's end of a connection, the same for a TLS socket and the TCP socket it wraps. */
const peerKey = (socket: Socket): string => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

/**
 * Puts the time-outs and connection limits described above on `server`; returns its table of
 * open connections (the accepted TCP sockets), for closing them all at shutdown.
 */
export function guardServer(server: Http.Server, guard: ServerGuard): ConnectionTable<Socket> {
  server.requestTimeout = 0;
  server.headersTimeout = guard.headersMs;
  server.keepAliveTimeout = Math.min(keepAliveTimeoutMs, guard.headersMs);
  // No `maxConnections`: the server would refuse a new connection before this table could make
  // room for it by dropping an idle one.
  const table = new ConnectionTable<Socket>(guard.limits);
  /** The accepted TCP sockets by the peer's address and port, to find the one under a request's TLS socket. */
  const accepted = new Map<string, Socket>();
  server.on('connection', (socket: Socket) => {
    if (!table.admit(socket, socket.remoteAddress ?? '')) {
      socket.destroy();
      return;
    }
    const key = peerKey(socket);
    accepted.set(key, socket);
    socket.once('close', () => {
      table.remove(socket);
      if (accepted.get(key) === socket) accepted.delete(key);
    });
  });
  const acceptedSocketOf = (socket: Socket): Socket => accepted.get(peerKey(socket)) ?? socket;
  // Idle connections are swept in the order they became idle, so a sweep looks only at those due.
  const sweep = setInterval(() => table.dropIdle(guard.headersMs), Math.max(10, Math.min(1000, Math.floor(guard.headersMs / 10))));
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
  /** The request of a connection whose answer is still owed, once its body is complete. */
  const owed = new WeakMap<Socket, IncomingMessage>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const connection = acceptedSocketOf(socket);
    // In progress until its answer is out and its body read (or either end gone).
    table.startRequest(connection);
    let left = 2;
    const oneDone = () => {
      if (--left === 0) table.endRequest(connection);
    };
    once(res, ['close', 'finish'], oneDone);
    if (req.complete) oneDone();
    else once(req, ['end', 'close'], oneDone);
    owed.set(socket, req);
    res.once('finish', () => {
      if (owed.get(socket) === req) owed.delete(socket);
    });
    const path = pathOf(req.url);
    if (!guard.streamingPaths.has(path) && !req.complete) {
      const rate = guard.ratedPaths?.get(path);
      const started = Date.now();
      const startBytes = socket.bytesRead;
      let timer: NodeJS.Timeout;
      const check = (): void => {
        if (req.complete) return;
        if (rate !== undefined) {
          const left = started + guard.requestMs + ((socket.bytesRead - startBytes) / rate) * 1000 - Date.now();
          if (left > 0) {
            timer = setTimeout(check, left);
            timer.unref();
            return;
          }
        }
        socket.destroy();
      };
      timer = setTimeout(check, guard.requestMs);
      timer.unref();
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
    }
  });
  // Silent connections: the socket time-out fires after `guard.idleMs` without a byte either way
  // (after `keepAliveTimeout` once an answer is out). A request that has all its body and waits
  // for its answer stays; every other one goes (an upload that went silent, a body trickling
  // nowhere, a connection kept open for nothing).
  server.timeout = guard.idleMs;
  server.on('timeout', (socket: Socket) => {
    const req = owed.get(socket);
    if (req?.complete) return;
    socket.destroy();
  });
  return table;
}

/** Calls `listener` once, at the first of `events` that `emitter` emits. */
function once(emitter: NodeJS.EventEmitter, events: readonly string[], listener: () => void): void {
  const fire = () => {
    for (const event of events) emitter.off(event, fire);
    listener();
  };
  for (const event of events) emitter.on(event, fire);
}

/** Binds and starts serving; fails with the bind error (port in use, no permission). */
export function listen(options: ListenOptions): Promise<NodeServerHandle> {
  const listener = requestListener(options.handler, options.printer);
  const timeoutMs = options.headersTimeout?.timeoutMs ?? headersTimeoutMs;
  const idleMs = options.timeouts?.idleMs ?? idleTimeoutMs;
  const requestMs = options.timeouts?.requestMs ?? requestTimeoutMs;
  const streaming = new Set(options.streamingPaths ?? []);
  const limits = options.limits ?? maxConnectionsFor(openFileLimit());
  const checking = options.headersTimeout ? { connectionsCheckingInterval: options.headersTimeout.checkEveryMs } : {};
  const server = options.tls
    ? https.createServer(
        {
          key: options.tls.key,
          cert: options.tls.cert,
          requestCert: false,
          handshakeTimeout: timeoutMs,
          ciphers: tlsCiphers,
          minVersion: 'TLSv1.2',
          ...checking,
        },
        listener,
      )
    : http.createServer(checking, listener);
  const sockets = guardServer(server, {
    headersMs: timeoutMs,
    idleMs,
    requestMs,
    limits,
    streamingPaths: streaming,
    ...(options.ratedPaths ? { ratedPaths: options.ratedPaths } : {}),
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
