/**
 * Senders that hold the session without delivering: one whose offer was accepted and that then
 * sends nothing (the session ends as failed once nothing has arrived for the idle limit), one
 * whose upload goes silent, one that trickles a byte now and then (its upload is ended once it
 * falls below the rate floor), and one that vanishes mid-upload (the session ends once it has
 * not gone on for the grace time). Each time the receiver says why and serves the next sender.
 * The server and the peers are real; time is a fake clock, or real with short limits.
 */
import type { Agent } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/common/clock.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { noticeProvider } from '../../src/core/provider/notice-provider.js';
import {
  brokenUploadGraceMs,
  senderGoneText,
  ServerNotifier,
  serverProvider,
  sessionIdleLimitMs,
  sessionIdleText,
  uploadRateFloorBytesPerSecond,
  uploadTooSlowText,
} from '../../src/core/provider/network/server/server-provider.js';
import { resumeGraceMs } from '../../src/core/receive/receive-session.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { handUpload } from './hostile.js';
import { partialName } from './support.js';

const fixtures: ReceiveFixture[] = [];
const agents: Agent[] = [];
// Agents are closed before the fixtures, so the clients let go of their connections before the
// receiving side is disposed. `splice(0)` empties each list as it is read, so the next test starts
// with none left over.
afterEach(async () => {
  for (const a of agents.splice(0)) await a.close();
  for (const f of fixtures.splice(0)) await f.dispose();
});

/**
 * Builds a receiver whose time stands still until a test calls `clock.advance`, so long limits can
 * be crossed without waiting. Port 0 lets the system pick a free port; `state.port` is the real
 * one, and both the requests and the hand-made uploads use it.
 */
