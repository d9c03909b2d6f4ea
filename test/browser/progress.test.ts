/**
 * The progress page while a file is coming in: the totals leave out skipped files, the ring and
 * the speed follow the upload, and cancelling asks first (Continue keeps it running).
 */
import { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { topScreen } from './harness.js';
import type { TestApp, TestWindow } from './harness.js';
import { freePort, poller, textOf, top } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(10_000);

describe('the progress page of an incoming transfer', () => {
  const suite = windowSuite();
  let app: TestApp;
  let win: TestWindow;
  let port: number;
  // A timeout of 0 switches off undici's limits. The offer gets no response until the test clicks
  // Accept, and the upload is held open on purpose, so neither may be cut off for being slow.
  const peer = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  const upload = new AbortController();
  // Starts as a no-op so that afterAll can call it even when the test failed before the upload
  // began.
  let release: () => void = () => {};

  beforeAll(async () => {
    // Registered before the app starts, so the agent is destroyed even if a later setup step
    // throws.
    suite.closeLater({ close: () => peer.destroy() });
    app = await suite.startApp();
    port = await freePort();
    await app.registry.read(serverProvider).startServer('Bob', port, false);
    win = await suite.openWindow(app, { width: 900, height: 700 });
  }, 60_000);

  // Releasing lets the body generator finish. The abort then ends the request itself, which would
  // otherwise stay short of its declared length.
  afterAll(() => {
    release();
    upload.abort();
  });

  it('counts only accepted files, follows the upload and asks before cancelling', async () => {
    const { page } = win;
    const offer = {
      info: { alias: 'Alice Phone', deviceModel: 'Phone', deviceType: 'mobile' },
      files: {
        f1: { id: 'f1', fileName: 'big.bin', size: 2_000_000, fileType: 'other', preview: null },
        f2: { id: 'f2', fileName: 'skip.txt', size: 10, fileType: 'text', preview: null },
        f3: { id: 'f3', fileName: 'c.jpg', size: 100, fileType: 'image', preview: null },
      },
    };
    // Kept as a promise, because the response arrives after the Accept click; it is awaited just
    // below that.
    const answer = request(`http://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
      method: 'POST',
      body: JSON.stringify(offer),
      headers: { 'content-type': 'application/json' },
      dispatcher: peer,
    });

    await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
    await poll(textOf(top(page).locator('[data-testid="receive-subtitle"]'))).toBe('wants to send you 3 files.');
    await top(page).getByRole('button', { name: 'Options' }).click();
    await page.locator('[data-top="true"][data-screen="ReceiveOptionsPage"]').waitFor();
    const skip = top(page).getByRole('checkbox', { name: 'skip.txt' });
    await skip.click();
    // Waits until the checkbox is really cleared before leaving the page, so that Accept works
    // with the reduced selection.
    await poll(() => skip.isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
    await top(page).getByRole('button', { name: 'Accept' }).click();

    const tokens = (await (await answer).body.json()) as Record<string, string>;
    // The answer holds a token for each accepted file and leaves out the skipped f2, so the sender
    // has no token to upload it with.
    expect(Object.keys(tokens)).toEqual(['f1', 'f3']);
    await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
    const progress = top(page);
    await poll(textOf(progress.locator('[data-testid="progress-count"]'))).toBe('Files: 0 / 2');
    // The total is f1 plus f3: 2,000,100 bytes / 1,048,576 = 1.907, shown as 1.9 MB.
    await poll(textOf(progress.locator('[data-testid="progress-size"]'))).toBe('Size: 0 B / 1.9 MB');
    await poll(textOf(progress.locator('[data-testid="progress-total"]'))).toBe('Total progress (-)');
    // count() does not wait, so this comes after the polls above have seen the page drawn. With no
    // bytes received there is no speed and no time estimate, hence the dash in the total.
    expect(await progress.locator('[data-testid="progress-speed"]').count()).toBe(0);
    // The skipped file keeps its place in the list although the totals ignore it.
    await poll(() => progress.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Queue', 'Skipped', 'Queue']);
    await win.screenshot('progress-01-accepted');

    // Half of the big file arrives, then the sender holds on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The declared length is 2,000,000 but the body stops at half, so the receiver keeps waiting
    // and the session stays in progress for the steps below. The promise is not awaited, and its
    // catch absorbs the error when the transfer is cancelled or aborted.
    void request(`http://127.0.0.1:${port}${ApiRoute.send.path}?fileId=f1&token=${encodeURIComponent(tokens.f1!)}`, {
      method: 'POST',
      headers: { 'content-length': '2000000' },
      body: Readable.from(
        (async function* () {
          // 999,999 bytes now and one more after the pause make exactly 1,000,000. The late byte
          // triggers a report that covers the whole half; without it the page could stay on an
          // earlier figure.
          yield Buffer.alloc(999_999, 7);
          // The receiver reports progress when a chunk comes at least 100 ms after its last report.
          await new Promise((r) => setTimeout(r, 250));
          yield Buffer.alloc(1, 7);
          await held;
        })(),
      ),
      dispatcher: peer,
      signal: upload.signal,
    }).catch(() => {});
    // 1,000,000 / 1024 = 976.56, shown as 976.6 KB.
    await poll(textOf(progress.locator('[data-testid="progress-size"]'))).toBe('Size: 976.6 KB / 1.9 MB');
    await progress.locator('[data-testid="progress-speed"]').waitFor();
    // The time left depends on the measured speed, so the pattern checks its form and not its
    // value.
    await poll(textOf(progress.locator('[data-testid="progress-total"]'))).toMatch(/^Total progress \(\d+:\d\d left\)$/);
    // The selector picks the file whose status is sending, here f1: 1,000,000 of 2,000,000 bytes
    // gives 50.
    await poll(() =>
      progress.locator('[data-testid="progress-file"][data-status="sending"] [role="progressbar"]').getAttribute('aria-valuenow'),
    ).toBe('50');
    await win.screenshot('progress-02-sending');

    // Cancel, then Continue: nothing changes. The back button asks the same way.
    await progress.locator('[data-testid="progress-button"]').click();
    // A locator is looked up again at each use, so this one serves every opening of the sheet
    // below.
    const sheet = page.getByTestId('cancel-session-dialog');
    await sheet.waitFor();
    await win.screenshot('progress-03-cancel-sheet');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The first Escape opens the sheet and the second closes it. The wait between them makes sure
    // the second key press meets an open sheet.
    await page.keyboard.press('Escape');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Reads the server's own state as well as the page, to show that the transfer itself survived
    // both dismissed sheets.
    expect(app.registry.read(serverProvider).state?.session?.status.name).toBe('sending');
    expect(await topScreen(page)).toBe('ProgressPage');

    await progress.locator('[data-testid="progress-button"]').click();
    await sheet.getByRole('button', { name: 'Cancel transfer' }).click();
    await poll(() => topScreen(page)).toBe('HomePage');
    expect(app.registry.read(serverProvider).state?.session).toBeNull();
    // The navigation stack holds a single HomePage, so no request or progress page is left behind
    // it to go back to.
    expect(app.registry.read(navigatorProvider).state.map((s) => [s.name, s.args.appStart])).toEqual([['HomePage', false]]);
  });
});
