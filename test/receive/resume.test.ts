/**
 * The resume routes end to end: a real HTTPS server on loopback, a peer's raw requests, real
 * files. A resumable upload that breaks off keeps what arrived (and only then); it is continued
 * from there, checked end to end, and anything that does not check out is removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Agent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { keptPartsFileName } from '../../src/core/receive/kept-parts.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from './fixture.js';
import type { ReceiveFixture } from './fixture.js';

const MiB = 1024 * 1024;
/**
 * Three MiB leave room to break off after one and to ask for an offset of two, which the receiver
 * has not reached.
 */
const size = 3 * MiB;
/**
 * Random bytes make a continuation written at the wrong place show up in the comparison; a
 * repeating pattern could hide it.
 */
const content = randomBytes(size);
/**
 * Kept as the raw 32 bytes, not as hex, because it is appended to the body of a continuation. It
 * covers the whole file, not just the part sent last.
 */
const digest = createHash('sha256').update(content).digest();
/**
 * Goes along with both the question and the upload. What is kept counts only for the same value:
 * asked with one more, the receiver answers offset 0.
 */
const modified = '1767000000000';

let fx: ReceiveFixture;
let server: ServerNotifier;
let port: number;
let peer: Agent;

beforeEach(async () => {
  fx = await makeFixture();
  await fx.registry.read(settingsProvider).set('quickSave', true);
  server = fx.registry.read(serverProvider);
  port = (await server.startServer('Receiver', 0, true))!.port;
  peer = peerAgent('127.0.0.1');
});

afterEach(async () => {
  await peer.close();
  await fx.dispose();
});

const url = (route: ApiRoute, query: Record<string, string>) =>
  `https://127.0.0.1:${port}${route.path}?${new URLSearchParams(query).toString()}`;

/** Offers film.bin (quick save accepts it); its token. */
async function offered(): Promise<string> {
  const answer = await peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
    body: offerJson([['f', 'film.bin', size]]),
    headers: { 'content-type': 'application/json' },
  });
  expect(answer.status).toBe(200);
  // The token belongs to this session. Offering film.bin again gives a token for the new session,
  // which can still find what an earlier one kept.
  return (answer.json as Record<string, string>).f as string;
}

/**
 * Gives the parsed answer without checking the status, so it can be polled. On success it is an
 * object with the offset to continue from.
 */
const held = async (token: string, when = modified) =>
  (await peerRequest(peer, url(ApiRoute.sendHeld, { fileId: 'f', token, modified: when }))).json;

/** A send-from of `body` (the announced length: the rest of the file, and after an offset the digest). */
const sendFrom = (token: string, offset: number, body: Uint8Array | AsyncIterable<Uint8Array>, signal?: AbortSignal) =>
  peerRequest(peer, url(ApiRoute.sendFrom, { fileId: 'f', token, offset: String(offset), modified }), {
    body,
    headers: { 'content-length': String(size - offset + (offset > 0 ? 32 : 0)) },
    signal,
  });

/** A send-from that sends `bytes` of the file from 0 and then breaks its connection. */
async function brokenAfter(token: string, bytes: number): Promise<void> {
  // The order matters: send the bytes, see the server take the file, give it time to write, then
  // abort. Aborting sooner could leave fewer bytes than the tests count on.
  const stop = new AbortController();
  const body = (async function* () {
    yield content.subarray(0, bytes);
    await waitUntil(() => server.state?.session?.files.get('f')?.status === FileStatus.sending);
    // Let the bytes reach the disk before the connection goes.
    await new Promise((r) => setTimeout(r, 200));
    stop.abort();
    // The body must not end by itself, as that would be a short upload and not a broken
    // connection. This promise stays pending until the abort tears the request down.
    await new Promise(() => {});
  })();
  // The abort makes the request reject, which is the purpose here, so the rejection is swallowed
  // and the caller goes on to look at the server.
  await sendFrom(token, 0, body, stop.signal).catch(() => null);
}

/**
 * The destination is not made in the setup, so it may not exist before a first file arrives; that
 * reads as an empty list.
 */
const names = async () => (await readdir(fx.downloads).catch(() => [] as string[])).sort();
/**
 * Reads the list file in the config folder and not the server's memory, so it shows what a later
 * session can find.
 */
const keptList = async () => (JSON.parse(await readFile(path.join(fx.configDir, keptPartsFileName), 'utf8')) as { parts: unknown[] }).parts;
const partNames = async () => (await names()).filter((n) => n.endsWith('.corvimate-part'));

