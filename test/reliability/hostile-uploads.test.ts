/**
 * Offers and uploads that a hostile or broken peer sends to the real HTTPS server on loopback:
 * each must end its file cleanly (saved and answered 200, or failed with its temporary file
 * removed), never leave the session stuck, and never lose a file that arrived whole.
 */
import { readFile } from 'node:fs/promises';
import tls from 'node:tls';
import type { Agent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import { listAll, partialName, startReceiver } from './support.js';
import type { Receiver } from './support.js';

/**
 * Plays a misbehaving peer against a real receiver, using these two variables, which are made anew
 * for each test. A test first sends an offer and reads from the answer one token per file id, then
 * uploads each file under its id and token. What counts afterwards is read from several places:
 * the HTTP answer, the download folder, the server's session state and, for some tests, the
 * receive history. Session and folder may settle after the answer, so several checks poll with
 * waitUntil.
 */
let receiver: Receiver;
let peer: Agent;

beforeEach(async () => {
  receiver = await startReceiver(true);
  peer = peerAgent('127.0.0.1');
});

afterEach(async () => {
  // The peer goes first: closing an undici Agent waits for its pending requests, which need a
  // running server to finish.
  await peer.close();
  await receiver.dispose();
});

/**
 * A function rather than a constant, because the port is known only once beforeEach has started
 * the receiver.
 */
const url = (route: ApiRoute, query = '') => `https://127.0.0.1:${receiver.port}${route.path}${query}`;
const offer = (files: Parameters<typeof offerJson>[0]) =>
  peerRequest(peer, url(ApiRoute.sendRequest), { body: offerJson(files), headers: { 'content-type': 'application/json' } });
/**
 * Both values are encoded so that a character such as & or = in them cannot split the query.
 */
const uploadUrl = (fileId: string, token: string) =>
  url(ApiRoute.send, `?fileId=${encodeURIComponent(fileId)}&token=${encodeURIComponent(token)}`);

/** How long the server may leave a raw connection silent before it counts as kept open. */
const RAW_IDLE_MS = 5_000;

/**
 * Writes `bytes` in one write on a fresh TLS connection and resolves once the server closed it;
 * rejects when the connection stays silent for {@link RAW_IDLE_MS} instead.
 */
function rawExchange(bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port: receiver.port, rejectUnauthorized: false }, () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(RAW_IDLE_MS);
    socket.on('data', (d: string) => (answer += d));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
    socket.on('timeout', () => {
      reject(new Error(`The server left the connection open and silent for ${RAW_IDLE_MS} ms`));
      socket.destroy();
    });
  });
}

describe('an upload followed by bytes that are not a request', () => {
  it('ends that file saved whole or failed with nothing of it left, and the next offer is accepted', async () => {
    const first = await offer([['f', 'a.bin', 100]]);
    expect(first.status).toBe(200);
    const token = (first.json as Record<string, string>).f as string;
    const head = `POST ${ApiRoute.send.path}?fileId=f&token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n`;
    await rawExchange(Buffer.concat([Buffer.from(head), Buffer.alloc(100, 7), Buffer.from('garbage\r\n\r\n')]));

    // The save has ended one way or the other; nothing is left half-written under any name.
    await waitUntil(() => receiver.server.state?.session?.status !== SessionStatus.sending);
    await waitUntil(async () => (await listAll(receiver.fx.downloads)).every((n) => !partialName.test(n)));
    // Which of the two depends on whether its save began before the server dropped the
    // connection; a file is in the history exactly when it was saved, and then whole.
    const saved = await listAll(receiver.fx.downloads);
    const history = receiver.fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
    const end = saved.length === 0 ? { saved, history } : { saved, history, bytes: await readFile(`${receiver.fx.downloads}/${saved[0]}`) };
    expect([
      { saved: [], history: [] },
      { saved: ['a.bin'], history: ['a.bin'], bytes: Buffer.alloc(100, 7) },
    ]).toContainEqual(end);
    const next = await offer([['g', 'b.bin', 3]]);
    expect(next.status).toBe(200);
    const upload = await peerRequest(peer, uploadUrl('g', (next.json as Record<string, string>).g as string), { body: 'abc' });
    expect(upload.status).toBe(200);
    expect(await readFile(`${receiver.fx.downloads}/b.bin`, 'utf8')).toBe('abc');
  });
});

describe('offers the receiver must refuse', () => {
  // The second case has a valid file beside the bad one: a single negative size refuses the whole
  // offer.
  it.each([
    ['a negative size', [['f', 'a.bin', -1]] as const],
    [
      'one negative size among valid ones',
      [
        ['f', 'a.bin', 5],
        ['g', 'b.bin', -100],
      ] as const,
    ],
  ])('%s: 400 "Request body malformed", no session', async (_label, files) => {
    const answer = await offer(files);
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { message: 'Request body malformed' } });
    // The ?? null lets a missing state and a missing session both count as no session.
    expect(receiver.server.state?.session ?? null).toBeNull();
  });
});

