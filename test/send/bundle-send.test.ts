/**
 * Small files in bundles to a receiver that listed the `bundle` ability: a real receiving
 * registry on loopback (found through its info answer) for the files, the statuses and the
 * cancels, and a fake receiver for which routes are called and for the answers a real one never
 * gives.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import type { Ability, Device } from '../../src/common/model/dto/index.js';
import { FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import type { ReceiveSessionState } from '../../src/common/model/state/server-state.js';
import { systemClock } from '../../src/common/clock.js';
import { createDio } from '../../src/core/http/index.js';
import { abilitiesProvider } from '../../src/core/provider/abilities-provider.js';
import { BundleReader, bundleAnswerText, maxBundledFileBytes } from '../../src/core/provider/network/bundle-format.js';
import type { PartResult } from '../../src/core/provider/network/bundle-format.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { bundleUnansweredMessage, sendProvider } from '../../src/core/provider/network/send-provider.js';
import type { SendNotifier } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { progressProvider } from '../../src/core/provider/progress-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { json, offeredIds, startFakeReceiver } from './fake-receiver.js';
import type { FakeReceiver } from './fake-receiver.js';

const MiB = 1024 * 1024;
/**
 * The helpers below push a disposer right after they open something, so a failing test still
 * leaves its servers, clients and folders registered for cleanup.
 */
const cleanup = cleanupAfterEach();

async function fixture(): Promise<ReceiveFixture> {
  const f = await makeFixture();
  cleanup.push(() => f.dispose());
  return f;
}

/**
 * A real receiver listing `abilities` that accepts every offer (after `beforeAccept`), as a
 * sender finds it.
 */
async function receiver(abilities: readonly Ability[] = ['parallel', 'bundle'], beforeAccept?: (s: ReceiveSessionState) => Promise<void>) {
  // The override sets the ability list in this fixture's registry, so the test chooses what the
  // sender later reads from the info answer. Nothing is set by hand on the device that this helper
  // returns.
  const f = await makeFixture({ extra: [override(abilitiesProvider, abilities) as unknown as Override] });
  cleanup.push(() => f.dispose());
  const server = f.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, true);
  if (!state) throw new Error('server did not start');
  // Subscribing before the device is handed out means no offer can arrive ahead of the code that
  // answers it.
  server.subscribe((next) => {
    const session = next?.session;
    // State changes also arrive when there is no session, or when it has moved past waiting. Just
    // a waiting session that still has its response handler can be answered.
    if (session?.status !== SessionStatus.waiting || !session.responseHandler) return;
    // The decision maps file id to the name to save under. Listing each file with its offered name
    // accepts them all unrenamed, which lets the tests compare the downloads folder with the item
    // names.
    const decision = new Map(Array.from(session.files.values(), (file) => [file.file.id, file.file.fileName] as const));
    // Accepting is put off until the subscriber has returned, so the state does not change from
    // inside its own notification. `beforeAccept` is awaited first and so runs between the offer's
    // arrival and its acceptance, when the sender has not yet been given leave to upload.
    setImmediate(() => void (beforeAccept?.(session) ?? Promise.resolve()).then(() => server.acceptFileRequest(decision)));
  });
  const client = createDio(2000);
  cleanup.push(() => client.destroy());
  // The device comes from a real info request to the port the server was given. Its abilities are
  // therefore what a sender would discover, and a null answer stops the test here rather than in a
  // confusing later assertion.
  const device = await doRequest(client, '127.0.0.1', state.port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
  if (device === null) throw new Error('The receiver did not answer its info');
  return { f, server, device };
}

