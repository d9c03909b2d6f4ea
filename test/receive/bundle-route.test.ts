/**
 * The bundle route on a real HTTPS server on loopback: each part goes the upload's way on its
 * own (the same check, its token spent, the saver's rules, the history before the answer) and is
 * answered on its own; a part that is refused, of another length than its file, a second time
 * or not saved fails that file alone; the request is refused as an upload would be, and its
 * limits hold.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Agent } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { abilitiesProvider } from '../../src/core/provider/abilities-provider.js';
import {
  encodePartHeader,
  maxBundleBodyBytes,
  maxBundledFileBytes,
  maxBundleFiles,
  maxPartHeaderBytes,
} from '../../src/core/provider/network/bundle-format.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from './fixture.js';
import type { FixtureOptions, PeerAnswer, ReceiveFixture } from './fixture.js';

/**
 * Replaced for every test by beforeEach, and once more inside a test that needs a differently set
 * up device. The helpers below read these variables when they are called, so a test that runs
 * setUp again gets the new server and port without further changes.
 */
let fx: ReceiveFixture;
let server: ServerNotifier;
let port: number;
let peer: Agent;
let stranger: Agent;
/** Agents a test opened, dropped after it (a request may still wait on them). */
const others: Agent[] = [];

/**
 * Port 0 leaves the choice of a free port to the system, so the number to connect to is known only
 * from the returned state. Nothing may call url() before this has finished.
 */
async function setUp(options: FixtureOptions = {}): Promise<void> {
  fx = await makeFixture(options);
  server = fx.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, true);
  port = state!.port;
}

// The two clients bind to different loopback addresses, which is how the server can tell the
// sender of a session from somebody else on the same machine.
beforeEach(async () => {
  peer = peerAgent('127.0.0.1');
  stranger = peerAgent('127.0.0.2');
  await setUp();
});

afterEach(async () => {
  // close() waits for requests still running, which suits peer and stranger, whose requests have
  // been answered by now. An agent in others may hold a request that gets no answer, so it is
  // destroyed instead. splice(0) also empties the list, so the next test starts with none.
  await Promise.all([peer.close(), stranger.close(), ...others.splice(0).map((a) => a.destroy())]);
  await fx.dispose();
});

/**
 * A function and not a constant, because port changes with every setUp.
 */
const url = (route: ApiRoute) => `https://127.0.0.1:${port}${route.path}`;
/**
 * Read afresh on each call, so that a waitUntil condition sees the session change; null while
 * there is no server state or no session.
 */
const session = () => server.state?.session ?? null;

/** The bytes of file `id` of size `size`, the same for a given id and size. */
function contentOf(id: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  // The 64 bytes of the digest are repeated to fill the size, so byte 64 equals byte 0. The size
  // does not enter the digest: contentOf('b', 9) is the first 9 bytes of contentOf('b', 10), and a
  // part made too short or too long differs from its file in length alone.
  const block = createHash('sha512').update(id).digest();
  for (let i = 0; i < size; i++) out[i] = block[i % block.length] as number;
  return out;
}

/** One part: the header says `length` (the bytes' own length unless given), the bytes follow. */
interface Part {
  readonly fileId: string;
  readonly token: string;
  readonly bytes: Uint8Array;
  /**
   * Set only to announce another length than that of the bytes, as for a part that is too long by
   * its header and has no bytes at all.
   */
  readonly length?: number;
}

/**
 * Header and bytes of each part follow one another in the given order, with no count in front and
 * no end mark. A body can therefore be cut or extended anywhere by working on the buffer.
 */
function bundle(parts: readonly Part[]): Buffer {
  return Buffer.concat(
    parts.flatMap((p) => [encodePartHeader({ fileId: p.fileId, token: p.token, length: p.length ?? p.bytes.length }), p.bytes]),
  );
}

const postBundle = (body: Uint8Array, agent: Agent = peer) => peerRequest(agent, url(ApiRoute.sendBundle), { body });

/** Offers files [id, name, size] and accepts all of them; gives the tokens. */
async function accepted(files: readonly (readonly [string, string, number])[]): Promise<Record<string, string>> {
  // Not awaited here: the offer is answered only once the receiver has decided, and that decision
  // is made two lines further down. Awaiting it at once would wait for an acceptance that never
  // comes.
  const answer = peerRequest(peer, url(ApiRoute.sendRequest), { body: offerJson(files), headers: { 'content-type': 'application/json' } });
  await waitUntil(() => session()?.status === SessionStatus.waiting);
  // Each id is mapped to the name it was offered under, so the tests can look for that same name
  // in the downloads folder.
  server.acceptFileRequest(new Map(files.map(([id, name]) => [id, name])));
  const done = await answer;
  expect(done.status).toBe(200);
  return done.json as Record<string, string>;
}

