/**
 * What the send session makes of a fake receiver's bad answers (a small HTTPS server on
 * loopback): an accept answer beyond what the offer can hold, an upload read and never answered,
 * a receiver that goes away in the middle of many files. Each ends the way a failed file or a
 * failed offer ends, at once, without holding more than the answer may hold.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import { receiverGoneMessage, SendNotifier, sendProvider } from '../../src/core/provider/network/send-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { floodAnswer, json, offeredIds, startFakeReceiver } from './fake-receiver.js';
import type { FakeHandler, FakeReceiver } from './fake-receiver.js';

const MiB = 1024 * 1024;
/**
 * The helpers below push a disposer here as soon as the thing it closes exists, before any
 * expectation can fail. The tests therefore have no teardown of their own, and a new helper that
 * opens something has to push here too.
 */
const cleanup = cleanupAfterEach();

async function sender(): Promise<ReceiveFixture> {
  const f = await makeFixture();
  cleanup.push(() => f.dispose());
  return f;
}

async function receiver(): Promise<FakeReceiver> {
  const r = await startFakeReceiver();
  cleanup.push(() => r.close());
  return r;
}

/** `count` small files on disk, named 001.txt, 002.txt, ... */
async function files(f: ReceiveFixture, count: number): Promise<CrossFile[]> {
  const dir = path.join(f.root, 'out');
  await mkdir(dir, { recursive: true });
  const items: CrossFile[] = [];
  // Counts from 1 and pads to three digits, so file 7 is 007.txt and holds "file 7". With up to
  // 999 files the names sort in the order they are offered, which `outcome` relies on being able
  // to show.
  for (let i = 1; i <= count; i++) {
    const name = `${String(i).padStart(3, '0')}.txt`;
    await writeFile(path.join(dir, name), `file ${i}\n`);
    items.push(await convertDroppedFile({ name, path: path.join(dir, name) }));
  }
  return items;
}

/** Accepts every offered file, each with a token of `tokenLength` characters. */
function acceptAll(r: FakeReceiver, tokenLength = 36): void {
  r.routes.set(ApiRoute.sendRequest, (req, res) => {
    // The answer maps each offered id to its token: the first 8 characters of the id, filled up
    // with "t". With a `tokenLength` of 900 that is 8 characters of the id and 892 of filling, so
    // the length of the whole answer can be steered without touching the offer.
    void offeredIds(req).then((ids) => json(res, 200, Object.fromEntries(ids.map((id) => [id, id.slice(0, 8).padEnd(tokenLength, 't')]))));
  });
}

const uploadsTried = (f: ReceiveFixture) => f.printer.lines.filter((l) => l.startsWith('Sending ')).length;
/**
 * Gives pairs in the order of the session's file map. Without a session it gives an empty list, so
 * a comparison fails with a readable difference instead of throwing.
 */
const outcome = (send: SendNotifier) => Array.from(send.state?.files.values() ?? [], (file) => [file.status, file.errorMessage]);

describe('the accept answer', () => {
  it.each([
    ['declares a length beyond what the offer can hold', true],
    ['never ends', false],
  ])('that %s fails the offer with a clear error and drops the connection', async (_label, declared) => {
    const r = await receiver();
    // Set inside the route handler, so it holds a promise only once the offer has arrived. It must
    // not be awaited before `startSession` has returned.
    let flood!: ReturnType<typeof floodAnswer>;
    const cap = 64 * MiB;
    r.routes.set(ApiRoute.sendRequest, (req, res) => {
      // Drains the offer without waiting for its end, so that the sender is not held up writing
      // its body while the flood is already coming back.
      req.resume();
      flood = floodAnswer(res, 200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(cap) } : {}) }, cap);
    });
    const f = await sender();
    const send = f.registry.read(sendProvider);
    await send.startSession(await files(f, 3), r.device);

    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    expect(send.state?.errorMessage).toMatch(/^The answer is larger than \d+\.\d KB$/);
    // A quarter of the 64 MiB is the bound: it leaves ample room for bytes sitting in socket
    // buffers when the sender hangs up, yet a sender that read the answer to its end would exceed
    // it.
    const { written, dropped } = await flood;
    expect(dropped).toBe(true);
    expect(written).toBeLessThan(16 * MiB);
    // `seen` counts requests by route, so undefined means that no upload was requested after the
    // offer had failed.
    expect(r.seen.get('send')).toBeUndefined();
  });

  it('as long as the files offered allow is taken: long tokens for many files', async () => {
    const r = await receiver();
    // 200 tokens of 900 characters: three times the small answer limit.
    acceptAll(r, 900);
    r.routes.set(ApiRoute.send, (req, res) => {
      req.resume();
      req.on('end', () => json(res, 200, {}));
    });
    const f = await sender();
    const send = f.registry.read(sendProvider);
    // The tokens alone come to 200 × 900 = 180,000 characters, so this offer passes only if the
    // limit grows with the number of files offered.
    await send.startSession(await files(f, 200), r.device);
    expect(send.state?.status).toBe(SessionStatus.finished);
    expect(r.seen.get('send')).toBe(200);
  });
});

