/**
 * Binds the page's handlers to a plain Node.js HTTP server: every answer gets the security
 * headers, a streamed body is piped out and destroyed when the browser goes away, and whatever
 * a handler throws becomes a bare 500, never a crash.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Printer } from '../../../util/printer.js';
import { limitsFor } from '../server/connection-table.js';
import type { ServerGuard } from '../server/http-adapter.js';
import {
  guardServer,
  headersTimeoutMs,
  idleTimeoutMs,
  maxConnectionsFor,
  NodeServerHandle,
  openFileLimit,
  requestTimeoutMs,
  toRouteRequest,
} from '../server/http-adapter.js';
import type { RouteRequest } from '../server/route-types.js';
import { securityHeaders } from './web-types.js';
import type { WebAnswer, WebHandler } from './web-types.js';
import { http } from '../../../util/node-http.js';

async function write(req: IncomingMessage, res: ServerResponse, answer: WebAnswer, printer: Printer): Promise<void> {
  if (res.destroyed || res.headersSent) {
    if (answer.body instanceof Readable) answer.body.destroy();
    return;
  }
  const headers: Record<string, string | number> = { ...securityHeaders, ...(answer.headers ?? {}) };
  const body = answer.body;
  if (body instanceof Readable) {
    res.writeHead(answer.status, headers);
    if (req.method === 'HEAD') {
      body.destroy();
      res.end();
      return;
    }
    try {
      await pipeline(body, res);
    } catch {
      // The browser went away mid-download (or the source failed): both ends are closed.
    }
  } else {
    const bytes =
      body === undefined
        ? Buffer.alloc(0)
        : typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    if (!('content-length' in headers)) headers['content-length'] = bytes.length;
    res.writeHead(answer.status, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }
  // A body the handler left unread is discarded, so the connection stays usable.
  if (!req.complete) req.resume();
  void printer;
}

/** Time-outs and connection limits other than the defaults (tests). */
export type WebGuardOptions = Partial<Pick<ServerGuard, 'headersMs' | 'idleMs' | 'requestMs' | 'limits'>>;

/** Binds and starts serving on every IPv4 address unless `host` says otherwise. */
export function listenWeb(options: {
  readonly port: number;
  readonly handler: WebHandler;
  readonly printer: Printer;
  readonly host?: string;
  readonly guard?: WebGuardOptions;
}): Promise<NodeServerHandle> {
  const { handler, printer } = options;
  const server = http.createServer((req, res) => {
    let request: RouteRequest;
    try {
      request = toRouteRequest(req);
    } catch (err) {
      printer.error(err);
      res.writeHead(500, securityHeaders).end();
      return;
    }
    handler(request).then(
      (answer) => write(req, res, answer, printer),
      (err: unknown) => {
        printer.error(err);
        return write(req, res, { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Server error' }, printer);
      },
    );
  });
  // The same time-outs and limits as the LAN server: uploads and downloads last as long as they
  // take but may not go silent, and the page gets a quarter of the connections the process has,
  // shared out the same way (a quarter per address, a few of them idle).
  const lan = maxConnectionsFor(openFileLimit());
  const sockets = guardServer(server, {
    headersMs: options.guard?.headersMs ?? headersTimeoutMs,
    idleMs: options.guard?.idleMs ?? idleTimeoutMs,
    requestMs: options.guard?.requestMs ?? requestTimeoutMs,
    limits: options.guard?.limits ?? limitsFor(Math.max(8, Math.floor(lan.total / 4))),
    streamingPaths: new Set(['/api/upload']),
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host ?? '0.0.0.0', port: options.port, exclusive: true }, () => {
      server.off('error', reject);
      server.on('error', (err) => printer.error(err));
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve(new NodeServerHandle(server, sockets, port));
    });
  });
}