describe('a resumable upload that breaks off', () => {
  it('keeps what arrived, waits for its sender in the same session, and is continued from there to the whole file', async () => {
    const token = await offered();
    await brokenAfter(token, MiB);
    // The server notices the lost connection in its own time, so the question is repeated until
    // the kept amount is exactly 1 MiB.
    await waitUntil(async () => ((await held(token)) as { offset: number }).offset === MiB);
    // The file waits for its sender again, with the same token; the session goes on.
    expect(server.state?.session?.status).toBe(SessionStatus.sending);
    expect(server.state?.session?.files.get('f')?.status).toBe(FileStatus.queue);
    expect(await partNames()).toHaveLength(1);

    // The body is the missing 2 MiB followed by the 32-byte digest, so the announced length is 3
    // MiB - 1 MiB + 32 = 2,097,184.
    const rest = await sendFrom(token, MiB, Buffer.concat([content.subarray(MiB), digest]));
    expect([rest.status, rest.json]).toEqual([200, {}]);
    expect(await readFile(path.join(fx.downloads, 'film.bin'))).toEqual(content);
    // The finished file is alone in the folder: its part is gone from the disk and, as checked
    // next, from the list as well.
    expect(await names()).toEqual(['film.bin']);
    expect(await keptList()).toEqual([]);
    expect(fx.printer.lines).toContain('Received all files.');
  });

  it.each([
    ['its file changed since (another modification time)', '1767000000001'],
    ['the same file', modified],
  ])('asked for by %s in a new session holds what the first held', async (what, when) => {
    await brokenAfter(await offered(), MiB);
    // Waits for the recorded byte count, not just for an entry, since the count may still be null.
    // Closing the session during the transfer would count as a cancel and keep nothing.
    await waitUntil(async () => (await keptList()).some((e) => (e as { bytes: number | null }).bytes === MiB));
    // The sender ended that session; a new one offers the file again.
    server.closeSession();
    const token = await offered();
    expect(await held(token, when)).toEqual({ offset: what === 'the same file' ? MiB : 0 });
  });

  // The rows hold functions because the token exists only once the test has made its offer. The
  // zero digest has the right length, so the comparison is what fails; the second row would leave
  // a gap between 1 and 2 MiB.
  it.each([
    [
      'a digest that does not match',
      (token: string) => sendFrom(token, MiB, Buffer.concat([content.subarray(MiB), Buffer.alloc(32)])),
      [500, { message: 'The file arrived damaged: its SHA-256 differs from the sender’s' }],
    ],
    [
      'an offset beyond what it holds',
      (token: string) => sendFrom(token, 2 * MiB, Buffer.concat([content.subarray(2 * MiB), digest])),
      [412, { message: 'Nothing kept to continue from' }],
    ],
  ] as const)('continued with %s is refused, and nothing wrong is kept', async (what, send, answer) => {
    const token = await offered();
    await brokenAfter(token, MiB);
    await waitUntil(async () => ((await held(token)) as { offset: number }).offset === MiB);
    const refused = await send(token);
    expect([refused.status, refused.json]).toEqual(answer);
    expect(await names()).not.toContain('film.bin');
    // A damaged file leaves no part; a refused offset leaves the part as it was.
    expect(await partNames()).toHaveLength(what === 'a digest that does not match' ? 0 : 1);
  });
});

describe('the resume routes refuse as the upload does', () => {
  it.each([
    ['another address', '127.0.0.2', {}, 403, 'Invalid IP address: 127.0.0.2'],
    ['a wrong token', '127.0.0.1', { token: 'nope' }, 403, 'Invalid token'],
    ['no modification time', '127.0.0.1', { modified: undefined }, 400, 'Missing parameters'],
    ['a modification time that is no count', '127.0.0.1', { modified: '1e3' }, 400, 'Missing parameters'],
  ] as const)('%s', async (_what, from, change, status, message) => {
    const token = await offered();
    const agent = from === '127.0.0.1' ? peer : peerAgent(from);
    try {
      // The change is spread last and so wins. Undefined entries are filtered out because
      // URLSearchParams would send them as the text "undefined", which is not a missing parameter.
      const query = Object.fromEntries(
        Object.entries({ fileId: 'f', token, modified, ...change }).filter((e): e is [string, string] => e[1] !== undefined),
      );
      // Both routes must give the same refusal, and the first one may not disturb the session the
      // second relies on. 1e3 is refused although Number would read it as 1000.
      for (const route of [ApiRoute.sendHeld, ApiRoute.sendFrom]) {
        const answer = await peerRequest(agent, url(route, { ...query, offset: '0' }), { body: '' });
        expect([answer.status, answer.json]).toEqual([status, { message }]);
      }
    } finally {
      if (agent !== peer) await agent.close();
    }
  });

  it('with no session', async () => {
    // The token is made up, yet the answer is 409 and not 403: the missing session is reported
    // before the token is looked at.
    const answer = await peerRequest(peer, url(ApiRoute.sendHeld, { fileId: 'f', token: 't', modified }));
    expect([answer.status, answer.json]).toEqual([409, { message: 'No session' }]);
  });
});