describe('a receiver that refuses a large offer as the base protocol lets it', () => {
  /** An offer of `count` files with long names (none is read: the offer is refused first). */
  const many = (count: number): CrossFile[] =>
    Array.from(
      { length: count },
      (_, i) =>
        new CrossFile({
          name: `node_modules/${'package-'.repeat(12)}${i}/index.js`,
          fileType: FileType.other,
          size: 1,
          thumbnail: null,
          asset: null,
          path: `/nowhere/${i}`,
          bytes: null,
        }),
    );
  /** Reads the offer up to 1 MiB, as a receiver with a body limit does, then does `then`. */
  const readingUpTo =
    (limit: number, then: (req: IncomingMessage, res: ServerResponse) => void): FakeHandler =>
    (req, res) => {
      // Counted per request, since the variable is made anew each time the handler runs.
      let read = 0;
      const onData = (chunk: Buffer): void => {
        read += chunk.length;
        if (read <= limit) return;
        // Taken off before `then` runs, so that later chunks of the same body cannot call `then` a
        // second time.
        req.off('data', onData);
        then(req, res);
      };
      req.on('data', onData);
      req.on('end', () => {
        // The end of the body also comes after a refusal that drains the rest. Without this check
        // the handler would then answer the same request twice.
        if (read <= limit) json(res, 200, {});
      });
    };

  // Each name has at least 119 characters (13 + 96 + 1 + 9), so 20,000 files make an offer of over
  // 2.3 million bytes, well past 1 MiB, and 100 files make over 11,900, well past the limit of
  // 1000. The handler's `then` therefore runs in all three rows. The last row shows that the
  // advice to split the offer is kept for large ones: a small offer reports the plain connection
  // error.
  it.each<[string, number, FakeHandler, string]>([
    [
      'answers 413 and reads the rest',
      20_000,
      readingUpTo(MiB, (req, res) => {
        // Reading on lets the sender finish writing its offer and get to the 413. If the body were
        // left unread, the sender could block on a full connection.
        req.resume();
        json(res, 413, { message: 'Request body too large' });
      }),
      "The receiver refused an offer of 20,000 files as too large. Send the files in smaller parts (for example a folder's subfolders one by one).",
    ],
    [
      'closes the connection in the middle of the offer',
      20_000,
      readingUpTo(MiB, (req) => req.socket.destroy()),
      "The receiver closed the connection while an offer of 20,000 files was being sent: it may not take an offer this large. Send the files in smaller parts (for example a folder's subfolders one by one).",
    ],
    ['closes the connection in the middle of a small offer', 100, readingUpTo(1000, (req) => req.socket.destroy()), 'other side closed'],
  ])('that %s: the send page says what happened and what to do', async (_label, count, handler, message) => {
    const r = await receiver();
    r.routes.set(ApiRoute.sendRequest, handler);
    const f = await sender();
    const send = f.registry.read(sendProvider);
    await send.startSession(many(count), r.device);
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    expect(send.state?.errorMessage).toContain(message);
    expect(r.seen.get('send')).toBeUndefined();
  });
});