async function receiver(quickSave: boolean) {
  const clock = new FakeClock();
  const fx = await makeFixture({ clock });
  fixtures.push(fx);
  await fx.registry.read(settingsProvider).set('quickSave', quickSave);
  const server = fx.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, true);
  if (!state) throw new Error('The server did not start');
  const peer = peerAgent('127.0.0.1');
  agents.push(peer);
  const base = `https://127.0.0.1:${state.port}`;
  /** An offer from the first sender, or from another host; accepted by the user unless quick save does it. */
  const offer = async (files: Parameters<typeof offerJson>[0], from?: string) => {
    let agent = peer;
    // The new agent is assigned and registered for clean-up in one step. `upload` below does not
    // see it: it goes out through the first agent, whatever host made the offer.
    if (from !== undefined) agents.push((agent = peerAgent(from)));
    // Not awaited yet. Without quick save the answer comes only after the user's decision, so
    // awaiting here would block before `acceptFileRequest` is reached.
    const pending = peerRequest(agent, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson(files) });
    if (!quickSave) {
      await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
      // The decision maps each file id to the name it is saved under; here every offered file is
      // accepted under its own name.
      server.acceptFileRequest(new Map(files.map(([id, name]) => [id, name])));
    }
    return pending;
  };
  const upload = (id: string, token: string, body: string) =>
    peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=${id}&token=${token}`, { body });
  return { fx, clock, server, port: state.port, offer, upload };
}

/**
 * The constant is in milliseconds and the text takes seconds. The tests compare the whole
 * sentence, so the notice and the file's error must match it exactly.
 */
const why = sessionIdleText(sessionIdleLimitMs / 1000);

describe('an accepted sender that goes silent', () => {
  it.each([
    ['quick save (the session closes by itself)', true],
    ['accepted by the user (the session stays on the progress page)', false],
  ])('%s: ends as failed after the idle limit, with the reason, and frees the receiver', async (_label, quickSave) => {
    const r = await receiver(quickSave);
    const first = await r.offer([
      ['a', 'a.bin', 3],
      ['b', 'b.bin', 3],
    ]);
    expect(first.status).toBe(200);
    const tokens = first.json as Record<string, string>;

    // Stops 10 s short of the limit, so the session is still open when the upload of `a` arrives.
    await r.clock.advance(sessionIdleLimitMs - 10_000);
    // One upload is activity: the limit counts from its end.
    expect((await r.upload('a', tokens.a as string, 'abc')).status).toBe(200);
    // Counted from the acceptance, 2 × limit − 20 s have now passed, yet only limit − 10 s since
    // the upload. The next step of 20 s brings that to limit + 10 s, which is past the limit.
    await r.clock.advance(sessionIdleLimitMs - 10_000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);

    await r.clock.advance(20_000);
    // Moving the fake clock fires the limit, but the work that ends the session may finish a
    // little later, so the state is polled instead of read at once.
    await waitUntil(() => r.server.state?.session?.status !== SessionStatus.sending);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(why);
    if (quickSave) {
      await waitUntil(() => r.server.state?.session === null);
    } else {
      const session = r.server.state?.session;
      expect(session?.status).toBe(SessionStatus.finishedWithErrors);
      // Ending the session leaves `a`, which had already arrived, as finished; only the
      // outstanding `b` fails, and it carries the same reason as the notice.
      expect(Array.from(session?.files.values() ?? [], (f) => [f.file.id, f.status, f.errorMessage])).toEqual([
        ['a', FileStatus.finished, null],
        ['b', FileStatus.failed, why],
      ]);
      // The late upload is refused; the user closes the page.
      expect((await r.upload('b', tokens.b as string, 'abc')).status).toBe(409);
      r.server.closeSession();
    }
    const next = await r.offer([['c', 'c.bin', 1]]);
    expect(next.status).toBe(200);
  });
});

describe('an upload that goes silent', () => {
  it('is dropped after the idle time-out: that file fails, its temporary file goes, the session ends', async () => {
    const fx = await makeFixture();
    fixtures.push(fx);
    await fx.registry.read(settingsProvider).set('quickSave', true);
    // Built directly, not read from the registry, because the short limit is passed to the
    // constructor. No fake clock is given here, so the 400 ms pass in real time, and the test
    // stops this server itself.
    const server = new ServerNotifier(fx.registry, { timeouts: { idleMs: 400 } });
    const state = await server.startServer('Receiver', 0, true);
    if (!state) throw new Error('The server did not start');
    const peer = peerAgent('127.0.0.1');
    agents.push(peer);
    const base = `https://127.0.0.1:${state.port}`;
    const first = await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([['a', 'a.bin', 10]]) });
    const token = (first.json as Record<string, string>).a as string;
    let release: () => void = () => {};
    // `never` stays pending until `release` is called. The body below gives 5 of the 10 offered
    // bytes and then waits on it, so it neither ends nor fails: the connection is open but silent.
    const never = new Promise<void>((r) => (release = r));
    async function* silent() {
      yield new Uint8Array(5);
      await never;
    }
    // Both outcomes become plain values. The rejection handler is attached at once, because the
    // connection may break while the test is still polling below, when nothing awaits this promise
    // yet.
    const upload = peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=a&token=${token}`, { body: silent() }).then(
      (a) => a.status,
      () => 'dropped',
    );
    await waitUntil(() => server.state?.session?.status !== SessionStatus.sending, 10_000);
    expect(await upload).toBe('dropped');
    // Lets the parked generator run to its end, so no body is left waiting when the agent is
    // closed after the test.
    release();
    expect(await listNames(fx.downloads)).toEqual([]);
    // The line is expected although the only file failed, so it marks the end of the session, not
    // a successful save.
    expect(fx.printer.lines.some((l) => l.includes('Received all files.'))).toBe(true);
    await server.stopServer();
  });
});

describe('an upload that trickles', () => {
  /** A short rate window: the floor then asks for 512 bytes in each half second. */
  const windowMs = 500;
  // The text names the window in whole seconds: `Math.round(500 / 1000)` gives 1, so the expected
  // sentence speaks of 1 even though the window is half a second.
  const tooSlow = uploadTooSlowText(uploadRateFloorBytesPerSecond, Math.round(windowMs / 1000));

  // Runs on real time with quick save on, so an offer is answered without a user step. Each offer
  // gets its own agent for the given address, which lets a test play a second sender.
  async function receiverWithFloor() {
    const fx = await makeFixture();
    fixtures.push(fx);
    await fx.registry.read(settingsProvider).set('quickSave', true);
    const server = new ServerNotifier(fx.registry, { uploadRateWindowMs: windowMs });
    const state = await server.startServer('Receiver', 0, true);
    if (!state) throw new Error('The server did not start');
    const base = `https://127.0.0.1:${state.port}`;
    const offer = async (from: string, files: Parameters<typeof offerJson>[0]) => {
      const peer = peerAgent(from);
      agents.push(peer);
      return peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson(files) });
    };
    return { fx, server, port: state.port, offer };
  }

  // The 64-byte file would need 3.2 s at one byte per 50 ms, so the upload is cut off long before
  // it could complete. Only the 4 MiB case waits for a temporary file to appear first, which
  // proves that there was one to remove.
  it.each([
    ['a file smaller than one window of the floor', 64, false],
    ['a file written as it arrives', 4 * 1024 * 1024, true],
  ])('%s: is ended with the reason, its temporary file goes, and the next sender is served', async (_label, size, temporary) => {
    const r = await receiverWithFloor();
    const token = ((await r.offer('127.0.0.1', [['a', 'a.bin', size]])).json as Record<string, string>).a as string;
    const upload = await handUpload({ port: r.port, from: '127.0.0.1', path: `${ApiRoute.send.path}?fileId=a&token=${token}`, size });
    // A byte every 50 ms: a tenth of what the floor asks, but never silent for long.
    const trickle = setInterval(() => upload.write('x'), 50);
    const partials = async () => (await listNames(r.fx.downloads)).filter((n) => partialName.test(n)).length;
    try {
      if (temporary) await waitUntil(async () => (await partials()) === 1);
      await waitUntil(() => upload.gone);
      // The sender gets only the general save error as a complete HTTP answer. The actual reason,
      // that the upload was too slow, is checked on the receiver's side below, in the notice and
      // the printed line.
      const answer = await upload.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 500 /);
      expect(answer).toContain('{"message":"Could not save file"}');
    } finally {
      // Runs even when an expectation above throws; otherwise the timer would go on writing to a
      // finished upload during later tests.
      clearInterval(trickle);
    }
    await waitUntil(() => r.server.state?.session === null);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(tooSlow);
    expect(r.fx.printer.lines).toContain(`${tooSlow} (127.0.0.1)`);
    // The temporary file is removed asynchronously, so its disappearance is polled before the
    // folder is checked to be empty.
    await waitUntil(async () => (await partials()) === 0);
    expect(await listNames(r.fx.downloads)).toEqual([]);
    expect((await r.offer('127.0.0.2', [['b', 'b.bin', 1]])).status).toBe(200);
    await r.server.stopServer();
  });

  it('a slow but steady upload, above the floor, is kept and saved whole', async () => {
    const r = await receiverWithFloor();
    const size = 64 * 1024;
    const token = ((await r.offer('127.0.0.1', [['a', 'a.bin', size]])).json as Record<string, string>).a as string;
    const upload = await handUpload({ port: r.port, from: '127.0.0.1', path: `${ApiRoute.send.path}?fileId=a&token=${token}`, size });
    // 2 KiB every 50 ms, 40 KiB/s: 40 times the floor, for about 1.6 s (three windows).
    let sent = 0;
    const steady = setInterval(() => {
      // 32 chunks of 2048 bytes make up the 64 KiB, each filled with its own index from 0 to 31.
      // The guard stops the writing at exactly the announced size, although the timer keeps
      // ticking until it is cleared.
      if (sent < size) upload.write(Buffer.alloc(2048, sent / 2048));
      sent += 2048;
    }, 50);
    try {
      // Either sign means that the session is over, and both can also follow a failure. The
      // expectations after it tell a saved file from one that was ended for being too slow.
      await waitUntil(() => r.server.state?.session === null || r.fx.printer.lines.includes('Received all files.'));
    } finally {
      clearInterval(steady);
    }
    expect(r.fx.printer.lines).toContain('Saved a.bin.');
    expect(r.fx.printer.lines).not.toContain(`${tooSlow} (127.0.0.1)`);
    expect(await listNames(r.fx.downloads)).toEqual(['a.bin']);
    upload.reset();
    await r.server.stopServer();
  });
});