/** Files on disk: a text is the content, a number a file of that many bytes. */
async function pathItems(f: ReceiveFixture, files: readonly (readonly [string, string | number])[]): Promise<CrossFile[]> {
  const dir = path.join(f.root, 'out');
  await mkdir(dir, { recursive: true });
  const items: CrossFile[] = [];
  for (const [name, content] of files) {
    const file = path.join(dir, name);
    // A numeric size fills the file with the length of its name as the byte value: `big.bin` is
    // all 7s, while `limit.bin` and `below.bin` are both all 9s and differ in length alone.
    await writeFile(file, typeof content === 'number' ? Buffer.alloc(content, name.length) : content);
    // Items keep the order of `files`, which tests rely on when they pick one by index or compare
    // the order of sending.
    items.push(await convertDroppedFile({ name, path: file }));
  }
  return items;
}

/**
 * Names are padded to three digits so that sorting them as text keeps number order. The content is
 * the number and a space, repeated 1 + n % 700 times: `s005.txt` holds "5 " six times, 12 bytes,
 * and no file is empty. `from` continues the numbering, so a second batch in the same offer cannot
 * reuse a name.
 */
const smallFiles = (count: number, from = 0): [string, string][] =>
  Array.from({ length: count }, (_, i) => [`s${String(from + i).padStart(3, '0')}.txt`, `${from + i} `.repeat(1 + ((from + i) % 700))]);
/**
 * Gives one row per file in the order the session's map holds them. With no session state the
 * result is empty, so it says nothing after a sender's cancel, which sets the state to null.
 */
const outcome = (send: SendNotifier) =>
  Array.from(send.state?.files.values() ?? [], (f) => [f.file.fileName, f.status, f.errorMessage] as const);
/**
 * A folder that cannot be read counts as empty, because nothing may have been saved yet. Sorting
 * is needed since the file system promises no order.
 */
const completeNames = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();

