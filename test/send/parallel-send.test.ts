/**
 * Several uploads in flight to a receiver that listed the `parallel` ability: a real receiving
 * registry on loopback (found through its info answer, as discovery finds it) for the files, the
 * statuses and the cancels, and a fake receiver for the answers a real one never gives.
 */
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CrossFile } from '../../src/common/model/cross-file.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import type { Ability, Device } from '../../src/common/model/dto/index.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { countOf } from '../../src/common/model/state/file-table.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { createDio } from '../../src/core/http/index.js';
import type { GalleryService } from '../../src/core/platform/gallery.js';
import { abilitiesProvider } from '../../src/core/provider/abilities-provider.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { receiverGoneMessage, SendNotifier, sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { parallelMax } from '../../src/core/provider/network/upload-window.js';
import { progressProvider } from '../../src/core/provider/progress-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { FixtureOptions, ReceiveFixture } from '../receive/fixture.js';
import { json, offeredIds, startFakeReceiver } from './fake-receiver.js';
import type { FakeReceiver } from './fake-receiver.js';

/**
 * Sends real files between two separate registries in one process, then checks both ends: the
 * sender's state, progress and log lines, and the receiver's download folder, history and session
 * status. The receiver helper starts a server that accepts by itself and returns the Device a
 * sender needs; pathItems writes the selection and converts it, and startSession does the rest.
 * Tests that interrupt a transfer leave startSession running, wait until a 512 MiB file shows
 * progress, act, and only then await it. The second group swaps the real server for scripted
 * routes, so that it can withhold answers or vanish at a chosen moment.
 */
const MiB = 1024 * 1024;
const cleanup = cleanupAfterEach();

async function fixture(options: FixtureOptions = {}): Promise<ReceiveFixture> {
  const f = await makeFixture(options);
  cleanup.push(() => f.dispose());
  return f;
}

/**
 * A real receiver that accepts every offer and lists `abilities`, as a sender finds it. It
 * records the most files it received at once.
 */
async function receiver(options: FixtureOptions = {}, abilities: readonly Ability[] = ['parallel']) {
  // The caller's own overrides are kept and the abilities one is added after them; spreading
  // options alone would lose one or the other, since extra is a single list.
  const f = await fixture({ ...options, extra: [...(options.extra ?? []), override(abilitiesProvider, abilities) as unknown as Override] });
  const server = f.registry.read(serverProvider);
  // Port 0 asks the system for any free port, which is why the request below uses state.port.
  const state = await server.startServer('Receiver', 0, true);
  if (!state) throw new Error('server did not start');
  let mostAtOnce = 0;
  server.subscribe((next) => {
    const session = next?.session;
    if (!session) return;
    // Sampled at each state change, before the accept logic, so the peak covers the whole life of
    // the session.
    mostAtOnce = Math.max(mostAtOnce, countOf(session.files, FileStatus.sending));
    if (session.status === SessionStatus.waiting && session.responseHandler) {
      // Maps each file id to the name it is saved under; listing all of them under their own names
      // accepts the whole offer unchanged.
      const decision = new Map(Array.from(session.files.values(), (file) => [file.file.id, file.file.fileName] as const));
      // Deferred so that the session is not changed from inside the notification that is reporting
      // it.
      setImmediate(() => server.acceptFileRequest(decision));
    }
  });
  const client = createDio(2000);
  cleanup.push(() => client.destroy());
  const device = await doRequest(client, '127.0.0.1', state.port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
  if (device === null) throw new Error('The receiver did not answer its info');
  // The peak is returned as a function because the transfer has not begun yet; a plain number
  // would stay at 0.
  return { f, server, device, mostAtOnce: () => mostAtOnce };
}

/**
 * Makes a large file cheaply: 64 bytes derived from the path, then an extension to the full size
 * that reads as zeros. Files at different paths therefore start differently, so a mix-up between
 * them shows in a comparison. The size must be at least 64, or the truncate would cut the written
 * start.
 */
async function sparseFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.write(new Uint8Array(createHash('sha512').update(file).digest()), 0, 64, 0);
    await handle.truncate(size);
  } finally {
    await handle.close();
  }
}

/** Files on disk: a text is the content, a number the size of a sparse file. */
async function pathItems(f: ReceiveFixture, files: readonly (readonly [string, string | number])[]): Promise<CrossFile[]> {
  const dir = path.join(f.root, 'out');
  await mkdir(dir, { recursive: true });
  const items: CrossFile[] = [];
  for (const [name, content] of files) {
    const file = path.join(dir, name);
    if (typeof content === 'number') await sparseFile(file, content);
    else await writeFile(file, content);
    // Converted one after another, so the items keep the order of the list; the checks on start
    // order and on positions in the state depend on it.
    items.push(await convertDroppedFile({ name, path: file }));
  }
  return items;
}

