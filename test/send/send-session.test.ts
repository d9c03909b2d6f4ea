/**
 * The send session end to end: a sending registry and a receiving registry in one process,
 * talking HTTPS over loopback. The receiving user is played by a watcher of the receiver's
 * session that decides as each test says.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { countOf } from '../../src/common/model/state/file-table.js';
import { Device } from '../../src/common/model/dto/device.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import type { ReceiveSessionState } from '../../src/common/model/state/server-state.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import type { GalleryService } from '../../src/core/platform/gallery.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { progressProvider } from '../../src/core/provider/progress-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { FixtureOptions, ReceiveFixture } from '../receive/fixture.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

const fixtures: ReceiveFixture[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so a fixture is not disposed of
  // again after the next test. They are closed one after another.
  for (const f of fixtures.splice(0)) await f.dispose();
});

async function fixture(options: FixtureOptions = {}): Promise<ReceiveFixture> {
  const f = await makeFixture(options);
  fixtures.push(f);
  return f;
}

/** The receiving user: decides on each offer that arrives with `decide` (a map id → name, or null to decline). */
type Decision = ReadonlyMap<string, string> | null;

async function receiver(decide: (session: ReceiveSessionState) => Decision | Promise<Decision>, options: FixtureOptions = {}) {
  const f = await fixture(options);
  const server = f.registry.read(serverProvider);
  // Port 0 lets the system pick a free port; the real one is read from the returned state when the
  // device is built.
  const state = await server.startServer('Receiver', 0, true);
  if (!state) throw new Error('server did not start');
  // Keeps each session as it was when its offer arrived, so tests can look at what was offered
  // after the session has moved on or closed.
  const offers: ReceiveSessionState[] = [];
  server.subscribe((next) => {
    const session = next?.session;
    // The state can be notified several times while one offer waits. The response handler
    // identifies the offer, and one already recorded is passed over, so `decide` runs once per
    // offer.
    if (
      session?.status === SessionStatus.waiting &&
      session.responseHandler &&
      !offers.some((o) => o.responseHandler === session.responseHandler)
    ) {
      offers.push(session);
      // Decide outside the notification, as a user's tap would.
      setImmediate(() => {
        // `decide` may return its decision or a promise of it. A promise that stays pending leaves
        // the offer waiting, which the tests for a busy receiver and a cancelled offer make use
        // of.
        void Promise.resolve(decide(session)).then((decision) => {
          // Null and an empty map are different answers: null declines, while an empty map accepts
          // the offer without taking a file, as the message tests do.
          if (decision === null) server.declineFileRequest();
          else server.acceptFileRequest(decision);
        });
      });
    }
  });
  const device = new Device({
    ip: '127.0.0.1',
    port: state.port,
    https: true,
    alias: 'Receiver',
    deviceModel: null,
    deviceType: DeviceType.desktop,
  });
  return { f, server, device, offers };
}

async function sender() {
  const f = await fixture();
  return {
    f,
    send: f.registry.read(sendProvider),
    selection: f.registry.read(selectedSendingFilesProvider),
    screens: () => f.registry.read(navigatorProvider).state.map((s) => [s.name, s.args]),
  };
}

const acceptAll = (s: ReceiveSessionState) => new Map(Array.from(s.files.values(), (f) => [f.file.id, f.file.fileName] as const));

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  // Read in pieces of 4 MiB, because one of the files compared is over 1 GiB.
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * MiB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A sparse file of `size` bytes with random bytes at its start and its end. */
async function sparseFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  try {
    // The two ends are SHA-512 digests of 64 bytes each, the same in every run. The second is
    // written at `size - 64`, so `size` must be at least 64. Differing ends reveal a file that was
    // cut short or shifted, while the gap between them reads as zeros and need not take up disk
    // space where the file system supports holes.
    await handle.write(new Uint8Array(createHash('sha512').update('start').digest()), 0, 64, 0);
    await handle.write(new Uint8Array(createHash('sha512').update('end').digest()), 0, 64, size - 64);
    await handle.truncate(size);
  } finally {
    await handle.close();
  }
}

/** The completed files in a folder (temporary part files left out). */
async function savedNames(dir: string): Promise<string[]> {
  try {
    // Sorted by character code, so capitals come before small letters: "Résumé.pdf" stands ahead
    // of "big.bin" in the expected lists.
    return (await readdir(dir)).filter((n) => !n.endsWith('.corvimate-part')).sort();
  } catch {
    return [];
  }
}

