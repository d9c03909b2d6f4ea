/**
 * The browser page in headless Chromium with a phone profile, on loopback: the device's share
 * (its registry, the built page) at 127.0.0.1, and, where a test needs one, a page of another
 * site at 127.0.0.2 (an IP address is a site of its own, so the two are cross-site, not only
 * cross-origin). Build the page first (`npm run build:web`).
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { devices } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SessionStatus } from '../../src/common/model/enums.js';
import { persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { defaultPageDir, webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import type { OpenWebShareOptions, WebShareNotifier } from '../../src/core/provider/network/web/web-share-provider.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { findChromium, launchChromium } from './chromium.js';

/**
 * Exercises the page a share serves, using an actual browser context with a phone's profile and
 * language. The outer hooks give each test a new device fixture and a new context, so cookies and
 * share state do not carry over, while the browser itself is launched once. openShare configures
 * the share and returns its link, newPage opens a tab, and the tests then change the share, the
 * network or the files and watch the page follow. The first nested group adds a running receive
 * server and compares the files that arrive with those sent; the second adds a server for another
 * site whose links lead to the share.
 */
const phone = devices['Pixel 7'];

describe.skipIf(findChromium() === null)('the browser page on a phone', () => {
  let browser: Browser;
  let fx: ReceiveFixture;
  let share: WebShareNotifier;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls here and in afterEach cover a setup that failed before the variable was
    // set, so that the first error is not hidden by a second one.
    await browser?.close();
  });

  beforeEach(async () => {
    fx = await makeFixture({ addresses: ['127.0.0.1'] });
    // Read from this test's registry, so it has to be fetched again for each new fixture.
    share = fx.registry.read(webShareProvider);
    context = await browser.newContext({ ...phone, locale: 'en-US' });
  });

  afterEach(async () => {
    await context?.close();
    await fx?.dispose();
  });

  /** Opens a share of one text; returns its link. */
  async function openShare(options: Partial<OpenWebShareOptions> = {}): Promise<string> {
    // Port 0 lets the system choose a free one, and the link below is built from the port in the
    // returned state. The caller's options come last and replace the defaults, the whole list of
    // sources included.
    const state = await share.open({
      port: 0,
      approval: false,
      receive: false,
      host: '127.0.0.1',
      pageDir: defaultPageDir,
      sources: [{ kind: 'text', text: 'The code for the gate is 4711.' }],
      ...options,
    });
    return `http://127.0.0.1:${state.port}${share.linkPath}`;
  }

  async function newPage(): Promise<Page> {
    const page = await context.newPage();
    // Prints errors thrown by the page's scripts, which would otherwise show only as a later
    // timeout. It does not fail the test.
    page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
    return page;
  }

  it('an open page is told when the share ends: the list and its buttons go', async () => {
    const link = await openShare({
      sources: [
        { kind: 'text', text: 'one' },
        { kind: 'bytes', name: 'photo.jpg', bytes: new Uint8Array(10) },
      ],
    });
    const page = await newPage();
    await page.goto(link);
    // Waits until the page has loaded and drawn its list; closing earlier would test a page that
    // never opened.
    await page.locator('[data-testid="download-all"]').waitFor({ timeout: 10_000 });
    await share.close();
    await page.locator('[data-testid="ended"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-testid="ended"]').textContent()).toBe('This share has ended.');
    // The items and both kinds of download button are counted together, so 0 means that none of
    // them is left.
    expect(await page.locator('[data-testid="item"], [data-testid="download"], [data-testid="download-all"]').count()).toBe(0);
  }, 30_000);

  it('a page that cannot reach the device says so, keeps what it shows, and goes on when it can again', async () => {
    const link = await openShare();
    const page = await newPage();
    await page.goto(link);
    await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
    // The device goes out of reach for the page's next request, which a change of the share sets off.
    await page.route('**/api/state*', (route) => route.abort('addressunreachable'));
    // Makes sure that the page's request is already waiting at the device. The change below
    // answers it, and the next request is then the first to meet the blocked route.
    await waitUntil(() => share.pageWaits === 1);
    // Opens the share again on the same port, so the loaded page keeps its origin. The new text
    // "two" is what the page should fetch once it can.
    await share.open({ port: share.state!.port, approval: false, receive: false, sources: [{ kind: 'text', text: 'two' }] });
    await page.locator('[data-testid="unreachable"]').waitFor({ timeout: 10_000 });
    // The old item stays in view beside the notice, although the share behind it has already
    // changed.
    expect(await page.locator('[data-testid="item"]').count()).toBe(1);
    await page.unroute('**/api/state*');
    await page.locator('[data-testid="unreachable"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The page catches up without a reload: its own retry gets through after the route is removed
    // and brings the new text.
    await expect.poll(() => page.locator('[data-testid="item"] .text').textContent(), { timeout: 10_000 }).toBe('two');
  }, 30_000);

  /** Whether the whole text of the first element the selector finds is drawn with its first character left of its last. */
  function drawnLeftToRight(page: Page, selector: string): Promise<boolean> {
    // A string, as the test's own code has no DOM types.
    return page.evaluate(`(() => {
      const host = document.querySelector(${JSON.stringify(selector)});
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      const nodes = [];
      while (walker.nextNode()) if (walker.currentNode.textContent !== '') nodes.push(walker.currentNode);
      const at = (node, offset) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      const last = nodes[nodes.length - 1];
      return at(nodes[0], 0) < at(last, last.textContent.length - 1);
    })()`);
  }

  it('in Arabic the page reads right to left, with names and sizes in their own order, and so do its error pages', async () => {
    // The language is fixed when a context is created, so the en-US one from beforeEach is
    // replaced. The new one goes into the same variable, and afterEach closes it as usual.
    await context.close();
    context = await browser.newContext({ ...phone, locale: 'ar' });
    const link = await openShare({ sources: [{ kind: 'bytes', name: 'photo (1)', bytes: new Uint8Array(10) }] });
    const page = await newPage();
    await page.goto(link);
    await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('[data-testid="download"]').textContent()).toBe('تنزيل');
    // Without isolates "photo (1)" would read "(photo (1" and "10 B" would read "B 10".
    expect(await drawnLeftToRight(page, '[data-testid="item"] .name')).toBe(true);
    expect(await drawnLeftToRight(page, '[data-testid="item"] .size')).toBe(true);
    // Same device, but 22 times "x" in place of the share's own path. The error page comes from
    // the device as well and has to follow the browser's language in the same way.
    const wrong = await page.goto(`${new URL(link).origin}/${'x'.repeat(22)}`);
    expect(wrong?.status()).toBe(404);
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('p').textContent()).toContain('هذه الصفحة غير متاحة هنا.');
  }, 30_000);

  describe('sending to the device', () => {
    // Starts as a function that does nothing, so afterEach can call it even when the setup stops
    // before the subscription.
    let stopWatching: () => void = () => undefined;

    beforeEach(async () => {
      const server = fx.registry.read(serverProvider);
      // Nobody in these tests answers an offer, so quick save must be on before the first upload
      // comes.
      await fx.registry.read(persistenceProvider).set('quickSave', true);
      await server.startServer('Receiver', 0, true);
      // Each finished transfer is closed, as the progress page's Done does, so the next one may come.
      stopWatching = server.subscribe((state) => {
        const status = state?.session?.status;
        // Closes the session in a later turn of the event loop, not inside the notification that
        // reports its end, so the state does not change while subscribers are still being told.
        if (status === SessionStatus.finished || status === SessionStatus.finishedWithErrors) setImmediate(() => server.closeSession());
      });
    });

    // Wrapped in a function so that the variable is read after the test. Passing it directly would
    // register the empty function it held at the start.
    afterEach(() => stopWatching());

    const arrived = async (name: string): Promise<Buffer> => readFile(path.join(fx.downloads, name));

    it('several files go at once, with one bar for all, the bytes sent of all, the speed and the time left', async () => {
      // With no sources and receive turned on, the page has nothing to download and only its
      // sending part is of interest.
      const link = await openShare({ receive: true, sources: [] });
      const page = await newPage();
      await page.goto(link);
      await page.locator('[data-testid="send"]').waitFor({ timeout: 10_000 });
      // A phone's upload is slower than loopback: 1 MB/s, so the figures can be seen moving.
      const cdp = await context.newCDPSession(page);
      // The DevTools protocol applies the limits below to this page only, so the network domain is
      // enabled on the page's session first.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: 1024 * 1024,
      });
      // Three times 700,000 bytes are 2,100,000, shown as 2.0 MB and sent in about two seconds at
      // the limited rate. Random content differs from file to file, so mixed-up or damaged data
      // would be noticed at the end.
      const files = [1, 2, 3].map((n) => ({ name: `part ${n}.bin`, mimeType: 'application/octet-stream', buffer: randomBytes(700_000) }));
      await page.locator('[data-testid="pick-files"]').setInputFiles(files);
      const figures = page.locator('[data-testid="overall-figures"]');
      await expect
        .poll(() => figures.textContent(), { timeout: 15_000 })
        .toMatch(/^\d+(\.\d)? (B|KB|MB) of 2\.0 MB · \d+(\.\d)? (B|KB|MB)\/s · \d+:\d\d left$/);
      // Read once while the transfer is still running, so the slowed upload is needed here. The
      // bar's value is a fraction of all bytes together, and the cast is there because the test
      // code has no DOM types.
      const bar = Number(await page.locator('[data-testid="overall-progress"]').evaluate((e) => (e as unknown as { value: number }).value));
      expect(bar).toBeGreaterThan(0);
      expect(bar).toBeLessThan(1);
      // The number of the current file depends on the moment of reading, so any of the three is
      // accepted.
      expect(await page.locator('[data-testid="transfer-status"]').textContent()).toMatch(/^Files: [123] \/ 3$/);
      await expect.poll(() => page.locator('[data-testid="transfer-status"]').textContent(), { timeout: 20_000 }).toBe('Sent');
      // The figures stay on the page after the end and must have reached the full total, not the
      // last value before it.
      expect(await figures.textContent()).toMatch(/^2\.0 MB of 2\.0 MB/);
      // "Sent" is only the page's word, so the files in the device's download folder are compared
      // byte by byte.
      for (const f of files) expect((await arrived(f.name)).equals(f.buffer)).toBe(true);
    }, 40_000);

    it('files dropped on the page are sent', async () => {
      const link = await openShare({ receive: true, sources: [] });
      const page = await newPage();
      await page.goto(link);
      await page.locator('[data-testid="send"]').waitFor({ timeout: 10_000 });
      // What a drag from the file manager carries (no DOM types in the test's own code).
      const transfer = await page.evaluateHandle(`(() => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['dropped one'], 'one.txt', { type: 'text/plain' }));
        transfer.items.add(new File([new Uint8Array(3000).fill(7)], 'two.bin'));
        return transfer;
      })()`);
      // The events follow the order of a real drag: entering makes the drop zone appear, moving
      // over it comes next, and dropping takes it away. All three carry the same transfer object.
      await page.dispatchEvent('main', 'dragenter', { dataTransfer: transfer });
      await page.locator('[data-testid="drop-zone"]').waitFor({ timeout: 10_000 });
      await page.dispatchEvent('main', 'dragover', { dataTransfer: transfer });
      await page.dispatchEvent('main', 'drop', { dataTransfer: transfer });
      await page.locator('[data-testid="drop-zone"]').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => page.locator('[data-testid="transfer-status"]').textContent(), { timeout: 15_000 }).toBe('Sent');
      expect((await arrived('one.txt')).toString()).toBe('dropped one');
      // The second file was made without a type and must still arrive as 3000 bytes of value 7.
      expect((await arrived('two.bin')).equals(Buffer.alloc(3000, 7))).toBe(true);
    }, 30_000);
  });

  describe('a link clicked on another site', () => {
    let otherSite: Server;
    let otherOrigin = '';
    let link = '';
    /** The links on the other site's page, by id. */
    let links: Record<string, string> = {};

    beforeEach(async () => {
      link = await openShare();
      // The key becomes both the id and the text of the link on the other site, so "#link" and
      // "#download" below refer to keys of this object.
      links = { link };
      // A web mail's page, say: nothing but links.
      otherSite = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Builds the page from "links" at each request. A test can therefore assign other links
        // and load the page again, with no need for a second server.
        res.end(
          `<!doctype html><title>Mail</title>${Object.entries(links)
            .map(([id, href]) => `<p><a id="${id}" href="${href}">${id}</a>`)
            .join('')}`,
        );
      });
      // Port 0 again, so the origin is known only after listening has begun.
      await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.2', resolve));
      otherOrigin = `http://127.0.0.2:${(otherSite.address() as AddressInfo).port}`;
    });

    afterEach(async () => {
      await new Promise((resolve) => otherSite.close(resolve));
    });

    it('opens the page, and a reload keeps it', async () => {
      const page = await newPage();
      await page.goto(`${otherOrigin}/`);
      // A real click makes the browser treat the visit as coming from the other site; a direct
      // goto would not.
      await page.locator('#link').click();
      await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
      // The share's own path is gone from the address bar, so the reload that follows cannot rely
      // on it and must be recognized by what the browser kept.
      expect(new URL(page.url()).pathname).toBe('/');
      await page.reload();
      await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
      // One entry for two loads: the reload is counted as the same visitor and not as a new one.
      expect(share.state?.visitors.map((v) => v.status)).toEqual(['accepted']);
    }, 30_000);

    it("the other site's link to a download gets nothing, though the visitor's cookie goes along", async () => {
      const page = await newPage();
      await page.goto(`${otherOrigin}/`);
      // Opens the share first so that the browser holds the visitor's cookie. Otherwise the
      // refusal below could be due simply to an unknown visitor.
      await page.locator('#link').click();
      await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
      const item = `${new URL(link).origin}/api/items/${encodeURIComponent(share.state?.items[0]?.id ?? '')}`;
      // Takes effect with the next load of the other page, which is why the goto follows.
      links = { download: item };
      await page.goto(`${otherOrigin}/`);
      // The wait for the response is set up together with the click, because an answer that came
      // before the wait began would be missed.
      const [answer] = await Promise.all([page.waitForResponse(item, { timeout: 10_000 }), page.locator('#download').click()]);
      expect(answer.status()).toBe(403);
      // The refused request must leave no trace in the list of downloads either.
      expect(share.state?.downloads).toEqual([]);
      // The page itself still opens from there.
      links = { link };
      await page.goto(`${otherOrigin}/`);
      await page.locator('#link').click();
      // Shows that the refusal concerns the download address alone: the same visitor, coming from
      // the same site, still gets the page through the share's link.
      await page.locator('[data-testid="item"]').waitFor({ timeout: 10_000 });
    }, 30_000);
  });
});
