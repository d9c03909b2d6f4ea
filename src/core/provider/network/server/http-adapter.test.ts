import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrinter } from '../../../util/printer.js';
import { generateSecurityContextAsync } from '../../../util/security-context.js';
import { listen, maxConnectionsFor, toRouteRequest } from './http-adapter.js';
import type { ConnectionLimits } from './connection-table.js';
import type { NodeServerHandle } from './http-adapter.js';
import { response } from './route-types.js';
import type { RouteRequest } from './route-types.js';

let handle: NodeServerHandle | null = null;
// Runs after a failed test too, so a server left open cannot leak into the next one; tests that
// open no server leave `handle` null and nothing is closed.
afterEach(async () => {
  await handle?.close();
  handle = null;
});

/**
 * Resolves once connected. The error listener stays on afterwards, when its reject has no effect,
 * so a later reset by the server does not surface as an unhandled error event.
 */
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
/**
 * Works only for sockets that went through `watch`; the promise is already settled if the socket
 * closed earlier, so asking late misses nothing.
 */
const closed = (socket: Socket) => closedOf.get(socket)!;

/**
 * Generated once and shared as a promise by all TLS tests, which await it when they start their
 * server.
 */
const tlsContext = generateSecurityContextAsync().then((c) => ({ key: c.privateKey, cert: c.certificate }));

/**
 * The certificate is made at run time and no authority vouches for it, so the client has to skip
 * verification to connect.
 */
function openTls(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = watch(tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => resolve(socket)));
    socket.on('error', reject);
  });
}

/** The path and first query values as a URL parser reads the target. */
function byUrl(target: string): { path: string; query: [string, string][] } {
  const url = new URL(target, 'http://localhost');
  const query = new Map<string, string>();
  // The first value wins for a repeated name, so `a=1&a=2` gives `a` the value 1, as the adapter
  // is expected to do.
  for (const [k, v] of url.searchParams) if (!query.has(k)) query.set(k, v);
  return { path: url.pathname, query: Array.from(query) };
}

