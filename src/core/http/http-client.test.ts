/*
 * Drives the HTTP client over real sockets against servers on the loopback address and checks what
 * it resolves to or throws. One HTTPS peer is started before the tests and shared by nearly all of
 * them: a test puts its handler into the peer's route table, sends a request, and compares the
 * result with what the handler saw. Routes outlive the test that set them, so a reused path takes
 * a new handler first. Short limits run in real time, while limits of seconds to days run on a
 * `FakeClock` that the test advances. Such a test first waits for a sign that the request is under
 * way, since time advanced before a timer is set does not count towards it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { floodAnswer } from '../../../test/send/fake-receiver.js';
import { FakeClock } from '../../common/clock.js';
import { Registry } from '../registry.js';
import { generateSecurityContextAsync } from '../util/security-context.js';
import {
  BodyTooLargeError,
  DioType,
  HttpCancelError,
  HttpError,
  HttpTimeoutError,
  createDio,
  dioProvider,
  fileBody,
  smallAnswerBytes,
  withQuery,
} from './index.js';
import type { HttpClient } from './index.js';
import { dioConnectTimeoutMs, dioTimeoutMs } from './dio-type.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface TestServer {
  readonly base: string;
  readonly server: Server;
  /** Route handlers by path (without query). */
  readonly routes: Map<string, Handler>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Resolves once the server is listening. Port 0 lets the system choose a free port, which is why
 * `base` can only be built after the 'listening' event.
 */
async function startServer(options: { expired?: boolean } = {}): Promise<TestServer> {
  // Ten days ago: the one-day certificate has long expired.
  const { privateKey, certificate } = await generateSecurityContextAsync(options.expired ? { now: Date.now() - 10 * 86_400_000 } : {});
  const routes = new Map<string, Handler>();
  const server = createServer({ key: privateKey, cert: certificate }, (req, res) => {
    // Handlers are looked up without the query: "/upload?fileId=f&token=t" finds '/upload'. The
    // handler still sees the whole URL in `req.url`.
    const handler = routes.get((req.url ?? '').split('?')[0] ?? '');
    if (handler) handler(req, res);
    else json(res, 404, { message: 'Not found' });
  });
  // Zero turns off Node's own limit on how long a request may take to arrive. A stalled upload
  // must be ended by the client's time-out, not by this server.
  server.requestTimeout = 0;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  routes.set('/info', (_req, res) => json(res, 200, { alias: 'Peer', deviceModel: null, deviceType: 'desktop' }));
  // Answers only after the whole body is in, with the byte count and the URL exactly as it
  // arrived, so a test can check the encoding on the wire.
  routes.set('/echo', (req, res) => {
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => json(res, 200, { method: req.method, url: req.url, headers: req.headers, bytes }));
  });
  return { base: `https://127.0.0.1:${port}`, server, routes };
}

/**
 * `close` calls back only when no connection is left, and clients keep theirs open for reuse.
 * Dropping them first keeps the shutdown from waiting on them.
 */
async function stopServer(s: TestServer): Promise<void> {
  s.server.closeAllConnections();
  await new Promise<void>((resolve) => s.server.close(() => resolve()));
}

/** An endless body made of one reused 1 MiB chunk, counting what was pulled from it. */
function zeros(totalBytes: number, pulled: { bytes: number; closed: boolean }): AsyncIterable<Uint8Array> {
  const chunk = new Uint8Array(1 << 20);
  return (async function* () {
    try {
      for (let sent = 0; sent < totalBytes;) {
        // The last piece is cut to what remains: a total of 1000 gives one piece of 1000 bytes,
        // and 2.5 MiB would give two whole chunks and a half.
        const piece = chunk.subarray(0, Math.min(chunk.length, totalBytes - sent));
        // Counted before the yield, so `pulled.bytes` includes the piece being handed over, even
        // if none of it has reached the peer.
        pulled.bytes += piece.length;
        sent += piece.length;
        yield piece;
      }
    } finally {
      // Runs when the body ends and also when its consumer stops early, so `closed` shows that the
      // client let go of the body. It stays false if no piece was ever asked for, as the generator
      // then never started.
      pulled.closed = true;
    }
  })();
}