/**
 * Compared as one object, so a failure shows status, body and content type together. The body must
 * match as a whole: a results list where only a message is expected fails the test.
 */
function expectAnswer(answer: PeerAnswer, status: number, json: unknown): void {
  expect({ status: answer.status, json: answer.json, contentType: answer.contentType }).toEqual({
    status,
    json,
    contentType: 'application/json',
  });
}

/**
 * Shared by the tables below and compared by identity further down, so a table row must use this
 * very object for a saved part, not an equal copy.
 */
const saved = { status: 200 };
const invalidToken = { status: 403, message: 'Invalid token' };
const notSaved = { status: 500, message: 'Could not save file' };

/** A path too deep to be saved: its file fails when its folders are entered. */
const tooDeep = `${Array.from({ length: 20 }, (_, i) => `${i}`.padEnd(220, 'd')).join('/')}/deep.bin`;

describe('a bundle', () => {
  // A file's name must begin with its one-letter id, because the check of the saved bytes takes
  // the id from the name's first letter. File c covers the empty file, and d is the one that
  // cannot be saved.
  const offered = [
    ['a', 'a.bin', 3000],
    ['b', 'b.bin', 10],
    ['c', 'c.bin', 0],
    ['d', tooDeep, 5],
  ] as const;
  // A correct part for an offered file, with single fields replaced by `over`. Replacing the bytes
  // also changes the announced length: for b with 9 bytes the header says 9 and 9 bytes follow, so
  // the framing is intact and only the offered size of 10 is missed.
  const right = (tokens: Record<string, string>, id: string, over: Partial<Part> = {}): Part => {
    const size = offered.find(([i]) => i === id)?.[2] ?? 1;
    return { fileId: id, token: tokens[id] as string, bytes: contentOf(id, size), ...over };
  };

  // Each row gives a label, the parts to send, the result expected for each part by position, and
  // the names expected in the folder. The parts are built by a function because the tokens exist
  // only after the offer is accepted. The names must be in sorted order, as both the folder
  // listing and the history are sorted before they are compared.
  it.each<[string, (t: Record<string, string>) => Part[], { status: number; message?: string }[], string[]]>([
    [
      'of three good parts saves each',
      (t) => [right(t, 'a'), right(t, 'b'), right(t, 'c')],
      [saved, saved, saved],
      ['a.bin', 'b.bin', 'c.bin'],
    ],
    [
      'with a wrong token fails that file alone',
      (t) => [right(t, 'a'), right(t, 'b', { token: 'not-the-token' }), right(t, 'c')],
      [saved, invalidToken, saved],
      ['a.bin', 'c.bin'],
    ],
    [
      'with the token of another file fails that file alone',
      (t) => [right(t, 'a', { token: t.b as string }), right(t, 'b'), right(t, 'c')],
      [invalidToken, saved, saved],
      ['b.bin', 'c.bin'],
    ],
    [
      'with a part shorter than its file fails that file alone',
      (t) => [right(t, 'a'), right(t, 'b', { bytes: contentOf('b', 9) }), right(t, 'c')],
      [saved, notSaved, saved],
      ['a.bin', 'c.bin'],
    ],
    [
      'with a part longer than its file fails that file alone',
      (t) => [right(t, 'a', { bytes: contentOf('a', 3001) }), right(t, 'b'), right(t, 'c')],
      [notSaved, saved, saved],
      ['b.bin', 'c.bin'],
    ],
    [
      'with a file twice saves it once, the second part refused',
      (t) => [right(t, 'a'), right(t, 'a'), right(t, 'b')],
      [saved, invalidToken, saved],
      ['a.bin', 'b.bin'],
    ],
    [
      'with a file that cannot be saved fails that file alone',
      (t) => [right(t, 'a'), right(t, 'd'), right(t, 'b')],
      [saved, notSaved, saved],
      ['a.bin', 'b.bin'],
    ],
    [
      'with a file that was never offered fails that part alone',
      (t) => [right(t, 'a'), { fileId: 'zz', token: t.a as string, bytes: contentOf('zz', 4) }, right(t, 'b')],
      [saved, invalidToken, saved],
      ['a.bin', 'b.bin'],
    ],
  ])('%s, answered part by part', async (_label, parts, results, names) => {
    const tokens = await accepted(offered);
    const sent = parts(tokens);
    const answer = await postBundle(bundle(sent));
    // Results are matched by position and not by id, so a file sent twice must get two entries, in
    // the order sent.
    expectAnswer(answer, 200, { results: sent.map((p, i) => ({ fileId: p.fileId, ...results[i] })) });
    expect(await listNames(fx.downloads)).toEqual(names);
    // The expected bytes are made anew from the name: a.bin gives id a and the offered size 3000,
    // hence contentOf('a', 3000).
    for (const name of names)
      expect(await readFile(`${fx.downloads}/${name}`)).toEqual(
        contentOf(name[0] as string, offered.find(([, n]) => n === name)?.[2] ?? 0),
      );
    // Each saved file is in the history by the time the bundle is answered.
    expect(
      fx.registry
        .read(receiveHistoryProvider)
        .state.map((e) => e.fileName)
        .sort(),
    ).toEqual(names);
    const statuses = Array.from(session()?.files.values() ?? [], (f) => [f.file.id, f.status]);
    for (const [id, status] of statuses) {
      // Takes the first result of a file. For a file sent twice that is the saved one, so the
      // refused second part must not have changed its status from finished. Files that were not
      // sent have no result and are passed over.
      const result = sent.map((p, i) => [p.fileId, results[i]] as const).find(([fileId]) => fileId === id)?.[1];
      if (result === saved) expect(status).toBe(FileStatus.finished);
    }
  });

  it('and the upload route share the files: a file saved in a bundle is not taken again by an upload', async () => {
    const tokens = await accepted(offered);
    expectAnswer(await postBundle(bundle([right(tokens, 'a')])), 200, { results: [{ fileId: 'a', ...saved }] });
    // The token is the right one for file a, but the bundle has already spent it, so the upload is
    // refused just as for a wrong token.
    const upload = await peerRequest(peer, `${url(ApiRoute.send)}?fileId=a&token=${encodeURIComponent(tokens.a as string)}`, {
      body: contentOf('a', 3000),
    });
    expectAnswer(upload, 403, { message: 'Invalid token' });
    // These are the three files still open. As d cannot be saved, the session has to end with
    // errors, although the other files arrived.
    expectAnswer(await postBundle(bundle([right(tokens, 'b'), right(tokens, 'c'), right(tokens, 'd')])), 200, {
      results: [
        { fileId: 'b', ...saved },
        { fileId: 'c', ...saved },
        { fileId: 'd', ...notSaved },
      ],
    });
    // Every file done: the session ends as after uploads.
    await waitUntil(() => session()?.status === SessionStatus.finishedWithErrors);
  });
});