describe('names longer than the file system takes', () => {
  const bytes = (s: string) => Buffer.byteLength(s);
  // The limit is in bytes, not characters: 252 + 4 = 256 is one too many, 130 × 2 = 260 although
  // only 130 characters long, and 140 × 2 + 5 = 285.
  it.each([
    ['256 ASCII bytes', `${'n'.repeat(252)}.txt`],
    ['130 × é (260 bytes)', 'é'.repeat(130)],
    ['a long name with a multi-byte end and an extension', `${'ü'.repeat(140)}.jpeg`],
  ])('%s: saved whole under a name of at most 255 bytes, which the history reports', async (_label, name) => {
    const first = await offer([['f', name, 4]]);
    expect(first.status).toBe(200);
    const answer = await peerRequest(peer, uploadUrl('f', (first.json as Record<string, string>).f as string), { body: 'data' });
    expect(answer.status).toBe(200);
    const names = await listAll(receiver.fx.downloads);
    expect(names).toHaveLength(1);
    const saved = names[0] as string;
    expect(bytes(saved)).toBeLessThanOrEqual(255);
    // The name may be shortened only in between: its first 100 characters and its last five, which
    // cover ".jpeg", must survive.
    expect(name.startsWith(saved.slice(0, 100))).toBe(true);
    expect(saved.slice(-5)).toBe(name.slice(-5));
    expect(await readFile(`${receiver.fx.downloads}/${saved}`, 'utf8')).toBe('data');
    // The history has to give the shortened name found on disk, not the one offered, or the entry
    // would point to no file.
    expect(receiver.fx.registry.read(receiveHistoryProvider).state[0]?.fileName).toBe(saved);
  });

  it('a second file of the same long name takes a counted name that fits too', async () => {
    // At 304 bytes both copies have to be shortened, and the counter needs room within the 255
    // bytes as well, ahead of the extension.
    const name = `${'n'.repeat(300)}.txt`;
    const first = await offer([
      ['f', name, 1],
      ['g', name, 1],
    ]);
    const tokens = first.json as Record<string, string>;
    // One upload after the other, so the first file already holds the name when the second is
    // saved.
    for (const id of ['f', 'g']) expect((await peerRequest(peer, uploadUrl(id, tokens[id] as string), { body: 'x' })).status).toBe(200);
    const names = await listAll(receiver.fx.downloads);
    expect(names).toHaveLength(2);
    for (const n of names) expect(bytes(n)).toBeLessThanOrEqual(255);
    expect(names.some((n) => n.endsWith('-2.txt'))).toBe(true);
  });
});

describe('the last uploads of a session arriving together', () => {
  it('answers every file that was saved with 200 and closes the session after them', async () => {
    // The fault showed in most runs, not in every one: several rounds make it certain.
    for (let round = 0; round < 8; round++) {
      // The round number is part of each name because the folder and history last through all
      // rounds; a repeated name would let an earlier round's file satisfy the checks below.
      const files = [
        ['a', `a${round}.bin`, 2000],
        ['b', `b${round}.bin`, 2000],
        ['c', `c${round}.bin`, 10],
      ] as const;
      const first = await offer(files);
      expect(first.status).toBe(200);
      const tokens = first.json as Record<string, string>;
      // All three requests start before any is awaited, so their ends can overlap at the server.
      // The answers keep the order of files, whichever finishes first.
      const answers = await Promise.all(
        files.map(([id, , size]) => peerRequest(peer, uploadUrl(id, tokens[id] as string), { body: Buffer.alloc(size, 1) })),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      // The strict comparison also requires that the server still has a state: undefined would not
      // pass. The next round offers only after this session is gone.
      await waitUntil(() => receiver.server.state?.session === null);
      const saved = await listAll(receiver.fx.downloads);
      for (const [, name] of files) expect(saved).toContain(name);
      const history = receiver.fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
      for (const [, name] of files) expect(history).toContain(name);
    }
  });

  it('an upload still under way keeps the session open after another file failed', async () => {
    const first = await offer([
      ['a', 'a.bin', 10],
      ['b', 'b.bin', 3],
    ]);
    const tokens = first.json as Record<string, string>;
    // The empty function is only a starting value; a Promise runs its executor at once, so release
    // is the real resolver by the next statement.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Sends half of the 10 offered bytes, then holds the request open until release is called.
    async function* slow() {
      yield new Uint8Array(5);
      await gate;
      yield new Uint8Array(5);
    }
    // Not awaited here, as it cannot finish before the gate opens.
    const long = peerRequest(peer, uploadUrl('a', tokens.a as string), { body: slow() });
    // Makes sure file a is really under way before b fails; otherwise b could fail while a had not
    // yet begun, which is a different case.
    await waitUntil(() => receiver.server.state?.session?.files.get('a')?.status === FileStatus.sending);
    // Too short: this file fails, and as the other one is not done the session stays.
    expect((await peerRequest(peer, uploadUrl('b', tokens.b as string), { body: 'x' })).status).toBe(500);
    expect(receiver.server.state?.session?.status).toBe(SessionStatus.sending);
    release();
    expect((await long).status).toBe(200);
    await waitUntil(() => receiver.server.state?.session === null);
    // Both chunks are zero-filled, so the saved file must be 5 + 5 = 10 zero bytes, unharmed by
    // the failure of b.
    expect(await readFile(`${receiver.fx.downloads}/a.bin`)).toEqual(Buffer.alloc(10));
  });
});