describe('an upload read whole and never answered', () => {
  it('fails its file after the wait for the answer, drops its connection, and the next file goes', async () => {
    const r = await receiver();
    acceptAll(r);
    let uploads = 0;
    let heldClosed!: () => void;
    // Resolves when the response of the first upload closes. That response is never ended here, so
    // its closing means the connection went away.
    const held = new Promise<void>((resolve) => (heldClosed = resolve));
    r.routes.set(ApiRoute.send, (req, res) => {
      const first = ++uploads === 1;
      req.resume();
      if (first) res.on('close', () => heldClosed());
      else req.on('end', () => json(res, 200, {}));
    });
    const f = await sender();
    // The wait is shortened for the test; what is tested is that it ends.
    const send = new SendNotifier(f.registry, { uploadAnswerTimeoutMs: 300 });
    await send.startSession(await files(f, 2), r.device);

    // The order matters: the first file fails with the shortened wait in its message (300 ms shown
    // as 0.3 s), and the second is still uploaded and finished.
    expect(outcome(send)).toEqual([
      [FileStatus.failed, 'The receiver did not answer within 0.3 s.'],
      [FileStatus.finished, null],
    ]);
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    // This is the check that the connection was dropped. If the sender kept it open, the promise
    // would stay pending and the test would run into its 10 s limit.
    await held;
  }, 10_000);
});

describe('a cancel the receiver reads and never answers', () => {
  it('still stops the upload in flight after the wait for its answer', async () => {
    const r = await receiver();
    acceptAll(r);
    let uploadClosed!: () => void;
    const closed = new Promise<void>((resolve) => (uploadClosed = resolve));
    // Takes the upload and never answers it.
    r.routes.set(ApiRoute.send, (req, res) => {
      req.resume();
      res.on('close', () => uploadClosed());
    });
    r.routes.set(ApiRoute.cancel, (req) => void req.resume());
    const f = await sender();
    const send = new SendNotifier(f.registry, { cancelAnswerTimeoutMs: 200 });
    const item = path.join(f.root, 'large.bin');
    await writeFile(item, new Uint8Array(64 * MiB));
    // Not awaited yet: the upload gets no answer, so the session is still running when the cancel
    // is made.
    const sending = send.startSession([await convertDroppedFile({ name: 'large.bin', path: item })], r.device);
    // The cancel has to meet an upload in flight. Made any earlier, it would end a waiting offer
    // instead, which is another path.
    await expect.poll(() => r.seen.get('send')).toBe(1);

    await send.cancelSession();
    await sending;
    // Settles only when the upload's response closes at the receiver, so a cancel that merely
    // cleared the state here would not pass.
    await closed;
    expect(send.state).toBeNull();
    expect(r.seen.get('cancel')).toBe(1);
  }, 10_000);
});

describe('a receiver that goes away in the middle of many files', () => {
  it.each([
    ['stops listening', (r: FakeReceiver): void => void r.stopListening()],
    ['resets every new connection', (r: FakeReceiver): void => r.resetNewConnections()],
  ] as const)(
    'and %s: the session stops at the first failed connection, the other files failed with one message',
    async (_label, leave) => {
      const r = await receiver();
      acceptAll(r);
      let connectionsWhenGone = 0;
      r.routes.set(ApiRoute.send, (req, res) => {
        req.resume();
        req.on('end', () => {
          // Gone once the first file is answered: the answer closes its connection.
          connectionsWhenGone = r.connections();
          leave(r);
          // Leaving comes before the answer, and the answer closes its connection. Otherwise the
          // sender could send the second file over the connection it already has, and would not
          // notice that the receiver is gone.
          json(res, 200, {}, { connection: 'close' });
        });
      });
      const f = await sender();
      const send = f.registry.read(sendProvider);
      await send.startSession(await files(f, 370), r.device);

      // The 370 files split into one that finished, one that met the failed connection and 368
      // that were given up without a try.
      const [first, second, ...rest] = outcome(send);
      expect(first).toEqual([FileStatus.finished, null]);
      expect(second?.[0]).toBe(FileStatus.failed);
      // The text depends on how the receiver left and on when the reset arrives, hence the
      // alternatives.
      expect(second?.[1]).toMatch(/ECONNREFUSED|ECONNRESET|socket disconnected/);
      expect(rest).toHaveLength(368);
      // Putting the 368 results in a set leaves one entry only if status and message are the same
      // for all of them.
      expect(new Set(rest.map(([status, message]) => `${status}: ${message}`))).toEqual(
        new Set([`${FileStatus.failed}: ${receiverGoneMessage}`]),
      );
      expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
      expect(send.state?.endTime).not.toBeNull();
      // Two "Sending" lines for 370 files: the session did not go on to try the remaining ones one
      // after another.
      expect(uploadsTried(f)).toBe(2);
      // At most the one connection that was reset (none is accepted to be refused).
      expect(r.connections() - connectionsWhenGone).toBeLessThanOrEqual(1);
    },
  );
});
