/**
 * The desktop start-up with real processes in the loopback-only namespace: the hand-over of a
 * second launch, hidden starts, closing the window, and the tray (a scripted one: Linux has no
 * tray, and the real helper only runs on Windows and macOS). The window is the stand-in browser.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LineCollector, exited } from '../lan/lines.js';
import { eventually, installFakeBrowser, projectRoot } from './fake-browser-harness.js';
import type { FakeBrowser } from './fake-browser-harness.js';

const fixture = path.join(projectRoot, 'test', 'desktop', 'fixtures', 'desktop-app.ts');

let dir: string;
let browser: FakeBrowser;
let children: ChildProcess[];

/**
 * Listening on port 0 lets the system pick an unused port. The number is read while the probe
 * still listens, since a closed server has no address, and the promise resolves only after the
 * close, when the probe no longer holds the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function writeSettings(values: Record<string, unknown>): Promise<void> {
  await mkdir(path.join(dir, 'config'), { recursive: true });
  await writeFile(path.join(dir, 'config', 'settings.json'), JSON.stringify(values));
}

interface App {
  readonly child: ChildProcess;
  readonly out: LineCollector;
  send(command: Record<string, unknown>): void;
}

/**
 * `platform` is handed over in the environment, which is how the Windows and macOS cases run on a
 * Linux machine. The test's own values come after `process.env` and so win over inherited ones.
 * Each child is recorded in `children` so that `afterEach` can end it if the test did not.
 */
function launch(args: string[], platform = 'linux', name = 'app'): App {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CORVIMATE_CONFIG_DIR: path.join(dir, 'config'),
      CORVIMATE_CACHE_DIR: path.join(dir, 'cache'),
      CORVIMATE_PLATFORM: platform,
      CORVIMATE_BROWSER: browser.executable,
      FAKE_TRAY: '1',
    },
  });
  children.push(child);
  return { child, out: new LineCollector(child, name), send: (command) => child.stdin?.write(`${JSON.stringify(command)}\n`) };
}

const ready = (app: App) => app.out.waitForJson((v) => v.event === 'ready', 20_000, 'the app to be ready');
const stepDone = (app: App) => app.out.waitForJson((v) => v.event === 'stepDone', 20_000, 'the desktop step');
/**
 * Counts navigations over the whole browser log, including those of windows closed since. After
 * one window was opened and closed, `windowUp(1)` would pass at once, so waiting for the next one
 * takes `windowUp(2)`.
 */
const windowUp = (count = 1) =>
  eventually(async () => (await browser.methods()).filter((m) => m === 'Page.navigate').length >= count, 10_000, `window #${count}`);
/**
 * Takes the newest start, so a window must have been opened first; with an empty log this throws.
 */
const browserPid = async () => (await browser.starts()).at(-1)!.pid;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cv-desktop-'));
  browser = await installFakeBrowser(dir);
  children = [];
});

