import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrinter } from '../../../util/printer.js';
import { generateSecurityContextAsync } from '../../../util/security-context.js';
import { listen } from './http-adapter.js';
import type { NodeServerHandle } from './http-adapter.js';
import { response } from './route-types.js';
import type { RouteRequest } from './route-types.js';

let handle: NodeServerHandle | null = null;
afterEach(async () => {
  await handle?.close();
  handle = null;
});

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = watch(connect({ host: '127.0.0.1', port }, () => resolve(socket)));
    socket.on('error', reject);
  });
}

// Watched from the moment the socket exists: the server may drop it before the test looks.
const closedOf = new WeakMap<Socket, Promise<void>>();
const watch = (socket: Socket): Socket => {
  closedOf.set(socket, new Promise<void>((resolve) => socket.once('close', () => resolve())));
  return socket;
};
const closed = (socket: Socket) => closedOf.get(socket)!;

const tlsContext = generateSecurityContextAsync().then((c) => ({ key: c.privateKey, cert: c.certificate }));

function openTls(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = watch(tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => resolve(socket)));
    socket.on('error', reject);
  });
}

describe('HTTP adapter', () => {
  it.each([false, true])('drops clients that never send headers, not a request waiting for its answer (TLS %s)', async (withTls) => {
    let release!: () => void;
    const decided = new Promise<void>((r) => (release = r));
    const seen: RouteRequest[] = [];
    handle = await listen({
      port: 0,
      tls: withTls ? await tlsContext : null,
      host: '127.0.0.1',
      printer: new MemoryPrinter(),
      headersTimeout: { timeoutMs: 200, checkEveryMs: 50 },
      handler: async (request) => {
        seen.push(request);
        await decided;
        return response(200);
      },
    });
    const port = handle.port;
    const silent = [await open(port), ...(withTls ? [await openTls(port)] : [])];
    // A paused socket never reads the server's end of the connection, so it would never close.
    for (const socket of silent) socket.resume();
    const waiting = withTls ? await openTls(port) : await open(port);
    let answer = '';
    waiting.on('data', (d: Buffer) => (answer += d.toString()));
    waiting.write('POST /x?a=1&a=2&b=%20 HTTP/1.1\r\nHost: h\r\nContent-Length: 0\r\n\r\n');
    await Promise.all(silent.map(closed));
    expect(waiting.destroyed).toBe(false);
    release();
    const answered = new Promise<boolean>((r) => {
      waiting.once('data', () => r(true));
      void closed(waiting).then(() => r(false));
    });
    expect(await answered, 'the server dropped the request that was waiting for its answer').toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toContain('content-type: application/json');
    expect(answer.endsWith('{}')).toBe(true);
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/x', clientAddress: '127.0.0.1' });
    expect(Array.from(seen[0]!.query)).toEqual([
      ['a', '1'],
      ['b', ' '],
    ]);
    waiting.destroy();
  });

  it('turns a handler that throws into a JSON 500', async () => {
    const printer = new MemoryPrinter();
    handle = await listen({
      port: 0,
      tls: null,
      host: '127.0.0.1',
      printer,
      handler: async () => {
        throw new Error('boom');
      },
    });
    const res = await fetch(`http://127.0.0.1:${handle.port}/`);
    expect([res.status, res.headers.get('content-type'), await res.json()]).toEqual([500, 'application/json', { message: 'boom' }]);
    expect(printer.lines).toContain('Error: boom');
  });
});
