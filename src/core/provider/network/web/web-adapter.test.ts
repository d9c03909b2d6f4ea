/**
 * The page's server under connections that misbehave, on loopback: a connection that never
 * sends a whole request is dropped, one address cannot take more than its share of connections,
 * and connections that never become requests make room for one that does.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrinter } from '../../../util/printer.js';
import type { NodeServerHandle } from '../server/http-adapter.js';
import { listenWeb } from './web-adapter.js';
import type { WebGuardOptions } from './web-adapter.js';

let handle: NodeServerHandle | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await handle?.close();
  handle = null;
});

async function serve(guard: WebGuardOptions): Promise<number> {
  handle = await listenWeb({
    port: 0,
    host: '127.0.0.1',
    printer: new MemoryPrinter(),
    guard,
    handler: async () => ({ status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'hello' }),
  });
  return handle.port;
}

function from(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    sockets.push(socket);
    socket.on('error', reject);
  });
}

const closed = (socket: Socket): Promise<void> =>
  socket.destroyed ? Promise.resolve() : new Promise((r) => socket.once('close', () => r()));

/** Sends one GET on the socket and resolves with everything the server wrote until it has the body, or closed the connection. */
function get(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (d: Buffer) => {
      answer += d.toString();
      if (answer.includes('\r\n\r\nhello')) resolve(answer);
    });
    socket.once('close', () => resolve(`${answer}(closed)`));
    socket.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n');
  });
}

describe('the page server guards its connections', () => {
  it.each([
    ['never sends a request', ''],
    ['sends half a request', 'GET / HTTP/1.1\r\nHost: h\r\n'],
  ])('drops a connection that %s, and still answers one that does', async (_, bytes) => {
    // Only the no-request rule is short; the idle rule cannot be the one that closes it.
    const port = await serve({ headersMs: 150, idleMs: 60_000, requestMs: 60_000 });
    const silent = await from(port, '127.0.0.1');
    silent.resume();
    silent.write(bytes);
    await closed(silent);
    expect(silent.destroyed).toBe(true);
    const talking = await from(port, '127.0.0.1');
    expect(await get(talking)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('refuses connections beyond the per-address limit while another address is still served', async () => {
    // Time-outs far beyond the test, so that only the limit can close a connection.
    const port = await serve({
      headersMs: 60_000,
      idleMs: 60_000,
      requestMs: 60_000,
      limits: { total: 8, perAddress: 2, idlePerAddress: 2 },
    });
    const flood = await Promise.all(Array.from({ length: 5 }, () => from(port, '127.0.0.2')));
    for (const s of flood) {
      s.on('error', () => {});
      s.resume();
    }
    await expect.poll(() => flood.filter((s) => !s.destroyed).length).toBe(2);
    // The two kept are real connections that are answered.
    const kept = flood.filter((s) => !s.destroyed);
    expect(await get(kept[0]!)).toMatch(/^HTTP\/1\.1 200/);
    const other = await from(port, '127.0.0.3');
    expect(await get(other)).toMatch(/^HTTP\/1\.1 200/);
    expect(flood.filter((s) => !s.destroyed)).toHaveLength(2);
  });

  /** A connection from `localAddress` with half a request sent, seen by the server before this resolves. */
  async function halfSent(port: number, localAddress: string): Promise<Socket> {
    const socket = await from(port, localAddress);
    socket.on('error', () => {});
    socket.resume();
    socket.write('GET / HTTP/1.1\r\nHost: h\r\n');
    await new Promise((r) => setTimeout(r, 20));
    return socket;
  }

  it('several addresses holding half-sent requests keep only their share, and a new address is served', async () => {
    const port = await serve({
      headersMs: 60_000,
      idleMs: 60_000,
      requestMs: 60_000,
      limits: { total: 16, perAddress: 8, idlePerAddress: 3 },
    });
    const hosts = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
    const held = new Map<string, Socket[]>(hosts.map((h) => [h, []]));
    for (const host of hosts) for (let i = 0; i < 5; i++) held.get(host)!.push(await halfSent(port, host));
    // The first is taken in whole while the table is less than half full; after that each address keeps three.
    await expect.poll(() => hosts.map((h) => held.get(h)!.filter((s) => !s.destroyed).length)).toEqual([5, 3, 3, 3]);
    expect(await get(await from(port, '127.0.1.9'))).toMatch(/^HTTP\/1\.1 200/);
  });

  it('a full table drops the connection idle longest for a new one', async () => {
    const port = await serve({
      headersMs: 60_000,
      idleMs: 60_000,
      requestMs: 60_000,
      limits: { total: 3, perAddress: 3, idlePerAddress: 3 },
    });
    const held = [await halfSent(port, '127.0.0.2'), await halfSent(port, '127.0.0.2'), await halfSent(port, '127.0.0.2')];
    expect(await get(await from(port, '127.0.0.3'))).toMatch(/^HTTP\/1\.1 200/);
    expect(held.map((s) => s.destroyed)).toEqual([true, false, false]);
  });
});