let peer: TestServer;
const clients: HttpClient[] = [];
/**
 * Takes what `createDio` takes (a profile or a plain number of milliseconds, then options) and
 * records the client, so that `afterEach` closes it even when the test fails.
 */
const client = (...args: Parameters<typeof createDio>) => {
  const c = createDio(...args);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  peer = await startServer();
});
afterAll(async () => {
  await stopServer(peer);
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so a client is not destroyed again
  // after the next test.
  await Promise.all(clients.splice(0).map((c) => c.destroy()));
});

describe('profiles', () => {
  it.each([
    [DioType.startupCheckAnotherInstance, 100],
    [DioType.discovery, 2000],
    [DioType.longLiving, 2_592_000_000],
  ])('%s has a time-out of %i ms and talks to a self-signed HTTPS peer', async (profile, ms) => {
    expect(dioTimeoutMs[profile.name]).toBe(ms);
    const answer = await client(profile).get(`${peer.base}/info`);
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ alias: 'Peer', deviceModel: null, deviceType: 'desktop' });
  });

  it('accepts an expired certificate made out to another name', async () => {
    const expired = await startServer({ expired: true });
    try {
      const answer = await client(DioType.discovery).get(`${expired.base}/info`);
      expect(answer.status).toBe(200);
    } finally {
      await stopServer(expired);
    }
  });

  it('dioProvider keeps one client per profile', async () => {
    const registry = new Registry();
    try {
      const a = registry.read(dioProvider(DioType.discovery));
      expect(registry.read(dioProvider(DioType.discovery))).toBe(a);
      expect(registry.read(dioProvider(DioType.longLiving))).not.toBe(a);
      expect(a.timeoutMs).toBe(2000);
    } finally {
      // These clients were made by the provider and are not in `clients`; disposing of the
      // registry is what destroys them.
      await registry.dispose();
    }
  });
});

describe('answers', () => {
  // The last column shows where the message comes from: the `message` field of a JSON body, else
  // the text itself, both after the status in brackets. An empty body leaves only the status to
  // report.
  it.each([
    [
      'a JSON refusal',
      403,
      'application/json',
      JSON.stringify({ message: 'Invalid token' }),
      { message: 'Invalid token' },
      '[403] Invalid token',
    ],
    ['a text refusal', 500, 'text/plain', 'Server broke', 'Server broke', '[500] Server broke'],
    ['an empty refusal', 409, 'text/plain', '', '', 'Request failed with status 409'],
    ['a redirect', 302, 'text/plain', '', '', 'Request failed with status 302'],
  ])('%s fails with an HttpError carrying status and body', async (_label, status, type, body, data, message) => {
    peer.routes.set('/refuse', (_req, res) => {
      // The location header goes out with every row but matters for the 302: a client that
      // followed it would reach '/info' and resolve with 200 instead of failing.
      res.writeHead(status, { 'content-type': type, location: '/info' });
      res.end(body);
    });
    const err = await client(DioType.discovery)
      .post(`${peer.base}/refuse`)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status, data, message });
  });

  // The content type decides, not the look of the body: the same {"a":1} becomes an object as
  // application/json and stays a string as text/plain. An empty JSON body gives null rather than a
  // parse error.
  it.each([
    ['JSON', 'application/json', '{"a":1}', { a: 1 }],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"b":[true]}', { b: [true] }],
    ['an empty JSON object', 'application/json', '{}', {}],
    ['an empty JSON body', 'application/json', '', null],
    ['text', 'text/plain', '{"a":1}', '{"a":1}'],
  ])('decodes %s', async (_label, type, body, data) => {
    peer.routes.set('/answer', (_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    });
    const answer = await client(DioType.discovery).get(`${peer.base}/answer`);
    expect(answer.data).toEqual(data);
    expect(answer.text).toBe(body);
  });

  it('waits for an answer that comes long after the time-out', async () => {
    peer.routes.set('/slow', (req, res) => {
      req.resume();
      setTimeout(() => json(res, 200, { late: true }), 800);
    });
    const started = Date.now();
    // The limit of 150 ms covers connecting and sending, not the wait for the answer, so an answer
    // after 800 ms still arrives. The check below asks for 750 ms to leave room for timer
    // rounding.
    const answer = await client(150).post(`${peer.base}/slow`, { json: { ask: 1 } });
    expect(answer.data).toEqual({ late: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
  });
});

