/**
 * The receiving server end to end: a real HTTPS server on loopback, a real HTTP client as the
 * peer, real files in a temp folder. Every answer of the protocol routes is checked with its
 * status, JSON body and content type.
 */
import { mkdir, mkdtemp, readFile, readlink, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agent } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { countOf, FileTable } from '../../src/common/model/state/file-table.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { abilitiesProvider } from '../../src/core/provider/abilities-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { maxOfferFiles, maxSendRequestBytes } from '../../src/core/provider/network/server/send-request-route.js';
import { progressProvider } from '../../src/core/provider/progress-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, testFingerprint, waitUntil } from './fixture.js';
import type { FixtureOptions, PeerAnswer, ReceiveFixture } from './fixture.js';

/**
 * These are shared by every test in the document and replaced for each one: setUp fills the
 * fixture, server and port, and the hook below fills the two agents. The helpers read them when
 * called, so none may be used for a request before setUp has finished.
 */
let fx: ReceiveFixture;
let server: ServerNotifier;
let port: number;
let peer: Agent;
let stranger: Agent;

/**
 * Builds a new fixture and starts its server. Port 0 lets the operating system pick a free port,
 * so the real number has to be read from the returned state before url can build an address.
 */
async function setUp(options: FixtureOptions = {}, quickSave = false): Promise<void> {
  fx = await makeFixture(options);
  // Awaited before the server starts, so the setting is in place when the first offer arrives.
  if (quickSave) await fx.registry.read(settingsProvider).set('quickSave', true);
  server = fx.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, true);
  port = state!.port;
}

// Both agents use loopback addresses, yet the server sees two different senders. That lets a test
// repeat the peer's request from a foreign address on the same machine.
beforeEach(() => {
  peer = peerAgent('127.0.0.1');
  stranger = peerAgent('127.0.0.2');
});

// Closing an undici agent waits for its outstanding requests. A test that leaves an offer
// undecided would therefore hang here, which is why tests decline, accept or close the session and
// then await the answer.
afterEach(async () => {
  await Promise.all([peer.close(), stranger.close()]);
  await fx.dispose();
});

/**
 * URLSearchParams escapes the values, and the question mark is added only when there is a query.
 * For example, { token: 'a b' } becomes ?token=a+b, while an empty record leaves the bare path.
 */
function url(route: ApiRoute, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return `https://127.0.0.1:${port}${route.path}${q ? `?${q}` : ''}`;
}

/**
 * Without quick save the returned promise stays pending until the user's decision, so a test must
 * keep it and act on the server before awaiting it.
 */
const offer = (body: string, agent: Agent = peer) =>
  peerRequest(agent, url(ApiRoute.sendRequest), { body, headers: { 'content-type': 'application/json' } });
/**
 * The file id and token travel in the query and the body is the raw file content. A streamed body
 * together with a signal lets a test break off an upload halfway.
 */
const upload = (
  fileId: string,
  token: string,
  body: string | Buffer | AsyncIterable<Uint8Array>,
  agent: Agent = peer,
  signal?: AbortSignal,
) => peerRequest(agent, url(ApiRoute.send, { fileId, token }), { body, signal });

/**
 * Compares all three parts in one object, so a failure shows the status, body and content type
 * together. The content type must match exactly, without a charset, and the expected JSON may
 * contain matchers such as expect.stringMatching.
 */
function expectJson(answer: PeerAnswer, status: number, json: unknown): void {
  expect({ status: answer.status, json: answer.json, contentType: answer.contentType }).toEqual({
    status,
    json,
    contentType: 'application/json',
  });
}

/**
 * Reads the state anew on every call, because the session object is replaced or dropped as the
 * protocol advances. A stopped server has a null state, which gives null here as well.
 */
const session = () => server.state?.session ?? null;
/**
 * Needed after an unanswered offer: the client call returns before the server has read the
 * request, so the session may not exist yet.
 */
const waitForStatus = (status: SessionStatus) => waitUntil(() => session()?.status === status);
/**
 * Names run from the bottom of the navigation stack to the top, so a newly pushed page comes last.
 */
const screens = () => fx.registry.read(navigatorProvider).state.map((s) => s.name);

/** Offers the files and accepts them as the user would; gives the tokens. */
async function acceptedOffer(files: Parameters<typeof offerJson>[0], selection?: Record<string, string>): Promise<Record<string, string>> {
  // Not awaited here, because the server holds this answer back until the user decides; awaiting
  // it before acceptFileRequest would never return.
  const answer = offer(offerJson(files));
  await waitForStatus(SessionStatus.waiting);
  // The map goes from file id to the name to save under. Without a selection every file is taken
  // under its offered name, so [['f1', 'a.txt', 1]] gives f1 → a.txt. An id left out of the
  // selection is skipped and gets no token.
  server.acceptFileRequest(new Map(Object.entries(selection ?? Object.fromEntries(files.map(([id, name]) => [id, name])))));
  const done = await answer;
  expect(done.status).toBe(200);
  return done.json as Record<string, string>;
}