describe('a bundle refused as a whole, as an upload would be', () => {
  // Each row's function brings the server into the state in question and returns the agent that
  // then posts the bundle. It runs inside the test, after beforeEach, since the agents and the
  // server do not exist yet when the table is built.
  it.each<[string, () => Promise<Agent>, number, string]>([
    ['without a session', async () => peer, 409, 'No session'],
    [
      'from another address',
      async () => {
        // The session now belongs to the address of peer, so the same request from stranger has to
        // fail on its address.
        await accepted([['a', 'a.bin', 3]]);
        return stranger;
      },
      403,
      'Invalid IP address: 127.0.0.2',
    ],
    [
      'while the offer waits for the decision',
      async () => {
        // The offer needs an agent of its own because its request stays open to the end of the
        // test; on peer, the close() in afterEach would wait for it.
        const waiting = peerAgent('127.0.0.1');
        others.push(waiting);
        // Left waiting: it fails when its agent goes.
        peerRequest(waiting, url(ApiRoute.sendRequest), { body: offerJson([['a', 'a.bin', 3]]) }).catch(() => {});
        await waitUntil(() => session()?.status === SessionStatus.waiting);
        return peer;
      },
      409,
      'Recipient is in wrong state',
    ],
    [
      'after the sender cancelled',
      async () => {
        await accepted([['a', 'a.bin', 3]]);
        // Awaited, so the cancel has been handled before the bundle is sent. The expected message
        // differs from the one without a session: a cancelled session is still there, in a state
        // that takes no files.
        await peerRequest(peer, url(ApiRoute.cancel));
        return peer;
      },
      409,
      'Recipient is in wrong state',
    ],
  ])('%s', async (_label, arrange, status, message) => {
    const agent = await arrange();
    // The token is wrong in every row, yet no row expects 'Invalid token': the session, the
    // address and the state are checked before any part is looked at.
    const answer = await postBundle(bundle([{ fileId: 'a', token: 'whatever', bytes: contentOf('a', 3) }]), agent);
    expectAnswer(answer, status, { message });
    expect(fx.printer.warnings).toContain(`Upload refused: ${message}`);
    expect(await listNames(fx.downloads)).toEqual([]);
  });

  it('is not served by a device that does not list the bundle ability', async () => {
    // beforeEach has already started a device with the usual abilities. It is disposed here
    // because setUp overwrites fx, and afterEach disposes only the device that fx then holds.
    await fx.dispose();
    await setUp({ extra: [override(abilitiesProvider, ['parallel']) as unknown as Override] });
    const tokens = await accepted([['a', 'a.bin', 3]]);
    const answer = await postBundle(bundle([{ fileId: 'a', token: tokens.a as string, bytes: contentOf('a', 3) }]));
    expect([answer.status, answer.text]).toEqual([404, 'Route not found']);
    // The token was valid, so a file still in the queue shows that the request did not reach the
    // session.
    expect(session()?.files.get('a')?.status).toBe(FileStatus.queue);
  });
});