afterEach(async () => {
  // A child ended by a signal has a null `exitCode` but a set `signalCode`, so only when both are
  // null is it still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // The browsers are processes of their own and may outlive a killed app. Their pids come from the
  // log, so this has to happen before the folder is removed.
  for (const entry of await browser.starts()) {
    try {
      process.kill(entry.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await rm(dir, { recursive: true, force: true });
});

describe.each(['linux', 'windows'])('a second launch on %s', (platform) => {
  it('makes the first instance raise its window and ends with code 0, with no server, window or tray of its own', async () => {
    await writeSettings({ cv_port: await freePort() });
    const first = launch([], platform, 'first');
    // No instance runs yet: the request fails and start-up goes on (that a refusal needs no
    // time-out is checked with a fake clock in desktop-startup-step.test.ts).
    expect(await stepDone(first)).toMatchObject({ handedOver: false });
    await ready(first);
    await windowUp();
    // Opening the first window may already have activated it, so only the increase after this
    // point counts.
    const raisesBefore = (await browser.methods()).filter((m) => m === 'Target.activateTarget').length;

    const second = launch([], platform, 'second');
    const done = await stepDone(second);
    expect(done.handedOver).toBe(true);
    expect(await exited(second.child)).toBe(0);

    // The comparison is exact: two raises for one second launch would fail as well.
    await eventually(
      async () => (await browser.methods()).filter((m) => m === 'Target.activateTarget').length === raisesBefore + 1,
      5000,
      'the window to be raised',
    );
    expect(await browser.starts()).toHaveLength(1);
    // Console output keeps its text here, so an unexpected message can be read in the failure. The
    // exact list also rules out a `ready` or `tray` event from the second launch.
    const events = second.out.json.map((v) => (v.event === 'console' ? `console: ${String(v.line)}` : String(v.event)));
    expect(events).toEqual(['stepDone', 'exit']);
    const trays = (app: App) => app.out.json.filter((v) => v.event === 'tray' && v.call === 'start').length;
    expect(trays(first)).toBe(platform === 'windows' ? 1 : 0);
    expect(first.child.exitCode).toBeNull();
  });
});

describe('a launch at login', () => {
  // The rows show that a missing setting acts like true, that false opens the window even at
  // login, and that the setting has no effect without the `autostart` argument.
  it.each([
    { args: ['autostart'], stored: undefined, window: false },
    { args: ['autostart'], stored: true, window: false },
    { args: ['autostart'], stored: false, window: true },
    { args: [], stored: true, window: true },
  ])('$args with autoStartLaunchMinimized $stored: window $window', async ({ args, stored, window }) => {
    await writeSettings({
      cv_port: await freePort(),
      cv_https: false,
      ...(stored === undefined ? {} : { cv_auto_start_launch_minimized: stored }),
    });
    const app = launch(args);
    await ready(app);
    // A browser that never ran has no log, which `starts` reads as an empty list.
    if (window) await windowUp();
    else expect(await browser.starts()).toEqual([]);
    // A hidden app still shows its window when asked (a second launch, the tray).
    if (!window) {
      app.send({ show: true });
      await app.out.waitForJson((v) => v.event === 'shown', 10_000, 'the window to show');
      expect(await browser.starts()).toHaveLength(1);
    }
  });
});

describe('closing the window', () => {
  it('quits with code 0 on Linux, whatever minimizeToTray says', async () => {
    await writeSettings({ cv_port: await freePort(), cv_https: false, cv_minimize_to_tray: true });
    const app = launch([]);
    await ready(app);
    await windowUp();
    process.kill(await browserPid(), 'SIGUSR1');
    expect(await exited(app.child)).toBe(0);
  });

  it('hides into the tray on Windows with minimizeToTray on; a left click shows it again and Quit ends the app', async () => {
    await writeSettings({ cv_port: await freePort(), cv_https: false, cv_minimize_to_tray: true });
    const app = launch([], 'windows');
    await ready(app);
    await windowUp();
    process.kill(await browserPid(), 'SIGUSR1');
    // The click must come after the old browser is gone; sent earlier, it could reach an app whose
    // window is still up.
    await eventually(async () => (await browser.entries()).some((e) => e.event === 'exit'), 5000, 'the window to close');
    app.send({ tray: { type: 'leftClick' } });
    await windowUp(2);
    expect(await browser.starts()).toHaveLength(2);
    expect(app.child.exitCode).toBeNull();
    app.send({ tray: { type: 'menuItem', key: 'close' } });
    expect(await exited(app.child)).toBe(0);
  });

  it('on macOS a left click opens the tray menu; "open" shows the window', async () => {
    await writeSettings({ cv_port: await freePort(), cv_https: false });
    // Starting without a window means that any browser start seen later comes from the tray.
    const app = launch(['--no-window'], 'macos');
    await ready(app);
    const start = app.out.json.find((v) => v.event === 'tray' && v.call === 'start')?.config as {
      iconPath: string;
      template: boolean;
      items: { key: string }[];
    };
    expect(start.iconPath.endsWith(path.join('assets', 'img', 'logo-32-black-white.png'))).toBe(true);
    // macOS recolours a template image to suit the menu bar, using only its shape.
    expect(start.template).toBe(true);
    app.send({ tray: { type: 'leftClick' } });
    // Waiting for the menu first proves that the click was handled, so the empty list of starts
    // below is not merely early.
    await app.out.waitForJson((v) => v.event === 'tray' && v.call === 'popUpContextMenu', 5000, 'the menu');
    expect(await browser.starts()).toEqual([]);
    app.send({ tray: { type: 'menuItem', key: 'open' } });
    await windowUp();
  });
});
