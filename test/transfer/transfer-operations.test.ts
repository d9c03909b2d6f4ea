/**
 * The transfer screens' operations against the real core: a real receiving server on loopback
 * with a real peer, real files in a temp folder. Each operation is called as the bridge calls
 * it: arguments parsed first, then run.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Agent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferOperations } from '../../src/bridge/transfer-operations.js';
import type { TransferOperationTypes } from '../../src/bridge/transfer-views.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileDto } from '../../src/common/model/dto/file-dto.js';
import { FileType } from '../../src/common/model/enums.js';
import { platformProvider } from '../../src/core/provider/base-providers.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { browserUploadsProvider } from '../../src/core/provider/selection/browser-upload-provider.js';
import { selectedReceivingFilesProvider } from '../../src/core/provider/selection/selected-receiving-files-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { selectionKeyOf } from '../../src/bridge/transfer-holders.js';
import { makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import type { PeerAnswer, ReceiveFixture } from '../receive/fixture.js';

/**
 * These four are made anew for each test, so no offer, screen or selection carries over from one
 * test to the next.
 */
let fx: ReceiveFixture;
let server: ServerNotifier;
let port: number;
let peer: Agent;

/**
 * The name ties the argument type to the result type. Since the function is async, an error thrown
 * by parse reaches the test as a rejected promise, just like one from run, so both are checked
 * with rejects.
 */
async function op<K extends keyof TransferOperationTypes>(
  name: K,
  raw: TransferOperationTypes[K]['args'],
): Promise<TransferOperationTypes[K]['result']> {
  const def = transferOperations[name];
  // There is no window in these tests, so closeWindow is a stub that answers false.
  return def.run({ registry: fx.registry, frontEnd: { closeWindow: async () => false } }, def.parse(raw));
}

beforeEach(async () => {
  fx = await makeFixture({ addresses: ['10.99.0.5'] });
  server = fx.registry.read(serverProvider);
  // Port 0 lets the system pick a free one. The real number is in the returned state, and url()
  // needs it.
  port = (await server.startServer('Receiver', 0, false))!.port;
  peer = peerAgent('127.0.0.1');
});

afterEach(async () => {
  // An offer may still wait for a decision: drop it with the server.
  await fx.dispose();
  // In undici destroy ends requests that are still open, whereas close would wait for them, and an
  // undecided offer may never be answered.
  await peer.destroy();
});

const url = (route: ApiRoute) => `http://127.0.0.1:${port}${route.path}`;
/**
 * The names run from the bottom of the stack to the top, so at(-1) is the page the user sees.
 */
const screens = () => fx.registry.read(navigatorProvider).state.map((s) => s.name);
/**
 * Turns both "no server" and "no session" into null, so the tests can use toBeNull for either.
 */
const session = () => server.state?.session ?? null;

/** Offers two files and resolves once the request page is open; the answer comes when the user decides. */
async function offerTwo(): Promise<{ readonly answer: Promise<PeerAnswer> }> {
  // The request is not awaited here: its answer comes only after accept or decline, and the test
  // can decide only once this function has returned.
  const answer = peerRequest(peer, url(ApiRoute.sendRequest), {
    body: offerJson([
      ['f1', 'photo.JPG', 10],
      ['f2', 'notes.txt', 5, 'text'],
    ]),
    headers: { 'content-type': 'application/json' },
  });
  // A test that leaves the offer undecided drops it in afterEach.
  answer.catch(() => {});
  // The offer travels over real HTTP, so the page opens some time after the request was sent. The
  // selection is set up after that, when there is an offer to take the files from.
  await waitUntil(() => screens().at(-1) === 'ReceivePage');
  await op('receiveSelection.init', {});
  // Wrapped: an async function would wait for a promise it returns.
  return { answer };
}

/**
 * Decline and accept-nothing name the page they close by its key. The assertion holds only while a
 * request page is open, so this is called after offerTwo().
 */
const requestPageKey = () => fx.registry.read(navigatorProvider).state.find((s) => s.name === 'ReceivePage')!.key;