/** `count` small files of different sizes, named s000.txt, s001.txt, ... */
const smallFiles = (count: number, from = 0): [string, string][] =>
  Array.from({ length: count }, (_, i) => [`s${String(from + i).padStart(3, '0')}.txt`, `${from + i} `.repeat(1 + ((from + i) % 900))]);

const statuses = (send: SendNotifier) => Array.from(send.state?.files.values() ?? [], (file) => [file.file.fileName, file.status] as const);
/**
 * Reads the order of the uploads from the sender's log: each line that begins with "Sending " is
 * cut down to the file name after it.
 */
const startOrder = (f: ReceiveFixture) => f.printer.lines.filter((l) => l.startsWith('Sending ')).map((l) => l.slice('Sending '.length));
/**
 * A folder that cannot be read, such as one not created yet, counts as empty. Nothing is filtered
 * out, so partial files are listed too, and the waits for their removal rely on that.
 */
const completeNames = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();

describe('several uploads in flight', () => {
  it('to a receiver that listed parallel: started in selection order, each file whole, statuses and progress right', async () => {
    const r = await receiver();
    expect(r.device.abilities).toEqual(['parallel']);
    const s = await fixture();
    // The second run of small files starts at number 120, so s120.txt to s179.txt do not collide
    // with s000.txt to s119.txt.
    const files: [string, string | number][] = [...smallFiles(120), ['big-1.bin', 3 * MiB + 5], ['empty.dat', ''], ...smallFiles(60, 120)];
    // Puts a large file at index 40, among the small ones, so that small uploads have to start
    // while it is under way. The selection is then 183 files, with big-1.bin at index 121 and the
    // empty file right after it.
    files.splice(40, 0, ['big-2.bin', 3 * MiB]);
    const items = await pathItems(s, files);
    const send = s.registry.read(sendProvider);
    await send.startSession(items, r.device);

    expect(send.state?.status).toBe(SessionStatus.finished);
    // Comparing sets demands that finished is the only status present, and also fails if the state
    // holds no files at all.
    expect(new Set(statuses(send).map(([, status]) => status))).toEqual(new Set([FileStatus.finished]));
    expect(s.registry.read(progressProvider).getFinishedCount()).toBe(items.length);
    expect(startOrder(s)).toEqual(files.map(([name]) => name));
    expect(s.printer.lines).toContain('Files sent successfully.');
    // More than one at once proves that the uploads overlapped; the next line holds them to the
    // window's upper limit.
    expect(r.mostAtOnce()).toBeGreaterThan(1);
    expect(r.mostAtOnce()).toBeLessThanOrEqual(parallelMax);

    expect(await completeNames(r.f.downloads)).toEqual(files.map(([name]) => name).sort());
    for (const item of items) expect(await readFile(path.join(r.f.downloads, item.name))).toEqual(await readFile(item.path as string));
    expect(r.f.registry.read(receiveHistoryProvider).state).toHaveLength(items.length);
    expect(r.server.state?.session?.status).toBe(SessionStatus.finished);
  }, 60_000);

  it('a file the receiver cannot store fails alone, with its answer', async () => {
    // Refuses one name and accepts the rest, which makes the failure depend on the file and not on
    // its place in the order.
    const gallery: GalleryService = {
      saveFile: async (_file, name) =>
        name === 'photo.jpg' ? { isSuccess: false, errorMessage: 'The gallery is full' } : { isSuccess: true, errorMessage: null },
    };
    const r = await receiver({ kind: PlatformKind.android, gallery });
    const s = await fixture();
    // The refused file stands eleventh of 31, so uploads both before and after it must come
    // through.
    const files: [string, string][] = [...smallFiles(10), ['photo.jpg', 'jpeg'], ...smallFiles(20, 10)];
    const send = s.registry.read(sendProvider);
    await send.startSession(await pathItems(s, files), r.device);

    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    const failed = Array.from(send.state?.files.values() ?? []).filter((f) => f.status !== FileStatus.finished);
    // The sender sees the receiver's general answer with its status code, not the gallery's own
    // text "The gallery is full".
    expect(failed.map((f) => [f.file.fileName, f.status, f.errorMessage])).toEqual([
      ['photo.jpg', FileStatus.failed, '[500] Could not save file'],
    ]);
    // No sort is needed on the expected side: without photo.jpg the names run from s000.txt to
    // s029.txt, already in order.
    expect(await completeNames(r.f.downloads)).toEqual(files.map(([name]) => name).filter((n) => n !== 'photo.jpg'));
  });

  it('a receiver that cancels ends the transfer as cancelled by the receiver; what it answered saved is there, nothing else', async () => {
    const r = await receiver();
    const s = await fixture();
    const files: [string, string | number][] = [...smallFiles(30), ['large.bin', 512 * MiB], ...smallFiles(30, 30)];
    const send = s.registry.read(sendProvider);
    const sending = send.startSession(await pathItems(s, files), r.device);
    const progress = r.f.registry.read(progressProvider);
    const large = () => Array.from(r.server.state?.session?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin');
    // Waits for bytes of large.bin to reach the receiver, so the cancel falls in the middle of an
    // upload. Canceling earlier could hit the offer or the small files instead.
    await waitUntil(() => {
      const file = large();
      return file !== undefined && progress.getProgress(file.file.id) > 0;
    }, 30_000);

    r.server.cancelSession();
    await sending;
    expect(send.state?.status).toBe(SessionStatus.canceledByReceiver);
    const byStatus = (status: FileStatus) => statuses(send).filter(([, st]) => st === status);
    // No file may be left in the sending state once the session is over, whatever was in flight at
    // the cancel.
    expect(byStatus(FileStatus.sending)).toEqual([]);
    expect(Array.from(send.state?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin')?.errorMessage).toBe(
      '[409] Canceled by receiver',
    );
    // Every file answered as saved is there, whole and in the history; no partial file is left.
    const finished = byStatus(FileStatus.finished).map(([name]) => name);
    // The 30 files ahead of large.bin must be done; some of the 30 behind it may have finished
    // beside it, so the exact number varies and the checks below use the sender's own list.
    expect(finished.length).toBeGreaterThanOrEqual(30);
    // Polled because the receiver may still be removing its partial file after the sender's
    // session has ended.
    await waitUntil(async () => (await completeNames(r.f.downloads)).every((n) => !n.endsWith('.corvimate-part')), 10_000);
    expect(await completeNames(r.f.downloads)).toEqual([...finished].sort());
    expect(
      r.f.registry
        .read(receiveHistoryProvider)
        .state.map((e) => e.fileName)
        .sort(),
    ).toEqual([...finished].sort());
    expect(s.printer.lines).toContain('The receiver cancelled the transfer.');
  }, 60_000);

  it('the sender’s cancel tells the receiver first, stops every upload in flight and leaves no file behind there', async () => {
    const r = await receiver();
    const s = await fixture();
    // At 512 MiB the middle file is big enough to be still under way when the cancel comes.
    const files: [string, string | number][] = [...smallFiles(20), ['large.bin', 512 * MiB], ...smallFiles(20, 20)];
    const send = s.registry.read(sendProvider);
    const sending = send.startSession(await pathItems(s, files), r.device);
    const progress = s.registry.read(progressProvider);
    const largeId = () => Array.from(send.state?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin')?.file.id ?? '';
    // Progress is read from the sender's registry here, since it is the sender that acts.
    await waitUntil(() => progress.getProgress(largeId()) > 0, 30_000);

    await send.cancelSession();
    await sending;
    // Canceling on this side clears the session, whereas a cancel by the receiver leaves a state
    // with its own status to show.
    expect(send.state).toBeNull();
    expect(s.printer.lines.some((l) => l.startsWith('Files sent'))).toBe(false);
    // Checked without a wait: by the time the sender has finished canceling, the receiver must
    // already know the reason.
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
    await waitUntil(async () => (await completeNames(r.f.downloads)).every((n) => !n.endsWith('.corvimate-part')), 10_000);
    // The expected names are s000.txt to s019.txt, the twenty placed ahead of large.bin.
    expect(await completeNames(r.f.downloads)).toEqual(smallFiles(20).map(([name]) => name));
    // Asked again after the partial files are gone, because the broken uploads must not replace
    // the cancel with an error status.
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
  }, 60_000);

  it('a receiver that stops ends the transfer at once: the files not sent fail with one message', async () => {
    const r = await receiver();
    const s = await fixture();
    const files: [string, string | number][] = [...smallFiles(5), ['large.bin', 512 * MiB], ...smallFiles(50, 5)];
    const send = s.registry.read(sendProvider);
    const sending = send.startSession(await pathItems(s, files), r.device);
    const progress = s.registry.read(progressProvider);
    const largeId = () => Array.from(send.state?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin')?.file.id ?? '';
    await waitUntil(() => progress.getProgress(largeId()) > 0, 30_000);

    await r.server.stopServer();
    await sending;
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    // Index 5 is large.bin, so this takes it and the 50 small files behind it, 51 in all; the five
    // before it are checked separately below.
    const after = Array.from(send.state?.files.values() ?? []).slice(5);
    expect(after.every((f) => f.status === FileStatus.failed)).toBe(true);
    // Those that found it gone show their own error; every later one says it once.
    expect(after.filter((f) => f.errorMessage !== receiverGoneMessage).length).toBeLessThanOrEqual(1 + parallelMax);
    // Files delivered before the server stopped keep their finished status; losing the receiver
    // does not undo them.
    expect(
      statuses(send)
        .slice(0, 5)
        .map(([, status]) => status),
    ).toEqual(Array(5).fill(FileStatus.finished));
    expect(s.printer.lines).toContain('The receiver is no longer reachable: files sent with errors.');
  }, 60_000);
});

describe('several uploads in flight to a receiver that answers badly', () => {
  async function fakeReceiver(): Promise<{ r: FakeReceiver; device: Device }> {
    const r = await startFakeReceiver();
    cleanup.push(() => r.close());
    // Accepts every offered file by giving each id a token: an offer of a and b is answered with
    // token-a and token-b.
    r.routes.set(ApiRoute.sendRequest, (req, res) => {
      void offeredIds(req).then((ids) => json(res, 200, Object.fromEntries(ids.map((id) => [id, `token-${id}`]))));
    });
    // The ability is added to the Device by hand, as these tests pass it straight to startSession
    // without asking for the receiver's info.
    return { r, device: r.device.copyWith({ abilities: ['parallel'] }) };
  }

  it('an upload left unanswered fails its file after the wait; the others go on beside it', async () => {
    const { r, device } = await fakeReceiver();
    let uploads = 0;
    // The first upload to arrive is read to its end but never answered; later ones are answered
    // once their body is complete.
    r.routes.set(ApiRoute.send, (req, res) => {
      const first = ++uploads === 1;
      // The body must be drained in both cases: otherwise the end event would not fire for the
      // answered uploads, and the silent one could stall in writing instead of waiting for its
      // answer.
      req.resume();
      if (!first) req.on('end', () => json(res, 200, {}));
    });
    const s = await fixture();
    // Created directly so that the wait for an answer can be cut to 300 ms, which the message
    // below reports as 0.3 s.
    const send = new SendNotifier(s.registry, { uploadAnswerTimeoutMs: 300 });
    await send.startSession(await pathItems(s, smallFiles(20)), device);

    const outcome = Array.from(send.state?.files.values() ?? [], (f) => [f.status, f.errorMessage]);
    expect(outcome[0]).toEqual([FileStatus.failed, 'The receiver did not answer within 0.3 s.']);
    // The other 19 files finish with no error message, so the timeout stays with the file that met
    // it.
    expect(outcome.slice(1)).toEqual(Array(19).fill([FileStatus.finished, null]));
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    // Uploads must have overlapped at the receiver; sent one by one, the files would also end with
    // these statuses, only later.
    expect(r.mostAtOnce.get('send')).toBeGreaterThan(1);
  }, 10_000);

  it.each([
    ['stops listening', (r: FakeReceiver): void => void r.stopListening()],
    ['resets every new connection', (r: FakeReceiver): void => r.resetNewConnections()],
  ] as const)(
    'that %s after the first answer: the transfer ends with the files not sent failed with one message',
    async (_label, leave) => {
      const { r, device } = await fakeReceiver();
      r.routes.set(ApiRoute.send, (req, res) => {
        req.resume();
        req.on('end', () => {
          // Leaving comes before the answer, so by the time the sender learns of its first success
          // no new connection can work. The close header keeps it from reusing the old connection,
          // which would otherwise still carry uploads.
          leave(r);
          json(res, 200, {}, { connection: 'close' });
        });
      });
      const s = await fixture();
      const send = s.registry.read(sendProvider);
      await send.startSession(await pathItems(s, smallFiles(370)), device);

      const files = Array.from(send.state?.files.values() ?? []);
      const finished = files.filter((f) => f.status === FileStatus.finished).length;
      // At least the first answer counts; uploads already connected when the receiver left may
      // finish as well, so the number is not fixed.
      expect(finished).toBeGreaterThanOrEqual(1);
      expect(files.every((f) => f.status === FileStatus.finished || f.status === FileStatus.failed)).toBe(true);
      // Only uploads that ran into the dead connection themselves may carry their own error, and
      // no more than one window of them; the rest must have the shared message.
      expect(files.filter((f) => f.status === FileStatus.failed && f.errorMessage !== receiverGoneMessage).length).toBeLessThanOrEqual(
        parallelMax,
      );
      expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
      // Shows that the remaining files fail without being tried: with one finished, at most 1 + 2
      // * parallelMax of the 370 may have logged a start.
      expect(startOrder(s).length).toBeLessThanOrEqual(finished + 2 * parallelMax);
    },
  );
});
