/**
 * A folder of 10 000 files between two windows of two app instances on loopback: listed in the
 * selection as one item, offered, and shown on the receiving side, whose list of files is drawn
 * in part; both windows keep answering throughout. The receiver declines, so nothing is
 * transferred (the transfer of a large folder is the CLI's and the other browser test's part).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { TestApp, TestWindow } from './harness.js';
import { freePort, poller, top } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(60_000);
/**
 * Used both to build the folder and in the expected texts, so the two cannot drift apart. It must
 * stay divisible by ten, the number of subfolders.
 */
const count = 10_000;

describe('a folder of 10 000 files in the windows', () => {
  const suite = windowSuite();
  let work: string;
  let sender: TestApp;
  let receiver: TestApp;
  let a: TestWindow;
  let b: TestWindow;
  let port: number;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'cv-large-folder-'));
    // Registered as soon as the directory exists, so a failure later in the setup does not leave
    // it without a cleanup.
    suite.closeLater({ close: () => rm(work, { recursive: true, force: true }) });
    const folder = path.join(work, 'Archiv');
    // Ten subfolders of 1000 files each. File 42 of part 3 is `part 3/0042.txt` and contains
    // `3/42`. The subfolders are filled one after another, which keeps at most 1000 writes pending
    // at a time.
    for (let d = 0; d < 10; d++) {
      await mkdir(path.join(folder, `part ${d}`), { recursive: true });
      await Promise.all(
        Array.from({ length: count / 10 }, (_, f) =>
          writeFile(path.join(folder, `part ${d}`, `${String(f).padStart(4, '0')}.txt`), `${d}/${f}`),
        ),
      );
    }
    port = await freePort();
    receiver = await suite.startApp({ postInit: true, serverPort: port });
    // The receiver's server comes up on its own after `startApp`, so its state is polled every 100
    // ms and given up after about 20 seconds.
    for (let tries = 0; receiver.registry.read(serverProvider).state === null; tries++) {
      if (tries > 200) throw new Error('The receiving server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The sender's folder picker answers at once with the prepared folder, so no dialog has to be
    // operated.
    sender = await suite.startApp({ adaptPlatform: (p) => ({ ...p, pickers: { ...p.pickers, pickDirectory: async () => folder } }) });
    a = await suite.openWindow(sender, { width: 1000, height: 720 });
    b = await suite.openWindow(receiver, { width: 1000, height: 720 });
  }, 180_000);

  it('lists, offers and shows them', async () => {
    const page = a.page;
    await top(page).locator('[data-tab="send"]').click();
    await top(page).getByRole('button', { name: 'Folder', exact: true }).click();
    await poll(() => top(page).locator('[data-testid="selection-count"]').textContent()).toBe(`Files: ${count}`);
    expect(await top(page).locator('[data-testid="selection-folder"]').count()).toBe(1);
    await top(page).getByRole('button', { name: 'Edit' }).click();
    await top(page).locator('[data-testid="selected-folder"]').waitFor();
    // Only the count is fixed; whatever follows the dot is left open.
    expect(await top(page).locator('[data-testid="selected-folder-summary"]').textContent()).toMatch(new RegExp(`^Files: ${count} · `));
    await page.locator('[data-top="true"] [aria-label="back"]').click();
    await top(page).locator('[data-tab-page="send"][data-current="true"]').waitFor();

    await top(page).locator('[data-testid="send-to-address"]').click();
    // The address is typed in, so the test does not depend on the two instances discovering each
    // other.
    await page.locator('[data-testid="send-to-address-input"]').fill(`127.0.0.1:${port}`);
    await page.locator('[data-testid="send-to-address-confirm"]').click();
    const tile = top(page).locator('[data-testid="device-tile"]');
    await tile.first().waitFor({ timeout: 20_000 });
    await tile.first().click();

    // The receiving window shows the offer, and its options list the files in part.
    await b.page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor({ timeout: 60_000 });
    await poll(() => top(b.page).locator('[data-testid="receive-subtitle"]').textContent()).toBe(`wants to send you ${count} files.`);
    await top(b.page).getByRole('button', { name: 'Options' }).click();
    const rows = top(b.page).locator('[data-testid="virtual-rows"]');
    await rows.waitFor();
    // The list reports its full length in `data-count`, while the number of rows really in the
    // document stays under 100. Together they show that no file is lost and that only part is
    // drawn.
    expect(await rows.getAttribute('data-count')).toBe(String(count));
    expect(await top(b.page).locator('[data-testid="virtual-rows"] [data-index]').count()).toBeLessThan(100);
    await b.screenshot('large-folder-01-options');
    // Both windows still answer.
    expect(await a.page.evaluate(() => 1 + 1)).toBe(2);
    expect(await b.page.evaluate(() => 1 + 1)).toBe(2);
    await b.page.locator('[data-top="true"] [aria-label="back"]').click();
    await top(b.page).getByRole('button', { name: 'Decline' }).click();
    // Declining must also end the session on the server. A missing state or session is turned into
    // null, and the value is wrapped because `poll` expects a promise.
    await poll(() => Promise.resolve(receiver.registry.read(serverProvider).state?.session ?? null)).toBeNull();
  }, 300_000);
});