/** The files this process holds open (Linux; elsewhere none are known). */
async function openPaths(): Promise<string[]> {
  if (process.platform !== 'linux') return [];
  const fds = await readdir('/proc/self/fd');
  // A descriptor can be closed between the listing and the look at its link, the one used for the
  // listing among them. Such an entry becomes an empty text and is dropped.
  return (await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')))).filter((p) => p !== '');
}

/**
 * A text value is written as the content of the file; a number makes a sparse file of that many
 * bytes. The items come in the order of the keys, and the tests rely on that order for what is
 * sent first and next.
 */
async function pathItems(dir: string, files: Record<string, string | number>): Promise<CrossFile[]> {
  await mkdir(dir, { recursive: true });
  const items: CrossFile[] = [];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    if (typeof content === 'number') await sparseFile(file, content);
    else await writeFile(file, content);
    items.push(await convertDroppedFile({ name, path: file }));
  }
  return items;
}

describe('sending files', () => {
  it('delivers several files, one over 1 GiB, byte for byte, with flat memory', async () => {
    const r = await receiver(acceptAll);
    const s = await sender();
    const items = await pathItems(path.join(s.f.root, 'out'), {
      'notes.txt': 'some notes\n',
      'big.bin': GiB + 123,
      'empty.dat': '',
      'Résumé.pdf': '%PDF-1.4 tiny',
    });

    // Measured once the files exist, so that making them does not count. Sender and receiver share
    // this process, so the peak covers the memory of both sides.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    try {
      await s.send.startSession(items, r.device);
    } finally {
      // Cleared even if the session throws; otherwise the sampler would go on through the
      // following tests.
      clearInterval(sampler);
    }

    const state = s.send.state;
    expect(state?.status).toBe(SessionStatus.finished);
    expect(Array.from(state?.files.values() ?? [], (f) => f.status)).toEqual(Array(4).fill(FileStatus.finished));
    expect(state?.startTime).not.toBeNull();
    // If the start time were missing, the comparison would be with Infinity and fail instead of
    // passing by accident.
    expect(state?.endTime).toBeGreaterThanOrEqual(state?.startTime ?? Infinity);
    expect(s.f.registry.read(progressProvider).getFinishedCount()).toBe(4);
    expect(s.screens().map(([name]) => name)).toEqual(['HomePage', 'SendPage', 'ProgressPage']);
    expect(s.f.printer.lines).toContain('Sending big.bin');
    expect(s.f.printer.lines).toContain('Files sent successfully.');
    // Upload tokens must not show up in what is printed.
    expect(s.f.printer.lines.join('\n')).not.toMatch(/token=/);

    expect(await savedNames(r.f.downloads)).toEqual(['Résumé.pdf', 'big.bin', 'empty.dat', 'notes.txt']);
    for (const item of items) {
      // The second argument names the file in the message when its hash differs.
      expect(await sha256(path.join(r.f.downloads, item.name)), item.name).toBe(await sha256(item.path as string));
    }
    expect(r.server.state?.session?.status).toBe(SessionStatus.finished);
    // A fault detector, not a benchmark: buffering the big file would cost over 1 GiB.
    expect(peak - baseline).toBeLessThan(200 * MiB);
  }, 180_000);

  it('uploads only the accepted files and marks the others skipped', async () => {
    const r = await receiver((session) => {
      // The empty place in the pattern leaves out the second file, so its id is missing from the
      // decision. The third one is accepted under another name.
      const [first, , third] = Array.from(session.files.values());
      return new Map([
        [first!.file.id, first!.file.fileName],
        [third!.file.id, 'renamed.txt'],
      ]);
    });
    const s = await sender();
    const items = await pathItems(path.join(s.f.root, 'out'), { 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' });
    await s.send.startSession(items, r.device);

    const files = Array.from(s.send.state?.files.values() ?? []);
    // The sender keeps its own name, "c.txt", although the receiver saves that file as
    // "renamed.txt". A file that was not accepted has no token and is skipped, which does not
    // count as an error for the session.
    expect(files.map((f) => [f.file.fileName, f.status, f.token === null])).toEqual([
      ['a.txt', FileStatus.finished, false],
      ['b.txt', FileStatus.skipped, true],
      ['c.txt', FileStatus.finished, false],
    ]);
    expect(s.send.state?.status).toBe(SessionStatus.finished);
    expect(s.f.printer.lines).not.toContain('Sending b.txt');
    expect(await savedNames(r.f.downloads)).toEqual(['a.txt', 'renamed.txt']);
    expect(s.screens().map(([name]) => name)).toEqual(['HomePage', 'SendPage', 'ProgressPage']);
  });

  it('goes on after a file the receiver cannot store, which fails with its answer', async () => {
    // Refuses one name and takes the others, so the failure falls on the middle file and the
    // session has to get past it.
    const gallery: GalleryService = {
      saveFile: async (_file, name) =>
        name === 'photo.jpg' ? { isSuccess: false, errorMessage: 'The gallery is full' } : { isSuccess: true, errorMessage: null },
    };
    // The gallery takes part for the photo on this platform kind; the two text files are still
    // saved in the downloads folder, as the last check shows.
    const r = await receiver(acceptAll, { kind: PlatformKind.android, gallery });
    const s = await sender();
    const items = await pathItems(path.join(s.f.root, 'out'), { 'first.txt': '1', 'photo.jpg': 'jpeg', 'last.txt': '3' });
    await s.send.startSession(items, r.device);

    const files = Array.from(s.send.state?.files.values() ?? []);
    // The sender sees the receiver's status and general text. The gallery's own reason, "The
    // gallery is full", does not reach it.
    expect(files.map((f) => [f.file.fileName, f.status, f.errorMessage])).toEqual([
      ['first.txt', FileStatus.finished, null],
      ['photo.jpg', FileStatus.failed, '[500] Could not save file'],
      ['last.txt', FileStatus.finished, null],
    ]);
    expect(s.send.state?.status).toBe(SessionStatus.finishedWithErrors);
    expect(s.send.state?.endTime).not.toBeNull();
    expect(await savedNames(r.f.downloads)).toEqual(['first.txt', 'last.txt']);
  });
});

describe('a large folder', () => {
  it('is offered whole to a receiver of this app, far beyond what one text of the offer could be, and only the chosen files go', async () => {
    const count = 60_000;
    // Three chosen files of a folder whose offer is some 14 MB; the rest is skipped.
    const chosen = [0, 31_337, count - 1].map((i) => `Big/part ${i % 7}/${String(i).padStart(6, '0')} with a rather long name.txt`);
    const r = await receiver(
      (session) =>
        new Map(
          Array.from(session.files.values(), (f) => [f.file.id, f.file.fileName] as const).filter(([, name]) => chosen.includes(name)),
        ),
    );
    const s = await sender();
    const dir = path.join(s.f.root, 'out');
    await mkdir(dir, { recursive: true });
    // Each chosen file holds its own name as content. The names are plain ASCII, so `name.length`
    // below is also the size in bytes.
    for (const [i, name] of chosen.entries()) await writeFile(path.join(dir, `${i}.txt`), name);
    const items = Array.from({ length: count }, (_, i): CrossFile => {
      const name = `Big/part ${i % 7}/${String(i).padStart(6, '0')} with a rather long name.txt`;
      // Gives -1 for a file that was not chosen. Such an item points to a path that does not
      // exist, so offering it must work without opening it, and an attempt to upload it would
      // fail.
      const at = chosen.indexOf(name);
      return new CrossFile({
        name,
        fileType: FileType.text,
        size: at < 0 ? 1 : name.length,
        thumbnail: null,
        asset: null,
        path: at < 0 ? path.join(dir, 'not-there') : path.join(dir, `${at}.txt`),
        bytes: null,
      });
    });
    await s.send.startSession(items, r.device);

    expect(r.offers[0]?.files.size).toBe(count);
    expect(s.send.state?.status).toBe(SessionStatus.finished);
    // Of the 60,000 files offered, 59,997 are skipped, and they all stay in the session's table.
    expect([s.send.state?.files.size, countOf(s.send.state!.files, FileStatus.skipped)]).toEqual([count, count - 3]);
    // Of the three chosen files only index 0 lies in "part 0", so this folder holds just "000000
    // with a rather long name.txt". It also shows that the folders within a name are made at the
    // receiver.
    expect(await savedNames(path.join(r.f.downloads, 'Big', 'part 0'))).toEqual([chosen[0]!.split('/')[2]]);
  }, 120_000);
});

describe('sending messages', () => {
  it('offers a single message as the preview and never uploads it', async () => {
    // Accepts without asking for a file: the text has already arrived with the offer.
    const r = await receiver(() => new Map());
    const s = await sender();
    s.selection.addMessage('Hallo, wie geht’s? 👋');
    await s.send.startSession(s.selection.state, r.device);

    const offered = Array.from(r.offers[0]?.files.values() ?? [], (f) => f.file);
    expect(offered.map((f) => [f.fileType, f.preview])).toEqual([[FileType.text, 'Hallo, wie geht’s? 👋']]);
    expect(r.offers[0]?.files.size).toBe(1);
    // With nothing left to upload, the session closes by itself and the screens go back to the
    // home page, without a finished state to dismiss.
    expect(s.send.state).toBeNull();
    expect(s.screens()).toEqual([['HomePage', { appStart: false }]]);
    expect(await savedNames(r.f.downloads)).toEqual([]);
    // Sending does not clear the selection.
    expect(s.selection.state).toHaveLength(1);
  });

  it('offers two messages without a preview', async () => {
    const r = await receiver(() => new Map());
    const s = await sender();
    s.selection.addMessage('one');
    s.selection.addMessage('two');
    await s.send.startSession(s.selection.state, r.device);
    // The preview is for a message sent alone; with two, neither text travels in the offer.
    expect(Array.from(r.offers[0]?.files.values() ?? [], (f) => f.file.preview)).toEqual([null, null]);
  });

  it('offers a text file read from disk without a preview', async () => {
    const r = await receiver(() => new Map());
    const s = await sender();
    await s.send.startSession(await pathItems(path.join(s.f.root, 'out'), { 'read-me.txt': 'on disk' }), r.device);
    // A text file gets no preview even when it is alone, so being of type text is not enough.
    expect(Array.from(r.offers[0]?.files.values() ?? [], (f) => f.file.preview)).toEqual([null]);
  });
});

describe('the receiver’s answer', () => {
  it('ends as declined when refused, and as recipientBusy while another offer waits', async () => {
    let decline!: () => void;
    // Holds the first offer open until the test calls `decline`, which resolves the promise with
    // null.
    const held = new Promise<null>((resolve) => (decline = () => resolve(null)));
    const r = await receiver(() => held);
    const first = await sender();
    const second = await sender();
    const firstDone = first.send.startSession(await pathItems(path.join(first.f.root, 'out'), { 'x.txt': 'x' }), r.device);
    // The first offer must have arrived before the second is made, or the two could reach the
    // receiver in the other order.
    await waitUntil(() => r.offers.length === 1);

    await second.send.startSession(await pathItems(path.join(second.f.root, 'out'), { 'y.txt': 'y' }), r.device);
    // The second sender gets its answer while the first is still waiting. Being busy, like being
    // declined, is a status of its own and leaves the error message empty.
    expect(second.send.state?.status).toBe(SessionStatus.recipientBusy);
    expect(second.send.state?.errorMessage).toBeNull();

    decline();
    await firstDone;
    expect(first.send.state?.status).toBe(SessionStatus.declined);
    expect(first.send.state?.errorMessage).toBeNull();
    // The progress page is not opened for a declined offer; the send page stays and still knows
    // the file that was offered.
    expect(first.screens().map(([name]) => name)).toEqual(['HomePage', 'SendPage']);
    expect(first.send.state?.files.size).toBe(1);
  });

  it('ends with the error text when the receiver cannot be reached', async () => {
    const r = await receiver(acceptAll);
    const s = await sender();
    const port = r.device.port;
    // Stopped after its port was noted, so the device points to a port where nothing listens any
    // more.
    await r.server.stopServer();
    await s.send.startSession(await pathItems(path.join(s.f.root, 'out'), { 'x.txt': 'x' }), r.device.copyWith({ port }));
    expect(s.send.state?.status).toBe(SessionStatus.finishedWithErrors);
    expect(s.send.state?.errorMessage).toMatch(/ECONNREFUSED/);
  });
});

describe('cancelling', () => {
  it('stops an upload in flight: no final status here, a cancel request and no file there', async () => {
    const r = await receiver(acceptAll);
    const s = await sender();
    const items = await pathItems(path.join(s.f.root, 'out'), { 'large.bin': 512 * MiB, 'after.txt': 'never sent' });
    const progress = s.f.registry.read(progressProvider);
    const sending = s.send.startSession(items, r.device);
    // Progress above zero for some file means that bytes of the upload are on their way, so the
    // cancel below meets a running transfer. The 512 MiB keep it running long enough.
    await waitUntil(() => Array.from(s.send.state?.files.keys() ?? []).some((id) => progress.getProgress(id) > 0), 30_000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);

    await s.send.cancelSession();
    expect(s.send.state).toBeNull();
    await sending;
    // Checked again once the interrupted `startSession` has returned: the upload breaking off must
    // not bring the closed session back.
    expect(s.send.state).toBeNull();
    expect(s.f.printer.lines.some((l) => l.startsWith('Files sent'))).toBe(false);
    expect(s.f.printer.lines).not.toContain('Sending after.txt');

    // The receiver heard of the cancel, and the broken upload left nothing behind.
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
    // The receiver marks the file failed only after its saver has removed the partial file; the
    // file not begun is skipped, not left waiting.
    await expect
      .poll(() => Array.from(r.server.state?.session?.files.values() ?? [], (f) => f.status))
      .toEqual([FileStatus.failed, FileStatus.skipped]);
    expect(await readdir(r.f.downloads).catch(() => [])).toEqual([]);
    // The failed upload reaches the receiver's session after the cancel did, and must not replace
    // the cancelled status with one for errors.
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
  }, 60_000);

  it('a receiver that cancels mid-upload ends the transfer here as cancelled by the receiver; files done before stay there', async () => {
    const r = await receiver(acceptAll);
    const s = await sender();
    const items = await pathItems(path.join(s.f.root, 'out'), {
      'first.txt': 'done before',
      'large.bin': 512 * MiB,
      'after.txt': 'never sent',
    });
    const progress = r.f.registry.read(progressProvider);
    const sending = s.send.startSession(items, r.device);
    // Looked up by name in the receiver's current state on each call, since the session is not
    // there yet when the waiting begins.
    const large = () => Array.from(r.server.state?.session?.files.values() ?? []).find((f) => f.file.fileName === 'large.bin');
    await waitUntil(() => {
      const file = large();
      // Progress is read at the receiver here, so the cancel comes when part of the file has
      // really arrived there.
      return file !== undefined && progress.getProgress(file.file.id) > 0;
    }, 30_000);

    r.server.cancelSession();
    await sending;
    // Nothing is left open here either: the file that was to come next is not held.
    expect(await openPaths()).not.toContain(items[2]?.path);
    const state = s.send.state;
    expect(state?.status).toBe(SessionStatus.canceledByReceiver);
    expect(state?.endTime).not.toBeNull();
    // The file in flight fails with the receiver's 409 answer. The next one keeps its queue
    // status, because the session ended before its turn.
    expect(Array.from(state?.files.values() ?? [], (f) => [f.file.fileName, f.status, f.errorMessage])).toEqual([
      ['first.txt', FileStatus.finished, null],
      ['large.bin', FileStatus.failed, '[409] Canceled by receiver'],
      ['after.txt', FileStatus.queue, null],
    ]);
    expect(s.f.printer.lines).not.toContain('Sending after.txt');

    // The partial file is gone at once; the file done before the cancel stays, in the history too.
    await waitUntil(async () => (await readdir(r.f.downloads)).length === 1, 10_000);
    expect(await readdir(r.f.downloads)).toEqual(['first.txt']);
    expect(r.f.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['first.txt']);
    // A cancel made at the receiver closes its session there, while one that comes from the sender
    // leaves it in place with the status `canceledBySender`.
    expect(r.server.state?.session).toBeNull();
  }, 60_000);

  it('cancels a waiting offer and tells the receiver', async () => {
    // A decision that never comes, so the cancel is the one thing that can end the offer.
    const r = await receiver(() => new Promise<never>(() => {}));
    const s = await sender();
    const sending = s.send.startSession(await pathItems(path.join(s.f.root, 'out'), { 'x.txt': 'x' }), r.device);
    await waitUntil(() => r.offers.length === 1);
    await s.send.cancelSession();
    // Must settle although the receiver made no decision: the cancel has to release the request
    // that is waiting for the answer.
    await sending;
    expect(s.send.state).toBeNull();
    expect(r.server.state?.session?.status).toBe(SessionStatus.canceledBySender);
  });

  it('closes a finished session too', async () => {
    const r = await receiver(acceptAll);
    const s = await sender();
    await s.send.startSession(await pathItems(path.join(s.f.root, 'out'), { 'x.txt': 'x' }), r.device);
    expect(s.send.state?.status).toBe(SessionStatus.finished);
    // After the end there is no upload to stop; the same call then just clears the state, which
    // would otherwise stay at finished.
    await s.send.cancelSession();
    expect(s.send.state).toBeNull();
  });
});
