/**
 * Text from a peer with bidirectional controls in it (a right-to-left override makes
 * "invoice\u202Efdp.exe" read "invoiceexe.pdf") is drawn with the control shown, in the window
 * (the request page, its options, the progress page) and on the browser page, whose download
 * offers the name without it.
 */
import { describe, expect, it } from 'vitest';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { findChromium } from './chromium.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, textOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * The window and the browser page update some time after the network call behind them, so what
 * they draw is asserted through this poller, which tries again until the text matches.
 */
const poll = poller(15_000);

const override = '\u202e';
/**
 * The letters after the override are "Honey" backwards: drawn raw, this alias would read
 * "MalloryHoney".
 */
const alias = `Mallory${override}yenoH`;
const fileName = `invoice${override}fdp.exe`;
/**
 * The control becomes its code point in angle brackets and the letters after it keep their stored
 * order, so the real ending, ".exe", stays at the end.
 */
const shown = 'invoice<U+202E>fdp.exe';

describe.skipIf(findChromium() === null)('peer text with bidirectional controls', () => {
  const suite = windowSuite();

  it('the window shows the override in the alias and in the file name on the request, options and progress pages', async () => {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Desk', port, false);
    const { page } = await suite.openWindow(app, { width: 900, height: 700 });
    const peer = suite.closeLater(new PeerSender(port, alias));
    // Not awaited here: the offer is answered once someone decides, and that is the Accept click
    // further down. Awaiting it now would block the test before that click.
    const answer = peer.offer([{ id: 'f1', fileName, size: 10, fileType: 'other' }]);
    await waitForTop(page, 'ReceivePage');
    await poll(textOf(top(page).locator('[data-testid="receive-sender"]'))).toBe('Mallory<U+202E>yenoH');

    await top(page).getByRole('button', { name: 'Options' }).click();
    await waitForTop(page, 'ReceiveOptionsPage');
    await poll(textOf(top(page).locator('[data-testid="options-file-name"]'))).toBe(shown);
    // Accept is clicked on the request page, so the test has to return there from the options
    // first.
    await top(page).getByRole('button', { name: 'back' }).click();
    await waitForTop(page, 'ReceivePage');

    await top(page).getByRole('button', { name: 'Accept' }).click();
    // With the offer answered, no upload follows. The accepted file stays unfinished, which leaves
    // the progress page open with its label to read.
    await answer;
    await waitForTop(page, 'ProgressPage');
    await poll(textOf(top(page).locator('[data-testid="progress-file-label"]'))).toBe(shown);
  }, 60_000);

  it('a message with an override is shown with it on the request page', async () => {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Desk', port, false);
    const { page } = await suite.openWindow(app, { width: 900, height: 700 });
    const peer = suite.closeLater(new PeerSender(port));
    // Nobody accepts or declines this offer, so it is still pending when the suite closes the
    // peer. The catch absorbs the resulting rejection, which would otherwise surface as unhandled.
    void peer
      .offer([{ id: 'm', fileName: 'm.txt', size: 20, fileType: 'text', preview: `Pay to ${override}4321 tnuocca\nthanks` }])
      .catch(() => null);
    await waitForTop(page, 'ReceivePage');
    // The override is replaced by its visible form while the line break in the message comes
    // through unchanged.
    await poll(textOf(top(page).locator('[data-testid="receive-message"]'))).toBe('Pay to <U+202E>4321 tnuocca\nthanks');
  }, 60_000);

  it('the browser page shows the override in a shared name and its text, and offers the name without it', async () => {
    const app = await suite.startApp();
    const share = app.registry.read(webShareProvider);
    // Port 0 lets the system pick a free port, so the address below is built from the returned
    // state.port.
    const state = await share.open({
      port: 0,
      approval: false,
      receive: false,
      host: '127.0.0.1',
      sources: [
        { kind: 'bytes', name: fileName, bytes: Buffer.from('MZ') },
        { kind: 'text', text: `a${override}b` },
      ],
    });
    suite.closeLater(share);
    const context = suite.closeLater(await suite.browser.newContext());
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${state.port}${share.linkPath}`);
    const items = page.locator('[data-testid="item"]');
    // The names come in the order of the sources. The text source has no name of its own and is
    // listed as message.txt.
    await poll(() => items.locator('.name').allTextContents()).toEqual([shown, 'message.txt']);
    // In the name offered for saving, the override turns into an underscore instead of the
    // bracketed form: "invoice", "_", "fdp.exe".
    expect(await items.first().locator('[data-testid="download"]').getAttribute('download')).toBe('invoice_fdp.exe');
    expect(await items.nth(1).locator('pre').textContent()).toBe('a<U+202E>b');
  }, 60_000);
});
