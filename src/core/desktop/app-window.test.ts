/*
 * Drives AppWindow against a fake browser that runs as a real process and logs its starts, the
 * calls it receives and its exit. Tests show or hide the window, send signals to that process to
 * act out what a user or a crash would do, and read the log, the printer and the list of opened
 * addresses. Each test gets its own temporary folder, browser and lists through the shared
 * variables, which the hooks fill and clean up.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { eventually, installFakeBrowser } from '../../../test/desktop/fake-browser-harness.js';
import type { FakeBrowser } from '../../../test/desktop/fake-browser-harness.js';
import type { OpenerService } from '../platform/platform.js';
import { MemoryPrinter } from '../util/printer.js';
import { AppWindow } from './app-window.js';
import type { AppWindowOptions } from './app-window.js';
import { chooseProfileDir } from './window-profile.js';
import type { DisplayArea } from './display.js';

/**
 * The query text is distinctive so that a test can search the whole command line for it.
 */
const secretUrl = 'http://127.0.0.1:9/?s=the-window-secret';

let dir: string;
let browser: FakeBrowser;
let windows: AppWindow[];
let printer: MemoryPrinter;
let opened: string[];

/**
 * Created once, but it reads `opened` at call time, so it fills the fresh list of the running
 * test.
 */
const opener: OpenerService = {
  openFile: async () => ({ ok: true, message: 'done' }),
  openFolder: async () => ({ ok: true, message: 'done' }),
  openUrl: async (url) => {
    opened.push(url);
    return { ok: true, message: 'done' };
  },
};

/**
 * The default display applies only when `display` is left out: an explicit null passes through and
 * means an unknown display. The other options are spread last, so a test can replace any of the
 * defaults. The window already has its address and is registered for disposal.
 */
function makeWindow(options: Partial<AppWindowOptions> & { display?: DisplayArea | null } = {}): AppWindow {
  const { display = { x: 0, y: 0, width: 1920, height: 1080 }, ...rest } = options;
  const window = new AppWindow({
    kind: PlatformKind.linux,
    printer,
    opener,
    profileDir: path.join(dir, 'cache', 'window-profile'),
    findBrowser: async () => browser.executable,
    detectDisplay: async () => display,
    runningAsRoot: false,
    ...rest,
  });
  window.setUrl(secretUrl);
  windows.push(window);
  return window;
}

/**
 * Takes the latest start, so after a reopen it gives the pid of the current browser, and waits
 * because the log entry may come late.
 */
const pidOf = async () => (await eventually(async () => (await browser.starts()).at(-1), 10_000, 'a browser start')).pid;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'cv-window-'));
  browser = await installFakeBrowser(dir);
  windows = [];
  printer = new MemoryPrinter();
  opened = [];
});