describe('info and unknown routes', () => {
  beforeEach(() => setUp());

  // The identity values are matched by shape only, 43 and 86 URL-safe characters, since the test
  // does not know them in advance. All other members must be equal exactly.
  const ownInfo = {
    alias: 'Receiver',
    deviceModel: 'Linux',
    deviceType: 'desktop',
    corvimate: {
      abilities: ['parallel', 'bundle', 'resume', 'identity'],
      // This device's identity key and its signature of this run's TLS key.
      identity: { key: expect.stringMatching(/^[\w-]{43}$/), proof: expect.stringMatching(/^[\w-]{86}$/) },
    },
  };
  // The fingerprint is how a device notices that it has found itself: its own value gives 412,
  // while a different or absent one gives the normal record.
  it.each([
    ['with the own fingerprint', { fingerprint: testFingerprint }, 412, { message: 'Self-discovered' }],
    ['with another fingerprint', { fingerprint: 'other' }, 200, ownInfo],
    ['without a fingerprint', {}, 200, ownInfo],
  ])('GET info %s', async (_what, query, status, json) => {
    expectJson(await peerRequest(peer, url(ApiRoute.info, query), { method: 'GET' }), status, json);
  });

  it('GET info of a device that lists no abilities is the base record, byte for byte', async () => {
    // setUp overwrites fx, and afterEach disposes only the current fixture. The one made by
    // beforeEach must therefore be disposed here before it is replaced.
    await fx.dispose();
    await setUp({ extra: [override(abilitiesProvider, []) as unknown as Override] });
    const answer = await peerRequest(peer, url(ApiRoute.info), { method: 'GET' });
    // Compares the raw text, not the parsed JSON, so the order of the members, the spacing and the
    // absence of the corvimate member are all fixed.
    expect(answer.text).toBe('{"alias":"Receiver","deviceModel":"Linux","deviceType":"desktop"}');
  });

  // Covers known paths with the wrong method as well as unknown paths. The sendx case would be
  // accepted if routes were matched by prefix. These answers are plain text, so expectJson does
  // not fit.
  it.each([
    ['GET', '/api/corvimate/v1/send-request'],
    ['POST', '/api/corvimate/v1/info'],
    ['GET', '/'],
    ['POST', '/api/corvimate/v1/sendx'],
    ['DELETE', '/api/corvimate/v1/cancel'],
  ] as const)('%s %s is "Route not found"', async (method, p) => {
    const answer = await peerRequest(peer, `https://127.0.0.1:${port}${p}`, { method });
    expect([answer.status, answer.text, answer.contentType]).toEqual([404, 'Route not found', 'text/plain; charset=utf-8']);
  });
});

