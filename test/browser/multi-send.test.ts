/**
 * Sending one selection to several devices from the window: the send tab's check marks, one
 * send, and the page of receivers, against two Corvimate receivers and one that knows only the
 * base protocol (each at an address of its own on loopback).
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nearbyDevicesProvider } from '../../src/core/provider/network/nearby-devices-provider.js';
import { multiSendProvider } from '../../src/core/provider/network/multi-send-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { startReceiver } from '../reliability/support.js';
import type { Receiver } from '../reliability/support.js';
import { startBaseReceiver } from '../send/base-receiver.js';
import type { BaseReceiver } from '../send/base-receiver.js';
import { inPage } from './harness.js';
import type { TestApp, TestWindow } from './harness.js';
import { poller, textsOf, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(20_000);

describe('sending to several devices from the window', () => {
  const suite = windowSuite();
  // Assigned once in beforeAll and shared by both tests, so the second test starts from the app,
  // window and receivers as the first one left them. The two tests have to run in this order, one
  // after the other.
  let app: TestApp;
  let win: TestWindow;
  let anna: Receiver;
  let ben: Receiver;
  let peer: BaseReceiver;
  let files: string;
  // File name to bytes. The keys are also the selection that gets sent, and the whole map is what
  // each receiver's result is compared with.
  const contents = new Map<string, Buffer>();
  // Each receiver at an address of its own: the window lists devices by address.
  const annaIp = '127.0.0.2';
  const benIp = '127.0.0.3';

  beforeAll(async () => {
    anna = await startReceiver(true);
    ben = await startReceiver(true);
    peer = await startBaseReceiver('Independent');
    for (const rx of [anna, ben]) suite.closeLater({ close: () => rx.dispose() });
    suite.closeLater({ close: () => peer.r.close() });
    app = await suite.startApp();
    // A folder beside the app's config directory, not inside it, so the files to send stay apart
    // from the app's own.
    files = path.join(app.configDir, '..', 'to-send');
    await mkdir(files, { recursive: true });
    // The last size is 2097155 bytes, three more than 2 MiB, so the large file does not end on a
    // round boundary.
    for (const [name, size] of [
      ['notes.txt', 30],
      ['small.bin', 4000],
      ['large.bin', 2 * 1024 * 1024 + 3],
    ] as const) {
      const bytes = randomBytes(size);
      // Random content makes a truncated, reordered or swapped file show up as a difference in the
      // comparison.
      contents.set(name, bytes);
      await writeFile(path.join(files, name), bytes);
    }
    const nearby = app.registry.read(nearbyDevicesProvider);
    // All three devices are known before the window opens. sendToAll counts on exactly three
    // tiles, so an address that fails to register has to stop the suite here.
    for (const [ip, port] of [
      [annaIp, anna.port],
      ['127.0.0.1', peer.r.port],
      [benIp, ben.port],
    ] as const)
      expect(await nearby.addByAddress(ip, port)).not.toBeNull();
    win = await suite.openWindow(app, { width: 900, height: 800 });
  }, 60_000);

  // Reads whatever lies in the receiver's download folder, keyed by name. A missing, extra or
  // renamed file therefore makes the map differ from the one sent; the order in which readdir
  // lists them does not matter.
  async function saved(rx: Receiver): Promise<Map<string, Buffer>> {
    const names = await readdir(rx.fx.downloads);
    return new Map(await Promise.all(names.map(async (n) => [n, await readFile(path.join(rx.fx.downloads, n))] as const)));
  }

  /** Chooses every listed device on the send tab and sends; waits until every receiver's part has ended. */
  async function sendToAll(): Promise<void> {
    const { page } = win;
    const selection = app.registry.read(selectedSendingFilesProvider);
    // Each send starts from an empty selection, so a second call does not add the same names to
    // what an earlier one left.
    selection.reset();
    await selection.addFiles(Array.from(contents.keys()), (name) => convertDroppedFile({ name, path: path.join(files, name) }));
    await page.locator('[data-testid="rail-extended"] [data-tab="send"]').click();
    await top(page).locator('[data-tab-page="send"][data-current="true"]').waitFor();
    await top(page).getByTestId('send-to-several').click();
    const tiles = top(page).getByTestId('device-tile');
    // The locator is looked up again on each poll, so this waits for the list to fill before any
    // tile is clicked.
    await poll(() => tiles.count()).toBe(3);
    // Tiles are found by address, not by position, so the order of the list is irrelevant. Each
    // check mark is awaited before the next click, and the count is read only once all three are
    // set.
    for (const ip of [annaIp, '127.0.0.1', benIp]) {
      const tile = top(page).locator(`[data-testid="device-tile"][data-device-ip="${ip}"]`);
      await tile.getByRole('button').first().click();
      await poll(() => tile.getAttribute('data-checked')).toBe('true');
    }
    await poll(() => top(page).getByTestId('chosen-count').textContent()).toBe('Devices chosen: 3');
    await win.screenshot('multi-send-01-chosen');
    await top(page).getByTestId('send-to-chosen').click();
    await waitForTop(page, 'MultiSendPage');
    // Not running means ended, not succeeded: a declined receiver ends its part too. The callers
    // check the outcomes themselves.
    await poll(() => top(page).getByTestId('multi-send-page').getAttribute('data-running')).toBe('false');
    // The page's fade has ended before a picture is taken.
    await poll(() => inPage<number>(page, 'document.querySelector(\'[data-top="true"]\').getAnimations().length')).toBe(0);
  }

  it('delivers every file, byte for byte, to all three, each shown with its own state', async () => {
    const { page } = win;
    await sendToAll();
    const outcomes = () =>
      top(page)
        .getByTestId('multi-send-receiver')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-outcome')));
    // Read once without polling, because sendToAll returns only after the page has stopped
    // running.
    expect(await outcomes()).toEqual(['delivered', 'delivered', 'delivered']);
    expect(await textsOf(top(page).getByTestId('multi-send-count'))()).toEqual(['Files: 3 / 3', 'Files: 3 / 3', 'Files: 3 / 3']);
    await win.screenshot('multi-send-02-done');
    expect(await saved(anna)).toEqual(contents);
    expect(await saved(ben)).toEqual(contents);
    expect(peer.files).toEqual(contents);
    // Leaves the page of receivers and drops its state. The next test needs this, since sendToAll
    // begins by clicking a tab of the home screen.
    await top(page).getByTestId('multi-send-button').click();
    await waitForTop(page, 'HomePage');
    expect(app.registry.read(multiSendProvider).state).toBeNull();
  });

  it('one receiver declining leaves the others getting everything, and the page says who declined', async () => {
    const { page } = win;
    // The first test's files have the same names and bytes. Left in place, they could pass for a
    // delivery that never happened this time.
    for (const rx of [anna, ben]) for (const name of await readdir(rx.fx.downloads)) await rm(path.join(rx.fx.downloads, name));
    peer.files.clear();
    peer.decline = true;
    await sendToAll();
    const card = (ip: string) => top(page).locator(`[data-testid="multi-send-receiver"][data-device-ip="${ip}"]`);
    expect(await card('127.0.0.1').getAttribute('data-outcome')).toBe('declined');
    expect(await card('127.0.0.1').getByTestId('multi-send-outcome').textContent()).toBe('The recipient has rejected the request.');
    for (const ip of [annaIp, benIp]) expect(await card(ip).getAttribute('data-outcome')).toBe('delivered');
    await win.screenshot('multi-send-03-declined');
    expect(await saved(anna)).toEqual(contents);
    expect(await saved(ben)).toEqual(contents);
    // The map was cleared before the send, so a size of 0 shows that the declining receiver took
    // nothing in this round.
    expect(peer.files.size).toBe(0);
  });
});