describe('a bundle beyond its limits or its framing', () => {
  // Only the four-byte big-endian length that stands before a part header, so a row can announce a
  // length that does not fit what follows. In the row without a token, 26 is the 25 characters of
  // the JSON plus one trailing space, which JSON allows, so the missing token is the only thing
  // wrong.
  const header = (length: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(length);
    return b;
  };

  // The last number of a row is how many results come with the error. A part under way when the
  // body ends has a result too, hence 1 for the single cut part. In the row with too many parts,
  // all carry file a: the first is saved and the rest are refused for the spent token, but each
  // one counts towards the limit and has its result.
  it.each<[string, (t: Record<string, string>) => Buffer, number, string, number]>([
    [
      `more than ${maxBundleFiles} parts`,
      (t) => bundle(Array.from({ length: maxBundleFiles + 1 }, () => ({ fileId: 'a', token: t.a as string, bytes: contentOf('a', 3) }))),
      413,
      `Bundle too large: more than ${maxBundleFiles} files`,
      maxBundleFiles,
    ],
    [
      'a part longer than a bundled file may be',
      (t) => bundle([{ fileId: 'a', token: t.a as string, bytes: Buffer.alloc(0), length: maxBundledFileBytes + 1 }]),
      400,
      `Bad bundle: a part of ${maxBundledFileBytes + 1} bytes (0 to ${maxBundledFileBytes})`,
      0,
    ],
    [
      'a header longer than a header may be',
      () => Buffer.concat([header(maxPartHeaderBytes + 1), Buffer.alloc(maxPartHeaderBytes + 1, 0x20)]),
      400,
      `Bad bundle: a part header of ${maxPartHeaderBytes + 1} bytes (1 to ${maxPartHeaderBytes})`,
      0,
    ],
    ['a header of no bytes', () => header(0), 400, `Bad bundle: a part header of 0 bytes (1 to ${maxPartHeaderBytes})`, 0],
    ['a header that is not JSON', () => Buffer.concat([header(3), Buffer.from('{{{')]), 400, 'Bad bundle: a part header is not one', 0],
    [
      'a header without its token',
      () => Buffer.concat([header(26), Buffer.from('{"fileId":"a","length":3} ')]),
      400,
      'Bad bundle: a part header is not one',
      0,
    ],
    [
      'a body that ends inside a part',
      (t) => bundle([{ fileId: 'a', token: t.a as string, bytes: contentOf('a', 3) }]).subarray(0, -1),
      400,
      'Bad bundle: the body ends inside a part',
      1,
    ],
    [
      'a body that ends inside a header',
      (t) => Buffer.concat([bundle([{ fileId: 'b', token: t.b as string, bytes: contentOf('b', 2) }]), header(40), Buffer.from('{"file')]),
      400,
      'Bad bundle: the body ends inside a part header',
      1,
    ],
  ])('with %s is answered with what it broke and the parts before it', async (_label, body, status, message, results) => {
    const tokens = await accepted([
      ['a', 'a.bin', 3],
      ['b', 'b.bin', 2],
    ]);
    const answer = await postBundle(body(tokens));
    expect(answer.status).toBe(status);
    const json = answer.json as { message: string; results: unknown[] };
    // Only the beginning is compared, so the message may go on with further detail.
    expect(json.message.startsWith(message)).toBe(true);
    expect(json.results).toHaveLength(results);
    // Nothing partial is left, whatever was cut.
    expect((await listNames(fx.downloads)).filter((n) => n.endsWith('.corvimate-part'))).toEqual([]);
    // The expected names come from the answer itself: what it reports as saved must be in the
    // folder, and nothing else.
    expect(await listNames(fx.downloads)).toEqual(
      (json.results as { fileId: string; status: number }[]).filter((r) => r.status === 200).map((r) => `${r.fileId}.bin`),
    );
  });

  it('declared longer than any bundle can be is refused before a byte of it is read', async () => {
    await accepted([['a', 'a.bin', 3]]);
    // The body gives just ten bytes while the header declares one byte more than the largest
    // bundle, so only the declared length can lead to this refusal. A client error is turned into
    // status -1 and not thrown, because the connection may fail before the answer is read.
    const answer = await peerRequest(peer, url(ApiRoute.sendBundle), {
      body: (async function* () {
        yield new Uint8Array(10);
      })(),
      headers: { 'content-length': String(maxBundleBodyBytes + 1) },
    }).catch((err: unknown) => ({ status: -1, json: String(err), text: '', contentType: undefined }));
    // The answer goes out before the body; the client may then see the connection close first.
    if (answer.status !== -1) expectAnswer(answer, 413, { message: 'Bundle too large', results: [] });
    // Checked whether or not the client got to see the answer: the file must not have been
    // started.
    expect(session()?.files.get('a')?.status).toBe(FileStatus.queue);
  });

  it(`with more than ${maxBundledFileBytes * 16} bytes of files stops at the part that goes beyond`, async () => {
    // Sixteen files of the largest bundled size add up to exactly the limit, which is still
    // allowed; the seventeenth, of one byte, is the first to go beyond it.
    const files = Array.from({ length: 17 }, (_, i) => [`f${i}`, `f${i}.bin`, i < 16 ? maxBundledFileBytes : 1] as const);
    const tokens = await accepted(files);
    const answer = await postBundle(
      bundle(files.map(([id, , size]) => ({ fileId: id, token: tokens[id] as string, bytes: contentOf(id, size) }))),
    );
    expect(answer.status).toBe(413);
    const json = answer.json as { message: string; results: { status: number }[] };
    expect(json.message).toBe(`Bundle too large: more than ${16 * maxBundledFileBytes} bytes of files`);
    // The part that goes beyond the limit gets no result of its own, so there are 16 entries for
    // 17 parts.
    expect(json.results.map((r) => r.status)).toEqual(Array(16).fill(200));
    expect(await listNames(fx.downloads)).toHaveLength(16);
  }, 30_000);
});

