/**
 * A sender whose offer was accepted and that then sends nothing: the session ends as failed
 * once nothing has arrived for the idle limit, says why, and the next sender is served. Time
 * is a fake clock; the server and the peer are real.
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
} from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { listNames, makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';

const fixtures: ReceiveFixture[] = [];
const agents: Agent[] = [];
// Agents close before the fixtures are disposed, so no client connection is still held open when
// its receiver goes away. `splice(0)` empties each list as it hands over the items, so a later
// test doesn't close or dispose them again.
afterEach(async () => {
  for (const a of agents.splice(0)) await a.close();
  for (const f of fixtures.splice(0)) await f.dispose();
});

/**
 * Starts a receiver on a fake clock and returns what a test needs to drive it as a peer. Passing
 * port 0 lets the system pick a free port, so the base address has to come from `state.port`. Both
 * resources are registered for cleanup here, and callers dispose of nothing.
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
  // Without quick save the request stays unanswered until the user decides, so it must not be
  // awaited before `acceptFileRequest`; doing so would hang. The decision maps each file id to its
  // offered name, which accepts every file.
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

    // This stops 10 s short of the limit. The upload then restarts the count, and the second
    // advance stops 10 s short again, so the session must still be sending. The last 20 s bring
    // the silence to the limit plus 10 s.
    await r.clock.advance(sessionIdleLimitMs - 10_000);
    // One upload is activity: the limit counts from its end.
    expect((await r.upload('a', tokens.a as string, 'abc')).status).toBe(200);
    await r.clock.advance(sessionIdleLimitMs - 10_000);
    expect(r.server.state?.session?.status).toBe(SessionStatus.sending);

    await r.clock.advance(20_000);
    // The end of the session is polled for, as it may settle some time after the clock has been
    // advanced.
    await waitUntil(() => r.server.state?.session?.status !== SessionStatus.sending);
    expect(r.fx.registry.read(noticeProvider).state?.text).toBe(why);
    if (quickSave) {
      await waitUntil(() => r.server.state?.session === null);
    } else {
      const session = r.server.state?.session;
      expect(session?.status).toBe(SessionStatus.finishedWithErrors);
      // The file that arrived earlier keeps its finished status; only the one still outstanding
      // fails, with the same text as the notice.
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
    // Built directly rather than read from the provider so that the idle time-out can be 400 ms.
    // No fake clock is passed here, so the wait is real, and the test stops this server itself.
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
    // Sends 5 of the 10 offered bytes, then hangs on a promise that only `release` settles,
    // leaving the request body open.
    async function* silent() {
      yield new Uint8Array(5);
      await never;
    }
    // Both outcomes become plain values, so a connection dropped during the wait below doesn't
    // surface as an unhandled rejection.
    const upload = peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=a&token=${token}`, { body: silent() }).then(
      (a) => a.status,
      () => 'dropped',
    );
    await waitUntil(() => server.state?.session?.status !== SessionStatus.sending, 10_000);
    expect(await upload).toBe('dropped');
    // Lets the suspended generator run to its end.
    release();
    expect(await listNames(fx.downloads)).toEqual([]);
    expect(fx.printer.lines.some((l) => l.includes('Received all files.'))).toBe(true);
    await server.stopServer();
  });
});