describe('send-request', () => {
  beforeEach(() => setUp());

  // JSON.parse reads 10.0 as 10 and 1e3 as 1000, so the two size cases can only be refused by
  // looking at how the number is written. The replacement relies on offerJson writing "size":1
  // without a space.
  it.each([
    ['not JSON', 'hello'],
    ['a JSON array', '[]'],
    ['info missing', '{"files":{}}'],
    ['a size of 10.0', offerJson([['a', 'a.txt', 1]]).replace('"size":1', '"size":10.0')],
    ['a size of 1e3', offerJson([['a', 'a.txt', 1]]).replace('"size":1', '"size":1e3')],
    ['a file that is not an object', '{"info":{"alias":"A","deviceType":"mobile"},"files":{"a":1}}'],
  ])('a body that is %s is malformed', async (_what, body) => {
    expectJson(await offer(body), 400, { message: 'Request body malformed' });
    // A refused body must not leave a session behind, because that would block the next offer with
    // a 409.
    expect(session()).toBeNull();
  });

  it('an offer without files is refused', async () => {
    expectJson(await offer(offerJson([])), 400, { message: 'Request must contain at least one file' });
  });

  it('a body beyond the limit is refused with a JSON 413', async () => {
    // One byte over the limit and made only of spaces. If the content were judged first, the
    // answer would be the 400 for a malformed body, so the 413 shows that the size decides.
    const huge = Buffer.alloc(maxSendRequestBytes + 1, 0x20);
    expectJson(await peerRequest(peer, url(ApiRoute.sendRequest), { body: huge }), 413, { message: 'Request body too large' });
    // The connection and the server are still fine.
    expectJson(await offer('[]'), 400, { message: 'Request body malformed' });
  });

  it('opens a waiting session and the request page; accepting answers tokens only for the chosen files', async () => {
    const answer = offer(
      offerJson([
        ['f1', 'photos/a.jpg', 3, 'image'],
        ['f2', 'b.txt', 2],
        ['f3', 'c.bin', 1],
      ]),
    );
    // The server opens the session and shows the page before it answers, so everything up to
    // acceptFileRequest is checked while the sender is still waiting.
    await waitForStatus(SessionStatus.waiting);
    expect(screens()).toEqual(['HomePage', 'ReceivePage']);
    const waiting = session()!;
    expect(waiting.sender.ip).toBe('127.0.0.1');
    expect([waiting.sender.alias, waiting.sender.port, waiting.sender.https]).toEqual(['Sender', port, true]);
    expect(Array.from(waiting.files.keys())).toEqual(['f1', 'f2', 'f3']);
    expect(waiting.destinationDirectory).toBe(fx.downloads);
    expect(fx.printer.lines).toContain(`Destination Directory: ${fx.downloads}`);
    // Plants progress left from an earlier transfer. The empty snapshot at the end of the test
    // shows that accepting a new offer clears it.
    fx.registry.read(progressProvider).setProgress('old', 1);

    // The choice lists f3 before f1 and leaves out f2. The tokens must still come back in the
    // order of the offer, f1 then f3, and f2 must end as skipped.
    server.acceptFileRequest(
      new Map([
        ['f3', 'renamed.bin'],
        ['f1', 'photos/a.jpg'],
      ]),
    );
    const done = await answer;
    const tokens = done.json as Record<string, string>;
    expect(Object.keys(tokens)).toEqual(['f1', 'f3']);
    // Parsing would hide differences in spacing, so the raw text is compared as well. The tokens
    // are taken from the answer itself because they are not known beforehand.
    expect(done.text).toBe(`{"f1":${JSON.stringify(tokens.f1)},"f3":${JSON.stringify(tokens.f3)}}`);
    const sending = session()!;
    expect(sending.status).toBe(SessionStatus.sending);
    // The handler belongs to the waiting request. It is null once the tokens have been sent, so a
    // later close has no request left to answer.
    expect(sending.responseHandler).toBeNull();
    expect(Array.from(sending.files.values()).map((f) => [f.status, f.desiredName, f.token])).toEqual([
      [FileStatus.queue, 'photos/a.jpg', tokens.f1],
      [FileStatus.skipped, null, null],
      [FileStatus.queue, 'renamed.bin', tokens.f3],
    ]);
    expect(fx.registry.read(progressProvider).snapshot()).toEqual({});
  });

  it('declining answers 403 and ends the session', async () => {
    const answer = offer(offerJson([['f1', 'a.txt', 1]]));
    await waitForStatus(SessionStatus.waiting);
    server.declineFileRequest();
    expectJson(await answer, 403, { message: 'File request declined by recipient' });
    expect(session()).toBeNull();
  });

  it('a text message waits for the user even with quick save, and closing it answers {}', async () => {
    await fx.registry.read(settingsProvider).set('quickSave', true);
    const answer = offer(offerJson([['m', 'message.txt', 5, 'text', 'Hello']]));
    await waitForStatus(SessionStatus.waiting);
    expect(session()!.message).toBe('Hello');
    // An empty map accepts no file. For a message, whose text already came with the offer, this
    // means it was read: the sender gets 200 with no tokens and the session ends without an
    // upload.
    server.acceptFileRequest(new Map());
    expectJson(await answer, 200, {});
    expect(session()).toBeNull();
  });

  it('a session closed while the request waits answers 500', async () => {
    const answer = offer(offerJson([['f1', 'a.txt', 1]]));
    await waitForStatus(SessionStatus.waiting);
    // Closing has to settle the pending request too; otherwise the sender would wait for an answer
    // that no longer has a session behind it.
    server.closeSession();
    expectJson(await answer, 500, { message: 'Server is in invalid state' });
  });

  it('refuses an offer while a finished session exists', async () => {
    const tokens = await acceptedOffer([['f1', 'a.txt', 2]]);
    // The only file is two bytes long and 'hi' completes it, so the session is finished. Without
    // quick save it stays open for the user to look at, and it keeps blocking new offers while it
    // does.
    expectJson(await upload('f1', tokens.f1!, 'hi'), 200, {});
    expect(session()!.status).toBe(SessionStatus.finished);
    expectJson(await offer(offerJson([['g', 'b.txt', 1]])), 409, { message: 'Blocked by another session' });
  });

  it('of two offers sent together, one opens the session and the other is blocked', async () => {
    const answers = [offer(offerJson([['a', 'a.txt', 1]], 'First')), offer(offerJson([['b', 'b.txt', 1]], 'Second'))];
    // The offer that opened the session gets no answer until the user decides, so the first of the
    // two to settle must be the blocked one. Which sender wins is left open, hence the sorted
    // statuses below.
    const blocked = await Promise.race(answers);
    expectJson(blocked, 409, { message: 'Blocked by another session' });
    expect(session()!.status).toBe(SessionStatus.waiting);
    server.declineFileRequest();
    const both = await Promise.all(answers);
    expect(both.map((a) => a.status).sort()).toEqual([403, 409]);
  });

  it('with no downloads folder and no chosen destination, the offer fails with a clear 500', async () => {
    // The server from beforeEach has a downloads folder, so it is disposed and replaced by one
    // without. The offer must fail at once instead of opening a session with nowhere to save.
    await fx.dispose();
    await setUp({ downloads: null });
    const answer = await offer(offerJson([['a', 'a.txt', 1]]));
    expect(answer.status).toBe(500);
    expect((answer.json as { message: string }).message).toMatch(/no downloads folder/);
    expect(session()).toBeNull();
  });

  it('brings the window forward on Windows unless it is shown and focused', async () => {
    await fx.dispose();
    await setUp({ kind: PlatformKind.windows });
    // Set after the start and before the offer, because the window is judged when the request
    // arrives. An unfocused window must be shown exactly once.
    fx.window.focused = false;
    const answer = offer(offerJson([['a', 'a.txt', 1]]));
    await waitForStatus(SessionStatus.waiting);
    expect(fx.window.shown).toBe(1);
    server.declineFileRequest();
    await answer;
  });
});