describe('deciding on an offer', () => {
  it('accept gives tokens for the chosen files and opens the progress page above the request page', async () => {
    const { answer } = await offerTwo();
    // An extra page above the request page shows that accepting removes it: the stack ends as
    // home, request and progress, without the options page.
    fx.registry.read(navigatorProvider).push('ReceiveOptionsPage');
    await op('receiveSelection.unselect', { fileId: 'f2' });
    // Renaming changes the name to save under and not the id, so the token is still listed under
    // 'f1'.
    await op('receiveSelection.rename', { fileId: 'f1', name: 'holiday.jpg' });
    expect(await op('receive.accept', {})).toBe(true);
    const tokens = (await answer).json as Record<string, string>;
    expect(Object.keys(tokens)).toEqual(['f1']);
    expect(screens()).toEqual(['HomePage', 'ReceivePage', 'ProgressPage']);
    expect(session()?.files.get('f1')?.desiredName).toBe('holiday.jpg');
    // A file left out gets no token but stays in the session, marked as skipped.
    expect(session()?.files.get('f2')?.status.name).toBe('skipped');
  });

  it.each([
    ['an empty selection', () => fx.registry.read(selectedReceivingFilesProvider).init([])],
    [
      'a selection of another offer',
      () =>
        fx.registry
          .read(selectedReceivingFilesProvider)
          .init([new FileDto({ id: 'elsewhere', fileName: 'x.bin', size: 1, fileType: FileType.other, preview: null })]),
    ],
  ])('accept with %s accepts nothing and leaves the offer waiting', async (_name, prepare) => {
    await offerTwo();
    // This must follow offerTwo(), whose init would otherwise overwrite the prepared selection. In
    // the second row the selection is not empty, but its id 'elsewhere' belongs to no file of the
    // waiting offer.
    prepare();
    expect(await op('receive.accept', {})).toBe(false);
    expect(session()?.status.name).toBe('waiting');
    expect(screens()).toEqual(['HomePage', 'ReceivePage']);
  });

  // Both close the page, but the peer sees a difference: declining is an error status, while
  // accepting nothing is a success without files.
  it.each([
    ['receive.decline', 403],
    ['receive.acceptNothing', 200],
  ] as const)('%s answers the waiting offer (%i) and closes the request page', async (name, status) => {
    const { answer } = await offerTwo();
    await op(name, { screenKey: requestPageKey() });
    expect((await answer).status).toBe(status);
    expect(screens()).toEqual(['HomePage']);
    // The session may end a little after the peer has its answer, so its end is waited for rather
    // than checked at once.
    await waitUntil(() => session() === null);
  });

  it('back on a transfer the sender cancelled after acceptance ends the session, so the next offer is not refused as busy', async () => {
    const { answer } = await offerTwo();
    expect(await op('receive.accept', {})).toBe(true);
    await answer;
    // The peer cancels after it holds its tokens. The session then stays in place with its new
    // status until the user leaves the progress page.
    await peerRequest(peer, url(ApiRoute.cancel));
    expect(session()?.status.name).toBe('canceledBySender');
    // The accepted transfer stays on its progress screen.
    expect(screens()).toEqual(['HomePage', 'ReceivePage', 'ProgressPage']);
    // The key is read from the top of the stack, which the check above has shown to be the
    // progress page.
    await op('progress.end', { then: 'close', screenKey: fx.registry.read(navigatorProvider).state.at(-1)!.key });
    expect(session()).toBeNull();
    expect(screens()).toEqual(['HomePage']);
  });

  it('the destination is set only to an existing folder', async () => {
    await offerTwo();
    const dir = path.join(fx.root, 'Chosen');
    await mkdir(dir);
    // A real file is needed: the path exists and is absolute, so the refusal can only be about it
    // not being a folder.
    await writeFile(path.join(fx.root, 'a-file'), 'x');
    await expect(op('receive.setDestination', { dir: path.join(fx.root, 'a-file') })).rejects.toThrow(/Not a folder/);
    await expect(op('receive.setDestination', { dir: 'relative/dir' })).rejects.toThrow(/absolute/);
    await op('receive.setDestination', { dir });
    expect(session()?.destinationDirectory).toBe(dir);
  });

  it.each([
    ['a received session (request page beneath)', 'receive'],
    ['a sent session (send page beneath)', 'send'],
  ] as const)('back on the progress page of %s leaves the home screen, not an empty page', async (_what, side) => {
    const navigator = fx.registry.read(navigatorProvider);
    if (side === 'receive') {
      const { answer } = await offerTwo();
      await op('receive.accept', {});
      await answer;
    } else {
      // No transfer is started on this side. The two pages are pushed by hand, since the test is
      // about which screens remain.
      navigator.push('SendPage', {}, 'none');
      navigator.push('ProgressPage', {}, 'none');
    }
    // Makes sure that both cases start with a page beneath the progress page. Otherwise ending at
    // home would prove nothing about that page.
    expect(screens().slice(-2)).toEqual([side === 'receive' ? 'ReceivePage' : 'SendPage', 'ProgressPage']);
    const progressKey = navigator.state.at(-1)!.key;
    await op('progress.end', { then: 'close', screenKey: progressKey });
    expect(session()).toBeNull();
    expect(screens()).toEqual(['HomePage']);
  });

  it('the progress page ends the transfer and makes a fresh home screen the only screen', async () => {
    const { answer } = await offerTwo();
    await op('receive.accept', {});
    await answer;
    await op('progress.end', { then: 'home' });
    expect(session()).toBeNull();
    const stack = fx.registry.read(navigatorProvider).state;
    // The argument is compared along with the name, because the name alone would not tell a new
    // home screen from the one that was there before.
    expect(stack.map((s) => [s.name, s.args.appStart])).toEqual([['HomePage', false]]);
  });
});

