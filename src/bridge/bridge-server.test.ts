/*
 * Runs a real `BridgeServer` on a free port over a temporary UI folder and talks to it through raw
 * HTTP requests and WebSockets. The first suite covers access checks, file serving and one holder
 * and one operation over the socket; the second starts another bridge with settings to cover `POST
 * /show`. Both suites share the folder, the secret and the printer, and the last test goes back to
 * the first bridge. The tests of a suite build on shared counters, so their order matters: refused
 * sockets must be tried before the call that changes the counter.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MutableStateHolder } from '../common/state.js';
import { PersistenceService, persistenceProvider } from '../core/persistence/persistence-service.js';
import { noWindowControl, windowControlProvider } from '../core/provider/window-control.js';
import type { WindowControl } from '../core/provider/window-control.js';
import { Registry, override, provider } from '../core/registry.js';
import { MemoryPrinter, printerProvider } from '../core/util/printer.js';
import { cookieName } from './auth.js';
import { BridgeServer } from './bridge-server.js';
import { fromProvider } from './holder-def.js';
import type { HolderDef } from './holder-def.js';
import { Arg, args, operation } from './operation-def.js';
import type { OperationDef } from './operation-def.js';

const counterProvider = provider('counter', () => new MutableStateHolder(0));
/**
 * Given to both bridges in place of a fresh secret, so the tests can build the cookie and the
 * address themselves.
 */
const SECRET = 'test-secret-0123456789abcdefghijklmnopqrstu';

let dir: string;
let bridge: BridgeServer;
let registry: Registry;
const printer = new MemoryPrinter();
/**
 * Every `by` that reaches the operation, in order; an empty list shows that no call got through.
 */
const calls: unknown[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'cv-bridge-'));
  await mkdir(path.join(dir, 'assets'));
  // The bridge lists the folder once, in `start`, so both files must be written before that. Their
  // `<title>` and `console.log` are the marks the refusal tests look for in an answer.
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  registry = new Registry([override(printerProvider, printer)]);
  // The view wraps the bare number, so a state of 3 is sent as `{ n: 3 }`.
  const holders: Record<string, HolderDef<unknown>> = { counter: fromProvider(counterProvider, (n) => ({ n })) };
  const operations: Record<string, OperationDef<unknown, unknown>> = {
    'counter.add': operation(args({ by: Arg.int }), ({ registry: r }, { by }) => {
      calls.push(by);
      const c = r.read(counterProvider);
      c.set(c.state + by);
      return c.state;
    }),
  };
  bridge = await BridgeServer.start({ registry, uiDir: dir, secret: SECRET, holders, operations });
});

