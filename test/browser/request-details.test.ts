/**
 * What the window tells a person about an offer: the request page's details (where from, how
 * much, the first names) with the focus on it, and what quick save received.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { findChromium } from './chromium.js';
import { docScreenshot } from './doc-screenshots.js';
import type { TestApp, TestWindow } from './harness.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, textOf, textsOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(15_000);

describe.skipIf(findChromium() === null)('what a person is told about an offer', () => {
  const suite = windowSuite();

  // Starts a separate app, server and window for each call, so no session or setting carries over
  // between tests. The sender is handed to the suite for closing, which also ends offers left
  // unanswered.
  async function receiver(): Promise<{ app: TestApp; win: TestWindow; sender: PeerSender }> {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Bob Desktop', port, false);
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    return { app, win, sender: suite.closeLater(new PeerSender(port)) };
  }

  // Each row gives the file count, the names expected on the page and the text for the rest. Five
  // files minus three names gives "and 2 more"; null means that line is absent.
  it.each([
    ['two files: both named', 2, ['a-0.jpg', 'a-1.jpg'], null],
    ['five files: three named, the rest counted', 5, ['a-0.jpg', 'a-1.jpg', 'a-2.jpg'], 'and 2 more'],
  ])('the request shows where it comes from and, for %s', async (_what, count, names, more) => {
    const { win, sender } = await receiver();
    const files = Array.from({ length: count }, (_, i) => ({ id: `f${i}`, fileName: `a-${i}.jpg`, size: 1_000_000, fileType: 'image' }));
    // The request page is examined while the offer is pending, and this test never answers it. The
    // catch absorbs the rejection when the sender is closed.
    void sender.offer(files).catch(() => undefined);
    await waitForTop(win.page, 'ReceivePage');
    const request = top(win.page);
    await poll(textOf(request.locator('[data-testid="receive-origin"]'))).toBe('Address: 127.0.0.1 · Device: Phone');
    // Each file has 1,000,000 bytes: 2,000,000 / 1,048,576 = 1.907, shown as 1.9 MB, and 5,000,000
    // gives 4.768, shown as 4.8 MB.
    await poll(textOf(request.locator('[data-testid="receive-totals"]'))).toBe(
      `Files: ${count} · Size: ${count === 2 ? '1.9 MB' : '4.8 MB'}`,
    );
    await poll(textsOf(request.locator('[data-testid="receive-name"]'))).toEqual(names);
    // A missing element makes textContent time out, and the catch turns that into null, the value
    // expected for two files. The names were polled first, so the page is already drawn and 500 ms
    // is enough.
    expect(
      await request
        .locator('[data-testid="receive-more"]')
        .textContent({ timeout: 500 })
        .catch(() => null),
    ).toBe(more);
    // The request has the focus, so the keyboard and a screen reader are on it.
    await poll(() => win.page.evaluate("document.activeElement?.getAttribute('data-testid') ?? null")).toBe('receive-page');
    await win.screenshot(`request-details-${count}`);
  });

  it('quick save tells what arrived', async () => {
    const { app, win, sender } = await receiver();
    // With quick save on, the offer is accepted without a click, which is why it can be awaited
    // directly below.
    await app.registry.read(settingsProvider).set('quickSave', true);
    const files = ['one.txt', 'two.txt', 'three.txt'].map((fileName, i) => ({ id: `f${i}`, fileName, size: 10 }));
    const { tokens } = await sender.offer(files);
    // The uploads run one after another. Size and sent are equal, so 9 bytes and then 1 byte
    // complete the declared length of 10, and the receiver can answer although the sender's body
    // generator is still held.
    for (const f of files) expect(await sender.upload(f.id, tokens[f.id]!, f.size, f.size).answer).toMatchObject({ status: 200 });
    // The notice uses the alias from the offer, here PeerSender's default, and counts the three
    // files together.
    await poll(textOf(win.page.getByTestId('notice'))).toBe('Received 3 files from Alice Phone');
    await waitForTop(win.page, 'HomePage');
  });

  it.each([
    ['English', AppLocale.en, 'en', 'Address: 127.0.0.1 · Device: Phone', 'Finished'],
    ['Arabic', AppLocale.ar, 'ar', 'العنوان: 127.0.0.1 · الجهاز: Phone', 'اكتمل'],
  ])(
    'in %s, the request and the finished transfer (the documentation pictures)',
    async (_name, locale, tag, origin, finished) => {
      const app = await suite.startApp();
      // The language is set before the window opens, so this test does its own setup instead of
      // calling receiver(), which opens the window straight away.
      await applyLocaleChoice(app.registry, locale);
      const port = await freePort();
      await app.registry.read(serverProvider).startServer('Bob Desktop', port, false);
      const win = await suite.openWindow(app, { width: 900, height: 700 });
      const sender = suite.closeLater(new PeerSender(port, 'Alice Phone'));
      const files = [
        { id: 'f1', fileName: 'Holiday 2026.jpg', size: 2_400_000, fileType: 'image' },
        { id: 'f2', fileName: 'Boarding pass.pdf', size: 180_000, fileType: 'pdf' },
        { id: 'f3', fileName: 'notes.txt', size: 1200, fileType: 'text' },
        { id: 'f4', fileName: 'Itinerary.docx', size: 52_000, fileType: 'other' },
      ];
      const answer = sender.offer(files);
      await waitForTop(win.page, 'ReceivePage');
      const request = top(win.page);
      // Labels are translated, while the address and the device model sent by the peer stay as
      // they are.
      await poll(textOf(request.locator('[data-testid="receive-origin"]'))).toBe(origin);
      // Four files are one more than the page names, so the line for the rest must appear. Waiting
      // for it keeps the pictures from being taken half drawn.
      await request.locator('[data-testid="receive-more"]').waitFor();
      await docScreenshot(win.page, `request-${tag}`);
      await win.screenshot(`request-details-${tag}`);

      // The label on the accept button changes with the language, so it is found by position: the
      // last button on the request page. If another button were placed after it, the click would
      // no longer accept.
      await request.locator('[data-testid="receive-page"] button').last().click();
      const { tokens } = await answer;
      await waitForTop(win.page, 'ProgressPage');
      for (const f of files) expect(await sender.upload(f.id, tokens[f.id]!, f.size, f.size).answer).toMatchObject({ status: 200 });
      // The total shows the finished text once the four uploads have been answered, so the last
      // picture shows a completed transfer.
      await poll(textOf(top(win.page).locator('[data-testid="progress-total"]'))).toBe(finished);
      await docScreenshot(win.page, `transfer-finished-${tag}`);
      await win.screenshot(`transfer-finished-${tag}`);
    },
    60_000,
  );
});