describe('the outgoing selection', () => {
  // Stores an upload directly through the provider, without HTTP, and returns the id that
  // addUploads expects. The size is the string's length, which equals its byte count only for
  // plain ASCII content such as the tests use.
  async function upload(name: string, content: string): Promise<string> {
    return (await fx.registry.read(browserUploadsProvider).receive(name, Readable.from([Buffer.from(content)]), content.length)).id;
  }

  it('adds browser uploads in one batch, and a stale id adds nothing', async () => {
    const ids = [await upload('a.png', 'aaa'), await upload('../../b.txt', 'bb')];
    // One good id and one unknown id: the whole batch is refused. The good id must not be used up
    // by that, because the next call adds it again with success.
    await expect(op('sendingSelection.addUploads', { ids: [ids[0]!, 'no-such-upload'], dropped: false })).rejects.toThrow(
      /no longer available/,
    );
    expect(fx.registry.read(selectedSendingFilesProvider).state).toEqual([]);
    await op('sendingSelection.addUploads', { ids, dropped: true });
    const items = fx.registry.read(selectedSendingFilesProvider).state;
    // '../../b.txt' has lost its leading dots and is plain 'b.txt' in the selection.
    expect(items.map((i) => [i.name, i.fileType.name, i.size])).toEqual([
      ['a.png', 'image', 3],
      ['b.txt', 'text', 2],
    ]);
    // Each upload is handed out once.
    await expect(op('sendingSelection.addUploads', { ids: [ids[0]!], dropped: true })).rejects.toThrow(/no longer available/);
  });

  it('removing the last item clears the cache and closes every page above home', async () => {
    const id = await upload('a.bin', 'abc');
    await op('sendingSelection.addUploads', { ids: [id], dropped: false });
    await op('sendingSelection.addMessage', { text: 'hello' });
    fx.registry.read(navigatorProvider).push('SelectedFilesPage');
    const cache = await fx.registry.read(platformProvider).folders.temp();
    const [file, message] = fx.registry.read(selectedSendingFilesProvider).state;
    // The message goes first. One item is left, so the page must stay open and the cached file
    // must still be there.
    await op('sendingSelection.remove', { key: selectionKeyOf(fx.registry, message!) });
    expect(screens()).toEqual(['HomePage', 'SelectedFilesPage']);
    expect(await readdir(cache)).toHaveLength(1);
    await op('sendingSelection.remove', { key: selectionKeyOf(fx.registry, file!) });
    expect(screens()).toEqual(['HomePage']);
    // The cache is cleared in the background, so the empty folder is waited for after the
    // operation has returned.
    await waitUntil(async () => (await readdir(cache)).length === 0);
  });

  // The last column counts how often the system was asked to open something. A message and an
  // unknown key open nothing, yet neither is reported as a failure.
  it.each([
    ['a file on disk', 'selection-file', { failed: false, path: null }, 1],
    ['a message in memory', 'selection-message', { failed: false, path: null }, 0],
    ['an unknown item', 'unknown', { failed: false, path: null }, 0],
  ] as const)('opening %s', async (_name, which, result, openings) => {
    const id = await upload('doc.pdf', 'pdf');
    await op('sendingSelection.addUploads', { ids: [id], dropped: false });
    await op('sendingSelection.addMessage', { text: 'hello' });
    const [file, message] = fx.registry.read(selectedSendingFilesProvider).state;
    const key =
      which === 'selection-file'
        ? selectionKeyOf(fx.registry, file!)
        : which === 'selection-message'
          ? selectionKeyOf(fx.registry, message!)
          : 999_999;
    // This operation takes the id as a string, because it serves several sources, while the remove
    // operations take the key as a number.
    expect(await op('files.open', { source: 'selection', id: String(key) })).toEqual(result);
    expect(fx.opened).toHaveLength(openings);
    if (openings === 1) expect(fx.opened[0]).toBe(file!.path);
  });

  it.each([
    ['that is there gives its path and says so (no app opens it)', false, true],
    ['that went gives its path and says so', true, false],
  ])('a file the system cannot open %s', async (_what, remove, exists) => {
    // In the test above doc.pdf opens without failure, while here opening fails even with the file
    // in place. The name is therefore part of the setup and must be kept.
    const id = await upload('missing.pdf', 'pdf');
    await op('sendingSelection.addUploads', { ids: [id], dropped: false });
    const [file] = fx.registry.read(selectedSendingFilesProvider).state;
    // The file is deleted after it was selected, so the item still carries its path and only the
    // disk has changed.
    if (remove) await rm(file!.path!);
    expect(await op('files.open', { source: 'selection', id: String(selectionKeyOf(fx.registry, file!)) })).toEqual({
      failed: true,
      path: file!.path,
      exists,
    });
  });

  it('keeps the relative paths of a folder upload, and removes a folder shown as one item at once', async () => {
    // The second name has more '..' parts than folders. They are dropped and not resolved, so
    // 'Trip/../../b.txt' becomes 'Trip/b.txt' and stays inside its folder.
    const ids = [await upload('Trip/2024/a.jpg', 'a'), await upload('Trip/../../b.txt', 'b'), await upload('c.txt', 'c')];
    await op('sendingSelection.addUploads', { ids, dropped: true });
    const items = fx.registry.read(selectedSendingFilesProvider).state;
    expect(items.map((i) => i.name)).toEqual(['Trip/2024/a.jpg', 'Trip/b.txt', 'c.txt']);
    fx.registry.read(navigatorProvider).push('SelectedFilesPage');
    // Both files of the folder go in one call. One item remains afterwards, so the page stays
    // open; it closes with the removal of 'c.txt' below.
    await op('sendingSelection.removeMany', { keys: [selectionKeyOf(fx.registry, items[0]!), selectionKeyOf(fx.registry, items[1]!)] });
    expect(fx.registry.read(selectedSendingFilesProvider).state.map((i) => i.name)).toEqual(['c.txt']);
    expect(screens()).toEqual(['HomePage', 'SelectedFilesPage']);
    await op('sendingSelection.removeMany', { keys: [selectionKeyOf(fx.registry, items[2]!)] });
    expect(screens()).toEqual(['HomePage']);
    // The cast gets a string past the type check, to show that parse itself refuses a key that is
    // not a number.
    await expect(op('sendingSelection.removeMany', { keys: ['1'] as unknown as number[] })).rejects.toThrow(/list of integers/);
  });

  it('asks a typed address for its info and refuses what is not an address', async () => {
    // A host name is refused by its form, before anything is asked over the network.
    await expect(op('nearby.addAddress', { address: 'printer.local' })).rejects.toThrow(/Type an IP address/);
    // This very device answers its own fingerprint with a refusal: nothing is listed.
    expect(await op('nearby.addAddress', { address: `127.0.0.1:${port}` })).toBeNull();
  });

  it("only this device's own subnets are scanned", async () => {
    await expect(op('scan.subnet', { ip: '192.0.2.1' })).rejects.toThrow(/Not a local address/);
  });

  it('a device that is no longer listed is refused', async () => {
    // The address lies near the fixture's own, but no device was ever listed under it.
    await expect(op('send.start', { ip: '10.99.0.77' })).rejects.toThrow(/no longer listed/);
  });
});