describe('HTTP adapter', () => {
  it.each([
    '/api/corvimate/v1/send?sessionId=7d1f&fileId=a-b_c.d~e&token=0f9e',
    '/',
    '/x?a=1&a=2&b=%20&c=x+y&d=&=e&f',
    '/x?',
    '/a/b/',
    '/a/./b/../c',
    '/a/%2e%2e/b',
    '//double/slash',
    '/x?q=a#frag',
    '/caf\u00e9?n=\u00e9t\u00e9',
    '/x?a=%zz&b=%e2%82%ac',
    '/sp ace?a b=c d',
    'http://other.example/x?y=1',
  ])('reads the target %j as a URL parser does', (target) => {
    // A bare object with just these fields stands in for Node's request, so targets that an HTTP
    // client would refuse or rewrite reach the function unchanged.
    const request = toRouteRequest({ url: target, method: 'post', headers: {}, socket: { remoteAddress: '127.0.0.1' } } as never);
    expect({ path: request.path, query: Array.from(request.query) }).toEqual(byUrl(target));
  });

  // Long runs of each character a target may hold, ended by one the quick form refuses: the
  // shape that made a backtracking pattern take hours on one request.
  const runs = fc.array(
    fc.tuple(fc.constantFrom('a', 'Z', '7', '_', '~', '-', '.', '/', '%', '=', '&', '+', '?', '!', '#', ' ', '\u00e9'), fc.nat(3000)),
    { minLength: 1, maxLength: 4 },
  );
  it('reads targets of long runs of each character as a URL parser does', () => {
    fc.assert(
      fc.property(runs, (parts) => {
        const target = `/${parts.map(([c, n]) => c.repeat(n)).join('')}`;
        const request = toRouteRequest({ url: target, method: 'GET', headers: {}, socket: { remoteAddress: '127.0.0.1' } } as never);
        let expected: ReturnType<typeof byUrl>;
        try {
          expected = byUrl(target);
        } catch {
          expected = { path: '', query: [] };
        }
        expect({ path: request.path, query: Array.from(request.query) }).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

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
    // With TLS there are two kinds of silent client: one that connects but never begins the
    // handshake, and one that completes it and then sends no headers.
    const silent = [await open(port), ...(withTls ? [await openTls(port)] : [])];
    // A paused socket never reads the server's end of the connection, so it would never close.
    for (const socket of silent) socket.resume();
    const waiting = withTls ? await openTls(port) : await open(port);
    let answer = '';
    waiting.on('data', (d: Buffer) => (answer += d.toString()));
    waiting.write('POST /x?a=1&a=2&b=%20 HTTP/1.1\r\nHost: h\r\nContent-Length: 0\r\n\r\n');
    // Once the silent sockets are gone the header time-out has passed, while the handler is still
    // blocked on `decided`; the waiting request must have outlived it.
    await Promise.all(silent.map(closed));
    expect(waiting.destroyed).toBe(false);
    release();
    // Whichever comes first, data or close, settles the result. The listeners are attached in the
    // same turn as `release()`, so the answer cannot arrive before them.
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

describe('time-outs and connection limits', () => {
  const timeouts = { idleMs: 1000, requestMs: 300 };
  const streamingPath = '/upload';
  const ratedPath = '/large-offer';

  async function serve(withTls: boolean, limits?: ConnectionLimits, headersMs = 1000): Promise<number> {
    handle = await listen({
      port: 0,
      tls: withTls ? await tlsContext : null,
      host: '127.0.0.1',
      printer: new MemoryPrinter(),
      headersTimeout: { timeoutMs: headersMs, checkEveryMs: 50 },
      timeouts: { ...timeouts, idleMs: Math.max(timeouts.idleMs, headersMs) },
      ...(limits ? { limits } : {}),
      streamingPaths: [streamingPath],
      ratedPaths: new Map([[ratedPath, 2000]]),
      handler: async (request) => {
        let bytes = 0;
        for await (const chunk of request.body) bytes += chunk.length;
        return response(200, null, JSON.stringify({ bytes: String(bytes) }));
      },
    });
    return handle.port;
  }

  /** Sends the head, then `bodyBytes` one at a time every `everyMs`; resolves with what the server answered before closing. */
  async function exchange(
    port: number,
    withTls: boolean,
    path: string,
    declared: number,
    bodyBytes: number,
    everyMs: number,
    chunkBytes = 1,
  ): Promise<{ answer: string; closed: boolean }> {
    const socket = withTls ? await openTls(port) : await open(port);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.write(`POST ${path} HTTP/1.1\r\nHost: h\r\nContent-Length: ${declared}\r\n\r\n`);
    for (let i = 0; i < bodyBytes && !socket.destroyed; i += chunkBytes) {
      await new Promise((r) => setTimeout(r, everyMs));
      if (!socket.destroyed) socket.write('x'.repeat(Math.min(chunkBytes, bodyBytes - i)));
    }
    const outcome = await Promise.race([
      closed(socket).then(() => 'closed' as const),
      new Promise<'answered'>((r) => {
        const check = () => (answer.includes('\r\n\r\n{') ? r('answered') : setTimeout(check, 10));
        check();
      }),
    ]);
    socket.destroy();
    return { answer, closed: outcome === 'closed' && !answer.startsWith('HTTP/1.1 200') };
  }

  // The trickled offer would need 40 × 50 = 2000 ms against a 300 ms deadline. The slow upload
  // takes about 12 × 50 = 600 ms, past that deadline too, but its 50 ms gaps stay well below the
  // 1000 ms idle limit.
  it.each([false, true])('drops a body that never comes or trickles past the deadline, keeps a slow upload (TLS %s)', async (withTls) => {
    const port = await serve(withTls);
    // Headers, then nothing: the route's deadline (or the idle rule) ends it.
    expect((await exchange(port, withTls, '/offer', 10, 0, 0)).closed).toBe(true);
    // One byte now and then, never idle, yet far past the deadline.
    expect((await exchange(port, withTls, '/offer', 40, 40, 50)).closed).toBe(true);
    // An upload that goes silent is dropped by the idle rule.
    expect((await exchange(port, withTls, streamingPath, 10, 0, 0)).closed).toBe(true);
    // An upload that is slow but never silent runs past the other routes' deadline and is answered.
    const slow = await exchange(port, withTls, streamingPath, 12, 12, 50);
    expect(slow.closed).toBe(false);
    expect(slow.answer).toContain('{"bytes":"12"}');
  });

  it.each([false, true])(
    'reads a body past the deadline while it comes at its rate, and drops it once it trickles (TLS %s)',
    async (withTls) => {
      const port = await serve(withTls);
      // 20 kB in some 500 ms, far above 2000 bytes a second: answered although past the 300 ms deadline.
      const steady = await exchange(port, withTls, ratedPath, 20_000, 20_000, 10, 400);
      expect(steady.closed).toBe(false);
      expect(steady.answer).toContain('{"bytes":"20000"}');
      // A byte now and then: dropped soon after the deadline.
      expect((await exchange(port, withTls, ratedPath, 40, 40, 50)).closed).toBe(true);
    },
  );

  it('sheds connections beyond the per-address limit while another address is still answered', async () => {
    // Time-outs far beyond the test, so that only the limit can close a connection.
    const port = await serve(false, { total: 8, perAddress: 2, idlePerAddress: 2 }, 60_000);
    const from = (localAddress: string) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = watch(connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket)));
        socket.on('error', reject);
      });
    const flood = await Promise.all(Array.from({ length: 6 }, () => from('127.0.0.2')));
    for (const s of flood) s.resume();
    // All but two of them are closed by the server at once.
    await expect.poll(() => flood.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(2);
    const other = await from('127.0.0.3');
    let answer = '';
    other.on('data', (d: Buffer) => (answer += d.toString()));
    other.write('POST /offer HTTP/1.1\r\nHost: h\r\nContent-Length: 0\r\n\r\n');
    await new Promise<void>((r) => {
      const check = () => (answer.includes('{"bytes":"0"}') ? r() : setTimeout(check, 10));
      check();
    });
    for (const s of [...flood, other]) s.destroy();
  });
});

describe('idle connections and the connection table', () => {
  /** Answers `/wait` once the test releases it, anything else at once. */
  async function serveGated(withTls: boolean, limits: ConnectionLimits, headersMs = 60_000): Promise<{ port: number; release(): void }> {
    let release!: () => void;
    const decided = new Promise<void>((r) => (release = r));
    handle = await listen({
      port: 0,
      tls: withTls ? await tlsContext : null,
      host: '127.0.0.1',
      printer: new MemoryPrinter(),
      headersTimeout: { timeoutMs: headersMs, checkEveryMs: 50 },
      limits,
      handler: async (request) => {
        if (request.path === '/wait') await decided;
        return response(200, null, JSON.stringify({ path: request.path }));
      },
    });
    return { port: handle.port, release };
  }

  /** A TCP connection from `localAddress` that sends nothing (reading, so it sees the server close it). */
  async function idleFrom(port: number, localAddress: string): Promise<Socket> {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = watch(connect({ host: '127.0.0.1', port, localAddress }, () => resolve(s)));
      s.on('error', reject);
    });
    socket.on('error', () => {});
    socket.resume();
    // The server accepts in this very process: give it the turn to see the connection.
    await new Promise((r) => setTimeout(r, 20));
    return socket;
  }

  /** Sends a request on a new connection from `localAddress`; `answer` settles with the status line, or null if dropped first. */
  async function requestFrom(port: number, withTls: boolean, localAddress: string, path: string) {
    const raw = await idleFrom(port, localAddress);
    const socket = withTls
      ? await new Promise<Socket>((resolve, reject) => {
          const s = watch(tlsConnect({ socket: raw, rejectUnauthorized: false }, () => resolve(s)));
          s.on('error', reject);
        })
      : raw;
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: h\r\n\r\n`);
    const answer = new Promise<string | null>((resolve) => {
      socket.on('data', () => {
        if (text.includes('\r\n\r\n{')) resolve(text.split('\r\n')[0] ?? '');
      });
      void closed(socket).then(() => resolve(null));
    });
    await new Promise((r) => setTimeout(r, 20));
    return { socket, answer };
  }

  const open = (sockets: readonly Socket[]) => sockets.filter((s) => !s.destroyed);

  it.each([false, true])(
    'a few addresses holding idle connections keep only their share, and a new address is answered (TLS %s)',
    async (withTls) => {
      const { port } = await serveGated(withTls, { total: 16, perAddress: 8, idlePerAddress: 3 });
      const hosts = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
      const idle = new Map<string, Socket[]>(hosts.map((h) => [h, []]));
      for (const host of hosts) for (let i = 0; i < 6; i++) idle.get(host)!.push(await idleFrom(port, host));
      // The first is taken in whole while the table is less than half full; after that each address keeps three.
      await expect.poll(() => hosts.map((h) => open(idle.get(h)!).length)).toEqual([6, 3, 3, 3]);
      const peer = await requestFrom(port, withTls, '127.0.1.9', '/info');
      expect(await peer.answer).toBe('HTTP/1.1 200 OK');
      for (const s of [...[...idle.values()].flat(), peer.socket]) s.destroy();
    },
  );

  it('a full table makes room by dropping the connection idle longest, never one carrying a request', async () => {
    const { port, release } = await serveGated(false, { total: 4, perAddress: 4, idlePerAddress: 4 });
    const waiting = [await requestFrom(port, false, '127.0.2.1', '/wait'), await requestFrom(port, false, '127.0.2.1', '/wait')];
    const [oldest, younger] = [await idleFrom(port, '127.0.2.2'), await idleFrom(port, '127.0.2.2')];
    // Full: the next one pushes out the oldest idle connection, and then sends a request of its own.
    const third = await requestFrom(port, false, '127.0.2.3', '/wait');
    await expect.poll(() => oldest.destroyed).toBe(true);
    expect(younger.destroyed).toBe(false);
    // Again, for a fourth that only connects: the younger idle one goes.
    const fourth = await idleFrom(port, '127.0.2.4');
    await expect.poll(() => younger.destroyed).toBe(true);
    const fourthRequest = new Promise<void>((r) => fourth.once('data', () => r()));
    fourth.write('GET /x HTTP/1.1\r\nHost: h\r\n\r\n');
    await fourthRequest;
    // Every connection now carries a request or was just answered and is idle: a fifth pushes
    // out the answered one; with only waiting requests left, a sixth is refused.
    const fifth = await requestFrom(port, false, '127.0.2.5', '/wait');
    await expect.poll(() => fourth.destroyed).toBe(true);
    const sixth = await idleFrom(port, '127.0.2.6');
    await expect.poll(() => sixth.destroyed).toBe(true);
    const carrying = [...waiting, third, fifth];
    expect(open(carrying.map((c) => c.socket))).toHaveLength(4);
    release();
    expect(await Promise.all(carrying.map((c) => c.answer))).toEqual(Array(4).fill('HTTP/1.1 200 OK'));
    for (const c of carrying) c.socket.destroy();
  });

  // The deadline counts from the accepted connection (TLS handshake included) or from the last
  // answer, whether the peer is silent or trickles bytes that never make a request.
  it('drops every connection without a request in progress at the deadline, and keeps a waiting request', async () => {
    const deadlineMs = 1500;
    const { port, release } = await serveGated(true, { total: 64, perAddress: 16, idlePerAddress: 16 }, deadlineMs);
    const trickle = (socket: Socket, bytes: Buffer) => {
      const timer = setInterval(() => socket.destroyed || socket.write(bytes), 50);
      socket.once('close', () => clearInterval(timer));
    };
    const tlsOver = (raw: Socket) =>
      new Promise<Socket>((resolve, reject) => {
        const s = watch(tlsConnect({ socket: raw, rejectUnauthorized: false }, () => resolve(s)));
        s.on('error', reject);
      });
    /** Each case's connection, and when its deadline started. */
    const cases: Record<string, () => Promise<{ socket: Socket; since: number }>> = {
      'never starts TLS': async () => ({ since: Date.now(), socket: await idleFrom(port, '127.0.3.1') }),
      'trickles a TLS handshake': async () => {
        const since = Date.now();
        const raw = await idleFrom(port, '127.0.3.2');
        raw.write(Buffer.from([0x16, 0x03, 0x01, 0x40, 0x00]));
        trickle(raw, Buffer.from([1]));
        return { since, socket: raw };
      },
      'finishes TLS late, then trickles its headers': async () => {
        const since = Date.now();
        const raw = await idleFrom(port, '127.0.3.3');
        await new Promise((r) => setTimeout(r, deadlineMs * 0.6));
        const socket = await tlsOver(raw);
        socket.write('GET /x HTTP/1.1\r\nHost: h\r\n');
        trickle(socket, Buffer.from('X'));
        return { since, socket };
      },
      'was answered, then trickles the next headers': async () => {
        const first = await requestFrom(port, true, '127.0.3.4', '/x');
        await first.answer;
        const since = Date.now();
        first.socket.write('GET /x HTTP/1.1\r\nHost: h\r\n');
        trickle(first.socket, Buffer.from('X'));
        return { since, socket: first.socket };
      },
      'was answered, then stays silent': async () => {
        const first = await requestFrom(port, true, '127.0.3.5', '/x');
        await first.answer;
        return { since: Date.now(), socket: first.socket };
      },
    };
    const waiting = await requestFrom(port, true, '127.0.3.6', '/wait');
    const lasted = Object.fromEntries(
      await Promise.all(
        Object.entries(cases).map(async ([name, start]) => {
          const { socket, since } = await start();
          const outcome = await Promise.race([closed(socket), new Promise((r) => setTimeout(() => r('open'), deadlineMs * 3))]);
          socket.destroy();
          return [
            name,
            outcome === 'open' ? 'still open' : Date.now() - since < deadlineMs * 1.4 ? 'dropped at the deadline' : 'dropped late',
          ];
        }),
      ),
    );
    expect(lasted).toEqual(Object.fromEntries(Object.keys(cases).map((name) => [name, 'dropped at the deadline'])));
    expect(waiting.socket.destroyed).toBe(false);
    release();
    expect(await waiting.answer).toBe('HTTP/1.1 200 OK');
    waiting.socket.destroy();
  });
});

describe('connection limits from the open-file limit', () => {
  it.each([
    [null, 4096, 1024, 64],
    [1_048_576, 4096, 1024, 64],
    [20_000, 4096, 1024, 64],
    [1024, 512, 128, 32],
    [256, 128, 32, 8],
    [10, 8, 2, 2],
  ])('%s open files: %i connections, %i per address, %i of them idle', (files, total, perAddress, idlePerAddress) => {
    expect(maxConnectionsFor(files)).toEqual({ total, perAddress, idlePerAddress });
    // Two hosts flooding with requests, or several holding idle connections, leave room for others.
    expect(2 * perAddress).toBeLessThan(total);
    if (total >= 128) expect(5 * idlePerAddress).toBeLessThan(total / 2);
  });
});
