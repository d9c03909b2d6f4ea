/**
 * Right-to-left languages: numbers, sizes, speeds, paths, addresses, dates and names read in
 * their own order inside the surrounding text; the fixed Chinese texts stay left to right; a
 * long name fades out at the end of its line, a name that fits does not fade.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { FileType } from '../../src/common/model/enums.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { findChromium } from './chromium.js';
import { docScreenshot } from './doc-screenshots.js';
import type { TestApp } from './harness.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, top } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * Used where the page draws something some time after the call that causes it. The plain expect
 * calls read the page once, so they come after a poll or a waitFor has shown that the page is
 * there.
 */
const poll = poller(15_000);

/**
 * What is compared for one bdi element. The tests use toEqual on whole lists of these, so a
 * changed text, a missing direction attribute, a reversed drawing or an extra isolate each fails
 * the check.
 */
interface Run {
  readonly text: string;
  /** The element's own direction attribute (null: taken from its content). */
  readonly dir: string | null;
  /** Whether its first character is drawn left of its last one. */
  readonly leftToRight: boolean;
}

/** Every isolate under the elements the selector finds, with how it is drawn. */
function isolatesIn(page: Page, selector: string): Promise<Run[]> {
  // The script goes to the page as a string, and JSON.stringify turns the selector into a quoted
  // literal, so the quotes inside it survive. A run may be split over several text nodes, so the
  // first character is measured in the first non-empty node and the last in the last one. A text
  // of one character or none has nothing to compare and counts as left to right. A selector that
  // matches nothing gives an empty list, not an error.
  return page.evaluate(`(() => {
    const out = [];
    for (const host of document.querySelectorAll(${JSON.stringify(selector)})) {
      for (const el of host.querySelectorAll('bdi')) {
        const text = el.textContent;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const nodes = [];
        while (walker.nextNode()) if (walker.currentNode.textContent.length > 0) nodes.push(walker.currentNode);
        let leftToRight = true;
        if (nodes.length > 0 && text.length > 1) {
          const first = document.createRange();
          first.setStart(nodes[0], 0);
          first.setEnd(nodes[0], 1);
          const lastNode = nodes[nodes.length - 1];
          const last = document.createRange();
          last.setStart(lastNode, lastNode.textContent.length - 1);
          last.setEnd(lastNode, lastNode.textContent.length);
          leftToRight = first.getBoundingClientRect().left < last.getBoundingClientRect().left;
        }
        out.push({ text, dir: el.getAttribute('dir'), leftToRight });
      }
    }
    return out;
  })()`);
}

/** A left-to-right run drawn in its own order. */
const ltr = (text: string): Run => ({ text, dir: 'ltr', leftToRight: true });
/** A run that takes its direction from its content (Latin here, so it reads left to right). */
const named = (text: string): Run => ({ text, dir: null, leftToRight: true });

