/**
 * Cancelling a running transfer, on both sides: a sender's cancel ends the receiver's progress
 * screen as cancelled by the sender (a request still waiting shows it until closed), and a
 * receiver's cancel stops the upload at once, which its sender shows as cancelled by the receiver.
 */
import { mkdir, open, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/common/model/dto/device.js';
import { DeviceType, SessionStatus } from '../../src/common/model/enums.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import type { CrossFile } from '../../src/common/model/cross-file.js';
import { findChromium } from './chromium.js';
import { docScreenshot } from './doc-screenshots.js';
import type { TestApp, TestWindow } from './harness.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, textOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * Each test puts a receiver's window on the request page, cancels from one side, and checks both
 * what the pages show and what the core's providers hold. Two tests run a whole transfer between
 * two app instances: receiverApp starts the listening one, twoFiles builds the payload and
 * deviceAt tells the sender where to connect. Their send promise is left pending while both
 * windows are clicked, and is awaited only after the cancel. The remaining test uses a PeerSender
 * in place of the second app, since the request is never accepted there.
 */
const poll = poller(15_000);

describe.skipIf(findChromium() === null)('cancelling a transfer', () => {
  const suite = windowSuite();

  // The https choice has to match the sender's. deviceAt describes an https device, so the tests
  // that use it pass true; the PeerSender test keeps the default of false.
  async function receiverApp(https = false): Promise<{ app: TestApp; win: TestWindow; port: number }> {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Bob Desktop', port, https);
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    return { app, win, port };
  }

  /** A small file done before the cancel, then a large one still under way when it comes. */
  async function twoFiles(app: TestApp): Promise<CrossFile[]> {
    // With the default settings folder, the parent of configDir is the app's own temporary folder,
    // so these files are removed when the app closes.
    const out = path.join(app.configDir, '..', 'out');
    await mkdir(out, { recursive: true });
    const first = path.join(out, 'first.txt');
    await writeFile(first, 'done before the cancel');
    const large = path.join(out, 'large.bin');
    const handle = await open(large, 'w');
    // Extends the empty file to 4 × 1024³ = 4,294,967,296 bytes without writing any data. Where
    // the file system supports sparse files this takes next to no disk space, yet the upload lasts
    // long enough to be cancelled midway.
    await handle.truncate(4 * 1024 ** 3);
    await handle.close();
    // The order matters: the tests expect the status rows to read Done, then Error.
    return [await convertDroppedFile({ name: 'first.txt', path: first }), await convertDroppedFile({ name: 'large.bin', path: large })];
  }

  const deviceAt = (port: number): Device =>
    new Device({ ip: '127.0.0.1', port, https: true, alias: 'Bob Desktop', deviceModel: null, deviceType: DeviceType.desktop });

  it("a sender's cancel mid-transfer ends the receiver's progress screen as cancelled by the sender, with one line and no trace", async () => {
    const bob = await receiverApp(true);
    const alice = await suite.startApp();
    const aliceWin = await suite.openWindow(alice, { width: 900, height: 700 });
    // Not awaited here, because the transfer needs the Accept click further down, which would then
    // never be reached.
    const sending = alice.registry.read(sendProvider).startSession(await twoFiles(alice), deviceAt(bob.port));

    await waitForTop(bob.win.page, 'ReceivePage');
    await top(bob.win.page).getByRole('button', { name: 'Accept' }).click();
    await Promise.all([waitForTop(bob.win.page, 'ProgressPage'), waitForTop(aliceWin.page, 'ProgressPage')]);
    await top(bob.win.page).locator('[data-testid="progress-file"][data-status="sending"]').waitFor();

    // While the transfer runs, this button opens a confirmation dialog. Once it has ended, the
    // same button reads Done and leads back to the home screen.
    await top(aliceWin.page).locator('[data-testid="progress-button"]').click();
    await aliceWin.page.getByTestId('cancel-session-dialog').getByRole('button', { name: 'Cancel transfer' }).click();
    await sending;

    const progress = top(bob.win.page);
    // The sender's promise settling says nothing about when the receiver's window has redrawn, so
    // the receiver's texts are polled.
    await poll(textOf(progress.locator('[data-testid="progress-total"]'))).toBe('Canceled by sender');
    await poll(() => progress.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Done', 'Error']);
    await poll(textOf(progress.locator('[data-testid="progress-button"]'))).toBe('Done');
    // Still the progress screen, never the request again.
    expect(await bob.win.page.locator('[data-top="true"] [data-testid="receive-page"]').count()).toBe(0);
    await bob.win.screenshot('cancel-01-receiver-after-sender-cancel');
    expect(bob.app.printer.errors).toEqual([]);
    // A cancel is logged as a single warning naming the interrupted file, and never as an error.
    expect(bob.app.printer.warnings.filter((l) => l.includes('large.bin'))).toHaveLength(1);

    await progress.locator('[data-testid="progress-button"]').click();
    await waitForTop(bob.win.page, 'HomePage');
    expect(bob.app.registry.read(serverProvider).state?.session).toBeNull();
  }, 90_000);

  it("a sender's cancel of a request still waiting stays on the request, with Close only, until it is closed", async () => {
    const { app, win, port } = await receiverApp();
    const { page } = win;
    const sender = suite.closeLater(new PeerSender(port));
    // The offer stays open while the user has not decided, so it is not awaited. The catch keeps a
    // rejection after the cancel from surfacing as an unhandled one, which would fail the test
    // run.
    void sender.offer([{ id: 'f1', fileName: 'holiday.mp4', size: 2_000_000, fileType: 'video' }]).catch(() => undefined);
    await waitForTop(page, 'ReceivePage');
    expect(await sender.cancel()).toBe(200);
    const request = top(page);
    // The cancelled session is kept, not dropped, so the page still has something to show. Only
    // Close sets it to null, as checked at the end.
    expect(app.registry.read(serverProvider).state?.session?.status).toBe(SessionStatus.canceledBySender);
    await poll(textOf(request.locator('[data-testid="receive-canceled"]'))).toBe('The sender has canceled the request.');
    // Comparing the whole list also proves that the accept and decline choices are gone.
    await poll(() => request.getByRole('button').allTextContents()).toEqual(['Close']);
    await docScreenshot(page, 'request-after-sender-cancel');
    await request.getByRole('button', { name: 'Close' }).click();
    await waitForTop(page, 'HomePage');
    expect(app.registry.read(serverProvider).state?.session).toBeNull();
  }, 60_000);

  it('a receiver that cancels stops the upload at once; the sender shows it cancelled by the receiver', async () => {
    const bob = await receiverApp(true);
    const alice = await suite.startApp();
    const aliceWin = await suite.openWindow(alice, { width: 900, height: 700 });

    const sending = alice.registry.read(sendProvider).startSession(await twoFiles(alice), deviceAt(bob.port));

    await waitForTop(bob.win.page, 'ReceivePage');
    await top(bob.win.page).getByRole('button', { name: 'Accept' }).click();
    await Promise.all([waitForTop(bob.win.page, 'ProgressPage'), waitForTop(aliceWin.page, 'ProgressPage')]);
    const bobFiles = top(bob.win.page).locator('[data-testid="progress-file-status"]');
    // first.txt must be finished before the cancel, or the folder and history checks at the end
    // would have nothing to find. After this, the row still sending can only be large.bin.
    await poll(() => bobFiles.first().textContent()).toBe('Done');
    await top(bob.win.page).locator('[data-testid="progress-file"][data-status="sending"]').waitFor();

    await top(bob.win.page).locator('[data-testid="progress-button"]').click();
    await bob.win.page.getByTestId('cancel-session-dialog').getByRole('button', { name: 'Cancel transfer' }).click();
    // The side that cancels goes straight home, while the other side stays on its progress page
    // until Done is clicked.
    await waitForTop(bob.win.page, 'HomePage');

    // The sender's upload ends without sending the rest of the file.
    await sending;
    const progress = top(aliceWin.page);
    await poll(textOf(progress.locator('[data-testid="progress-total"]'))).toBe('Canceled by receiver');
    await poll(() => progress.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Done', 'Error']);
    expect(alice.registry.read(sendProvider).state?.status).toBe(SessionStatus.canceledByReceiver);
    await poll(textOf(progress.locator('[data-testid="progress-button"]'))).toBe('Done');
    await aliceWin.screenshot('cancel-02-sender-after-receiver-cancel');

    // There: the partial file is gone, the file done before stays, in the history too.
    const downloads = path.join(bob.app.configDir, '..', 'downloads');
    // Polled because the partial file may be removed a little after the window has gone home. The
    // exact list fails on any leftover of large.bin.
    await poll(() => readdir(downloads)).toEqual(['first.txt']);
    expect(bob.app.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['first.txt']);
  }, 90_000);
});