describe('answer limits', () => {
  const MiB = 1 << 20;
  // Larger than any limit tried here with its allowance: even 32 MiB plus the 16 MiB granted to
  // socket buffers makes 48 MiB, so a stopped answer can be told from a complete one.
  const cap = 64 * MiB;

  it.each([
    ['a declared length beyond the limit', 200, { 'content-length': String(cap), 'content-type': 'application/json' }, undefined],
    ['a body that does not end', 200, { 'content-type': 'application/json' }, undefined],
    ['a refusal that does not end', 403, { 'content-type': 'text/plain' }, undefined],
    ['a refusal beyond the small limit, whatever the call allows', 500, { 'content-type': 'text/plain' }, 32 * MiB],
    ['a body beyond a raised limit', 200, { 'content-type': 'application/json' }, MiB],
  ])('%s fails the call and drops the connection', async (_label, status, headers, maxAnswerBytes) => {
    // Set when the request reaches the handler. It is awaited only after the call has failed with
    // `BodyTooLargeError`, by which time the handler must have run.
    let flood!: ReturnType<typeof floodAnswer>;
    peer.routes.set('/flood', (req, res) => {
      req.resume();
      flood = floodAnswer(res, status, headers, cap);
    });
    const err = await client(DioType.discovery)
      .get(`${peer.base}/flood`, maxAnswerBytes === undefined ? {} : { maxAnswerBytes })
      .catch((e: unknown) => e);
    // A raised limit counts only for a successful answer. The 500 row allows 32 MiB and still
    // expects `smallAnswerBytes`; the last row is held to the 1 MiB it asked for.
    const limit = status === 200 ? (maxAnswerBytes ?? smallAnswerBytes) : smallAnswerBytes;
    expect(err).toBeInstanceOf(BodyTooLargeError);
    expect(err).toMatchObject({ limitBytes: limit });
    const { written, dropped } = await flood;
    // Stopped near the limit (socket buffers aside), not after the whole flood.
    expect(dropped).toBe(true);
    expect(written).toBeLessThan(limit + 16 * MiB);
  });

  it('reads an answer up to a raised limit whole', async () => {
    // Exactly the raised limit, which shows that the limit itself is still allowed. The second
    // call fetches the same answer without raising it and has to fail, so the first success is due
    // to the option.
    const size = 3 * smallAnswerBytes;
    peer.routes.set('/large', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('b'.repeat(size));
    });
    const answer = await client(DioType.discovery).get(`${peer.base}/large`, { maxAnswerBytes: size });
    expect(answer.text.length).toBe(size);
    await expect(client(DioType.discovery).get(`${peer.base}/large`)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});

describe('answer time-out', () => {
  /** A peer that reads the whole body and then never answers; `ended` resolves once the body is in. */
  function readsAndHolds(): Promise<void> {
    // The executor runs at once, so the route is in place when this function returns and the
    // caller can send its request straight away.
    return new Promise((resolve) => {
      peer.routes.set('/holds', (req) => {
        req.resume();
        req.on('end', () => resolve());
      });
    });
  }

  it('fails a request whose body is out and whose answer does not come in time, and drops the connection', async () => {
    const ended = readsAndHolds();
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // Registered before the request, because a new client opens a new connection and its handshake
    // would otherwise be missed. `once` ties the check to that single connection.
    peer.server.once('secureConnection', (socket: net.Socket) => socket.on('close', () => closed()));
    const clock = new FakeClock();
    const outcome = client(5000, { clock })
      .post(`${peer.base}/holds`, { body: new Uint8Array(1000), answerTimeoutMs: 60_000 })
      .catch((e: unknown) => e);
    await ended;
    // The send time-out has stopped; the answer's runs.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // A flag set on settling lets the test see that the promise is still pending, which awaiting
    // it could not show.
    let settled = false;
    void outcome.then(() => (settled = true));
    // One millisecond short of the limit, then the last one: together the two steps pin the
    // time-out to exactly 60 000 ms.
    await clock.advance(59_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(err).toMatchObject({ phase: 'answer', timeoutMs: 60_000 });
    // Resolves only when the peer's side of the socket closes. A client that rejected but kept the
    // connection open would leave the test hanging here until it times out.
    await connectionClosed;
  });

  it('does not run while the body is still going out', async () => {
    // A paused request stops taking data, so the buffers on the way fill up and the body stays
    // partly unsent.
    peer.routes.set('/stalled', (req) => req.pause());
    const clock = new FakeClock();
    let started!: () => void;
    const bodyStarted = new Promise<void>((resolve) => (started = resolve));
    // 256 MiB is meant to be far more than the socket buffers hold, so that sending cannot
    // complete. The body reuses one chunk and costs little memory.
    const total = 256 * (1 << 20);
    const outcome = client(5000, { clock })
      .post(`${peer.base}/stalled`, {
        body: zeros(total, { bytes: 0, closed: false }),
        contentLength: total,
        answerTimeoutMs: 1000,
        onSendProgress: () => started(),
      })
      .catch((e: unknown) => e);
    await bodyStarted;
    // Five times the answer's limit of 1000 ms. Had that timer started with the request, the error
    // would carry the phase 'answer' rather than 'send'.
    await clock.advance(5000);
    expect(await outcome).toMatchObject({ name: 'HttpTimeoutError', phase: 'send' });
  });

  it('leaves no timer behind an answer that came in time', async () => {
    const clock = new FakeClock();
    const answer = await client(5000, { clock }).post(`${peer.base}/echo`, { body: new Uint8Array(10), answerTimeoutMs: 60_000 });
    expect(answer.status).toBe(200);
    // Both the send and the answer timer must be gone. One left pending would outlive the request
    // it belongs to.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('URLs and queries', () => {
  it('percent-encodes a query map and sends built URLs exactly as written', async () => {
    const c = client(DioType.discovery);
    const encoded = await c.get<{ url: string }>(`${peer.base}/echo`, {
      query: new Map([
        ['fingerprint', 'a b&c/é'],
        ['x', '1'],
      ]),
    });
    // Spaces become %20 and not a plus sign, the ampersand and slash inside a value are escaped,
    // and é becomes its two UTF-8 bytes. The order is that of the map.
    expect(encoded.data.url).toBe('/echo?fingerprint=a%20b%26c%2F%C3%A9&x=1');
    const raw = await c.post<{ url: string }>(`${peer.base}/echo?fileId=a1&token=b2`);
    expect(raw.data.url).toBe('/echo?fileId=a1&token=b2');
    const lone = await c.post<{ url: string }>(`${peer.base}/echo?`);
    // Even a question mark with nothing after it is kept, so a URL given as text is not normalised
    // on its way out.
    expect(lone.data.url).toBe('/echo?');
  });

  // The rows cover the joining character: "?" when the URL has none, nothing extra after a bare
  // "?", and "&" after an existing query. An empty map leaves the URL untouched, and keys are
  // encoded as well as values.
  it.each([
    ['https://h:1/p', { a: '1' }, 'https://h:1/p?a=1'],
    ['https://h:1/p?', { a: '1' }, 'https://h:1/p?a=1'],
    ['https://h:1/p?x=y', { a: '1' }, 'https://h:1/p?x=y&a=1'],
    ['https://h:1/p', {}, 'https://h:1/p'],
    ['https://h:1/p', { 'k=': 'v&?' }, 'https://h:1/p?k%3D=v%26%3F'],
  ])('withQuery(%s, %j) = %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });

  it('sends a JSON body with its content type and length', async () => {
    const answer = await client(DioType.discovery).post<{ headers: Record<string, string>; bytes: number }>(`${peer.base}/echo`, {
      json: { toJsonText: () => '{"z":1,"a":2}' },
    });
    expect(answer.data.headers['content-type']).toBe('application/json');
    // The text {"z":1,"a":2} has 13 characters, all ASCII, hence 13 bytes. The length is declared
    // up front and matches what the peer counted.
    expect(answer.data.headers['content-length']).toBe('13');
    expect(answer.data.bytes).toBe(13);
  });
});

describe('connections', () => {
  it.each([
    ['kept for the next request', false, 0],
    ['of its own for a request that asks for a fresh one', true, 1],
  ])('are %s', async (_what, freshConnection, opened) => {
    const c = client(DioType.longLiving);
    await c.get(`${peer.base}/info`);
    // Until the first connection is back in the client's pool.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let count = 0;
    const counter = () => count++;
    // Attached after the first request, so it counts only the handshakes of the second: none when
    // the pooled connection is reused, one when a fresh one is asked for. The peer is shared, so
    // the listener is taken off again below.
    peer.server.on('secureConnection', counter);
    try {
      await c.get(`${peer.base}/info`, { freshConnection });
      expect(count).toBe(opened);
    } finally {
      peer.server.off('secureConnection', counter);
    }
  });
});

describe('connect time-out', () => {
  it('fails when the TLS handshake does not complete in time', async () => {
    // Accepts the TCP connection but never speaks TLS.
    const sockets: net.Socket[] = [];
    // The accepted sockets are kept because `close` only stops new connections; the ones already
    // open have to be destroyed by hand.
    const silent = net.createServer((socket) => sockets.push(socket));
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    try {
      const { port } = silent.address() as AddressInfo;
      const started = Date.now();
      const err = await client(200)
        .get(`https://127.0.0.1:${port}/info`)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect(err).toMatchObject({ phase: 'connect', timeoutMs: 200 });
      // Slightly less than the 200 ms limit, as timers and `Date.now` are rounded separately. It
      // rules out an instant failure being passed off as a time-out.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    } finally {
      silent.close();
      for (const s of sockets) s.destroy();
    }
  });

  describe('a peer that never accepts', () => {
    let child: ChildProcess;
    let port: number;
    const fillers: net.Socket[] = [];

    beforeAll(async () => {
      // A listener with a short queue whose process then stops taking connections: once the
      // queue is full the kernel drops further connection attempts, as an unreachable host does.
      child = spawn(process.execPath, [
        '-e',
        `const s = require('net').createServer();
         s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
           process.stdout.write(s.address().port + '\\n', () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0));
         });`,
      ]);
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      port = Number(line.toString().trim());
      // A backlog of 1 queues two connections; fill both places.
      for (let i = 0; i < 2; i++) {
        const s = net.connect(port, '127.0.0.1');
        // A socket without an 'error' listener throws when its connection breaks, which could
        // happen to these once the child is killed.
        s.on('error', () => {});
        fillers.push(s);
        // The kernel completes these connections from the listen queue without the child accepting
        // them. Awaiting each one makes sure its place is taken before the tests begin.
        await once(s, 'connect');
      }
    });

    afterAll(() => {
      for (const s of fillers) s.destroy();
      child.kill('SIGKILL');
    });

    it('the long-living profile, which waits days for an answer, gives up connecting after a few seconds', async () => {
      const clock = new FakeClock();
      const pending = client(DioType.longLiving, { clock })
        .get(`https://127.0.0.1:${port}/info`)
        .catch((e: unknown) => e);
      // Bounded whatever happens: a client that keeps waiting shows as "still waiting".
      const deadline = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5000));
      // Just one timer may be pending while connecting, the one for the connection. Waiting for it
      // matters, because advancing the clock earlier would not bring it due.
      await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
      // 5000 ms on the fake clock, against the profile's send limit of 2 592 000 000 ms. If the
      // client used the longer one, the real five-second `deadline` would win the race.
      await clock.advance(dioConnectTimeoutMs.longLiving);
      const err = await Promise.race([pending, deadline]);
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect(err).toMatchObject({ phase: 'connect', timeoutMs: 5000 });
    });

    // Here the TCP connection itself is never made, so both schemes stall at the same point,
    // unlike the silent server above, where only the TLS handshake is missing.
    it.each([['http' as const], ['https' as const]])('over %s fails with a time-out', async (scheme) => {
      const started = Date.now();
      const err = await client(300)
        .get(`${scheme}://127.0.0.1:${port}/info`)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect(err).toMatchObject({ phase: 'connect', timeoutMs: 300 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    });
  });
});

describe('uploads', () => {
  it('streams a file in large chunks with progress up to the whole size', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'corvimate-upload-'));
    try {
      // Five whole chunks and a remainder of 123 bytes, which makes the six progress reports
      // expected below and includes a short last read.
      const size = 5 * (1 << 20) + 123;
      const file = path.join(dir, 'payload.bin');
      const content = Buffer.alloc(size);
      // 251 does not divide the chunk size, so neighbouring chunks differ at the same offset. A
      // chunk that was repeated, swapped or overwritten in its reused buffer would fail the
      // comparison.
      for (let i = 0; i < size; i++) content[i] = i % 251;
      await writeFile(file, content);
      const received: Buffer[] = [];
      peer.routes.set('/upload', (req, res) => {
        req.on('data', (c: Buffer) => received.push(c));
        req.on('end', () => json(res, 200, {}));
      });
      const reports: [number, number][] = [];
      const answer = await client(DioType.longLiving).post(`${peer.base}/upload?fileId=f&token=t`, {
        body: fileBody(file),
        headers: { 'Content-Length': String(size) },
        onSendProgress: (sent, total) => reports.push([sent, total]),
      });
      expect(answer.status).toBe(200);
      expect(Buffer.concat(received).equals(content)).toBe(true);
      expect(reports.at(-1)).toEqual([size, size]);
      // Read 1 MiB at a time, reported as it goes, never backwards.
      expect(reports.length).toBe(6);
      // Strictly increasing: a report that repeats the previous count fails as well as one that
      // falls back.
      expect(reports.every(([s], i) => i === 0 || s > reports[i - 1]![0])).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('reports progress for a byte array body', async () => {
    const reports: number[] = [];
    const bytes = new Uint8Array(2.5 * (1 << 20));
    const answer = await client(DioType.longLiving).post<{ bytes: number }>(`${peer.base}/echo`, {
      body: bytes,
      onSendProgress: (sent, total) => reports.push(sent / total),
    });
    expect(answer.data.bytes).toBe(bytes.length);
    expect(reports.at(-1)).toBe(1);
  });

  it('reads the body only as fast as the peer takes it', async () => {
    const pulled = { bytes: 0, closed: false };
    let received = 0;
    let maxAhead = 0;
    peer.routes.set('/slow-reader', (req, res) => {
      req.on('data', (c: Buffer) => {
        received += c.length;
        // Peer and client share this process, so the two counters can be compared directly. The
        // difference is what the client has pulled from the body and the peer has not yet seen.
        maxAhead = Math.max(maxAhead, pulled.bytes - received);
        // Take a break after every piece, so the sender must wait for us.
        req.pause();
        setImmediate(() => req.resume());
      });
      req.on('end', () => json(res, 200, {}));
    });
    const total = 40 * (1 << 20);
    await client(DioType.longLiving).post(`${peer.base}/slow-reader`, { body: zeros(total, pulled), contentLength: total });
    expect(received).toBe(total);
    // Socket buffers and one chunk at most; never the whole body.
    expect(maxAhead).toBeLessThan(16 * (1 << 20));
  });

  it('cancelling aborts an upload in flight', async () => {
    const pulled = { bytes: 0, closed: false };
    let serverSawAbort!: () => void;
    const aborted = new Promise<void>((resolve) => (serverSawAbort = resolve));
    let received = 0;
    peer.routes.set('/upload-cancel', (req) => {
      req.on('data', (c: Buffer) => (received += c.length));
      req.on('close', () => serverSawAbort());
    });
    const controller = new AbortController();
    // 1 GiB, so the abort at 4 MiB comes long before the end.
    const total = 1 << 30;
    const request = client(DioType.longLiving).post(`${peer.base}/upload-cancel`, {
      body: zeros(total, pulled),
      contentLength: total,
      signal: controller.signal,
      onSendProgress: (sent) => {
        if (sent >= 4 * (1 << 20)) controller.abort();
      },
    });
    const err = await request.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpCancelError);
    await aborted;
    // The peer has seen the connection close, and this checks the other side: the body's generator
    // was ended too. For a file body, that is what closes the file.
    expect(pulled.closed).toBe(true);
    expect(received).toBeLessThan(total);
  });

  it('a signal aborted before the start fails at once', async () => {
    const controller = new AbortController();
    // The signal's 'abort' event has already passed and will not fire again, so the client has to
    // look at the signal's state and cannot rely on listening alone.
    controller.abort();
    await expect(client(DioType.discovery).get(`${peer.base}/info`, { signal: controller.signal })).rejects.toBeInstanceOf(HttpCancelError);
  });

  it('cancelling while waiting for the answer aborts the request', async () => {
    peer.routes.set('/never', (req) => req.resume());
    const controller = new AbortController();
    const request = client(DioType.longLiving).post(`${peer.base}/never`, { json: {}, signal: controller.signal });
    // The delay gives the small request time to go out, so the cancellation meets a client that is
    // waiting for the answer and not one still connecting.
    setTimeout(() => controller.abort(), 50);
    await expect(request).rejects.toBeInstanceOf(HttpCancelError);
  });

  it('fails a body that is shorter than its declared length', async () => {
    peer.routes.set('/short', (req, res) => {
      req.resume();
      req.on('end', () => json(res, 200, {}));
    });
    const err = await client(DioType.longLiving)
      .post(`${peer.base}/short`, { body: zeros(1000, { bytes: 0, closed: false }), contentLength: 2000 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // An `HttpError` would mean that the peer had answered. It never sees the end of a request
    // that stops at 1000 of 2000 bytes, so the failure has to come from the client's side.
    expect(err).not.toBeInstanceOf(HttpError);
  });

  it('gives the peer refusal when it answers before the body is read', async () => {
    // Answers without reading any of the 64 MiB. The client must report this refusal rather than
    // the unfinished upload, since only the refusal tells the sender why it was turned away.
    peer.routes.set('/refuse-early', (_req, res) => json(res, 403, { message: 'Invalid token' }));
    const total = 64 * (1 << 20);
    const err = await client(DioType.longLiving)
      .post(`${peer.base}/refuse-early`, { body: zeros(total, { bytes: 0, closed: false }), contentLength: total })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ status: 403, message: '[403] Invalid token' });
  });
});

describe('send time-out', () => {
  /** A peer that accepts uploads but never reads them. */
  const stalledRoute = () => peer.routes.set('/stalled', (req) => req.pause());

  it('fails a body that is not sent in time', async () => {
    stalledRoute();
    const clock = new FakeClock();
    const pulled = { bytes: 0, closed: false };
    let started!: () => void;
    const bodyStarted = new Promise<void>((resolve) => (started = resolve));
    const total = 256 * (1 << 20);
    const request = client(5000, { clock }).post(`${peer.base}/stalled`, {
      body: zeros(total, pulled),
      contentLength: total,
      onSendProgress: () => started(),
    });
    const outcome = request.catch((e: unknown) => e);
    await bodyStarted;
    await clock.advance(4999);
    // An open body stands for a send still in progress one millisecond before the limit.
    expect(pulled.closed).toBe(false);
    await clock.advance(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(err).toMatchObject({ phase: 'send', timeoutMs: 5000 });
    // Polled, because the body may be closed a little after the request has already been rejected.
    await vi.waitFor(() => expect(pulled.closed).toBe(true));
  });

  it('holds the 30-day limit beyond the longest timer delay', async () => {
    stalledRoute();
    const clock = new FakeClock();
    let started!: () => void;
    const bodyStarted = new Promise<void>((resolve) => (started = resolve));
    const total = 256 * (1 << 20);
    const outcome = client(DioType.longLiving, { clock })
      .post(`${peer.base}/stalled`, {
        body: zeros(total, { bytes: 0, closed: false }),
        contentLength: total,
        onSendProgress: () => started(),
      })
      .catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));
    await bodyStarted;
    // The longest delay a Node timer accepts is 2 147 483 647 ms, about 24.8 days, so a single
    // timer cannot hold 30 days. The clock passes that point first, then the remaining 444 516 353
    // ms less one, and the request must still be pending.
    await clock.advance(2_147_483_647);
    await clock.advance(2_592_000_000 - 2_147_483_647 - 1);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await outcome).toMatchObject({ name: 'HttpTimeoutError', phase: 'send' });
  });

  it('a body sent in time is not timed out later', async () => {
    const clock = new FakeClock();
    const answer = await client(5000, { clock }).post(`${peer.base}/echo`, { body: new Uint8Array(10) });
    expect(answer.status).toBe(200);
    // The send timer has to be cleared once the body is out; left running, it would come due 5000
    // ms later for a request that had succeeded.
    expect(clock.pendingTimers).toBe(0);
  });
});