// The search for a browser runs while the tests are collected; when it finds none, the whole block
// is skipped and no app is started.
describe.skipIf(findChromium() === null)('right-to-left text', () => {
  const suite = windowSuite();

  // The language is applied before the app is handed back, so a window opened afterwards draws its
  // first page in it. Callers should keep that order.
  async function appIn(locale: AppLocale, options: { consent?: boolean } = {}): Promise<TestApp> {
    const app = await suite.startApp(options);
    await applyLocaleChoice(app.registry, locale);
    return app;
  }

  describe.each([
    ['Arabic', AppLocale.ar],
    ['Hebrew', AppLocale.iw],
  ])('in %s', (name, locale) => {
    // The sender offers two files, the page accepts, and then only part of the first file is sent.
    // The transfer stands still in the middle, which gives fixed amounts to compare while the
    // progress page is open.
    it('the progress page keeps sizes, counts, speed, names and the destination in order', async () => {
      const a = await appIn(locale);
      const port = await freePort();
      await a.registry.read(serverProvider).startServer('Bob Desktop', port, false);
      const win = await suite.openWindow(a, { width: 900, height: 700 });
      const { page } = win;
      // The other checks mean something only in a right-to-left page: in a left-to-right one the
      // numbers would read in order even without isolates.
      expect(await page.evaluate('document.documentElement.dir')).toBe('rtl');
      const peer = suite.closeLater(new PeerSender(port, 'Handsome Blackberry'));
      // Not awaited here: the answer comes only once the button on the receive page is clicked
      // below, so waiting at this point would block the test.
      const answer = peer.offer([
        { id: 'f1', fileName: 'Holiday video 2026.mp4', size: 200_000_000, fileType: 'video' },
        { id: 'f2', fileName: 'notes.txt', size: 1200, fileType: 'text' },
      ]);
      await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
      expect(await isolatesIn(page, '[data-testid="receive-sender"]')).toEqual([named('Handsome Blackberry')]);
      // The button is found by its position, since its label is translated. A new button placed
      // after it would change what this click does.
      await top(page).locator('[data-testid="receive-page"] button').last().click();
      const { tokens } = await answer;
      await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
      // Left running on purpose, without an await, and ended by the abort at the end of the test.
      const upload = peer.upload('f1', tokens.f1!, 200_000_000, 17_196_646);
      await top(page).locator('[data-testid="progress-speed"]').waitFor({ timeout: 15_000 });

      // Sizes are divided by 1024 per step and rounded to one decimal: 17,196,646 / 1,048,576 is
      // 16.4 and 200,000,000 / 1,048,576 is 190.73, shown as 190.7.
      await poll(() => isolatesIn(page, '[data-testid="progress-size"]')).toEqual([ltr('16.4 MB'), ltr('190.7 MB')]);
      // No file is complete yet, so the count is 0 of 2. Each isolate holds a single character, so
      // here it is the text and the direction attribute that are tested.
      expect(await isolatesIn(page, '[data-testid="progress-count"]')).toEqual([ltr('0'), ltr('2')]);
      const speed = await isolatesIn(page, '[data-testid="progress-speed"]');
      expect(speed).toHaveLength(1);
      expect(speed[0]).toMatchObject({ dir: 'ltr', leftToRight: true });
      // The speed depends on the machine, so only its form is fixed: "16.4 MB/s" and "512 B/s"
      // both match.
      expect(speed[0]!.text).toMatch(/^\d+(\.\d)? [KMG]?B\/s$/);
      const destination = await isolatesIn(page, '[data-testid="progress-destination"]');
      expect(destination).toEqual([ltr(path(a.configDir, 'downloads'))]);
      // Names and sizes alternate in the order of the offer. A name carries no direction
      // attribute, because it can be in any script, while a size is forced left to right; 1200 /
      // 1024 is 1.17, shown as 1.2 KB.
      expect(await isolatesIn(page, '[data-testid="progress-file-name"]')).toEqual([
        named('Holiday video 2026.mp4'),
        ltr('190.7 MB'),
        named('notes.txt'),
        ltr('1.2 KB'),
      ]);
      if (locale === AppLocale.ar) await docScreenshot(page, 'progress-arabic');
      await win.screenshot(`rtl-progress-${name.toLowerCase()}`);
      upload.abort();
    }, 60_000);

    it('the receive tab and the history keep alias, port, dates, sizes and names in order', async () => {
      const a = await appIn(locale);
      const port = await freePort();
      await a.registry.read(serverProvider).startServer('Handsome Blackberry', port, false);
      // Stored before the window opens. Months count from zero in Date.UTC, so 11 is December.
      await a.registry.read(receiveHistoryProvider).addEntry({
        id: 'h1',
        fileName: 'Holiday video 2026.mp4',
        fileType: FileType.video,
        path: '/home/ana/Downloads/Holiday video 2026.mp4',
        savedToGallery: false,
        fileSize: 200_000_000,
        senderAlias: 'Handsome Blackberry',
        timestamp: new Date(Date.UTC(2026, 11, 20, 11, 58)),
      });
      const win = await suite.openWindow(a, { width: 900, height: 700 });
      const { page } = win;
      await poll(() => isolatesIn(page, '[data-testid="receive-alias"]')).toEqual([named('Handsome Blackberry')]);
      // The exact digits are expected, without grouping or the locale's own numerals.
      expect(await isolatesIn(page, '[data-testid="receive-port"]')).toEqual([ltr(String(port))]);

      a.registry.read(navigatorProvider).push('ReceiveHistoryPage');
      await page.locator('[data-top="true"][data-screen="ReceiveHistoryPage"]').waitFor();
      // The page can be on top a frame before its history rows arrive over the bridge.
      await poll(() => isolatesIn(page, '[data-testid="history-name"]')).toEqual([named('Holiday video 2026.mp4')]);
      const details = await isolatesIn(page, '[data-testid="history-details"]');
      // The date is in the locale's own digits and order, isolated from the size beside it.
      expect(details.map((r) => r.dir)).toEqual([null, 'ltr', null]);
      // The date's wording depends on the locale, so its text is not compared. It must only not
      // contain the " - " separator, which would mean that the isolate reaches beyond the date.
      expect(details[0]!.text).not.toContain(' - ');
      expect(details.slice(1)).toEqual([ltr('190.7 MB'), named('Handsome Blackberry')]);
      await page.locator('[data-testid="history-menu"]').click();
      await page.locator('[data-option="info"]').click();
      const info = await isolatesIn(page, '[data-testid="file-info-dialog"]');
      expect(info.map((r) => r.text)).toContain('/home/ana/Downloads/Holiday video 2026.mp4');
      // Only isolates with a forced direction are held to left to right; the others follow their
      // content, which may be Arabic or Hebrew.
      expect(info.filter((r) => r.dir === 'ltr').every((r) => r.leftToRight)).toBe(true);
      await win.screenshot(`rtl-history-${name.toLowerCase()}`);
    }, 60_000);

    // Without consent the window opens on the privacy view; with it, the about page is pushed
    // before the window opens. Both texts then go through the same checks.
    it.each([
      ['the consent text', false],
      ['the about page', true],
    ])(
      '%s in Chinese stays left to right',
      async (_what, consent) => {
        const a = await appIn(locale, { consent });
        if (consent) a.registry.read(navigatorProvider).push('AboutPage');
        const win = await suite.openWindow(a, { width: 900, height: 700 });
        const selector = consent ? '[data-testid="about-text"]' : '[data-testid="privacy-view"]';
        const text = win.page.locator(selector);
        await text.waitFor();
        // The computed style is read instead of the attribute, so a direction that is inherited or
        // set by a style sheet counts too.
        expect(
          await text.evaluate(
            (e) =>
              (e.ownerDocument.defaultView as unknown as { getComputedStyle(x: unknown): { direction: string } }).getComputedStyle(e)
                .direction,
          ),
        ).toBe('ltr');
        // The first line starts at the left edge, with its punctuation at the end.
        const starts = await win.page.evaluate(`(() => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        walker.nextNode();
        const node = walker.currentNode;
        const first = document.createRange();
        first.setStart(node, 0);
        first.setEnd(node, 1);
        return first.getBoundingClientRect().left - el.getBoundingClientRect().left;
      })()`);
        // The distance in pixels from the left edge of the box to the first character. A short
        // line aligned to the right would start much further in.
        expect(starts).toBeLessThan(4);
        await win.screenshot(`rtl-chinese-${consent ? 'about' : 'consent'}-${name.toLowerCase()}`);
      },
      60_000,
    );
  });

  // The fade belongs at the end of the line, so its side flips with the language. English is the
  // counterpart that shows the side is not fixed.
  it.each([
    ['English', 'right', AppLocale.en],
    ['Arabic', 'left', AppLocale.ar],
    ['Hebrew', 'left', AppLocale.iw],
  ])(
    'in %s a long name fades out to the %s, and a name that fits does not fade',
    async (_name, side, locale) => {
      const a = await appIn(locale);
      const port = await freePort();
      await a.registry.read(serverProvider).startServer('Bob', port, false);
      const win = await suite.openWindow(a, { width: 420, height: 700 });
      const { page } = win;
      const peer = suite.closeLater(new PeerSender(port));
      // Three times 54 characters plus the extension make 166, far too wide for a window of 420
      // pixels.
      const long = `${'A very long name of a holiday video that does not fit '.repeat(3)}.mp4`;
      const answer = peer.offer([
        { id: 'long', fileName: long, size: 1000, fileType: 'video' },
        { id: 'short', fileName: 'a.txt', size: 10, fileType: 'text' },
      ]);
      await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
      await top(page).locator('[data-testid="receive-page"] button').last().click();
      await answer;
      await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
      const labels = top(page).locator('[data-testid="progress-file-label"]');
      // The labels follow the order of the offer, long name first. Waiting for both values lets
      // the masks below be read once.
      await poll(() => labels.evaluateAll((els) => els.map((e) => e.getAttribute('data-faded')))).toEqual(['true', 'false']);
      const masks = await labels.evaluateAll((els) =>
        els.map((e) => {
          const style = (
            e.ownerDocument.defaultView as unknown as { getComputedStyle(x: unknown): { maskImage: string; webkitMaskImage: string } }
          ).getComputedStyle(e);
          // Falls back to the prefixed property where the standard one is missing or empty. An
          // element without a mask reports "none", which is not empty and is returned as it is.
          return style.maskImage || style.webkitMaskImage;
        }),
      );
      expect(masks[0]).toContain(`to ${side}`);
      expect(masks[1]).toBe('none');
      // However long the name, its size stays in view.
      const size = top(page).locator('[data-testid="progress-file-size"]').first();
      expect(await size.isVisible()).toBe(true);
      const [sizeBox, pageBox] = await Promise.all([size.boundingBox(), top(page).boundingBox()]);
      // Both edges are checked because an overlong name would push the size out on the right in
      // English, but on the left in Arabic and Hebrew.
      expect(sizeBox!.x).toBeGreaterThanOrEqual(pageBox!.x);
      expect(sizeBox!.x + sizeBox!.width).toBeLessThanOrEqual(pageBox!.x + pageBox!.width);
      await win.screenshot(`rtl-fade-${locale.name}`);
    },
    60_000,
  );
});

/**
 * Names a folder beside the config folder: "/tmp/x/config" with "downloads" gives
 * "/tmp/x/downloads". A directory that does not end in "/config" is kept whole, and the name is
 * added below it.
 */
function path(dir: string, name: string): string {
  return `${dir.replace(/\/config$/, '')}/${name}`;
}