afterAll(async () => {
  // The bridge closes first, because its sessions and requests read from the registry and the
  // folder removed after it.
  await bridge.close();
  await registry.dispose();
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `http.request` sends the path as written and does not follow redirects, so dot segments reach
 * the server and a 303 stays visible. The caller's headers are spread last, which lets a test
 * replace the default `host`.
 */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: bridge.port, path: urlPath, method, headers: { host: `127.0.0.1:${bridge.port}`, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because the port is known only once `beforeAll` has started the bridge.
 */
const cookie = () => `${cookieName(bridge.port)}=${SECRET}`;

function openSocket(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/ws`, { headers });
    ws.once('open', () => resolve(ws));
    // `ws` emits this when the server answers the handshake with something other than an upgrade.
    // Putting the status in the message lets a test match on 403.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Sees only a message that arrives after this call, so take the promise before sending whatever
 * provokes the answer.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as Record<string, unknown>)));
}

describe('the bridge refuses whoever lacks the secret or comes from elsewhere', () => {
  it('listens on the loopback address only', () => {
    expect(bridge.origin).toBe(`http://127.0.0.1:${bridge.port}`);
  });

  it.each([
    ['no secret at all', '/', {}],
    ['a wrong secret in the address', '/?s=wrong', {}],
    ['a wrong secret in the cookie', '/', { cookie: 'cv_bridge_PORT=not-it' }],
    ['the secret of another port in the cookie', '/', { cookie: `cv_bridge_1=${SECRET}` }],
    ['a foreign Origin with the right cookie', '/', { cookie: 'COOKIE', origin: 'http://evil.example' }],
    ['a foreign Origin with the right secret in the address', `/?s=${SECRET}`, { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host (DNS rebinding) with the right cookie', '/', { cookie: 'COOKIE', host: 'evil.example:PORT' }],
    ['a file without the secret', '/assets/app.js', {}],
  ])('%s: 403 and nothing served', async (_name, urlPath, raw: Record<string, string>) => {
    // The table is built before the bridge has a port, so it holds placeholders. With port 5000,
    // `evil.example:PORT` becomes `evil.example:5000`, while a value of exactly `COOKIE` becomes
    // the whole valid cookie.
    const headers = Object.fromEntries(
      Object.entries(raw).map(([k, v]) => [k, v === 'COOKIE' ? cookie() : v.replace('PORT', String(bridge.port))]),
    );
    const answer = await get(urlPath, headers);
    expect(answer.status).toBe(403);
    // `get` sends no Accept header, so the refusal is plain text. A request accepting `text/html`
    // would get the help page, which has a `<title>` of its own, and this check would fail.
    expect(answer.body).not.toContain('<title>');
    expect(answer.body).not.toContain('console.log');
  });

  it.each([
    ['no cookie', {}],
    ['a wrong cookie', { cookie: 'cv_bridge_0=x' }],
    ['a foreign Origin', { cookie: 'COOKIE', origin: 'http://evil.example' }],
  ])('refuses the socket with %s, and no operation runs', async (_name, raw: Record<string, string>) => {
    const headers = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, v === 'COOKIE' ? cookie() : v]));
    await expect(openSocket(headers)).rejects.toThrow(/403/);
    // Holds only while this runs before the socket test below, which pushes 3.
    expect(calls).toEqual([]);
  });

  it('trades the secret in the address for a private cookie and a clean address', async () => {
    const answer = await get(`/?s=${encodeURIComponent(SECRET)}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toContain(`${cookieName(bridge.port)}=${SECRET}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it.each([
    ['127.0.0.1', '/'],
    ['localhost', '/assets/app.js'],
  ])('serves the UI to a window with the cookie under %s', async (hostName, urlPath) => {
    const answer = await get(urlPath, {
      cookie: cookie(),
      host: `${hostName}:${bridge.port}`,
      origin: `http://${hostName}:${bridge.port}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.body.length).toBeGreaterThan(0);
  });

  it('serves only the files of the built UI', async () => {
    // URL parsing resolves the dot segments, encoded ones too, before the lookup:
    // `/%2e%2e/%2e%2e/etc/passwd` becomes `/etc/passwd`. That is no key in the file map, hence
    // 404; 503 is kept for an empty map.
    for (const p of ['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/assets/../../index.html.bak', '/nothing']) {
      expect((await get(p, { cookie: cookie() })).status).toBe(404);
    }
    expect((await get('/', { cookie: cookie() }, 'POST')).status).toBe(405);
  });

  it('mirrors a holder and runs a call over the socket of a window that holds the secret', async () => {
    const ws = await openSocket({ cookie: cookie(), origin: `http://127.0.0.1:${bridge.port}` });
    try {
      const first = nextMessage(ws);
      ws.send(JSON.stringify({ type: 'subscribe', holder: 'counter' }));
      expect(await first).toEqual({ type: 'snapshot', holder: 'counter', state: { n: 0 } });
      const replies: Record<string, unknown>[] = [];
      // One call brings two messages, a snapshot and a result. A single listener gathers both,
      // since two `nextMessage` calls made together would resolve with the same one.
      const both = new Promise<void>((resolve) =>
        ws.on('message', (d: Buffer) => {
          replies.push(JSON.parse(d.toString()) as Record<string, unknown>);
          if (replies.length === 2) resolve();
        }),
      );
      ws.send(JSON.stringify({ type: 'call', id: 7, op: 'counter.add', args: { by: 3 } }));
      await both;
      // Either order is accepted. The counter goes from 0 to 0 + 3 = 3, which appears in both
      // messages, and the result repeats the call's id.
      expect(replies).toEqual(
        expect.arrayContaining([
          { type: 'snapshot', holder: 'counter', state: { n: 3 } },
          { type: 'result', id: 7, value: 3 },
        ]),
      );
    } finally {
      ws.close();
    }
  });

  it('never prints the secret', () => {
    // Covers what was printed up to here; the second suite's bridge has not started yet.
    expect(printer.lines.join('\n')).not.toContain(SECRET);
  });
});

describe("a second launch's hand-over", () => {
  let showBridge: BridgeServer;
  let showRegistry: Registry;
  let showToken: string;
  let shown = 0;

  beforeAll(async () => {
    // The settings live under the shared folder, so the file-level `afterAll` removes them too.
    const persistence = await PersistenceService.initialize({ configDir: path.join(dir, 'config'), makeAlias: () => 'Alias' });
    showToken = persistence.get('showToken');
    // The count rises as soon as `showFromTray` is called, and the bridge calls it before
    // answering, so a test can read `shown` right after the response.
    const window: WindowControl = { ...noWindowControl, showFromTray: async () => void shown++ };
    showRegistry = new Registry([
      override(printerProvider, printer),
      override(persistenceProvider, persistence),
      override(windowControlProvider, window),
    ]);
    // Uses the same secret, so the row that sends it as a token offers this bridge's real secret
    // and must still get 403.
    showBridge = await BridgeServer.start({ registry: showRegistry, uiDir: dir, secret: SECRET });
  });

  afterAll(async () => {
    await showBridge.close();
    await showRegistry.dispose();
  });

  function show(query: string, headers: Record<string, string>, method = 'POST'): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: showBridge.port,
          path: `/show${query}`,
          method,
          headers: { host: `127.0.0.1:${showBridge.port}`, ...headers },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['the show token, from a program on this machine', 'POST', '?token=TOKEN', {}, 200],
    ['the show token under localhost', 'POST', '?token=TOKEN', { host: 'localhost:PORT' }, 200],
    ['a wrong token', 'POST', '?token=wrong', {}, 403],
    ['no token', 'POST', '', {}, 403],
    ["the bridge's secret instead of the token", 'POST', `?token=${SECRET}`, {}, 403],
    ['a GET', 'GET', '?token=TOKEN', {}, 403],
    ['a web page (Origin), even our own', 'POST', '?token=TOKEN', { origin: 'http://127.0.0.1:PORT' }, 403],
    ['a browser without Origin (Sec-Fetch-Site)', 'POST', '?token=TOKEN', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a foreign Host (DNS rebinding)', 'POST', '?token=TOKEN', { host: 'evil.example:PORT' }, 403],
  ])('%s: %s %s answered %i, the window shown only then', async (_label, method, query, raw: Record<string, string>, status) => {
    const fill = (v: string) => v.replace('TOKEN', showToken).replace('PORT', String(showBridge.port));
    // `shown` adds up over the rows, so each compares with its own starting value: one more for a
    // 200, no change for a 403.
    const before = shown;
    const answer = await show(fill(query), Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, fill(v)])), method);
    expect(answer.status).toBe(status);
    expect(shown - before).toBe(status === 200 ? 1 : 0);
    expect(answer.body).not.toContain('<title>');
  });

  it('is refused by a bridge without settings, which has no token to match', async () => {
    // The first bridge's registry overrides only the printer. Reading the settings fails there,
    // the token stays null, and the request is refused before any comparison.
    expect((await get('/show?token=', {}, 'POST')).status).toBe(403);
  });
});
