/**
 * The window's side of the desktop integration, in the real UI in headless Chromium: keyboard
 * shortcuts and the life-cycle reports that reach the core.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { AppWindow } from '../../src/core/desktop/app-window.js';
import { DesktopShell, desktopShellProvider } from '../../src/core/desktop/desktop-shell.js';
import { exitProvider } from '../../src/core/desktop/watchers.js';
import { PersistenceService } from '../../src/core/persistence/persistence-service.js';
import { networkStateProvider } from '../../src/core/provider/network-state-provider.js';
import { override } from '../../src/core/registry.js';
import { fakePlatform } from '../../src/core/test-support/fake-platform.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { findChromium, launchChromium } from '../browser/chromium.js';
import { inPage, openWindow, startTestApp } from '../browser/harness.js';
import type { TestApp, TestWindow } from '../browser/harness.js';
import { eventually } from './fake-browser-harness.js';

// Without a Chromium binary the whole block is skipped instead of failing. One browser serves all
// its tests, while each test opens an app and window of its own and registers them in the two
// lists, which is how they get closed afterwards.
describe.skipIf(findChromium() === null)('the window watchers', () => {
  let browser: Browser;
  let apps: TestApp[] = [];
  let windows: TestWindow[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    // Windows go first, so that no page outlives the app it talks to. Emptying the lists
    // afterwards keeps the next round from closing the same objects again.
    for (const w of windows) await w.close();
    for (const a of apps) await a.close();
    windows = [];
    apps = [];
  });
  afterAll(async () => {
    // `browser` stays undefined if the launch threw, and the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  async function start(kind: PlatformKind) {
    const exits: number[] = [];
    // Replacing the exit function records the code instead of ending the process that runs the
    // tests. `void` drops the number that `push` returns.
    const app = await startTestApp({ platform: kind, overrides: [override(exitProvider, (code: number) => void exits.push(code))] });
    // The app is registered before the window is opened, so it is still closed if opening the
    // window fails.
    apps.push(app);
    const win = await openWindow(browser, app);
    windows.push(win);
    return { app, win, exits };
  }

  it.each([
    { kind: PlatformKind.linux, quits: true, exits: [0] },
    { kind: PlatformKind.windows, quits: false, exits: [] },
  ])('Control+Q on $kind.name quits: $quits', async ({ kind, exits: expected }) => {
    const { win, exits } = await start(kind);
    await win.page.keyboard.press('Control+KeyQ');
    if (expected.length > 0) await eventually(async () => exits.length > 0, 5000, 'the quit');
    // Nothing to wait for when nothing happens: give a wrong quit the time to arrive.
    else await new Promise((r) => setTimeout(r, 300));
    // The whole list is compared: on Linux a wrong exit code or a second recorded exit fails as
    // well, and on Windows the list must have stayed empty.
    expect(exits).toEqual(expected);
  });

  it('the Select key presses the focused control as Enter would', async () => {
    const { win } = await start(PlatformKind.linux);
    // A scripted key event has no default action in the browser, so a click or submit can only
    // come from the page's own key handling. The button stands outside the form, so that pressing
    // it cannot submit the form, and `preventDefault` keeps the submit from navigating the page
    // away.
    const pressed = await inPage<number[]>(
      win.page,
      `(() => {
        const counts = [0, 0];
        const button = document.createElement('button');
        button.onclick = () => counts[0]++;
        const form = document.createElement('form');
        form.onsubmit = (e) => { e.preventDefault(); counts[1]++; };
        const field = document.createElement('input');
        form.append(field);
        document.body.append(button, form);
        const select = (el) => { el.focus(); el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Select', bubbles: true, cancelable: true })); };
        select(button);
        select(field);
        return counts;
      })()`,
    );
    // One click and one submit: a key handled twice would give 2, and a control that was not
    // pressed would leave 0.
    expect(pressed).toEqual([1, 1]);
  });

  it('reports focus and visibility, and a return to the foreground re-reads the network addresses', async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'cv-watch-'));
    try {
      const persistence = await PersistenceService.initialize({ configDir: scratch });
      const printer = new MemoryPrinter();
      const window = new AppWindow({
        kind: PlatformKind.linux,
        printer,
        opener: fakePlatform({ root: scratch }).opener,
        profileDir: path.join(scratch, 'p'),
      });
      const shell = new DesktopShell({ kind: PlatformKind.linux, printer, persistence, window, startHidden: true, exit: () => {} });
      // The app gets this very shell, so the life-cycle state the test reads is the one that the
      // page's reports change.
      const app = await startTestApp({ platform: PlatformKind.linux, overrides: [override(desktopShellProvider, shell)] });
      apps.push(app);
      shell.attach(app.registry);
      let inits = 0;
      const notifier = app.registry.read(networkStateProvider);
      // `init` is bound because it is called detached from its object below. The wrapper counts a
      // call and then passes it on, so the real work still happens. It is in place before the
      // window opens, so calls caused by opening count too.
      const init = notifier.init.bind(notifier);
      notifier.init = () => {
        inits++;
        return init();
      };
      const win = await openWindow(browser, app);
      windows.push(win);
      await eventually(async () => shell.lifecycle.state !== null, 5000, 'the first report');
      expect(shell.lifecycle.state).toBe('resumed');
      // Headless pages always read as focused and visible: play the browser's part.
      const setShown = (visibility: string, focused: boolean, event: string) =>
        inPage(
          win.page,
          `(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${visibility}' });
            document.hasFocus = () => ${focused};
            ${event === 'visibilitychange' ? 'document' : 'window'}.dispatchEvent(new Event('${event}'));
          })()`,
        );
      // Visible without focus must read as `inactive`. Each step waits for its state before the
      // next change, so every report is seen separately.
      await setShown('visible', false, 'blur');
      await eventually(async () => shell.lifecycle.state === 'inactive', 5000, 'the window to lose the focus');
      await setShown('hidden', false, 'visibilitychange');
      await eventually(async () => shell.lifecycle.state === 'hidden', 5000, 'the window to be hidden');
      // Neither the first `resumed` report nor losing focus and being hidden may have re-read the
      // addresses, so the 1 below belongs to the return alone.
      expect(inits).toBe(0);
      await setShown('visible', true, 'focus');
      await eventually(async () => shell.lifecycle.state === 'resumed', 5000, 'the window to come back');
      expect(inits).toBe(1);
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
