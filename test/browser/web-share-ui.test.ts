/**
 * The app's side of the browser page in a window: "Receive from a browser" shows the link as a
 * QR code and as text, a phone that opens the link is asked about in a dialog, and closing the
 * dialog ends the share. Screenshots go to test-output/screenshots/web-share-*.png.
 */
import { devices } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { Agent, request } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { WebClient } from '../web/web-client.js';
import { findChromium } from './chromium.js';
import type { TestApp } from './harness.js';
import { windowSuite } from './window-suite.js';

describe.skipIf(findChromium() === null)('sharing with browsers from the window', () => {
  const suite = windowSuite();
  let app: TestApp;

  beforeAll(async () => {
    app = await suite.startApp({
      // The page's link needs an address of this device: loopback stands for the LAN here.
      adaptPlatform: (p) => ({
        ...p,
        network: {
          ...p.network,
          interfaces: async () => [{ name: 'eth0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] }],
          wifiIpv4: async () => null,
        },
      }),
    });
    await app.registry.read(persistenceProvider).set('webPort', 0);
    await app.registry.read(serverProvider).startServer('Desk', 0, false);
  });

  it('"Receive from a browser" shows the link; a visitor is accepted in a dialog; closing ends the share', async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 800 });
    const { page } = win;
    await page.locator('[data-testid="receive-from-browser"]').click();
    const dialog = page.locator('[data-testid="web-share-dialog"]');
    await dialog.waitFor();
    const link = (await page.locator('[data-testid="web-share-link"]').textContent()) ?? '';
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{22}$/);
    expect(await page.locator('[data-testid="web-share-qr"]').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await page.locator('[data-testid="web-share-note"]').textContent()).toBe(
      'The page is not encrypted and is meant for your local network only.',
    );
    await win.screenshot('web-share-dialog');

    const phone = suite.closeLater(await suite.browser.newContext({ ...devices['Pixel 7'] }));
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

    // Close leaves the share open: the accepted visitor still gets its state.
    await page.locator('[data-testid="web-share-close"]').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.registry.read(webShareProvider).state?.visitors.map((v) => v.status)).toEqual(['accepted']);
    await phonePage.reload();
    await phonePage.locator('[data-testid="send"]').waitFor();

    // Opened again, it shows the same share; "Stop sharing" ends it.
    await page.locator('[data-testid="receive-from-browser"]').click();
    await dialog.waitFor();
    expect(await page.locator('[data-testid="web-share-link"]').textContent()).toBe(link);
    await page.locator('[data-testid="web-share-stop"]').click();
    await expect.poll(() => app.registry.read(webShareProvider).state).toBeNull();
    await dialog.waitFor({ state: 'hidden' });
  }, 60_000);

  it('two browsers at one address are told apart by the code each page shows and its prompt names', async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 800 });
    const { page } = win;
    await page.locator('[data-testid="receive-from-browser"]').click();
    await page.locator('[data-testid="web-share-dialog"]').waitFor();
    const link = (await page.locator('[data-testid="web-share-link"]').textContent()) ?? '';
    // Two phones behind one address: the same address, the same browser.
    const phones = await Promise.all(
      [0, 1].map(async () => {
        const context = suite.closeLater(await suite.browser.newContext({ ...devices['Pixel 7'] }));
        const phonePage = await context.newPage();
        await phonePage.goto(link);
        const code = (await phonePage.locator('[data-testid="visitor-code"] bdi').textContent()) ?? '';
        return { page: phonePage, code };
      }),
    );
    expect(phones.map((p) => p.code)).toEqual([expect.stringMatching(/^\d{4}$/), expect.stringMatching(/^\d{4}$/)]);
    expect(phones[0]?.code).not.toBe(phones[1]?.code);
    const prompt = page.locator('[data-testid="web-visitor-dialog"]');
    const promptCode = async () => {
      await prompt.waitFor();
      return /\d{4}/.exec((await prompt.locator('[data-testid="web-visitor-code"]').textContent()) ?? '')?.[0] ?? '';
    };
    // The person lets in the second phone, by its code, whichever prompt comes first.
    const wanted = phones[1]!;
    const other = phones[0]!;
    const first = await promptCode();
    expect([wanted.code, other.code]).toContain(first);
    await page.locator(first === wanted.code ? '[data-testid="web-visitor-accept"]' : '[data-testid="web-visitor-decline"]').click();
    await expect.poll(promptCode).toBe(first === wanted.code ? other.code : wanted.code);
    await page.locator(first === wanted.code ? '[data-testid="web-visitor-decline"]' : '[data-testid="web-visitor-accept"]').click();
    await wanted.page.locator('[data-testid="send"]').waitFor();
    await other.page.locator('[data-testid="declined"]').waitFor();
    await page.locator('[data-testid="web-share-stop"]').click();
    await expect.poll(() => app.registry.read(webShareProvider).state).toBeNull();
  }, 60_000);

  it("the progress page shows each visitor's downloads while a share is open, and nothing of them for a native peer alone", async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 900 });
    const { page } = win;
    const top = page.locator('[data-top="true"]');
    const peer = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
    const lanPort = app.registry.read(serverProvider).state!.port;
    const answer = request(`http://127.0.0.1:${lanPort}${ApiRoute.sendRequest.path}`, {
      method: 'POST',
      body: JSON.stringify({
        info: { alias: 'Alice Phone', deviceModel: 'Phone', deviceType: 'mobile' },
        files: { f1: { id: 'f1', fileName: 'held.bin', size: 10, fileType: 'other', preview: null } },
      }),
      headers: { 'content-type': 'application/json' },
      dispatcher: peer,
    });
    await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
    await top.getByRole('button', { name: 'Accept' }).click();
    await (await answer).body.json();
    await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
    await expect.poll(() => top.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Queue']);
    expect(await top.locator('[data-testid="progress-web-downloads"]').count()).toBe(0);

    // A share opens meanwhile, and two browsers download from it.
    const share = app.registry.read(webShareProvider);
    const text = (n: number) => Buffer.alloc(n, 'a');
    const state = await share.open({
      port: 0,
      approval: false,
      receive: false,
      host: '127.0.0.1',
      sources: [
        { kind: 'bytes', name: 'notes.txt', bytes: text(3000) },
        { kind: 'bytes', name: 'photo.jpg', bytes: text(5000) },
      ],
    });
    const idOf = (name: string) => state.items.find((i) => i.name === name)!.id;
    const base = `http://127.0.0.1:${state.port}`;
    const phone = new WebClient(base, '127.0.0.1');
    const laptop = new WebClient(base, '127.0.0.2', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0');
    try {
      for (const [client, names] of [
        [phone, ['notes.txt', 'photo.jpg']],
        [laptop, ['notes.txt']],
      ] as const) {
        expect((await client.get(share.linkPath)).status).toBe(303);
        for (const name of names) expect((await client.get(`/api/items/${idOf(name)}`)).status).toBe(200);
      }
      const section = top.locator('[data-testid="progress-web-downloads"]');
      await section.waitFor();
      expect(await section.locator('p').first().textContent()).toBe('Downloads by browsers');
      await expect
        .poll(() => section.locator('[data-testid="web-download-visitor-name"]').allTextContents())
        .toEqual(['Firefox on Linux (127.0.0.2)', 'Chrome on Android (127.0.0.1)']);
      const visitors = section.locator('[data-testid="web-download-visitor"]');
      await expect
        .poll(() => visitors.nth(0).locator('[data-testid="web-download"][data-status="done"]').allTextContents())
        .toEqual(['notes.txt · 2.9 KB / 2.9 KB']);
      await expect
        .poll(() => visitors.nth(1).locator('[data-testid="web-download"][data-status="done"]').allTextContents())
        .toEqual(['photo.jpg · 4.9 KB / 4.9 KB', 'notes.txt · 2.9 KB / 2.9 KB']);
      // The native peer's file is still shown as before.
      expect(await top.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Queue']);
      await win.screenshot('web-share-progress-downloads');
      // Once the share ends, the section goes.
      await share.close();
      await section.waitFor({ state: 'detached' });
    } finally {
      await Promise.all([phone.close(), laptop.close(), peer.close()]);
    }
  }, 60_000);
});
