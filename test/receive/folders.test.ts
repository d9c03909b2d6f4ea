/**
 * Files offered with folder parts in their names: a real HTTPS server on loopback and real
 * folders. With "Keep folders" each file lands under its relative path inside the destination,
 * whatever the peer names it and whatever links are planted there; without, as flat files.
 */
import { mkdir, readFile, readdir, readlink, rename, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Agent } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from './fixture.js';
import type { ReceiveFixture } from './fixture.js';

/**
 * Assigned afresh before each test. The helpers below read these at call time, so they work inside
 * a test but not while a describe block or an it.each table is being built.
 */
let fx: ReceiveFixture;
let server: ServerNotifier;
let port: number;
let peer: Agent;
/** A folder outside the destination that nothing may ever be written into. */
let outside: string;

beforeEach(async () => {
  fx = await makeFixture();
  // With quick save on, an offer is answered with its tokens at once, without waiting for
  // acceptFileRequest. The renaming test below turns it off again, because it needs the offer to
  // wait.
  await fx.registry.read(settingsProvider).set('quickSave', true);
  server = fx.registry.read(serverProvider);
  // The 0 passed in is not the port that requests go to; the URLs are built from the port the
  // started server reports.
  port = (await server.startServer('Receiver', 0, true))!.port;
  peer = peerAgent('127.0.0.1');
  // The folder is a sibling of the destination, so a name such as ../x that climbed out would show
  // up beside it in the fixture's root.
  outside = path.join(fx.root, 'outside');
  await mkdir(outside);
  // Made by hand because several tests plant links or folders directly in it before a file has
  // been received.
  await mkdir(fx.downloads);
});

afterEach(async () => {
  // Closing an undici agent waits for requests still running. A test that leaves an upload body
  // unfinished would therefore stall here, before the fixture is disposed.
  await peer.close();
  await fx.dispose();
});

function url(route: ApiRoute, query: Record<string, string> = {}): string {
  const q = new URLSearchParams(query).toString();
  return `https://127.0.0.1:${port}${route.path}${q ? `?${q}` : ''}`;
}

/** Offers the files (accepted at once: quick save) and gives the tokens. */
async function offer(files: Parameters<typeof offerJson>[0]): Promise<Record<string, string>> {
  // Checking the status inside the helper makes a refused offer fail here, instead of later as an
  // upload with an undefined token. The answer maps file ids to tokens.
  const answer = await peerRequest(peer, url(ApiRoute.sendRequest), {
    body: offerJson(files),
    headers: { 'content-type': 'application/json' },
  });
  expect(answer.status).toBe(200);
  return answer.json as Record<string, string>;
}

/**
 * Does not check the status, since many tests expect a refusal. A string body goes out whole; an
 * async iterable lets a test decide when the bytes are sent and when the body ends.
 */
const upload = (fileId: string, token: string, body: string | AsyncIterable<Uint8Array>) =>
  peerRequest(peer, url(ApiRoute.send, { fileId, token }), { body });

/** Ends the quick-save session, so the next offer opens a new one. */
const sessionGone = () => waitUntil(() => server.state?.session === null || server.state?.session === undefined);

/** Moves the folder at `rel` in the destination aside and puts a link to `target` in its place. */
async function swapForLink(rel: string, target: string): Promise<void> {
  // The rename has to come first, as symlink fails on a name that is taken. Files already received
  // move along: after a swap of Trip/2024, first.txt is in Trip/2024-moved.
  await rename(path.join(fx.downloads, rel), path.join(fx.downloads, `${rel}-moved`));
  await symlink(target, path.join(fx.downloads, rel));
}

/** Every file below `dir` as relative paths with their contents; links as `-> target`. */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Records files and links only, so an empty folder leaves no trace in the result. Tests that
  // care about leftover folders list them with entries instead.
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const rel = path.relative(dir, full).split(path.sep).join('/');
    // A directory entry describes the link itself, not its target, so a link to a folder is
    // recorded as a link and its target's files are not mistaken for received ones.
    if (entry.isSymbolicLink()) out[rel] = `-> ${await readlink(full)}`;
    else if (entry.isFile()) out[rel] = await readFile(full, 'utf8');
  }
  return out;
}