describe('a sender that vanishes mid-upload', () => {
  /**
   * Starts the upload of `id` of `size` bytes and breaks it off: sends part of it by hand and
   * resets the connection, or sends a whole request whose body is shorter than the file.
   * Resolves once that file failed.
   */
  async function breakOff(r: Awaited<ReturnType<typeof receiver>>, how: 'reset' | 'short', id: string, token: string, size: number) {
    const path = `${ApiRoute.send.path}?fileId=${id}&token=${token}`;
    // Three bytes arrive for a much larger file in a request that is complete in itself, so here
    // the sender still gets an answer, unlike after a reset.
    if (how === 'short') expect((await r.upload(id, token, 'abc')).status).toBe(500);
    else {
      const upload = await handUpload({ port: r.port, from: '127.0.0.1', path, size });
      // At least one byte is held back, so the reset falls mid-body for any size: a 4 MiB file
      // gets 256 KiB, a 10-byte file gets 9 bytes.
      upload.write(Buffer.alloc(Math.min(size - 1, 256 * 1024)));
      // The reset must wait until the receiver has begun this file. A connection broken earlier
      // might not touch the file's status, and the wait for `failed` below would then run out.
      await waitUntil(() => r.server.state?.session?.files.get(id)?.status === FileStatus.sending);
      upload.reset();
    }
    await waitUntil(() => r.server.state?.session?.files.get(id)?.status === FileStatus.failed);
  }

  it.each([
    ['an upload reset mid-body, with quick save (the session closes by itself)', 'reset', true],
    ['an upload reset mid-body, accepted by the user (the session stays on the progress page)', 'reset', false],
    ['an upload whose body is shorter than the file, with quick save', 'short', true],
  ] as const)('%s: ends as failed after the grace time, with the reason, and frees the receiver', async (_label, how, quickSave) => {
    const r = await receiver(quickSave);
    const first = await r.offer([
      ['a', 'a.bin', 4 * 1024 * 1024],
      ['b', 'b.bin', 3],
    ]);
    const tokens = first.json as Record<string, string>;
    await breakOff(r, how, 'a', tokens.a as string, 4 * 1024 * 1024);
    // One broken file does not end the session: `b` is still outstanding, and the sender has the
    // grace time to go on with it.
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);

    // Exactly the grace time is enough, because the fake clock has not moved since the file
    // failed.
    await r.clock.advance(brokenUploadGraceMs);
    await waitUntil(() => r.server.state?.session?.status !== SessionStatus.sending);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(senderGoneText);
    expect(r.fx.printer.lines).toContain(`${senderGoneText} (127.0.0.1)`);
    if (quickSave) {
      await waitUntil(() => r.server.state?.session === null);
    } else {
      const session = r.server.state?.session;
      expect(session?.status).toBe(SessionStatus.finishedWithErrors);
      // `a` keeps the error of its own broken upload; only `b`, which never started, is given the
      // text that the sender is gone.
      expect(Array.from(session?.files.values() ?? [], (f) => [f.file.id, f.status, f.errorMessage === senderGoneText])).toEqual([
        ['a', FileStatus.failed, false],
        ['b', FileStatus.failed, true],
      ]);
      r.server.closeSession();
    }
    expect(await listNames(r.fx.downloads)).toEqual([]);
    expect((await r.offer([['c', 'c.bin', 1]], '127.0.0.2')).status).toBe(200);
  });

  it('a resumable upload whose part is kept gives its sender the longer grace time to reconnect; the part outlives the session', async () => {
    const r = await receiver(false);
    const size = 4 * 1024 * 1024;
    const tokens = (await r.offer([['a', 'a.bin', size]])).json as Record<string, string>;
    const path = `${ApiRoute.sendFrom.path}?fileId=a&token=${tokens.a as string}&offset=0&modified=1`;
    const upload = await handUpload({ port: r.port, from: '127.0.0.1', path, size: size + 32 });
    upload.write(Buffer.alloc(256 * 1024));
    await waitUntil(() => r.server.state?.session?.files.get('a')?.status === FileStatus.sending);
    // The same kind of reset as in `breakOff`, but sent to the resumable route. The file goes back
    // to `queue` instead of `failed`, which is why that helper is not used here.
    upload.reset();
    // Waiting for its sender again, not failed.
    await waitUntil(() => r.server.state?.session?.files.get('a')?.status === FileStatus.queue);

    // One second past the shorter grace time the session must still be open, which shows that the
    // shorter limit does not apply to a kept part.
    await r.clock.advance(brokenUploadGraceMs + 1000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);
    // The two steps add up to `resumeGraceMs` + 1000, one second past the longer limit.
    await r.clock.advance(resumeGraceMs - brokenUploadGraceMs);
    await waitUntil(() => r.server.state?.session?.status === SessionStatus.finishedWithErrors);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(senderGoneText);
    // The one entry left is the kept part; the other broken uploads in this group leave the folder
    // without one.
    expect(await listNames(r.fx.downloads)).toHaveLength(1);
  });

  it('a sender that reconnects and goes on within the grace time finishes its transfer', async () => {
    const r = await receiver(false);
    const first = await r.offer([
      ['a', 'a.bin', 10],
      ['b', 'b.bin', 3],
      ['c', 'c.bin', 3],
    ]);
    const tokens = first.json as Record<string, string>;
    await breakOff(r, 'reset', 'a', tokens.a as string, 10);
    // One second before the grace time ends, so the upload of `b` still finds the session open.
    await r.clock.advance(brokenUploadGraceMs - 1000);
    expect((await r.upload('b', tokens.b as string, 'abc')).status).toBe(200);
    // More than a whole grace time passes after `b` arrived. The session staying open shows that a
    // successful upload calls the grace limit off; had it merely restarted, it would have run out
    // by now.
    await r.clock.advance(brokenUploadGraceMs + 1000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);
    expect((await r.upload('c', tokens.c as string, 'abc')).status).toBe(200);
    expect(Array.from(r.server.state?.session?.files.values() ?? [], (f) => f.status)).toEqual([
      FileStatus.failed,
      FileStatus.finished,
      FileStatus.finished,
    ]);
    // The upload of `c` settles the last open file and so ends the session. The earlier failure of
    // `a` still counts, hence the status with errors.
    expect(r.server.state?.session?.status).toBe(SessionStatus.finishedWithErrors);
    // No notice was shown, so the session ended through its last file and not through a time
    // limit.
    expect(r.fx.registry.read(noticeProvider).state).toBeNull();
    expect(await listNames(r.fx.downloads)).toEqual(['b.bin', 'c.bin']);
  });
});
