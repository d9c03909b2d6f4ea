/**
 * The first run's consent: the welcome page asks until the user agrees. "Exit" ends the app
 * (and the next start asks again); "Agree" leads to the home screen, and later starts pass
 * straight to it. The second start-up phase waits for the home screen.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VendorLinks } from '../../src/common/vendor.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { exitProvider } from '../../src/core/provider/privacy-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { override } from '../../src/core/registry.js';
import { findChromium } from './chromium.js';
import { topScreen } from './harness.js';
import type { TestApp } from './harness.js';
import { freePort } from './pages-support.js';
import { windowSuite } from './window-suite.js';

describe.skipIf(findChromium() === null)('the consent on a first run', () => {
  const suite = windowSuite();
  let root: string;
  let configDir: string;
  const exits: number[] = [];

  /** One run of the app on the same settings folder, as a user starting it again. */
  const run = (): Promise<TestApp> =>
    suite.startApp({
      configDir,
      consent: false,
      postInit: true,
      overrides: [override(exitProvider, (code: number) => void exits.push(code))],
    });

  const storedConsent = async (): Promise<unknown> => {
    for (const name of await readdir(configDir)) {
      if (!name.endsWith('.json')) continue;
      const json = JSON.parse(await readFile(path.join(configDir, name), 'utf8')) as Record<string, unknown>;
      if ('privacy' in json || 'cv_version' in json) return json.privacy;
    }
    return undefined;
  };

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'cv-consent-'));
    configDir = path.join(root, 'config');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('asks on the first run, and Exit ends the app with code 0 without storing anything', async () => {
    const app = await run();
    // The port of these tests' servers: free, so parallel suites do not collide.
    await app.registry.read(settingsProvider).set('port', await freePort());
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    const { page } = win;
    const dialog = page.locator('[data-testid="consent-dialog"]');
    await dialog.waitFor();
    expect(await topScreen(page)).toBe('WelcomePage');
    expect(app.printer.lines).toContain('dialog');
    expect(await dialog.locator('h2').textContent()).toBe('用户条款与隐私政策');
    await win.screenshot('welcome-consent');

    // Back does nothing while the dialog is open: the markers pressed after it still answer.
    await page.keyboard.press('Escape');

    // A marker opens its page in the browser.
    await dialog.locator('[data-marker="《隐私政策》"]').first().click();
    await dialog.locator('[data-marker="《用户协议》"]').first().click();
    await expect.poll(() => app.openedUrls).toEqual([VendorLinks.privacyPolicy, VendorLinks.userAgreement]);
    // Fully shown, not fading out.
    expect(await dialog.locator('.MuiDialog-container').getAttribute('style')).toContain('opacity: 1');

    await dialog.locator('[data-action="exit"]').click();
    await expect.poll(() => exits).toEqual([0]);
    expect(await storedConsent()).toBeUndefined();
    // Nothing of the second phase ran: no home screen ever became the root.
    expect(app.printer.lines).not.toContain('Starting server...');
  });

  it('asks again on the next run; Agree leads to the home screen, then the server starts', async () => {
    const app = await run();
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    const { page } = win;
    const dialog = page.locator('[data-testid="consent-dialog"]');
    await dialog.waitFor();
    expect(app.printer.lines).not.toContain('Starting server...');

    await dialog.locator('[data-action="agree"]').click();
    await page.locator('[data-top="true"][data-screen="HomePage"] [data-testid="home-page"]').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const stack = app.registry.read(navigatorProvider).state;
    expect(stack.map((s) => [s.name, s.args, s.transition])).toEqual([['HomePage', { appStart: true }, 'fade']]);
    await expect.poll(() => storedConsent()).toBe(true);
    await expect.poll(() => app.printer.lines.includes('Starting server...')).toBe(true);
    expect(exits).toEqual([0]);
    await win.screenshot('welcome-agreed-home');
  });

  it('never asks on later runs', async () => {
    const app = await run();
    expect(app.registry.read(navigatorProvider).state.map((s) => s.name)).toEqual(['HomePage']);
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    await win.page.locator('[data-testid="home-page"]').waitFor();
    expect(await win.page.locator('[data-testid="consent-dialog"]').count()).toBe(0);
    expect(app.printer.lines).not.toContain('dialog');
  });
});
