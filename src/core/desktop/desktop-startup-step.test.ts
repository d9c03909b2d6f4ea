import { spawnSync } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { PlatformKind, setCurrentPlatform } from '../../common/platform-kind.js';
import type { Override } from '../registry.js';
import { PersistenceService } from '../persistence/persistence-service.js';
import { windowControlProvider } from '../provider/window-control.js';
import { fakePlatform } from '../test-support/fake-platform.js';
import { generateSecurityContextAsync } from '../util/security-context.js';
import { MemoryPrinter } from '../util/printer.js';
import { AppWindow } from './app-window.js';
import { askRecordedInstanceToShow, askRunningInstanceToShow, createDesktopStartupStep, startsHidden } from './desktop-startup-step.js';
import { writeInstanceRecord } from './instance-record.js';
import { DesktopShell, desktopShellProvider } from './desktop-shell.js';
import type { TrayConfig, TrayService } from './tray.js';
import { exitProvider } from './watchers.js';

let dir: string;
let persistence: PersistenceService;
const servers: (http.Server | net.Server)[] = [];
const sockets: net.Socket[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cv-step-'));
  persistence = await PersistenceService.initialize({ configDir: path.join(dir, 'config') });
});
// Sockets go before servers, because `close` calls back only once a server's connections have
// ended, and a plain `net.Server` cannot drop them itself. `splice(0)` hands over the list and
// empties it in one go, so the next test starts with nothing to clean up.
afterEach(async () => {
  // The current platform outlives a test, and the last group changes it; without this reset its
  // choice would leak into later cases.
  setCurrentPlatform(PlatformKind.linux);
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const s of servers.splice(0)) {
    if (s instanceof http.Server) s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the port to store or record is known only once this
 * resolves.
 */
async function listen<S extends http.Server | net.Server>(server: S): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

interface Seen {
  method: string | undefined;
  url: string | undefined;
}

/**
 * Notes each request before answering, so a test can tell a refused request from one that was
 * never sent.
 */
function answering(status: number, seen: Seen[]): http.RequestListener {
  return (req, res) => {
    seen.push({ method: req.method, url: req.url });
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(status === 200 ? '{}' : '{"message":"Invalid token"}');
  };
}

describe('the hand-over to a running instance', () => {
  // The 403 row shows that an answer alone is not enough: only a success status counts as handed
  // over.
  it.each([
    { scheme: 'http', status: 200, handedOver: true },
    { scheme: 'https', status: 200, handedOver: true },
    { scheme: 'http', status: 403, handedOver: false },
  ])('POSTs show with the stored token over $scheme; status $status hands over: $handedOver', async ({ scheme, status, handedOver }) => {
    const seen: Seen[] = [];
    let port: number;
    if (scheme === 'https') {
      const { privateKey, certificate } = await generateSecurityContextAsync();
      port = await listen(https.createServer({ key: privateKey, cert: certificate }, answering(status, seen)));
    } else {
      port = await listen(http.createServer(answering(status, seen)));
      // Only the plain rows write this setting; the https row relies on what a fresh store gives.
      await persistence.store.setBool('cv_https', false);
    }
    await persistence.set('port', port);
    expect(await askRunningInstanceToShow(persistence)).toBe(handedOver);
    // The exact list also proves that one request was sent and that a 403 is not followed by
    // another try.
    expect(seen).toEqual([{ method: 'POST', url: `/api/corvimate/v1/show?token=${persistence.get('showToken')}` }]);
  });

  it('goes on at once when nothing listens, and after its time-outs when something never answers', async () => {
    // A clock that only moves when told to: what ends each wait is then plain to see.
    const clock = new FakeClock();
    // Watches a promise without awaiting it: `value` stays undefined while the call is pending.
    // Awaiting here would hang, since the fake clock moves only further down.
    const outcome = (waiting: Promise<boolean>) => {
      const seen: { value?: boolean } = {};
      void waiting.then((value) => (seen.value = value));
      return seen;
    };
    /** Lets real time pass (the network's work), without moving the fake clock. */
    const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

    const nothing = await listen(net.createServer());
    // Listening and closing again yields a port that nothing serves. `pop` takes the server off
    // the list, so the clean-up does not close it a second time.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await persistence.set('port', nothing);
    // Refused: no time-out is needed to go on.
    expect(await askRunningInstanceToShow(persistence, { clock })).toBe(false);

    // Accepts the connection and stays silent: no TLS handshake, so the client's 100 ms connect
    // limit ends the wait.
    const silent = await listen(net.createServer((socket) => void sockets.push(socket)));
    await persistence.set('port', silent);
    // The answer limit keeps its default of 2000 ms here, so an end after 100 ms can only come
    // from the connect limit.
    const handshake = outcome(askRunningInstanceToShow(persistence, { clock }));
    await settle();
    expect(handshake.value).toBeUndefined();
    await clock.advance(100);
    await settle();
    expect(handshake.value).toBe(false);

    // Plain HTTP to the same silent listener: the request goes out and no answer comes, so
    // the answer limit ends the wait, not before.
    await persistence.store.setBool('cv_https', false);
    const answer = outcome(askRunningInstanceToShow(persistence, { clock, answerTimeoutMs: 300 }));
    // The connection has to be made before the clock moves, or the 100 ms connect limit could end
    // the wait in place of the answer limit.
    await settle();
    // 299 ms is past the connect limit but 1 ms short of the 300 ms given above, so the call must
    // still be pending; the next 1 ms ends it.
    await clock.advance(299);
    await settle();
    expect(answer.value).toBeUndefined();
    await clock.advance(1);
    await settle();
    expect(answer.value).toBe(false);
  });
});

describe('the hand-over through the recorded instance', () => {
  // The server would answer 200 in the "ended" and "none" rows too, so their false result must
  // come from the record, and the list of requests stays empty.
  it.each([
    { status: 200, recorded: 'alive', handedOver: true },
    { status: 403, recorded: 'alive', handedOver: false },
    { status: 200, recorded: 'ended', handedOver: false },
    { status: 200, recorded: 'none', handedOver: false },
  ])(
    'asks the window server of the record ($recorded) with the show token; status $status hands over: $handedOver',
    async ({ status, recorded, handedOver }) => {
      const seen: Seen[] = [];
      const bridgePort = await listen(http.createServer(answering(status, seen)));
      const configDir = path.join(dir, 'config');
      // The parent of this test process stands for the instance that runs; a finished child for one that died.
      const pid = recorded === 'ended' ? spawnSync(process.execPath, ['-e', '0']).pid! : process.ppid;
      if (recorded !== 'none') await writeInstanceRecord(configDir, bridgePort, pid);
      expect(await askRecordedInstanceToShow(persistence)).toBe(handedOver);
      expect(seen).toEqual(recorded === 'alive' ? [{ method: 'POST', url: `/show?token=${persistence.get('showToken')}` }] : []);
    },
  );

  // The step asks on the stored port first and turns to the record only when that fails, so both
  // have to be set up here.
  it('is tried when nothing answers on the stored port, and the launch says that it handed over', async () => {
    const nothing = await listen(net.createServer());
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await persistence.set('port', nothing);
    const seen: Seen[] = [];
    await writeInstanceRecord(path.join(dir, 'config'), await listen(http.createServer(answering(200, seen))), process.ppid);
    const told: string[] = [];
    // No tray or window options are needed, since a hand-over returns before either is made.
    const handedOver = await createDesktopStartupStep({ exit: () => {} })({
      args: [],
      persistence,
      platform: fakePlatform({ root: dir, kind: PlatformKind.linux }),
      printer: new MemoryPrinter(),
      tell: (line) => told.push(line),
      provide: () => {},
    });
    expect(handedOver).toBe(true);
    expect(seen).toHaveLength(1);
    expect(told).toEqual(['Corvimate is already running: it was asked to show its window.']);
  });
});

describe('starting hidden', () => {
  it.each([
    { args: [], stored: undefined, hidden: false },
    { args: ['autostart'], stored: undefined, hidden: true },
    { args: ['autostart'], stored: true, hidden: true },
    { args: ['autostart'], stored: false, hidden: false },
    { args: ['--no-window'], stored: false, hidden: true },
  ])('$args with the setting $stored: hidden $hidden', async ({ args, stored, hidden }) => {
    // Undefined leaves the setting unwritten, so the second row checks its default: a launch at
    // login starts hidden. In the last row `--no-window` decides before the setting is read.
    if (stored !== undefined) await persistence.set('autoStartLaunchMinimized', stored);
    expect(startsHidden(args, persistence)).toBe(hidden);
  });
});

describe('the step when no instance runs', () => {
  it.each([
    { kind: PlatformKind.windows, trayStarted: true },
    { kind: PlatformKind.linux, trayStarted: false },
  ])('on $kind.name: tray started $trayStarted, window and shell supplied to the registry', async ({ kind, trayStarted }) => {
    // The tray check takes no argument and reads the current platform, while the window and shell
    // get `platform.kind`; the two must agree.
    setCurrentPlatform(kind);
    const nothing = await listen(net.createServer());
    await new Promise((resolve) => servers.pop()!.close(resolve));
    await persistence.set('port', nothing);
    let started = false;
    const tray: TrayService = {
      start: async (_config: TrayConfig) => void (started = true),
      popUpContextMenu: async () => {},
      onEvent: () => () => {},
      destroy: async () => {},
    };
    const exit = () => {};
    const provided: Override[] = [];
    // `detectDisplay` is replaced so that the window's set-up does not depend on the display of
    // the machine running the tests.
    const step = createDesktopStartupStep({ tray: () => tray, exit, window: { detectDisplay: async () => null } });
    const handedOver = await step({
      args: ['autostart'],
      persistence,
      platform: fakePlatform({ root: dir, kind }),
      printer: new MemoryPrinter(),
      tell: () => {},
      provide: (entry) => void provided.push(entry as Override),
    });
    expect(handedOver).toBe(false);
    expect(started).toBe(trayStarted);
    const byName = new Map(provided.map((o) => [o.provider.name, o.value]));
    const shell = byName.get(desktopShellProvider.name) as DesktopShell;
    expect(shell).toBeInstanceOf(DesktopShell);
    expect(shell.startHidden).toBe(true);
    // On Linux the service is offered but never attached, so the shell's tray stays null and the
    // comparison gives false, as expected.
    expect(shell.tray === tray).toBe(trayStarted);
    expect(byName.get(windowControlProvider.name)).toBeInstanceOf(AppWindow);
    // The same function must come back, not the default, which would end the test process.
    expect(byName.get(exitProvider.name)).toBe(exit);
  });
});
