/**
 * The window on a running core: layout at the three breakpoints, the theme and language
 * following the core, back actions, and a window that reconnects.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../src/common/i18n/index.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { ThemeMode } from '../../src/common/model/state/settings-state.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { noticeProvider } from '../../src/core/provider/notice-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { findChromium } from './chromium.js';
import { inPage, topScreen } from './harness.js';
import type { TestApp } from './harness.js';
import { windowSuite } from './window-suite.js';

/**
 * One app serves nearly all the tests, and each test opens its own window on it. A test changes
 * something on one side, through the page or directly through a core provider, and waits for the
 * other side to follow. Because the core outlives each window, afterEach must put back the screen,
 * notice, language and theme, or one test's changes would leak into the next. goToPage takes a
 * tab's index: 1 is send, 2 is settings and 3 is troubleshoot.
 */
const HEIGHT = 640;

describe.skipIf(findChromium() === null)('the home screen in a window', () => {
  const suite = windowSuite();
  let app: TestApp;

  beforeAll(async () => {
    app = await suite.startApp();
  });
  afterEach(async () => {
    // Each test starts on a fresh home screen in English and the system theme.
    app.registry.read(navigatorProvider).replaceAll('HomePage', { appStart: true });
    // A notice left by an earlier test would break the back action test, which expects none on the
    // page.
    app.registry.read(noticeProvider).clear();
    // The locale is set on LocaleSettings itself and not through this app's registry, so it needs
    // its own reset.
    LocaleSettings.setLocale(AppLocale.en);
    await app.registry.read(settingsProvider).set('theme', ThemeMode.system);
  });

  // 699 and 700 lie on either side of the switch from bottom bar to rail; 800 shows the extended
  // rail with its heading.
  it.each([
    [699, { bar: 3, rail: null, heading: false }],
    [700, { bar: 0, rail: 'rail-compact', heading: false }],
    [800, { bar: 0, rail: 'rail-extended', heading: true }],
  ] as const)('at width %i shows the right navigation', async (width, expected) => {
    const win = await suite.openWindow(app, { width, height: HEIGHT });
    const { page } = win;
    await page.locator('[data-testid="home-page"]').waitFor();
    expect(await page.locator('[data-testid="bottom-bar"] [role="tab"]').count()).toBe(expected.bar);
    // The bar has no troubleshoot tab, which is why it counts three tabs where a rail counts four.
    if (expected.bar > 0) {
      expect(
        await page.locator('[data-testid="bottom-bar"] [role="tab"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab'))),
      ).toEqual(['receive', 'send', 'settings']);
    }
    for (const rail of ['rail-compact', 'rail-extended']) {
      const count = await page.locator(`[data-testid="${rail}"] [role="tab"]`).count();
      // At 700 the expected rail is rail-compact, so it must have 4 tabs and rail-extended 0. At
      // 699 the expected rail is null, which matches neither name, so both must have 0.
      expect(count).toBe(rail === expected.rail ? 4 : 0);
    }
    const heading = page.locator('[data-testid="rail-heading"]');
    if (expected.heading) {
      expect(await heading.textContent()).toBe('鸦伴');
      expect(await page.locator('[data-testid="rail-extended"]').textContent()).toContain('Troubleshoot');
    } else {
      expect(await heading.count()).toBe(0);
    }
    await win.screenshot(`home-${width}`);
  });

  it('keeps the troubleshoot page when narrowed below 700, with Settings marked in the bar', async () => {
    const win = await suite.openWindow(app, { width: 800, height: HEIGHT });
    const { page } = win;
    await page.locator('[data-testid="rail-extended"] [data-tab="troubleshoot"]').click();
    const troubleshoot = page.locator('[data-tab-page="troubleshoot"][data-current="true"]');
    await troubleshoot.waitFor();
    // Resizes the open window without a reload, so the chosen tab has to survive the change of
    // layout.
    await page.setViewportSize({ width: 699, height: HEIGHT });
    await page.locator('[data-testid="bottom-bar"]').waitFor();
    expect(await troubleshoot.isVisible()).toBe(true);
    // Troubleshoot has no tab of its own in the bar, so Settings stands in for it. The count on
    // the next line makes sure that nothing else is marked as well.
    expect(await page.locator('[data-testid="bottom-bar"] [data-tab="settings"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-testid="bottom-bar"] [aria-selected="true"]').count()).toBe(1);
    await win.screenshot('home-troubleshoot-narrowed');
    // Choosing another tab leaves it.
    await page.locator('[data-testid="bottom-bar"] [data-tab="send"]').click();
    await page.locator('[data-tab-page="send"][data-current="true"]').waitFor();
    // The click has to reach the core too, not just change what the page draws.
    expect(app.registry.read(homeProvider).state.tab.name).toBe('send');
  });

  it('follows the theme setting, and the system choice when set to system', async () => {
    // The theme setting is still system here, so the window's emulated dark preference decides the
    // first brightness.
    const win = await suite.openWindow(app, { width: 800, height: HEIGHT, colorScheme: 'dark' });
    const { page } = win;
    const root = page.locator('[data-testid="app-root"]');
    // A function, so that each poll reads the colour afresh.
    const background = () => inPage<string>(page, 'getComputedStyle(document.body).backgroundColor');
    expect(await root.getAttribute('data-brightness')).toBe('dark');
    await app.registry.read(settingsProvider).set('theme', ThemeMode.light);
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('light');
    // The change is animated over 200 ms.
    expect(await inPage<string>(page, 'getComputedStyle(document.body).transitionDuration')).toContain('0.2s');
    // Polled, because the computed colour passes through values in between while the transition
    // runs.
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    await win.screenshot('theme-light');
    await app.registry.read(settingsProvider).set('theme', ThemeMode.dark);
    // The system preference turns light while the setting is dark, so a dark background proves
    // that the setting wins. Going back to system below must then give light.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(33, 33, 33)');
    await win.screenshot('theme-dark');
    await app.registry.read(settingsProvider).set('theme', ThemeMode.system);
    await expect.poll(() => root.getAttribute('data-brightness')).toBe('light');
  });

  it('switches the language live, right to left for Arabic', async () => {
    const win = await suite.openWindow(app, { width: 800, height: HEIGHT });
    const { page } = win;
    const receive = page.locator('[data-testid="rail-extended"] [data-tab="receive"]');
    expect(await receive.textContent()).toBe('Receive');
    // Set in the core's process, so the new text can only reach the open page over its bridge.
    LocaleSettings.setLocale(AppLocale.de);
    await expect.poll(() => receive.textContent()).toBe('Empfangen');
    expect(await inPage<string>(page, 'document.documentElement.lang')).toBe('de');
    await win.screenshot('language-de');
    LocaleSettings.setLocale(AppLocale.ar);
    await expect.poll(() => inPage<string>(page, 'document.documentElement.dir')).toBe('rtl');
    expect(await receive.textContent()).toBe('استقبال');
    const rail = await page.locator('[data-testid="rail-extended"]').boundingBox();
    // In a window 800 wide, 400 is the middle: a rail on the left would start near 0. boundingBox
    // gives null for an element that is not visible, and the test would then fail on this line.
    expect(rail!.x).toBeGreaterThan(400); // the rail stands at the right
    await win.screenshot('language-ar');
  });

  it('shows a state change of the core as it happens, without a reload', async () => {
    const win = await suite.openWindow(app, { width: 699, height: HEIGHT });
    const { page } = win;
    // How fast is for the benchmarks; here a change must arrive pushed, well before any reload.
    app.registry.read(noticeProvider).show('Hello from the core');
    await page.getByText('Hello from the core').waitFor({ timeout: 5000 });
    app.registry.read(homeProvider).goToPage(1);
    await page.locator('[data-tab-page="send"][data-current="true"]').waitFor({ timeout: 5000 });
    await win.screenshot('notice');
  });

  it('is whole again after its connection dropped', async () => {
    const win = await suite.openWindow(app, { width: 800, height: HEIGHT });
    const { page } = win;
    await page.locator('[data-tab-page="receive"][data-current="true"]').waitFor();
    // Drops the connection from the core's side; the page stays loaded and has to reconnect by
    // itself.
    app.ui.bridge.disconnectAll();
    // What changes while the window is away...
    app.registry.read(homeProvider).goToPage(2);
    app.registry.read(noticeProvider).show('Changed while away');
    await app.registry.read(settingsProvider).set('theme', ThemeMode.dark);
    // ...is there once it is back.
    await page.locator('[data-tab-page="settings"][data-current="true"]').waitFor();
    await page.getByText('Changed while away').waitFor();
    await expect.poll(() => page.locator('[data-testid="app-root"]').getAttribute('data-brightness')).toBe('dark');
    // The reconnecting sign may outlast the first fresh state by a moment, so its removal is
    // polled.
    await expect.poll(() => page.locator('[data-testid="reconnecting"]').count()).toBe(0);
    // Exactly one connection: the window has replaced its old one and not added a second. Windows
    // of earlier tests must be gone as well, since they shared this bridge.
    expect(app.ui.bridge.connectionCount).toBe(1);
    // And it keeps following.
    app.registry.read(homeProvider).goToPage(3);
    // The checks above could pass on a single fresh snapshot; this later change shows that updates
    // flow again.
    await page.locator('[data-tab-page="troubleshoot"][data-current="true"]').waitFor();
  });

  it('runs the back action of the top screen for Escape, the browser back and the mouse back button', async () => {
    const win = await suite.openWindow(app, { width: 800, height: HEIGHT });
    const { page } = win;
    const navigator = app.registry.read(navigatorProvider);

    // On a desktop's home screen, back leaves the window be: no "press back again to exit".
    await page.keyboard.press('Escape');
    // An Escape that does nothing leaves nothing to wait for. Opening and closing a page
    // afterwards gives the test visible steps to wait on, so that a notice from the first Escape
    // would have had time to appear before the count.
    navigator.push('AboutPage');
    await expect.poll(() => topScreen(page)).toBe('AboutPage');
    await page.keyboard.press('Escape');
    await expect.poll(() => topScreen(page)).toBe('HomePage');
    expect(await page.getByTestId('notice').count()).toBe(0);
    expect(await topScreen(page)).toBe('HomePage');

    // Every round starts and ends on the home screen alone. The mouse case dispatches its own
    // mouseup with button 3, the DOM's number for the back button, because Playwright's mouse
    // presses only left, middle and right.
    for (const back of ['Escape', 'history', 'mouse', 'arrow'] as const) {
      navigator.push('AboutPage');
      await expect.poll(() => topScreen(page)).toBe('AboutPage');
      if (back === 'Escape') await page.keyboard.press('Escape');
      else if (back === 'history') await page.goBack();
      else if (back === 'arrow') await page.locator('[data-top="true"] [aria-label="back"]').click();
      else await inPage(page, "window.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true, cancelable: true }))");
      // A stack length of 1 means that the pushed page was popped in the core. The message names
      // the back action that failed, since all of them share this line.
      await expect.poll(() => navigator.state.length, { message: back }).toBe(1);
      await expect.poll(() => topScreen(page)).toBe('HomePage');
    }
  });

  it('on a phone, back on the home screen first asks to press again', async () => {
    // The platform is fixed when an app starts, so this test needs an app of its own.
    const phone = await suite.startApp({ platform: PlatformKind.android });
    const { page } = await suite.openWindow(phone, { width: 400, height: HEIGHT });
    // Waits for the home tab to be drawn, so that the key press does not come before the page can
    // handle it.
    await page.locator('[data-tab-page="receive"][data-current="true"]').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Press back again to exit').waitFor();
  });
});
