/**
 * The app's side of the browser page in a window: "Receive from a browser" shows the link as a
 * QR code and as text, a phone that opens the link is asked about in a dialog, and closing the
 * dialog ends the share. Screenshots go to test-output/screenshots/web-share-*.png.
 */
import { devices } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { findChromium, launchChromium } from './chromium.js';
import { openWindow, startTestApp } from './harness.js';
import type { TestApp } from './harness.js';

describe.skipIf(findChromium() === null)('sharing with browsers from the window', () => {
  let browser: Browser;
  let app: TestApp;

  beforeAll(async () => {
    browser = await launchChromium();
    app = await startTestApp({
      // The page's link needs an address of this device: loopback stands for the LAN here.
      adaptPlatform: (p) => ({
        ...p,
        network: { ...p.network, interfaces: async () => [{ name: 'eth0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] }], wifiIpv4: async () => null },
      }),
    });
    await app.registry.read(persistenceProvider).setWebPort(0);
    await app.registry.read(serverProvider).startServer('Desk', 0, false);
  });
  afterAll(async () => {
    await app?.close();
    await browser?.close();
  });

  it('"Receive from a browser" shows the link; a visitor is accepted in a dialog; closing ends the share', async () => {
    const win = await openWindow(browser, app, { width: 1000, height: 800 });
    const { page } = win;
    await page.locator('[data-testid="receive-from-browser"]').click();
    const dialog = page.locator('[data-testid="web-share-dialog"]');
    await dialog.waitFor();
    const link = (await page.locator('[data-testid="web-share-link"]').textContent()) ?? '';
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{22}$/);
    expect(await page.locator('[data-testid="web-share-qr"]').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await page.locator('[data-testid="web-share-note"]').textContent()).toBe('The page is not encrypted and is meant for your local network only.');
    await win.screenshot('web-share-dialog');

    const phone = await browser.newContext({ ...devices['Pixel 7'] });
    const phonePage = await phone.newPage();
    await phonePage.goto(link);
    await phonePage.locator('[data-testid="waiting"]').waitFor();
    const prompt = page.locator('[data-testid="web-visitor-dialog"]');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('A browser at 127.0.0.1, Chrome on Android, wants to connect');
    await win.screenshot('web-share-visitor');
    await page.locator('[data-testid="web-visitor-accept"]').click();
    await phonePage.locator('[data-testid="send"]').waitFor();
    expect(app.registry.read(webShareProvider).state?.visitors.map((v) => v.status)).toEqual(['accepted']);

    await page.locator('[data-testid="web-share-stop"]').click();
    await expect.poll(() => app.registry.read(webShareProvider).state).toBeNull();
    await dialog.waitFor({ state: 'hidden' });
    await phone.close();
    await win.close();
  }, 60_000);
});