afterEach(async () => {
  // Windows are disposed before the folder goes, since the browser's profile lies inside it.
  for (const w of windows) w.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('opening the app window', () => {
  it('starts the browser in app mode on its own profile, and sends it to the secret address over the pipe only', async () => {
    const window = makeWindow();
    await window.showFromTray();
    const [start] = await browser.starts();
    const args = start!.args!;
    // The command line carries only a data: page; the real address follows in a Page.navigate
    // call, checked below.
    expect(args[0]).toMatch(/^--app=data:text\/html,/);
    expect(args).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${path.join(dir, 'cache', 'window-profile')}`,
        '--window-size=900,600',
        '--window-position=510,240',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-pipe',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    // The secret is on no command line that other local users can read.
    expect(args.join(' ')).not.toContain('the-window-secret');
    const navigate = (await browser.entries()).find((e) => e.method === 'Page.navigate');
    expect(navigate?.params).toEqual({ url: secretUrl });
    expect(await window.isVisible()).toBe(true);
  });

  it.each([
    {
      case: 'a display 1199 wide keeps the browser size and is centred afterwards',
      display: { x: 0, y: 0, width: 1199, height: 900 },
      size: false,
      centred: { left: 200, top: 200 },
    },
    {
      case: 'a display 1200 wide opens at 900 by 600, centred',
      display: { x: 0, y: 0, width: 1200, height: 900 },
      size: true,
      centred: null,
    },
    { case: 'an unknown display sets neither size nor position', display: null, size: false, centred: null },
  ])('$case', async ({ display, size, centred }) => {
    // 1200 is the smallest width that gets the fixed size on the command line. At 1199 the browser
    // opens at its own size, so centring must wait until that size is known.
    await makeWindow({ display }).showFromTray();
    const args = (await browser.starts())[0]!.args!;
    expect(args.includes('--window-size=900,600')).toBe(size);
    expect(args.some((a) => a.startsWith('--window-position='))).toBe(size);
    const bounds = (await browser.entries()).filter((e) => e.method === 'Browser.setWindowBounds').map((e) => e.params?.bounds);
    // The stand-in opens at 800 by 500 when no size is given.
    expect(bounds).toEqual(centred ? [centred] : []);
  });

  it('adds --no-sandbox only when running as root', async () => {
    await makeWindow({ runningAsRoot: true }).showFromTray();
    expect((await browser.starts())[0]!.args).toContain('--no-sandbox');
  });

  it('raises the open window instead of starting a second browser, restoring it when minimised', async () => {
    const window = makeWindow();
    await window.showFromTray();
    expect(await window.isMinimized()).toBe(false);
    await window.showFromTray();
    // SIGHUP makes the fake browser minimise its window, standing in for the user's click.
    process.kill(await pidOf(), 'SIGHUP');
    await eventually(() => window.isMinimized(), 5000, 'the window to be minimised');
    await window.showFromTray();
    expect(await window.isMinimized()).toBe(false);
    expect(await browser.starts()).toHaveLength(1);
    const calls = (await browser.entries()).filter((e) => e.method === 'Target.activateTarget' || e.method === 'Browser.setWindowBounds');
    // The show of a visible window only activates it; the show of a minimised one sets the state
    // to normal first and then activates.
    expect(calls.map((e) => [e.method, e.params?.bounds ?? null])).toEqual([
      ['Target.activateTarget', null],
      ['Browser.setWindowBounds', { windowState: 'normal' }],
      ['Target.activateTarget', null],
    ]);
  });

  it('takes another profile folder while a live browser holds the usual one', async () => {
    const base = path.join(dir, 'profiles', 'window-profile');
    await mkdir(base, { recursive: true });
    // A lock as Chromium writes it: host name and the pid of a live process (this one).
    await symlink(`${os.hostname()}-${process.pid}`, path.join(base, 'SingletonLock'));
    // A sibling folder without a lock, as a finished run would leave it.
    await mkdir(`${base}-999999999`);
    // The lock names this live test process, so the base folder counts as taken and the second
    // argument becomes the suffix of the new one.
    expect(await chooseProfileDir(base, 4242)).toBe(`${base}-4242`);
    // A folder left by an earlier run that nothing holds is removed.
    await expect(import('node:fs/promises').then((fs) => fs.stat(`${base}-999999999`))).rejects.toThrow();
    await rm(path.join(base, 'SingletonLock'));
    // With the lock gone the usual folder is chosen again, so the profile does not move for good.
    expect(await chooseProfileDir(base, 4242)).toBe(base);
  });
});

describe('closing the app window', () => {
  it('hideToTray closes the browser politely and is no close event', async () => {
    const window = makeWindow();
    let closes = 0;
    window.onClose(() => closes++);
    await window.showFromTray();
    await window.hideToTray();
    expect(await browser.methods()).toContain('Browser.close');
    // Exit code 0 in the browser's own log shows that it ended itself on request; a killed process
    // could not have written it.
    expect((await browser.entries()).find((e) => e.event === 'exit')?.code).toBe(0);
    expect(await window.isVisible()).toBe(false);
    // Close handlers are for windows the user closes. Were hiding to fire them, the program could
    // not tell the two apart.
    expect(closes).toBe(0);
    // Shown again: a fresh browser on the same address.
    await window.showFromTray();
    expect(await browser.starts()).toHaveLength(2);
  });

  it.each([
    { case: 'the browser ends (the user closed its last window)', signal: 'SIGUSR1' as const },
    { case: 'the window goes while the browser stays (macOS)', signal: 'SIGUSR2' as const },
  ])('is the close event when $case', async ({ signal }) => {
    const window = makeWindow();
    // Registered before the window is shown, so the event cannot be missed; if it never comes, the
    // test times out.
    const closed = new Promise<void>((resolve) => window.onClose(resolve));
    await window.showFromTray();
    process.kill(await pidOf(), signal);
    await closed;
    expect(await window.isVisible()).toBe(false);
    // A browser left without its window is ended too.
    await eventually(async () => (await browser.entries()).some((e) => e.event === 'exit'), 5000, 'the browser to end');
  });

  it('a crash of the browser is no close event: it is reported and the next show opens a new window', async () => {
    // A second fake browser in a mode that ends by itself with exit code 1.
    const crashing = await installFakeBrowser(dir, 'crash');
    const window = makeWindow({ findBrowser: async () => crashing.executable });
    let closes = 0;
    window.onClose(() => closes++);
    await window.showFromTray();
    // The report may come after showFromTray has returned, so the printer is polled.
    await eventually(async () => printer.lines.find((l) => l.startsWith('The app window ended unexpectedly')), 5000, 'the crash report');
    expect(printer.lines).toContain('The app window ended unexpectedly (exit code 1).');
    expect(closes).toBe(0);
    expect(await window.isVisible()).toBe(false);
    await window.showFromTray();
    // The crash must leave no state behind that makes the next show try to raise a dead window.
    expect(await crashing.starts()).toHaveLength(2);
  });
});

describe('without a usable browser', () => {
  it('opens the address in the default browser when none is found, every time it is shown', async () => {
    const window = makeWindow({ findBrowser: async () => null });
    await window.showFromTray();
    await window.showFromTray();
    // Two entries for two shows: without a window of its own there is nothing to raise, so the
    // address is handed over again each time.
    expect(opened).toEqual([secretUrl, secretUrl]);
    expect(printer.lines).toContain('No Chromium, Chrome, Edge or Brave found; opening the default browser instead.');
  });

  it.each([
    { case: 'a browser that never answers over the pipe', mode: 'silent', path: null },
    { case: 'a browser that cannot be started', mode: '', path: '/nonexistent/browser' },
  ])('falls back to the default browser for $case', async ({ mode, path: missing }) => {
    // The rows set either a mode or a path. An empty mode installs nothing, and the path then wins
    // in findBrowser, so the non-null assertion is never reached without a browser.
    const silent = mode ? await installFakeBrowser(dir, mode) : null;
    // The short timeout bounds the wait for the browser that never answers.
    const window = makeWindow({ findBrowser: async () => missing ?? silent!.executable, startTimeoutMs: 1500 });
    await window.showFromTray();
    expect(opened).toEqual([secretUrl]);
    expect(printer.lines.some((l) => l.startsWith('The app window could not be opened'))).toBe(true);
    if (silent) {
      // It was ended by force: it never got to say so itself.
      const { pid } = (await silent.starts())[0]!;
      // Signal 0 delivers nothing and only asks whether the process exists; the throw proves it is
      // gone.
      expect(() => process.kill(pid, 0)).toThrow();
    }
  });

  it('remembers a show asked for before it has an address', async () => {
    // Built directly because makeWindow would set the address at once.
    const window = new AppWindow({
      kind: PlatformKind.linux,
      printer,
      opener,
      profileDir: path.join(dir, 'p'),
      findBrowser: async () => null,
    });
    await window.showFromTray();
    // Without an address the request is only noted, and the default browser is left alone.
    expect(window.showPending).toBe(true);
    expect(opened).toEqual([]);
    window.setUrl(secretUrl);
    await window.showFromTray();
    expect(window.showPending).toBe(false);
    // A single entry: the earlier request is not replayed on top of this show.
    expect(opened).toEqual([secretUrl]);
  });
});
