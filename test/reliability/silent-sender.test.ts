/**
 * Senders that hold the session without delivering: one whose offer was accepted and that then
 * sends nothing (the session ends as failed once nothing has arrived for the idle limit), one
 * whose upload goes silent, and one that trickles a byte now and then (its upload is ended once
 * it falls below the rate floor). Each time the receiver says why and serves the next sender.
 * The server and the peers are real; time is a fake clock, or real with short limits.
 */
import type { Agent } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/common/clock.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { noticeProvider } from '../../src/core/provider/notice-provider.js';
import {
  ServerNotifier,
  serverProvider,
  sessionIdleLimitMs,
  sessionIdleText,
  uploadRateFloorBytesPerSecond,
  uploadTooSlowText,
} from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { handUpload } from './hostile.js';
import { partialName } from './support.js';

const fixtures: ReceiveFixture[] = [];
const agents: Agent[] = [];
afterEach(async () => {
  for (const a of agents.splice(0)) await a.close();
  for (const f of fixtures.splice(0)) await f.dispose();
});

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
  const offer = async (files: Parameters<typeof offerJson>[0]) => {
    const pending = peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson(files) });
    if (!quickSave) {
      await waitUntil(() => server.state?.session?.status === SessionStatus.waiting);
      server.acceptFileRequest(new Map(files.map(([id, name]) => [id, name])));
    }
    return pending;
  };
  const upload = (id: string, token: string, body: string) =>
    peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=${id}&token=${token}`, { body });
  return { fx, clock, server, offer, upload };
}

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

    await r.clock.advance(sessionIdleLimitMs - 10_000);
    // One upload is activity: the limit counts from its end.
    expect((await r.upload('a', tokens.a as string, 'abc')).status).toBe(200);
    await r.clock.advance(sessionIdleLimitMs - 10_000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);

    await r.clock.advance(20_000);
    await waitUntil(() => r.server.state?.session?.status !== SessionStatus.sending);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(why);
    if (quickSave) {
      await waitUntil(() => r.server.state?.session === null);
    } else {
      const session = r.server.state?.session;
      expect(session?.status).toBe(SessionStatus.finishedWithErrors);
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
    const server = new ServerNotifier(fx.registry, { timeouts: { idleMs: 400 } });
    const state = await server.startServer('Receiver', 0, true);
    if (!state) throw new Error('The server did not start');
    const peer = peerAgent('127.0.0.1');
    agents.push(peer);
    const base = `https://127.0.0.1:${state.port}`;
    const first = await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([['a', 'a.bin', 10]]) });
    const token = (first.json as Record<string, string>).a as string;
    let release: () => void = () => {};
    const never = new Promise<void>((r) => (release = r));
    async function* silent() {
      yield new Uint8Array(5);
      await never;
    }
    const upload = peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=a&token=${token}`, { body: silent() }).then(
      (a) => a.status,
      () => 'dropped',
    );
    await waitUntil(() => server.state?.session?.status !== SessionStatus.sending, 10_000);
    expect(await upload).toBe('dropped');
    release();
    expect(await listNames(fx.downloads)).toEqual([]);
    expect(fx.printer.lines.some((l) => l.includes('Received all files.'))).toBe(true);
    await server.stopServer();
  });
});

describe('an upload that trickles', () => {
  /** A short rate window: the floor then asks for 512 bytes in each half second. */
  const windowMs = 500;
  const tooSlow = uploadTooSlowText(uploadRateFloorBytesPerSecond, Math.round(windowMs / 1000));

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
      const answer = await upload.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 500 /);
      expect(answer).toContain('{"message":"Could not save file"}');
    } finally {
      clearInterval(trickle);
    }
    await waitUntil(() => r.server.state?.session === null);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(tooSlow);
    expect(r.fx.printer.lines).toContain(`${tooSlow} (127.0.0.1)`);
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
      if (sent < size) upload.write(Buffer.alloc(2048, sent / 2048));
      sent += 2048;
    }, 50);
    try {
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
