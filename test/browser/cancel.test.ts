/**
 * Cancelling a running transfer, on both sides: a sender's cancel stays on the receiver's
 * screen until it is closed, and a receiver's cancel stops the upload at once, which its
 * sender shows as cancelled by the receiver.
 */
import { mkdir, open, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Device } from '../../src/common/model/dto/device.js';
import { DeviceType, FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { findChromium } from './chromium.js';
import { docScreenshot } from './doc-screenshots.js';
import type { TestApp, TestWindow } from './harness.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, textOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(15_000);

// Without a Chromium binary the whole block is skipped instead of failing: findChromium gives null
// when neither CHROMIUM_PATH nor a PATH directory leads to an executable one, and launchChromium
// would throw in that case.
describe.skipIf(findChromium() === null)('cancelling a transfer', () => {
  const suite = windowSuite();

  // Plain HTTP is the default because the first test's PeerSender is built from a port alone; the
  // second test passes true to match the `https: true` of the Device it sends to. The server is
  // started here by hand, on a free port, so that both tests know where to send.
  async function receiverApp(https = false): Promise<{ app: TestApp; win: TestWindow; port: number }> {
    const app = await suite.startApp();
    const port = await freePort();
    await app.registry.read(serverProvider).startServer('Bob Desktop', port, https);
    const win = await suite.openWindow(app, { width: 900, height: 700 });
    return { app, win, port };
  }

  it("stays on the sender's cancel after the broken upload, with Close only, until it is closed", async () => {
    const { app, win, port } = await receiverApp();
    const { page } = win;
    const sender = suite.closeLater(new PeerSender(port));
    // Not awaited here: the answer with the tokens comes once Accept is clicked in the window, so
    // waiting at this point would block the click that ends the wait.
    const answer = sender.offer([{ id: 'f1', fileName: 'holiday.mp4', size: 2_000_000, fileType: 'video' }]);
    await waitForTop(page, 'ReceivePage');
    await top(page).getByRole('button', { name: 'Accept' }).click();
    const { tokens } = await answer;
    await waitForTop(page, 'ProgressPage');
    // The upload stops halfway, which keeps the transfer running until the cancel. The page's text
    // follows from these two numbers: 1 000 000 / 1024 is 976.6 KB, and 2 000 000 / 1024² is 1.9
    // MB.
    const upload = sender.upload('f1', tokens.f1!, 2_000_000, 1_000_000);
    await poll(textOf(top(page).locator('[data-testid="progress-size"]'))).toBe('Size: 976.6 KB / 1.9 MB');

    // The sender cancels, then its upload breaks off (the order a sender that cancels uses).
    expect(await sender.cancel()).toBe(200);
    // The window must show the cancel before the connection is broken. Aborting earlier would let
    // the broken upload arrive first, and the test would no longer cover a failure that follows a
    // cancel.
    await waitForTop(page, 'ReceivePage');
    upload.abort();
    expect(await upload.answer).toBeInstanceOf(Error);
    const server = app.registry.read(serverProvider);
    // Waits until the server has recorded the broken upload. The session status below is then read
    // after that late failure, which is what shows that the failure did not overwrite the cancel.
    await poll(async () => server.state?.session?.files.get('f1')?.status).toBe(FileStatus.failed);

    const request = top(page);
    expect(server.state?.session?.status).toBe(SessionStatus.canceledBySender);
    await poll(textOf(request.locator('[data-testid="receive-canceled"]'))).toBe('The sender has canceled the request.');
    // Compares the full list of buttons, so a leftover Accept fails the test too.
    await poll(() => request.getByRole('button').allTextContents()).toEqual(['Close']);
    await docScreenshot(page, 'request-after-sender-cancel');
    await win.screenshot('cancel-01-request-after-sender-cancel');

    await request.getByRole('button', { name: 'Close' }).click();
    await waitForTop(page, 'HomePage');
    // The session is null while the server state still exists: a stopped server would give
    // undefined here, and toBeNull would reject it.
    expect(server.state?.session).toBeNull();
  }, 60_000);

  it('a receiver that cancels stops the upload at once; the sender shows it cancelled by the receiver', async () => {
    const bob = await receiverApp(true);
    const alice = await suite.startApp();
    const aliceWin = await suite.openWindow(alice, { width: 900, height: 700 });

    // A small file first, then one far too large to arrive before the cancel.
    const out = path.join(alice.configDir, '..', 'out');
    // The folder lies beside the config folder inside the app's temporary directory, so it goes
    // away with the app.
    await mkdir(out, { recursive: true });
    const first = path.join(out, 'first.txt');
    await writeFile(first, 'done before the cancel');
    const large = path.join(out, 'large.bin');
    const handle = await open(large, 'w');
    // Extending an empty file gives it a length of 4 GiB without writing any data, so making it is
    // quick.
    await handle.truncate(4 * 1024 ** 3);
    await handle.close();
    const items = [
      await convertDroppedFile({ name: 'first.txt', path: first }),
      await convertDroppedFile({ name: 'large.bin', path: large }),
    ];
    const device = new Device({
      ip: '127.0.0.1',
      port: bob.port,
      https: true,
      alias: 'Bob Desktop',
      deviceModel: null,
      deviceType: DeviceType.desktop,
    });
    // Kept as a promise and awaited after the cancel: the session cannot go on until Bob's window
    // accepts it, which happens further down.
    const sending = alice.registry.read(sendProvider).startSession(items, device);

    await waitForTop(bob.win.page, 'ReceivePage');
    await top(bob.win.page).getByRole('button', { name: 'Accept' }).click();
    await Promise.all([waitForTop(bob.win.page, 'ProgressPage'), waitForTop(aliceWin.page, 'ProgressPage')]);
    const bobFiles = top(bob.win.page).locator('[data-testid="progress-file-status"]');
    await poll(() => bobFiles.first().textContent()).toBe('Done');
    // Both states must be reached before the cancel: the first file done and the second under way.
    // An earlier cancel could catch the first file too, and the expected Done and Error, and the
    // one file left in the downloads, would no longer hold.
    await top(bob.win.page).locator('[data-testid="progress-file"][data-status="sending"]').waitFor();

    // While files are moving, this button asks first; the session ends with the dialog's own
    // Cancel.
    await top(bob.win.page).locator('[data-testid="progress-button"]').click();
    await bob.win.page.getByTestId('cancel-session-dialog').getByRole('button', { name: 'Cancel' }).click();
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
    // path is the downloads folder that startTestApp gives the app, next to its config folder.
    await poll(() => readdir(downloads)).toEqual(['first.txt']);
    expect(bob.app.registry.read(receiveHistoryProvider).state.map((e) => e.fileName)).toEqual(['first.txt']);
  }, 90_000);
});