describe('a bundle cut off by the receiving user', () => {
  it('answers the part being received 409 and stops; what was saved before stays', async () => {
    const big = maxBundledFileBytes - 1;
    const tokens = await accepted([
      ['a', 'a.bin', 3],
      ['b', 'b.bin', big],
    ]);
    const body = bundle([
      { fileId: 'a', token: tokens.a as string, bytes: contentOf('a', 3) },
      { fileId: 'b', token: tokens.b as string, bytes: contentOf('b', big) },
    ]);
    // File b comes last, so the 1000 bytes held back are its end. It cannot be complete before
    // release() is called and stays in the sending state for as long as the test needs.
    const cut = body.length - 1000;
    let release!: () => void;
    // The promise runs its function at once, so release is set before the request starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const answering = peerRequest(peer, url(ApiRoute.sendBundle), {
      body: (async function* () {
        yield body.subarray(0, cut);
        await held;
        yield body.subarray(cut);
      })(),
    });
    // The first file saved whole (its writer may still be starting), the second under way.
    await waitUntil(
      () => session()?.files.get('a')?.status === FileStatus.finished && session()?.files.get('b')?.status === FileStatus.sending,
    );
    // The answer is awaited before release(), so it must come while the body is still incomplete.
    // Releasing first could let b finish and be saved before the cancel takes effect.
    server.cancelSession();
    const answer = await answering;
    release();
    // The bundle as a whole is answered 200, because its parts are judged one by one; the cancel
    // appears only in the result of b.
    expectAnswer(answer, 200, {
      results: [
        { fileId: 'a', status: 200 },
        { fileId: 'b', status: 409, message: 'Canceled by receiver' },
      ],
    });
    // Polled, because the partial file of b may be removed a little after the answer has gone out.
    await waitUntil(async () => (await listNames(fx.downloads)).length === 1);
    expect(await listNames(fx.downloads)).toEqual(['a.bin']);
  });
});