describe('small files in bundles', () => {
  it('to a receiver that listed bundle: each file whole, in the history, every status and progress right', async () => {
    const r = await receiver();
    expect(r.device.abilities).toEqual(['parallel', 'bundle']);
    const s = await fixture();
    const files: [string, string | number][] = [...smallFiles(100), ['big.bin', 2 * MiB], ['empty.dat', ''], ...smallFiles(40, 100)];
    // Both files land at index 20, inside the run of small ones: one exactly at the size limit and
    // one a byte below it. The run is thus tested across the boundary, and the test asks for whole
    // files whichever route each takes.
    files.splice(20, 0, ['limit.bin', maxBundledFileBytes], ['below.bin', maxBundledFileBytes - 1]);
    // This item has no path, so its bytes can come from memory alone. It must stay last, because
    // the comparison with files on disk leaves out the final item.
    const note = new TextEncoder().encode('a note held in memory');
    const items = [
      ...(await pathItems(s, files)),
      new CrossFile({
        name: 'note.txt',
        fileType: FileType.text,
        size: note.length,
        thumbnail: null,
        asset: null,
        path: null,
        bytes: note,
      }),
    ];
    const send = s.registry.read(sendProvider);
    await send.startSession(items, r.device);

    expect(send.state?.status).toBe(SessionStatus.finished);
    // Folding the rows into a set makes one entry stand for all files: a single failure or stray
    // message would add a second entry, and a session without files would give an empty set.
    expect(new Set(outcome(send).map(([, status, message]) => `${status.name} ${message}`))).toEqual(new Set(['finished null']));
    expect(s.registry.read(progressProvider).getFinishedCount()).toBe(items.length);
    // "Sending " is eight characters long, so the slice leaves the bare name. Comparing arrays
    // fixes the order too: one line per file, in offer order, even though this receiver also lists
    // `parallel`.
    expect(s.printer.lines.filter((l) => l.startsWith('Sending ')).map((l) => l.slice(8))).toEqual(items.map((i) => i.name));
    expect(await completeNames(r.f.downloads)).toEqual(items.map((i) => i.name).sort());
    for (const item of items.slice(0, -1))
      expect(await readFile(path.join(r.f.downloads, item.name))).toEqual(await readFile(item.path as string));
    expect(await readFile(path.join(r.f.downloads, 'note.txt'))).toEqual(Buffer.from(note));
    expect(r.f.registry.read(receiveHistoryProvider).state).toHaveLength(items.length);
    expect(r.server.state?.session?.status).toBe(SessionStatus.finished);
  }, 60_000);

  it('a file that cannot be read any more fails alone, here with its reason, there leaving nothing', async () => {
    // Filled in once the files exist. The callback reads the variable when the offer arrives, not
    // when the receiver is created, so it sees the later value.
    let gone = '';
    // Removing the file here lets it be offered normally and then be missing when the upload wants
    // to read it.
    const r = await receiver(['bundle'], async () => {
      await rm(gone);
    });
    const s = await fixture();
    const items = await pathItems(s, smallFiles(12));
    gone = items[5]?.path as string;
    const send = s.registry.read(sendProvider);
    await send.startSession(items, r.device);

    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    const failed = outcome(send).filter(([, status]) => status !== FileStatus.finished);
    // The exact list proves two things: `s005.txt` failed with the file system's own reason, and
    // the other eleven finished.
    expect(failed).toEqual([['s005.txt', FileStatus.failed, expect.stringMatching(/ENOENT/)]]);
    expect(await completeNames(r.f.downloads)).toEqual(items.map((i) => i.name).filter((n) => n !== 's005.txt'));
    // The receiver's session must also settle the file as failed, although no content for it could
    // be read.
    expect(Array.from(r.server.state?.session?.files.values() ?? []).find((f) => f.file.fileName === 's005.txt')?.status).toBe(
      FileStatus.failed,
    );
  });

  it('a receiver that cancels ends the transfer as cancelled by the receiver; what it answered saved is there, nothing else', async () => {
    const r = await receiver();
    const s = await fixture();
    // The large file has to be still under way when the cancel comes, hence its size. The small
    // files around it show what a cancel does to work done before it and work still to come.
    const files: [string, string | number][] = [...smallFiles(200), ['large.bin', 400 * MiB], ...smallFiles(100, 200)];
    const send = s.registry.read(sendProvider);
    // Not awaited yet: the test has to act while the transfer runs, and collects the promise after
    // the cancel.
    const sending = send.startSession(await pathItems(s, files), r.device);
    const progress = r.f.registry.read(progressProvider);
    const large = () => Array.from(r.server.state?.session?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin');
    // Waits for the receiver's own progress on `large.bin`, so the cancel falls inside that
    // upload. Until the session exists the lookup gives undefined and the wait goes on.
    await waitUntil(() => {
      const file = large();
      return file !== undefined && progress.getProgress(file.file.id) > 0;
    }, 30_000);

    r.server.cancelSession();
    await sending;
    expect(send.state?.status).toBe(SessionStatus.canceledByReceiver);
    // A cancelled transfer may not leave a file showing as still being sent.
    expect(outcome(send).filter(([, status]) => status === FileStatus.sending)).toEqual([]);
    const finished = outcome(send)
      .filter(([, status]) => status === FileStatus.finished)
      .map(([name]) => name);
    // With 300 small files offered, 200 finished means that the cancel left 100 of them undone
    // besides `large.bin`. Which ones they are is checked against the disk below, not against the
    // offer.
    expect(finished).toHaveLength(200);
    // Partial files may outlive the end of the session for a moment, so the folder is polled until
    // no name has the partial suffix. Comparing at once could still catch one.
    await waitUntil(async () => (await completeNames(r.f.downloads)).every((n) => !n.endsWith('.corvimate-part')), 10_000);
    expect(await completeNames(r.f.downloads)).toEqual([...finished].sort());
  }, 60_000);

  it('the sender’s cancel tells the receiver first and leaves no file behind there but those saved', async () => {
    const r = await receiver();
    const s = await fixture();
    const files: [string, string | number][] = [...smallFiles(150), ['large.bin', 400 * MiB], ...smallFiles(50, 150)];
    const send = s.registry.read(sendProvider);
    const sending = send.startSession(await pathItems(s, files), r.device);
    const progress = s.registry.read(progressProvider);
    const largeId = () => Array.from(send.state?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin')?.file.id ?? '';
    // This time the sender's progress is watched, since it is the sender that cancels. The file's
    // id is looked up by name because ids are known just through the session.
    await waitUntil(() => progress.getProgress(largeId()) > 0, 30_000);

    await send.cancelSession();
    await sending;
    // Unlike a cancel by the receiver, the sender's own cancel clears its state. The outcome can
    // therefore be read just from the receiver's status and its folder.
    expect(send.state).toBeNull();
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
    await waitUntil(async () => (await completeNames(r.f.downloads)).every((n) => !n.endsWith('.corvimate-part')), 10_000);
    // The expected names need no sorting thanks to the padded numbers. They are the 150 files
    // offered ahead of `large.bin`; neither it nor the 50 after it may leave anything.
    expect(await completeNames(r.f.downloads)).toEqual(smallFiles(150).map(([name]) => name));
  }, 60_000);
});

describe('bundles to a fake receiver', () => {
  /** A fake receiver that lists `abilities`, accepts every file and answers each upload 200. */
  async function fake(abilities: readonly Ability[]): Promise<{ r: FakeReceiver; device: Device }> {
    const r = await startFakeReceiver();
    cleanup.push(() => r.close());
    // Each offered id gets the token `token-<id>`, which accepts the whole offer.
    r.routes.set(ApiRoute.sendRequest, (req, res) => {
      void offeredIds(req).then((ids) => json(res, 200, Object.fromEntries(ids.map((id) => [id, `token-${id}`]))));
    });
    r.routes.set(ApiRoute.send, (req, res) => {
      // The body is drained and thrown away. Without reading it the request would never reach
      // `end`, and the upload would stay unanswered.
      req.resume();
      req.on('end', () => json(res, 200, {}));
    });
    // The abilities are put straight on the device, as this fake is never asked for its info. They
    // alone tell the sender that it may use the bundle route.
    return { r, device: r.device.copyWith({ abilities }) };
  }

  /** Serves the bundle route on the fake: reads each body part by part, then answers with `answer` of its ids. */
  function serveBundles(r: FakeReceiver, answer: (ids: string[]) => { status: number; body: string }): string[][] {
    // The returned array is live: it gains one list of ids per bundle request, so it is read after
    // the session has ended.
    const bundles: string[][] = [];
    r.routes.set(ApiRoute.sendBundle, (req, res) => {
      void (async () => {
        const reader = new BundleReader(req, systemClock);
        const ids: string[] = [];
        // Headers and contents alternate in the body. Skipping `header.length` bytes brings the
        // reader to the next header, and a null header ends the loop.
        for (let header = await reader.nextHeader(); header !== null; header = await reader.nextHeader()) {
          ids.push(header.fileId);
          await reader.skipPart(header.length);
        }
        // Recorded before the answer goes out, so the list is complete by the time the sender can
        // react to that answer.
        bundles.push(ids);
        const { status, body } = answer(ids);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      })();
    });
    return bundles;
  }

  const allSaved = (ids: string[]) => ({
    status: 200,
    body: bundleAnswerText(
      ids.map((fileId): PartResult => ({ fileId, status: 200 })),
      null,
    ),
  });

  it('go beside uploads of the larger files, through the bundle route only when it is listed', async () => {
    const { r, device } = await fake(['bundle']);
    const bundles = serveBundles(r, allSaved);
    const s = await fixture();
    const send = s.registry.read(sendProvider);
    await send.startSession(
      await pathItems(s, [...smallFiles(70), ['big.bin', 2 * MiB], ['lone.txt', 'x'], ['big2.bin', 2 * MiB]]),
      device,
    );

    expect(send.state?.status).toBe(SessionStatus.finished);
    // The 70 small files in a row are split into 64 and 6. `lone.txt` is small too, but it stands
    // between two large files and goes through the plain upload route, which makes three plain
    // uploads in the list below.
    expect(bundles.map((b) => b.length)).toEqual([64, 6]);
    expect(r.requests).toEqual([
      `POST ${ApiRoute.sendRequest.path}`,
      `POST ${ApiRoute.sendBundle.path}`,
      `POST ${ApiRoute.sendBundle.path}`,
      `POST ${ApiRoute.send.path}`,
      `POST ${ApiRoute.send.path}`,
      `POST ${ApiRoute.send.path}`,
    ]);
    // Without parallel, one request at a time.
    expect(Math.max(r.mostAtOnce.get('sendBundle') ?? 0, r.mostAtOnce.get('send') ?? 0)).toBe(1);
  });

  // Each row gives the receiver's answer, the session status it must lead to, and the message
  // expected for each file, where null means the file went through. A refusal shows as "[status]
  // message", whether it came for one file or for the whole bundle, and a file missing from the
  // answer gets the unanswered message. A 409 at either level ends the transfer as cancelled; the
  // other failures finish it with errors.
  it.each<[string, (ids: string[]) => { status: number; body: string }, SessionStatus, (ids: string[]) => (string | null)[]]>([
    [
      'an answer that leaves out a file fails that file',
      (ids) => ({
        status: 200,
        body: bundleAnswerText(
          ids.slice(1).map((fileId) => ({ fileId, status: 200 })),
          null,
        ),
      }),
      SessionStatus.finishedWithErrors,
      (ids) => ids.map((_, i) => (i === 0 ? bundleUnansweredMessage : null)),
    ],
    [
      'a refusal of one file fails that file with its answer',
      (ids) => ({
        status: 200,
        body: bundleAnswerText(
          ids.map((fileId, i) => (i === 1 ? { fileId, status: 403, message: 'Invalid token' } : { fileId, status: 200 })),
          null,
        ),
      }),
      SessionStatus.finishedWithErrors,
      (ids) => ids.map((_, i) => (i === 1 ? '[403] Invalid token' : null)),
    ],
    [
      'a file answered 409 ends the transfer as cancelled by the receiver',
      (ids) => ({
        status: 200,
        body: bundleAnswerText(
          ids.map((fileId, i) => (i < 2 ? { fileId, status: 200 } : { fileId, status: 409, message: 'Canceled by receiver' })),
          null,
        ),
      }),
      SessionStatus.canceledByReceiver,
      (ids) => ids.map((_, i) => (i < 2 ? null : '[409] Canceled by receiver')),
    ],
    [
      'a bundle refused as a whole with 409 ends the transfer as cancelled by the receiver',
      () => ({ status: 409, body: JSON.stringify({ message: 'No session' }) }),
      SessionStatus.canceledByReceiver,
      (ids) => ids.map(() => '[409] No session'),
    ],
    [
      'a broken framing answered with the parts before it fails the others with the answer',
      (ids) => ({ status: 400, body: bundleAnswerText([{ fileId: ids[0] as string, status: 200 }], 'Bad bundle: the body broke off') }),
      SessionStatus.finishedWithErrors,
      (ids) => ids.map((_, i) => (i === 0 ? null : '[400] Bad bundle: the body broke off')),
    ],
    [
      'an answer that is no bundle answer fails every file of the bundle',
      () => ({ status: 200, body: '{}' }),
      SessionStatus.finishedWithErrors,
      (ids) => ids.map(() => bundleUnansweredMessage),
    ],
  ])('%s', async (_label, answer, status, messages) => {
    const { r, device } = await fake(['bundle']);
    const bundles = serveBundles(r, answer);
    const s = await fixture();
    const send = s.registry.read(sendProvider);
    await send.startSession(await pathItems(s, smallFiles(5)), device);

    // Exactly one bundle is required, because the expected messages are worked out from the ids of
    // the first one alone.
    expect(bundles).toHaveLength(1);
    expect(send.state?.status).toBe(status);
    // Rows are matched by position, so this also needs the bundle's parts to follow the order of
    // the session's files.
    expect(outcome(send).map(([, , message]) => message)).toEqual(messages(bundles[0] as string[]));
  });
});