describe('an upload whose connection hangs while its sender begins the file again', () => {
  it('is ended as broken off, and what it wrote is what the new ask finds', async () => {
    const token = await offered();
    // Left unawaited and without an abort signal: the connection stays open and the body never
    // ends, as when a sender's network silently drops.
    const hung = sendFrom(
      token,
      0,
      (async function* () {
        yield content.subarray(0, MiB);
        await new Promise(() => {});
      })(),
    );
    await waitUntil(() => (fx.registry.read(serverProvider).state?.session?.files.get('f')?.status ?? null) === FileStatus.sending);
    await waitUntil(() => fx.printer.lines.some((l) => l.startsWith('Saving film.bin')));
    await new Promise((r) => setTimeout(r, 200));
    // Asking is what ends the hung upload. The answer must already count its bytes, so the old
    // writer has to be finished before the offset is given.
    expect(await held(token)).toEqual({ offset: MiB });
    // Awaited only after the question, because until then nothing would have ended this request.
    expect((await hung).status).toBe(500);
    const rest = await sendFrom(token, MiB, Buffer.concat([content.subarray(MiB), digest]));
    expect(rest.status).toBe(200);
    expect(await readFile(path.join(fx.downloads, 'film.bin'))).toEqual(content);
  });
});

describe('a session that only waits for its sender to continue', () => {
  it('gives way to a new offer of that sender (which finds what was kept), not to another device', async () => {
    await brokenAfter(await offered(), MiB);
    // The session gives way only while it is idle, so the test waits until the broken file is back
    // in the queue.
    await waitUntil(() => server.state?.session?.files.get('f')?.status === FileStatus.queue);
    const stranger = peerAgent('127.0.0.2');
    try {
      const other = await peerRequest(stranger, `https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['g', 'g.bin', 1]]),
      });
      expect([other.status, other.json]).toEqual([409, { message: 'Blocked by another session' }]);
    } finally {
      await stranger.close();
    }
    // No closeSession before this: the helper expects 200, so the same sender's new offer must
    // replace its waiting session, and the new token must find the kept MiB.
    const token = await offered();
    expect(await held(token)).toEqual({ offset: MiB });
  });
});

describe('an upload that ends otherwise keeps nothing', () => {
  it.each([
    ['the receiving user cancels', () => Promise.resolve(server.closeSession())],
    ['the sender cancels', () => peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.cancel.path}`, {}).then(() => undefined)],
  ])('%s', async (_what, cancel) => {
    const token = await offered();
    const stop = new AbortController();
    const body = (async function* () {
      yield content.subarray(0, MiB);
      await waitUntil(() => server.state?.session?.files.get('f')?.status === FileStatus.sending);
      // The cancel has to reach the server before the connection breaks. The other way round this
      // would be an upload that broke off, and its part would be kept.
      await cancel();
      stop.abort();
      await new Promise(() => {});
    })();
    await sendFrom(token, 0, body, stop.signal).catch(() => null);
    await waitUntil(async () => (await partNames()).length === 0);
    expect(await keptList()).toEqual([]);
  });

  it('a body longer than the file fails it and removes its part', async () => {
    const token = await offered();
    // Calls peerRequest directly because sendFrom would announce the offered size, while this body
    // is 3,145,729 bytes, one more than that. From offset 0 no digest is expected, so the extra
    // byte cannot pass for one.
    const answer = await peerRequest(peer, url(ApiRoute.sendFrom, { fileId: 'f', token, offset: '0', modified }), {
      body: Buffer.concat([content, Buffer.alloc(1)]),
    });
    expect(answer.status).toBe(500);
    expect(await partNames()).toEqual([]);
    expect(await keptList()).toEqual([]);
  });
});