describe('quick save', () => {
  beforeEach(() => setUp({}, true));

  it('accepts at once under the offered names, opens the progress page, and closes everything when done', async () => {
    // The offer can be awaited directly here: quick save accepts without a decision, so the tokens
    // arrive at once.
    const answer = await offer(
      offerJson([
        ['f1', 'a.txt', 2],
        ['f2', 'b.txt', 3],
      ]),
    );
    const tokens = answer.json as Record<string, string>;
    expect(Object.keys(tokens)).toEqual(['f1', 'f2']);
    expect(fx.registry.read(navigatorProvider).top).toMatchObject({ name: 'ProgressPage', transition: 'none' });
    expectJson(await upload('f1', tokens.f1!, 'hi'), 200, {});
    // The body has seven bytes where three were offered, so this file fails. The session still
    // closes by itself and the closing line is still printed, because each file has been dealt
    // with, successfully or not.
    expectJson(await upload('f2', tokens.f2!, 'toolong'), 500, { message: 'Could not save file' });
    // The last upload ended the session; it closes on the next turn of the event loop.
    await waitUntil(() => session() === null);
    expect(screens()).toEqual(['HomePage']);
    expect(fx.printer.lines).toContain('Received all files.');
  });

  // Only the last part of the name survives, and a backslash separates parts just like a slash:
  // ..\..\evil.txt becomes evil.txt. Names with nothing usable left, such as '..', '.' or an empty
  // one, become 'file'.
  it.each([
    ['photos/a.jpg', 'a.jpg'],
    ['../../x', 'x'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['..\\..\\evil.txt', 'evil.txt'],
  ])('with "Keep folders" off, an offered name %j lands inside the destination as %j', async (name, saved) => {
    await fx.registry.read(settingsProvider).set('keepFolders', false);
    const tokens = (await offer(offerJson([['f', name, 4]]))).json as Record<string, string>;
    expectJson(await upload('f', tokens.f!, 'data'), 200, {});
    expect(await listNames(fx.downloads)).toEqual([saved]);
    // Listing the parent folder as well shows that nothing was written beside the destination.
    expect(await listNames(fx.root)).toEqual(['Downloads', 'config', 'tmp']);
    expect(fx.registry.read(receiveHistoryProvider).state[0]?.path).toBe(`${fx.downloads}/${saved}`);
  });
});

describe('send (upload)', () => {
  beforeEach(() => setUp());

  it('without a session answers 409', async () => {
    expectJson(await upload('f', 't', 'x'), 409, { message: 'No session' });
  });

  it('before the decision answers 409 wrong state', async () => {
    const answer = offer(offerJson([['f1', 'a.txt', 1]]));
    await waitForStatus(SessionStatus.waiting);
    // No tokens exist before the decision, so the state is what refuses this upload, whatever
    // token it carries.
    expectJson(await upload('f1', 'whatever', 'x'), 409, { message: 'Recipient is in wrong state' });
    expect(fx.printer.lines).toContain('Upload refused: Recipient is in wrong state');
    server.declineFileRequest();
    await answer;
  });

  it('from another address answers 403 and changes nothing', async () => {
    const tokens = await acceptedOffer([['f1', 'a.txt', 1]]);
    const before = session();
    // The token is the right one, so the address alone causes the refusal. The session must
    // afterwards be equal to the one captured before, which means the foreign request has not used
    // up the token.
    expectJson(await upload('f1', tokens.f1!, 'x', stranger), 403, { message: 'Invalid IP address: 127.0.0.2' });
    expect(session()!.equals(before)).toBe(true);
    expect(fx.printer.lines).toContain('Upload refused: Invalid IP address: 127.0.0.2');
  });

  it.each([
    ['fileId missing', { token: 't' }],
    ['token missing', { fileId: 'f1' }],
    ['both missing', {}],
  ])('%s answers 400', async (_what, query) => {
    await acceptedOffer([['f1', 'a.txt', 1]]);
    expectJson(await peerRequest(peer, url(ApiRoute.send, query), { body: 'x' }), 400, { message: 'Missing parameters' });
  });

  it('a skipped file, an unknown file, a wrong token and a second upload answer 403 Invalid token', async () => {
    // f2 is left out, so it is skipped and has no token. f3 is accepted but not uploaded, which
    // keeps the session in the sending state, so all these refusals come from the token check and
    // not from a finished session.
    const tokens = await acceptedOffer(
      [
        ['f1', 'a.txt', 1],
        ['f2', 'b.txt', 1],
        ['f3', 'c.txt', 1],
      ],
      { f1: 'a.txt', f3: 'c.txt' },
    );
    // A valid token of another file does not help: each token counts only for the file it was
    // given for. The last upload below fails because a token is spent once its file has been
    // saved.
    expectJson(await upload('f2', tokens.f1!, 'x'), 403, { message: 'Invalid token' });
    expectJson(await upload('nope', tokens.f1!, 'x'), 403, { message: 'Invalid token' });
    expectJson(await upload('f1', 'wrong', 'x'), 403, { message: 'Invalid token' });
    expectJson(await upload('f1', tokens.f1!, 'x'), 200, {});
    expectJson(await upload('f1', tokens.f1!, 'x'), 403, { message: 'Invalid token' });
    // No console line carries a token.
    for (const token of Object.values(tokens)) expect(fx.printer.lines.join('\n')).not.toContain(token);
  });

  // f2 is empty and f3 is not chosen. An empty file must still be created, count as complete with
  // progress 1 and be recorded, while a skipped file must neither hold up the end of the session
  // nor appear in the progress.
  it('saves the file, records it in the history, reports progress and ends the session', async () => {
    const tokens = await acceptedOffer(
      [
        ['f1', 'a.txt', 5],
        ['f2', 'b.txt', 0],
        ['f3', 'skip.txt', 1],
      ],
      { f1: 'a.txt', f2: 'b.txt' },
    );
    expectJson(await upload('f1', tokens.f1!, 'hello'), 200, {});
    const afterFirst = session()!;
    expect(afterFirst.status).toBe(SessionStatus.sending);
    expect(afterFirst.startTime).not.toBeNull();
    expect(afterFirst.files.get('f1')).toMatchObject({
      status: FileStatus.finished,
      path: `${fx.downloads}/a.txt`,
      savedToGallery: false,
      token: null,
    });
    expectJson(await upload('f2', tokens.f2!, ''), 200, {});
    const ended = session()!;
    expect(ended.status).toBe(SessionStatus.finished);
    expect(ended.endTime).not.toBeNull();
    expect(await readFile(path.join(fx.downloads, 'a.txt'), 'utf8')).toBe('hello');
    expect(await readFile(path.join(fx.downloads, 'b.txt'), 'utf8')).toBe('');
    expect(fx.registry.read(progressProvider).snapshot()).toEqual({ f1: 1, f2: 1 });
    const history = fx.registry.read(receiveHistoryProvider).state;
    // The newest entry comes first, so f2 precedes f1 although it was uploaded second.
    expect(history.map((e) => [e.id, e.fileName, e.path, e.fileSize, e.senderAlias])).toEqual([
      ['f2', 'b.txt', `${fx.downloads}/b.txt`, 0, 'Sender'],
      ['f1', 'a.txt', `${fx.downloads}/a.txt`, 5, 'Sender'],
    ]);
    expect(fx.printer.lines).toEqual(
      expect.arrayContaining([`Saving a.txt to ${fx.downloads}/a.txt`, 'Saved a.txt.', 'Received all files.']),
    );
    // Without quick save the finished session stays until a screen closes it.
    await new Promise((r) => setImmediate(r));
    expect(session()).not.toBeNull();
  });

  // Both directions count as failure: 3 bytes and 8 bytes against an announced 5. The sender gets
  // only a general message, the exact numbers stay in the session, and neither the folder nor the
  // history keeps a trace.
  it.each([
    ['shorter', 'abc', 'Received 3 bytes but the sender announced 5'],
    ['longer', 'abcdefgh', 'Received 8 bytes but the sender announced 5'],
  ])('a body %s than offered fails that file; the session ends with errors', async (_what, body, message) => {
    const tokens = await acceptedOffer([['f1', 'a.txt', 5]]);
    expectJson(await upload('f1', tokens.f1!, body), 500, { message: 'Could not save file' });
    expect(session()!.files.get('f1')).toMatchObject({ status: FileStatus.failed, errorMessage: message, path: null });
    expect(session()!.status).toBe(SessionStatus.finishedWithErrors);
    expect(await listNames(fx.downloads)).toEqual([]);
    expect(fx.registry.read(receiveHistoryProvider).state).toEqual([]);
  });

  it('a file named like a partly received one is saved under a name that the next start does not sweep', async () => {
    // The offered name has the form of the server's own unfinished files. Saving it unchanged
    // would let the clean-up at the next start delete a complete file, so its leading dot becomes
    // an underscore.
    const tokens = await acceptedOffer([['f1', '.y.12345678.corvimate-part', 4]]);
    expectJson(await upload('f1', tokens.f1!, 'data'), 200, {});
    const saved = fx.registry.read(receiveHistoryProvider).state[0]!.path!;
    // The next start comes long after the file arrived.
    const past = new Date(Date.now() - 10 * 60_000);
    // Moves the file's times back ten minutes, so that its recent arrival cannot be what spares it
    // from the clean-up.
    await utimes(saved, past, past);
    await server.restartServer('Receiver', 0, true);
    expect(await readFile(saved, 'utf8')).toBe('data');
    expect(path.basename(saved)).toBe('_y.12345678.corvimate-part');
  });

  it('same names are saved side by side; a planted link is left untouched', async () => {
    const outside = path.join(fx.root, 'outside.txt');
    await writeFile(outside, 'keep');
    // The fixture has not created the folder yet, and the link must be in place before the first
    // upload.
    await mkdir(fx.downloads);
    // The link carries the offered name and points outside the destination. Writing through it
    // would overwrite outside.txt, so the name must be treated as taken.
    await symlink(outside, path.join(fx.downloads, 'Photo.JPG'));
    const tokens = await acceptedOffer([
      ['1', 'Photo.JPG', 1],
      ['2', 'Photo.JPG', 1],
      ['3', 'README', 1],
      ['4', 'README', 1],
    ]);
    // Uploaded one after another, so the numbering is predictable. The link holds Photo.JPG, which
    // gives the photos the suffixes 2 and 3 and a lower-case extension. The first README keeps its
    // name, and the second gets its suffix at the end.
    for (const id of ['1', '2', '3', '4']) expectJson(await upload(id, tokens[id]!, 'z'), 200, {});
    expect(await listNames(fx.downloads)).toEqual(['Photo-2.jpg', 'Photo-3.jpg', 'Photo.JPG', 'README', 'README-2']);
    // The history names each file as it was saved, not as it was offered.
    expect(new Set(fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName))).toEqual(
      new Set(['Photo-2.jpg', 'Photo-3.jpg', 'README', 'README-2']),
    );
    expect(await readlink(path.join(fx.downloads, 'Photo.JPG'))).toBe(outside);
    expect(await readFile(outside, 'utf8')).toBe('keep');
  });

  it('a sender dropping the connection mid-upload leaves no file, and the next file still uploads', async () => {
    const tokens = await acceptedOffer([
      ['f1', 'big.bin', 2_000_000],
      ['f2', 'next.txt', 4],
    ]);
    const controller = new AbortController();
    async function* slowBody(): AsyncIterable<Uint8Array> {
      yield Buffer.alloc(64 * 1024, 1);
      await new Promise(() => {}); // never finishes: the sender goes away instead
    }
    // The catch is attached at once and turns the rejection into a value. The abort comes later,
    // and a rejection without a handler would fail the run.
    const broken = upload('f1', tokens.f1!, slowBody(), peer, controller.signal).catch((err: unknown) => err);
    // Waits until the temporary file exists, so the abort hits an upload that is really being
    // written and there is something to clean up.
    await waitUntil(async () => (await listNames(fx.downloads)).some((n) => n.endsWith('.corvimate-part')));
    controller.abort();
    expect(await broken).toBeInstanceOf(Error);
    // The server learns of the lost connection some time after the client's promise has settled,
    // so the failure has to be polled for.
    await waitUntil(() => session()!.files.get('f1')!.status === FileStatus.failed);
    expect(await listNames(fx.downloads)).toEqual([]);
    expectJson(await upload('f2', tokens.f2!, 'next'), 200, {});
    expect(await listNames(fx.downloads)).toEqual(['next.txt']);
    // One failed file is enough for this status, although the last upload succeeded.
    expect(session()!.status).toBe(SessionStatus.finishedWithErrors);
  });

  it('closing the session mid-upload stops it at once: 409, no file, nothing recorded, the rest refused', async () => {
    const tokens = await acceptedOffer([
      ['done', 'first.txt', 4],
      ['f1', 'late.bin', 2_000_000],
      ['f2', 'next.txt', 4],
    ]);
    expectJson(await upload('done', tokens.done!, 'abcd'), 200, {});
    async function* stalledBody(): AsyncIterable<Uint8Array> {
      yield Buffer.alloc(64 * 1024, 1);
      await new Promise(() => {}); // the sender has more to send, but the receiver stops it
    }
    // Only 64 KiB of the 2,000,000 bytes are sent and the stream then stalls. The answer can
    // therefore come only because the server stops waiting for the rest.
    const answer = upload('f1', tokens.f1!, stalledBody());
    await waitUntil(async () => (await listNames(fx.downloads)).some((n) => n.endsWith('.corvimate-part')));
    server.cancelSession();
    expectJson(await answer, 409, { message: 'Canceled by receiver' });
    // The 409 may reach the sender before the temporary file is gone, so the listing is polled
    // until only the completed file is left.
    await waitUntil(async () => (await listNames(fx.downloads)).length === 1);
    expect(await listNames(fx.downloads)).toEqual(['first.txt']);
    expect(fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['first.txt']);
    expectJson(await upload('f2', tokens.f2!, 'next'), 409, { message: 'No session' });
  });

  it('a destination folder removed after the offer is made again; one that cannot be made fails with its name', async () => {
    const tokens = await acceptedOffer([
      ['f1', 'a.txt', 1],
      ['f2', 'b.txt', 1],
    ]);
    // Kept in a variable because the folder behind this path is removed and replaced twice while
    // the session goes on pointing to it.
    const dir = session()!.destinationDirectory;
    await rm(dir, { recursive: true, force: true });
    expectJson(await upload('f1', tokens.f1!, 'a'), 200, {});
    expect(await readFile(path.join(dir, 'a.txt'), 'utf8')).toBe('a');
    // A plain file where the folder should be: nothing can be made there.
    await rm(dir, { recursive: true, force: true });
    await writeFile(dir, 'not a folder');
    // The sender sees only the general message; the folder and the cause are kept in the file's
    // entry of the session. The plain file in the way must not be deleted to make room.
    expectJson(await upload('f2', tokens.f2!, 'b'), 500, { message: 'Could not save file' });
    expect(session()!.files.get('f2')!.errorMessage).toMatch(new RegExp(`^The destination folder ${dir} cannot be used: `));
    expect(await readFile(dir, 'utf8')).toBe('not a folder');
  });

  it('two uploads finishing together both reach the history', async () => {
    const tokens = await acceptedOffer([
      ['f1', 'one.txt', 3],
      ['f2', 'two.txt', 3],
    ]);
    // Run in parallel so that both files update the history and the session at nearly the same
    // time. If one update were based on a stale list, an entry would be lost. The ids are sorted
    // because either may finish first.
    const answers = await Promise.all([upload('f1', tokens.f1!, 'one'), upload('f2', tokens.f2!, 'two')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(
      fx.registry
        .read(receiveHistoryProvider)
        .state.map((e) => e.id)
        .sort(),
    ).toEqual(['f1', 'f2']);
    expect(session()!.status).toBe(SessionStatus.finished);
    // Both uploads could take themselves for the last one, so the closing line must be printed
    // exactly once.
    expect(fx.printer.lines.filter((l) => l === 'Received all files.')).toHaveLength(1);
  });
});

describe('gallery on a phone', () => {
  beforeEach(() => setUp({ kind: PlatformKind.android }));

  it('images go to the gallery (and stay in the destination); other files do not', async () => {
    const tokens = await acceptedOffer([
      ['i', 'pic.jpg', 3, 'image'],
      ['d', 'doc.pdf', 3, 'pdf'],
    ]);
    expectJson(await upload('i', tokens.i!, 'img'), 200, {});
    expectJson(await upload('d', tokens.d!, 'pdf'), 200, {});
    // An image saved to the gallery has a null path in the session and in the history, even though
    // a copy also stays in the destination folder. Code that opens received files must therefore
    // check savedToGallery first.
    expect(session()!.files.get('i')).toMatchObject({ path: null, savedToGallery: true });
    expect(session()!.files.get('d')).toMatchObject({ path: `${fx.downloads}/doc.pdf`, savedToGallery: false });
    expect(await listNames(path.join(fx.root, 'gallery'))).toEqual(['pic.jpg']);
    expect(await listNames(fx.downloads)).toEqual(['doc.pdf', 'pic.jpg']);
    expect(fx.registry.read(receiveHistoryProvider).state.map((e) => [e.id, e.path, e.savedToGallery])).toEqual([
      ['d', `${fx.downloads}/doc.pdf`, false],
      ['i', null, true],
    ]);
  });

  it('show answers 403 on a phone, even with the right token', async () => {
    // Uses the real token, so the refusal can only come from the platform.
    const token = fx.registry.read(settingsProvider).state.showToken;
    expectJson(await peerRequest(peer, url(ApiRoute.show, { token })), 403, { message: 'Invalid token' });
  });
});

describe('cancel and show', () => {
  beforeEach(() => setUp());

  it('cancel always answers {}; only the sender cancels, closing the screens above the request page', async () => {
    // There is no session yet. Cancelling is answered in the same way whether or not it had an
    // effect, so the status below is the only way to tell the stranger's attempt from the
    // sender's.
    expectJson(await peerRequest(peer, url(ApiRoute.cancel)), 200, {});
    const answer = offer(offerJson([['f1', 'a.txt', 1]]));
    await waitForStatus(SessionStatus.waiting);
    // Puts a screen above the request page. The sender's cancel must remove it and leave the
    // request page on top.
    fx.registry.read(navigatorProvider).push('ReceiveOptionsPage');
    expectJson(await peerRequest(stranger, url(ApiRoute.cancel)), 200, {});
    expect(session()!.status).toBe(SessionStatus.waiting);
    expectJson(await peerRequest(peer, url(ApiRoute.cancel), { body: 'ignored' }), 200, {});
    expect(session()!.status).toBe(SessionStatus.canceledBySender);
    // The offer is still unanswered after the cancel. The request is settled only when the session
    // is closed, which then gives the 500 below.
    expect(session()!.responseHandler).not.toBeNull();
    expect(screens()).toEqual(['HomePage', 'ReceivePage']);
    server.closeSession();
    expectJson(await answer, 500, { message: 'Server is in invalid state' });
  });

  it('a sender that cancels mid-transfer leaves the session cancelled on its progress screen, not finished with errors', async () => {
    const tokens = await acceptedOffer([
      ['f1', 'big.bin', 100_000],
      ['f2', 'later.bin', 10],
    ]);
    // Puts the progress screen on the stack by hand, since acceptedOffer talks to the server
    // directly and no page is there to navigate.
    fx.registry.read(navigatorProvider).push('ProgressPage');
    const controller = new AbortController();
    async function* stalled(): AsyncIterable<Uint8Array> {
      yield Buffer.alloc(1000);
      await new Promise(() => {});
    }
    const broken = upload('f1', tokens.f1!, stalled(), peer, controller.signal).catch((err: unknown) => err);
    // The cancel must arrive while the file is being transferred; before this point it would test
    // a session whose upload had not begun.
    await waitUntil(() => session()?.files.get('f1')?.status === FileStatus.sending);
    expectJson(await peerRequest(stranger, url(ApiRoute.cancel)), 200, {});
    expectJson(await peerRequest(peer, url(ApiRoute.cancel)), 200, {});
    expect(session()!.status).toBe(SessionStatus.canceledBySender);
    // The transfer the user accepted ends where it is shown, not on the request it came from.
    expect(screens()).toEqual(['HomePage', 'ReceivePage', 'ProgressPage']);
    controller.abort();
    await broken;
    await waitUntil(() => session()?.files.get('f1')?.status === FileStatus.failed);
    // The broken upload is reported after the cancel. Its failure marks the file but must not turn
    // the cancelled session into one finished with errors. The file that never started counts as
    // skipped.
    expect(session()!.status).toBe(SessionStatus.canceledBySender);
    expect(session()!.files.get('f2')?.status).toBe(FileStatus.skipped);
    expect(await listNames(fx.downloads)).toEqual([]);
    // The broken upload is a line of its own, not a stack trace.
    expect(fx.printer.errors).toEqual([]);
    expect(fx.printer.warnings.some((l) => l.startsWith('Receiving big.bin broke off: '))).toBe(true);
  });

  it('stopping the server drops the session and its connections', async () => {
    const tokens = await acceptedOffer([['f1', 'a.txt', 1]]);
    await server.stopServer();
    expect(server.state).toBeNull();
    // The request itself must fail, because no server is listening any more; an error status would
    // mean that something still answered.
    await expect(upload('f1', tokens.f1!, 'x')).rejects.toThrow();
  });

  it.each([
    ['the right token', true, 200, {}],
    ['a wrong token', false, 403, { message: 'Invalid token' }],
  ])('show with %s', async (_what, right, status, json) => {
    const token = right ? fx.registry.read(settingsProvider).state.showToken : 'nope';
    expectJson(await peerRequest(peer, url(ApiRoute.show, { token })), status, json);
    await waitUntil(() => fx.window.shown === (right ? 1 : 0));
  });
});

describe('a stored history of the wrong shape', () => {
  it.each([
    ['a text', 'not a list'],
    ['an object', { entries: [] }],
  ])('(%s) is kept aside at start, and receiving still records the file', async (_what, value) => {
    // This test needs its own folder because the bad settings file has to exist before the server
    // starts. That is also why this group has no beforeEach that calls setUp.
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cvm-history-shape-'));
    try {
      await writeFile(
        path.join(configDir, 'settings.json'),
        JSON.stringify({ cv_version: 1, cv_show_token: 't', cv_alias: 'a', cv_theme: 'system', cv_receive_history: value }),
      );
      await setUp({ configDir }, true);
      expect(fx.printer.lines.some((l) => l.startsWith('The stored receive history is unreadable'))).toBe(true);
      const answer = await offer(offerJson([['f1', 'kept.txt', 4]]));
      const tokens = answer.json as Record<string, string>;
      expectJson(await upload('f1', tokens.f1!, 'data'), 200, {});
      expect(await readFile(path.join(fx.downloads, 'kept.txt'), 'utf8')).toBe('data');
      expect(fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['kept.txt']);
    } finally {
      await rm(configDir, { recursive: true, force: true });
    }
  });
});

describe('an offer read as it arrives', () => {
  beforeEach(() => setUp({}, true));

  const id = (i: number) => `${String(i).padStart(8, '0')}-1111-4222-8333-444444444444`;
  // Each 64 files share a package folder and the sizes run from 0 to 976. For 12345 that is
  // package-192 and size 621. The extra text is placed just before the closing brace, so it must
  // begin with a comma.
  const entry = (i: number, extra = '') =>
    `"${id(i)}":{"id":"${id(i)}","fileName":"node_modules/package-${i >> 6}/lib/file-${i}.js","size":${i % 977},"fileType":"other"${extra}}`;
  /** An offer of `count` files as a stream of chunks, as a large folder's sender writes it. */
  async function* streamedOffer(count: number, entryOf = entry): AsyncGenerator<Uint8Array> {
    yield Buffer.from('{"info":{"alias":"Sender","deviceModel":null,"deviceType":"desktop"},"files":{');
    // Sends 2000 entries per chunk, so 200,000 files take 100 chunks plus the opening and the
    // closing text. Only the very first entry goes without a leading comma, which keeps the joined
    // chunks valid JSON.
    for (let at = 0; at < count; at += 2000) {
      const members: string[] = [];
      for (let i = at; i < Math.min(count, at + 2000); i++) members.push((i === 0 ? '' : ',') + entryOf(i));
      yield Buffer.from(members.join(''));
    }
    yield Buffer.from('}}');
  }

  it('takes 200 000 files in 30 MB, far beyond what one text of the body could be, and answers every token in order', async () => {
    const count = 200_000;
    const answer = await offer2(streamedOffer(count));
    expect(answer.status).toBe(200);
    const ids = Object.keys(answer.json as Record<string, string>);
    // The ids contain dashes, so Object.keys returns them in the order in which the answer lists
    // them. Purely numeric ids would be sorted by value and would prove nothing about the order.
    expect([ids.length, ids[0], ids[count - 1]]).toEqual([count, id(0), id(count - 1)]);
    const files = session()!.files;
    expect([files.size, files.get(id(12_345))?.token]).toEqual([count, (answer.json as Record<string, string>)[id(12_345)]]);
    expect(files.get(id(12_345))?.file.fileName).toBe(`node_modules/package-${12_345 >> 6}/lib/file-12345.js`);
  }, 120_000);

  // The streams are created when the table is built but produce nothing until they are read. Each
  // can be read only once, so a case cannot be run twice with the same stream.
  it.each([
    ['a file entry beyond 64 KiB', streamedOffer(3, (i) => entry(i, i === 2 ? `,"x":"${'x'.repeat(64 * 1024)}"` : ''))],
    ['more files than an offer may hold', streamedOffer(maxOfferFiles + 1, (i) => `"${i}":{}`)],
  ])(
    'refuses %s with a JSON 413 and opens no session',
    async (_what, body) => {
      expectJson(await offer2(body), 413, { message: 'Request body too large' });
      expect(session()).toBeNull();
      // A leftover session would give 409 here, so the 400 shows that the refused offer left
      // nothing behind and that the server still answers.
      expectJson(await offer('[]'), 400, { message: 'Request body malformed' });
    },
    60_000,
  );

  it('takes a text message of a few megabytes, which is one file', async () => {
    // This is 3,145,728 characters in a single entry, far more than the 64 KiB that is refused
    // above among three files. An offer of one file must be allowed such an entry, or long
    // messages could not be sent.
    const text = 'x'.repeat(3 * 1024 * 1024);
    const answer = offer(offerJson([['m', 'm.txt', text.length, 'text', text]]));
    await waitForStatus(SessionStatus.waiting);
    expect(session()!.message).toBe(text);
    server.acceptFileRequest(new Map());
    expectJson(await answer, 200, {});
  });

  // Like offer, but it takes a stream, so the body is never built as one string. It is declared
  // after the tests that use it, which works because their bodies run only after the whole
  // describe callback has finished.
  const offer2 = (body: AsyncIterable<Uint8Array>) =>
    peerRequest(peer, url(ApiRoute.sendRequest), { body, headers: { 'content-type': 'application/json' } });
});

describe('an offer of 100 000 files', () => {
  beforeEach(() => setUp({}, true));

  it('is accepted, and an upload walks none of the session files (its cost does not grow with the offer)', async () => {
    const count = 100_000;
    const members = Array.from({ length: count }, (_, i) => `"${i}":{"id":"${i}","fileName":"${i}","size":1,"fileType":"other"}`);
    const answer = await offer(`{"info":{"alias":"Sender","deviceModel":null,"deviceType":"desktop"},"files":{${members.join(',')}}}`);
    expect(answer.status).toBe(200);
    const tokens = answer.json as Record<string, string>;
    expect(Object.keys(tokens)).toHaveLength(count);
    expect(session()!.files.size).toBe(count);
    // Kept by id in a table, which every upload updates in place of a copy of the whole map.
    expect(session()!.files).toBeInstanceOf(FileTable);

    const walks = [Symbol.iterator, 'entries', 'keys', 'values', 'forEach'] as const;
    // The spies still call the real methods and only record the calls. They sit on the prototype,
    // so they catch a walk over the table wherever an upload might start one.
    const spies = walks.map((m) => vi.spyOn(FileTable.prototype, m));
    try {
      for (const id of ['0', '54321', String(count - 1)]) expectJson(await upload(id, tokens[id]!, 'x'), 200, {});
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored before the checks below, which use the table themselves, and in a finally block
      // so that a failed upload does not leave the spies in place for other tests.
      for (const spy of spies) spy.mockRestore();
    }
    // Three files from the start, middle and end of the offer are finished, and the other 99,997
    // keep the session in the sending state.
    expect([session()!.files.get('54321')?.status, countOf(session()!.files, FileStatus.finished), session()!.status]).toEqual([
      FileStatus.finished,
      3,
      SessionStatus.sending,
    ]);
    expect(await listNames(fx.downloads)).toEqual(['0', String(count - 1), '54321'].sort());
  }, 120_000);
});