describe('hostile relative paths', () => {
  // Parent parts are dropped, not resolved: a/../../b becomes a/b, while resolving it would give
  // ../b. Backslashes separate folders too, and a drive letter or leading slash disappears. In the
  // last row é takes two bytes in UTF-8, so 200 of them make 400 bytes, beyond the usual 255-byte
  // limit for one name; the 120 kept make 240.
  it.each([
    ['../x', 'x'],
    ['a/../../b', 'a/b'],
    ['/etc/x', 'etc/x'],
    ['C:\\x', 'x'],
    ['a/./b', 'a/b'],
    ['..\\..\\w\\y.txt', 'w/y.txt'],
    ['//server/share/z', 'server/share/z'],
    ['Trip/../../../../outside/evil', 'Trip/outside/evil'],
    [`${'é'.repeat(200)}/a.txt`, `${'é'.repeat(120)}/a.txt`],
  ])('%j lands inside the destination as %j', async (name, saved) => {
    const tokens = await offer([['f', name, 4]]);
    expect((await upload('f', tokens.f!, 'data')).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({ [saved]: 'data' });
    // The full list of the root shows that nothing landed next to the destination; the tree above
    // could not reveal that.
    expect(await listNames(fx.root)).toEqual(['Downloads', 'config', 'outside', 'tmp']);
    expect(await listNames(outside)).toEqual([]);
    // The history must hold the cleaned relative path, which is where the file really is, and not
    // the name the peer sent.
    expect(fx.registry.read(receiveHistoryProvider).state[0]).toMatchObject({ fileName: saved, path: `${fx.downloads}/${saved}` });
  });

  it('a link planted as the top folder is never entered: the session takes Trip-2', async () => {
    // Planted before the offer, so the name Trip is already taken when the session picks its top
    // folder. Both files must then share the one replacement, Trip-2.
    await symlink(outside, path.join(fx.downloads, 'Trip'));
    const tokens = await offer([
      ['1', 'Trip/a.txt', 1],
      ['2', 'Trip/2024/b.txt', 1],
    ]);
    for (const id of ['1', '2']) expect((await upload(id, tokens[id]!, id)).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({ Trip: `-> ${outside}`, 'Trip-2/a.txt': '1', 'Trip-2/2024/b.txt': '2' });
    expect(await listNames(outside)).toEqual([]);
  });

  it.each([
    ['the second level', 'Trip/2024/a.txt', 'Trip/2024'],
    ['the third level', 'Trip/2024/May/a.txt', 'Trip/2024/May'],
    ['the fourth level', 'Trip/2024/May/day1/a.txt', 'Trip/2024/May/day1'],
  ])('a link planted at %s during the session fails that file and writes nothing through it', async (_level, name, planted) => {
    // The first file makes Trip a real folder of this session before the link appears below it.
    // The last one shows that the failure in between does not end the session.
    const tokens = await offer([
      ['1', 'Trip/first.txt', 1],
      ['2', name, 1],
      ['3', 'Trip/last.txt', 1],
    ]);
    expect((await upload('1', tokens['1']!, '1')).status).toBe(200);
    // For the second level the parent is Trip, which the first upload has made, and recursive
    // mkdir accepts that. For the fourth level it makes Trip/2024/May, so the link is the one odd
    // step in the path.
    await mkdir(path.dirname(path.join(fx.downloads, planted)), { recursive: true });
    await symlink(outside, path.join(fx.downloads, planted));
    const failed = await upload('2', tokens['2']!, '2');
    expect(failed.status).toBe(500);
    expect((await upload('3', tokens['3']!, '3')).status).toBe(200);
    expect(await listNames(outside)).toEqual([]);
    const history = fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
    expect(history.sort()).toEqual(['Trip/first.txt', 'Trip/last.txt']);
    // The message names the planted link and not the file, so the device's output tells which step
    // of the path was refused.
    expect(fx.printer.lines.join('\n')).toContain(`${fx.downloads}/${planted} is not a folder`);
  });

  /** Above the small-file limit: saved the streaming way, whose check comes after the body. */
  const large = 'x'.repeat((1 << 20) + 1);

  // folder is where the second file should go and swap is the folder replaced by a link, either
  // the same one or its parent. With Trip/new the target folder does not exist yet, so making it
  // would already create something behind the link.
  it.each([
    { place: 'its folder, for a link to an empty folder', folder: 'Trip/2024', swap: 'Trip/2024', copy: false, body: 'small' },
    { place: 'its folder, for a link to an empty folder', folder: 'Trip/2024', swap: 'Trip/2024', copy: false, body: 'large' },
    { place: 'a folder above it, for a link to a copy of the tree', folder: 'Trip/2024', swap: 'Trip', copy: true, body: 'small' },
    { place: 'a folder above it, the file going into a new folder', folder: 'Trip/new', swap: 'Trip', copy: false, body: 'small' },
    { place: 'a folder above it, the file going into a new folder', folder: 'Trip/new', swap: 'Trip', copy: false, body: 'large' },
  ])(
    'a link put in the place of $place after a file arrived there fails the next file and touches nothing through it ($body body)',
    async ({ folder, swap, copy, body }) => {
      // Both bodies are plain ASCII, so the string length offered equals the bytes sent: 6 for the
      // small one, 1,048,577 for the large.
      const content = body === 'small' ? 'second' : large;
      const tokens = await offer([
        ['1', 'Trip/2024/first.txt', 5],
        ['2', `${folder}/second.txt`, content.length],
      ]);
      // The swap has to follow a finished upload. The session has then already used the folder,
      // and a check done once when the folder was made would miss the change.
      expect((await upload('1', tokens['1']!, 'first')).status).toBe(200);
      // With the copy in place, Trip/2024 still leads to a real folder, through the link at Trip.
      // Looking at the last folder alone would find nothing odd, so the folders above it must be
      // checked as well.
      if (copy) await mkdir(path.join(outside, '2024'));
      await swapForLink(swap, outside);
      expect((await upload('2', tokens['2']!, content)).status).toBe(500);
      // Nothing written there, nothing made, and the empty folder of the copy not removed either.
      expect(await listNames(outside)).toEqual(copy ? ['2024'] : []);
      // Without the copy this folder does not exist; the check then relies on listNames giving an
      // empty list for a missing folder, and still shows that none was made.
      expect(await listNames(path.join(outside, '2024'))).toEqual([]);
      expect(fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['Trip/2024/first.txt']);
      expect(fx.printer.lines.join('\n')).toMatch(/is not a folder/);
    },
  );

  it('a folder replaced by another real folder after a file arrived there takes the next file', async () => {
    const tokens = await offer([
      ['1', 'Trip/2024/first.txt', 5],
      ['2', 'Trip/2024/second.txt', 6],
    ]);
    expect((await upload('1', tokens['1']!, 'first')).status).toBe(200);
    // The counterpart of the link cases: what counts is that the path is made of real folders, not
    // that they are the same ones as before. first.txt moves away with the old folder.
    await rename(path.join(fx.downloads, 'Trip', '2024'), path.join(fx.downloads, 'Trip', 'old'));
    await mkdir(path.join(fx.downloads, 'Trip', '2024'));
    expect((await upload('2', tokens['2']!, 'second')).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({ 'Trip/old/first.txt': 'first', 'Trip/2024/second.txt': 'second' });
  });

  it('a file planted where a folder goes fails that file only', async () => {
    const tokens = await offer([
      ['1', 'Trip/first.txt', 1],
      ['2', 'Trip/2024/a.txt', 1],
    ]);
    expect((await upload('1', tokens['1']!, '1')).status).toBe(200);
    // Trip exists only because the first upload made it, so this write has to come after that one.
    // The planted file must keep its content; the receiver may not replace it with a folder.
    await writeFile(path.join(fx.downloads, 'Trip', '2024'), 'a file');
    expect((await upload('2', tokens['2']!, '2')).status).toBe(500);
    expect(await tree(fx.downloads)).toEqual({ 'Trip/first.txt': '1', 'Trip/2024': 'a file' });
  });

  it('a link planted at a file name inside a folder is left untouched; the file takes the next name', async () => {
    await writeFile(path.join(outside, 'a.txt'), 'keep');
    const tokens = await offer([
      ['1', 'Trip/first.txt', 1],
      ['2', 'Trip/a.txt', 1],
    ]);
    expect((await upload('1', tokens['1']!, '1')).status).toBe(200);
    // The link points to an existing file, so writing through it would overwrite "keep". A link
    // counts as a taken name like any file, and a.txt becomes a-2.txt.
    await symlink(path.join(outside, 'a.txt'), path.join(fx.downloads, 'Trip', 'a.txt'));
    expect((await upload('2', tokens['2']!, '2')).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({
      'Trip/first.txt': '1',
      'Trip/a.txt': `-> ${path.join(outside, 'a.txt')}`,
      'Trip/a-2.txt': '2',
    });
    expect(await readFile(path.join(outside, 'a.txt'), 'utf8')).toBe('keep');
  });
});

describe('the folders of a file that is not saved', () => {
  /** Every folder and file below `dir`, as sorted relative paths. */
  const entries = async (dir: string) => (await readdir(dir, { recursive: true })).map((p) => p.split(path.sep).join('/')).sort();
  // Usable only while a session is open, so a test that calls it must still have an unfinished
  // file on offer.
  const session = () => server.state!.session!;

  it('a path deeper than a file system takes is refused before any folder is made', async () => {
    // 2100 times "a/" is 4200 bytes, plus 5 for x.txt, before the destination's own path is added.
    // That is beyond the 4096 bytes Linux allows for a path, although no single name is long.
    const deep = `${'a/'.repeat(2100)}x.txt`;
    // A second file keeps the session open, so the failed one can be looked at.
    const tokens = await offer([
      ['f', deep, 4],
      ['later', 'later.txt', 1],
    ]);
    // The peer gets a general message, while the exact reason stays in the session's file entry on
    // the receiving side.
    expect(await upload('f', tokens.f!, 'data')).toMatchObject({ status: 500, json: { message: 'Could not save file' } });
    expect(session().files.get('f')).toMatchObject({ status: FileStatus.failed, path: null });
    // The byte count includes the path of the temporary destination, which differs between runs,
    // so it is matched as digits.
    expect(session().files.get('f')!.errorMessage).toMatch(/^The file's 2100 folders go too deep: its path would be \d+ bytes long/);
    expect(await entries(fx.downloads)).toEqual([]);
  });

  // The columns are the files saved first, what must be left, and the folders made beforehand.
  // Beside ok.txt, Trip and Trip/a stay while b and c go. In the last row Trip is taken, so the
  // session's own top folder gets another name, and that must vanish completely while the empty
  // Trip/old stays.
  it.each([
    ['alone in its folders', [], []],
    ['beside a saved file', [['ok', 'Trip/a/ok.txt']], ['Trip', 'Trip/a', 'Trip/a/ok.txt']],
    ['in a folder that was there before', [], ['Trip', 'Trip/old'], ['Trip/old']],
  ])('%s leaves only what was there', async (_case, saved: string[][], left: string[], before: string[] = []) => {
    for (const folder of before) await mkdir(path.join(fx.downloads, folder), { recursive: true });
    const tokens = await offer([...saved.map(([id, name]) => [id!, name!, 1] as const), ['bad', 'Trip/a/b/c/bad.txt', 5]]);
    for (const [id] of saved) expect((await upload(id!, tokens[id!]!, '1')).status).toBe(200);
    // Shorter than offered: the file fails once its folders have been made.
    expect((await upload('bad', tokens.bad!, 'abc')).status).toBe(500);
    expect(await entries(fx.downloads)).toEqual(left);
  });

  it('keeps the folders another file of the session is still being received into, and removes the others', async () => {
    /** A body that sends `first`, then waits for `release` before sending `rest` and ending. */
    const held = (first: string, rest: string) => {
      // The promise's executor runs at once, so release is already the real resolver when the
      // object is returned; the empty function only satisfies the type until then.
      let release = () => {};
      const released = new Promise<void>((r) => (release = r));
      const body = (async function* () {
        yield Buffer.from(first);
        await released;
        if (rest !== '') yield Buffer.from(rest);
      })();
      return { body, release };
    };
    const tokens = await offer([
      ['bad', 'Trip/a/b/c/bad.txt', 5],
      ['one', 'Trip/a/b/one.txt', 3],
    ]);
    // Ends two bytes short of what it offered, once released.
    const bad = held('ab', '');
    const one = held('o', 'ne');
    try {
      const failing = upload('bad', tokens.bad!, bad.body);
      // The second upload starts only when the deepest folder exists, so the failing file has made
      // its folders before the other one comes to share them.
      await waitUntil(async () => (await entries(fx.downloads)).includes('Trip/a/b/c'));
      const saving = upload('one', tokens.one!, one.body);
      // The second file must be under way before the first one fails; otherwise nothing would yet
      // claim Trip/a/b and its removal would be correct.
      await waitUntil(() => session().files.get('one')!.status === FileStatus.sending);
      bad.release();
      expect((await failing).status).toBe(500);
      // Trip/a/b is empty on disk here, since one.txt is not visible until it is complete. Being
      // empty is thus not enough reason to remove a folder: c goes, b stays for the file still
      // arriving.
      expect(await entries(fx.downloads)).toEqual(['Trip', 'Trip/a', 'Trip/a/b']);
      one.release();
      expect((await saving).status).toBe(200);
      expect(await tree(fx.downloads)).toEqual({ 'Trip/a/b/one.txt': 'one' });
    } finally {
      // Releasing twice does no harm, as a settled promise ignores it. If an expectation above
      // fails, this lets both bodies end, so closing the agent does not wait forever.
      bad.release();
      one.release();
    }
  });
});

describe('keeping folders', () => {
  it('keeps the tree; the top folder of each session gets a free name once, files at the top keep their own rule', async () => {
    // Trip is taken from the start, so the first round gets Trip-2 and the second Trip-3. The
    // existing folder is not merged into, and old.txt stays alone in it.
    await mkdir(path.join(fx.downloads, 'Trip'));
    await writeFile(path.join(fx.downloads, 'Trip', 'old.txt'), 'old');
    for (const round of ['1', '2']) {
      // Files b and c carry the same path on purpose: within one folder the second to claim the
      // name becomes b-2.txt. The file at the top is numbered by itself, as top-2.txt in round
      // two.
      const tokens = await offer([
        ['a', 'Trip/a.txt', 1],
        ['b', 'Trip/2024/b.txt', 1],
        ['c', 'Trip/2024/b.txt', 1],
        ['d', 'top.txt', 1],
      ]);
      // Side by side, as a sender may upload them.
      const answers = await Promise.all(['a', 'b', 'c', 'd'].map((id) => upload(id, tokens[id]!, round)));
      expect(
        answers.map((a) => a.status),
        fx.printer.lines.join('\n'),
      ).toEqual([200, 200, 200, 200]);
      await sessionGone();
    }
    const files = await tree(fx.downloads);
    // The content is the number of the round, so a file that strayed into the other session's
    // folder would show. Which of b and c won the plain name does not matter, as both hold the
    // same text.
    expect(files).toEqual({
      'Trip/old.txt': 'old',
      'Trip-2/a.txt': '1',
      'Trip-2/2024/b.txt': expect.stringMatching(/^1$/),
      'Trip-2/2024/b-2.txt': '1',
      'top.txt': '1',
      'Trip-3/a.txt': '2',
      'Trip-3/2024/b.txt': '2',
      'Trip-3/2024/b-2.txt': '2',
      'top-2.txt': '2',
    });
    const names = fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
    expect(names.sort()).toEqual(
      [
        'Trip-2/2024/b-2.txt',
        'Trip-2/2024/b.txt',
        'Trip-2/a.txt',
        'Trip-3/2024/b-2.txt',
        'Trip-3/2024/b.txt',
        'Trip-3/a.txt',
        'top-2.txt',
        'top.txt',
      ].sort(),
    );
  });

  it('a renamed file stays in its folder', async () => {
    await fx.registry.read(settingsProvider).set('quickSave', false);
    // Not awaited here: without quick save the answer comes only after acceptFileRequest below, so
    // waiting for it now would block the test.
    const answer = peerRequest(peer, url(ApiRoute.sendRequest), {
      body: offerJson([['1', 'Trip/2024/a.jpg', 1]]),
      headers: { 'content-type': 'application/json' },
    });
    await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
    // The new name is given for the file id without folders. The receiver has to put it back under
    // Trip/2024 itself.
    server.acceptFileRequest(new Map([['1', 'beach.jpg']]));
    const tokens = (await answer).json as Record<string, string>;
    expect((await upload('1', tokens['1']!, 'x')).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({ 'Trip/2024/beach.jpg': 'x' });
  });

  it('with "Keep folders" off every file lands flat, none lost to a clash of names', async () => {
    await fx.registry.read(settingsProvider).set('keepFolders', false);
    const tokens = await offer([
      ['1', 'Trip/a.jpg', 1],
      ['2', 'Trip/2024/a.jpg', 1],
      ['3', 'Trip/2024/b.txt', 1],
    ]);
    // One after the other, so the numbering is certain: file 1 takes a.jpg and file 2, from
    // another folder, becomes a-2.jpg.
    for (const id of ['1', '2', '3']) expect((await upload(id, tokens[id]!, id)).status).toBe(200);
    expect(await tree(fx.downloads)).toEqual({ 'a.jpg': '1', 'a-2.jpg': '2', 'b.txt': '3' });
    // The session may already be gone after the last file, and then the fallback makes this pass;
    // while it is still there, the renamed file must count as finished.
    expect(server.state?.session?.files.get('2')?.status ?? FileStatus.finished).toBe(FileStatus.finished);
    const names = fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
    // Each as it was saved, as files in folders always were.
    expect(names.sort()).toEqual(['a-2.jpg', 'a.jpg', 'b.txt']);
  });
});
