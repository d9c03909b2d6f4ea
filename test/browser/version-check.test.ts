/**
 * The update dialog against a manifest server on the loopback address: nothing for an equal
 * version, "Close" and "Website" for a newer one, only "Website" (and no way out) for a forced one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { buildNumberProvider, versionManifestUrlProvider } from '../../src/core/provider/version-provider.js';
import { override } from '../../src/core/registry.js';
import { findChromium } from './chromium.js';
import type { TestApp, TestWindow } from './harness.js';
import { windowSuite } from './window-suite.js';

const UPDATE_URL = 'https://downloads.example.org/corvimate';

describe.skipIf(findChromium() === null)('the version check of the home screen', () => {
  const suite = windowSuite();
  let app: TestApp;
  let manifestServer: http.Server;
  let manifest: unknown = {};
  let hits = 0;

  beforeAll(async () => {
    manifestServer = http.createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(manifest));
    });
    await new Promise<void>((resolve) => manifestServer.listen(0, '127.0.0.1', resolve));
    suite.closeLater({ close: () => new Promise<void>((resolve) => manifestServer.close(() => resolve())) });
    const url = `http://127.0.0.1:${(manifestServer.address() as AddressInfo).port}/version.json`;
    app = await suite.startApp({ overrides: [override(versionManifestUrlProvider, url), override(buildNumberProvider, '41')] });
  });

  /** A fresh home screen (its check has not run yet) with this manifest, in a new window. */
  async function showHome(next: unknown): Promise<TestWindow> {
    manifest = next;
    hits = 0;
    app.registry.read(navigatorProvider).replaceAll('HomePage', { appStart: false });
    const win = await suite.openWindow(app, { width: 800, height: 600 });
    await expect.poll(() => hits).toBe(1);
    return win;
  }

  /**
   * Waits until the core has answered `count` checks and the window has then drawn a tab it was
   * asked for: a dialog that came with the answer would be drawn by then, and in the way.
   */
  async function answeredAndDrawn(page: Page, answered: () => number, count: number): Promise<void> {
    await expect.poll(answered).toBe(count);
    await page.locator('[data-tab="send"]').first().click();
    await page.locator('[data-tab-page="send"][data-current="true"]').waitFor();
  }

  it('shows nothing when the manifest names this build', async () => {
    const { page, calls } = await showHome({ version: 41, forceVersion: 41, url: UPDATE_URL });
    await answeredAndDrawn(page, () => calls.answered('version.check'), 1);
    expect(await page.locator('[data-testid="version-dialog"]').count()).toBe(0);
    expect(app.printer.lines).toContain('loading');
  });

  it('offers Close and Website for a newer build', async () => {
    const w = await showHome({ version: 42, forceVersion: 41, url: UPDATE_URL });
    const dialog = w.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Version Update');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Close', 'Website']);
    await w.screenshot('version-update');
    await dialog.getByRole('button', { name: 'Website' }).click();
    await expect.poll(() => app.openedUrls).toContain(UPDATE_URL);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closed for this home screen: a reload does not bring it back, nor run the check again.
    await w.page.reload();
    await w.page.locator('[data-testid="home-page"]').waitFor();
    await answeredAndDrawn(w.page, () => w.calls.answered('version.check'), 2);
    expect(await w.page.getByRole('dialog').count()).toBe(0);
    expect(hits).toBe(1);
  });

  it('offers only Website for a forced update, and nothing closes it', async () => {
    const w = await showHome({ version: 42, forceVersion: 42, url: UPDATE_URL });
    const { page } = w;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['Website']);
    expect(await dialog.textContent()).toContain('mandatory update');
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10); // outside the dialog
    await page.goBack();
    // Its button still answers after them, and the core has had the back before that press.
    const opened = app.openedUrls.length;
    await dialog.getByRole('button', { name: 'Website' }).click();
    await expect.poll(() => app.openedUrls.length).toBe(opened + 1);
    // Fully shown, not fading out.
    expect(await page.locator('[data-testid="version-dialog"] .MuiDialog-container').getAttribute('style')).toContain('opacity: 1');
    expect(app.registry.read(navigatorProvider).state).toHaveLength(1);
    await w.screenshot('version-forced');

    // The dialog belongs to the home screen: a page on top hides it, and it is back with the home screen.
    const navigator = app.registry.read(navigatorProvider);
    navigator.push('ReceivePage');
    await dialog.waitFor({ state: 'hidden' });
    navigator.pop();
    await dialog.waitFor();
  });
});
