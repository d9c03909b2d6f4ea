/**
 * A receiver that answers as a test tells it to, bad answers included: a small HTTPS server on
 * loopback with a handler per route, for the tests of what a sender makes of the answers it gets.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { Device } from '../../src/common/model/dto/device.js';
import { DeviceType } from '../../src/common/model/enums.js';
import { generateSecurityContext } from '../../src/core/util/security-context.js';

export type FakeHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface FakeReceiver {
  readonly port: number;
  /** The receiver as a sender sees it. */
  readonly device: Device;
  /** Handlers by route; a route without one is answered 404. */
  readonly routes: Map<ApiRoute, FakeHandler>;
  /** Requests by route name, as they arrived. */
  readonly seen: Map<string, number>;
  /** Every request as it arrived: its method and path (without the query), known route or not. */
  readonly requests: string[];
  /** The most requests of each route name that were under way at once (from their arrival until their answer is out). */
  readonly mostAtOnce: Map<string, number>;
  /** TCP connections accepted in all. */
  readonly connections: () => number;
  /** Closes the idle connections, and from now on resets every new one as soon as it is accepted. */
  resetNewConnections(): void;
  /** Stops listening (later connections are refused) and closes the idle connections; resolves once all are closed. */
  stopListening(): Promise<void>;
  /** Stops listening and drops every connection, answered or not. */
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

/** Reads a request body as JSON. */
export async function bodyJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

/** The ids of the files an offer names. */
export async function offeredIds(req: IncomingMessage): Promise<string[]> {
  return Object.keys(((await bodyJson(req)) as { files: Record<string, unknown> }).files);
}

/**
 * Answers with up to `capBytes` of filler as fast as the client takes it; `done` resolves when the
 * connection closes, telling how much went into it and whether the client dropped it before the end.
 */
export function floodAnswer(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  capBytes: number,
): Promise<{ written: number; dropped: boolean }> {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let written = 0;
  res.writeHead(status, headers);
  const done = new Promise<{ written: number; dropped: boolean }>((resolve) => {
    res.on('close', () => resolve({ written, dropped: !res.writableFinished }));
  });
  const pump = (): void => {
    while (written < capBytes && !res.destroyed) {
      written += chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  pump();
  return done;
}

/** The five routes, and the one beside them that a test may serve (a route without a handler is answered 404). */
const routeByPath = new Map([...ApiRoute.values, ApiRoute.sendBundle].map((r) => [r.path, r]));

export async function startFakeReceiver(alias = 'Fake Receiver'): Promise<FakeReceiver> {
  const tls = generateSecurityContext();
  const routes = new Map<ApiRoute, FakeHandler>();
  const seen = new Map<string, number>();
  const requests: string[] = [];
  const underWay = new Map<string, number>();
  const mostAtOnce = new Map<string, number>();
  let accepted = 0;
  let resetting = false;
  const server = createServer({ key: tls.privateKey, cert: tls.certificate }, (req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    requests.push(`${req.method ?? ''} ${path}`);
    const route = routeByPath.get(path);
    if (route) {
      seen.set(route.name, (seen.get(route.name) ?? 0) + 1);
      const now = (underWay.get(route.name) ?? 0) + 1;
      underWay.set(route.name, now);
      mostAtOnce.set(route.name, Math.max(now, mostAtOnce.get(route.name) ?? 0));
      res.once('close', () => underWay.set(route.name, (underWay.get(route.name) ?? 1) - 1));
    }
    const handler = route ? routes.get(route) : undefined;
    if (handler) handler(req, res);
    else json(res, 404, { message: 'Not found' });
  });
  server.requestTimeout = 0;
  server.on('connection', (socket: Socket) => {
    accepted++;
    if (resetting) {
      socket.resetAndDestroy();
      return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | null = null;
  const stopListening = (): Promise<void> => {
    // Listening stops at once; a connection still answering closes after its answer.
    closed ??= new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    return closed;
  };
  return {
    port,
    device: new Device({ ip: '127.0.0.1', port, https: true, alias, deviceModel: null, deviceType: DeviceType.desktop }),
    routes,
    seen,
    requests,
    mostAtOnce,
    connections: () => accepted,
    resetNewConnections: () => {
      resetting = true;
      server.closeIdleConnections();
    },
    stopListening,
    close: () => {
      const stopped = stopListening();
      server.closeAllConnections();
      return stopped;
    },
  };
}
