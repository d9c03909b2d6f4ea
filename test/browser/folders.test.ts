/**
 * A folder sent from the window: the Folder choice (the platform's folder picker, and the
 * browser's own folder input where there is none), the folder shown as one item, "Send to
 * address…" to reach the receiver, relative paths on the progress page, and the folder arriving
 * byte for byte with its tree at a real `corvimate serve` on loopback. The Keep folders switch
 * is stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { treeOf } from '../file-tree.js';
import { PlatformUnavailableError } from '../../src/core/platform/platform.js';
import { makeProfile, requireBuild, servePort, startCli } from '../cli/cli-harness.js';
import type { CliProcess } from '../cli/cli-harness.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { choose, poller, top } from './pages-support.js';
import type { TestApp, TestWindow } from './harness.js';
import { windowSuite } from './window-suite.js';

const poll = poller(20_000);

// The tests share one app, one window and one receiver, and run in order: the second starts by
// deleting the selection the first one left, so it cannot run alone.
describe('sending a folder from the window', () => {
  const suite = windowSuite();
  let work: string;
  let app: TestApp;
  let win: TestWindow;
  let serve: CliProcess;
  let port: number;
  let dest: string;
  /** What the platform's folder picker answers; null makes it unavailable (the browser's input is used). */
  let picked: string | null = null;
  // Accents, Chinese characters, a space and an emoji must survive the picker, the transfer and
  // the disk. The name also goes unescaped into a RegExp below, so it must hold no characters with
  // a meaning there.
  const topName = 'Ünïcødé 旅行 🌍';

  beforeAll(async () => {
    requireBuild();
    work = await mkdtemp(path.join(tmpdir(), 'cv-folders-ui-'));
    // Registered as soon as the folder exists, so that it is removed even if a later step of the
    // set-up throws.
    suite.closeLater({ close: () => rm(work, { recursive: true, force: true }) });
    // 10 files at the top, 9 folders of 10 files and 10 subfolders of 10 files each: 1 000 files.
    const base = path.join(work, 'source', topName);
    // Counts the files written and sets their sizes. The first call sees 0 and writes 2 MiB + 5
    // bytes; after that n has already grown when the size is taken, so the second file has 2
    // bytes, the 499th has 499, and the 500th and the 1000th are empty. Large, small and empty
    // files are thus all covered.
    let n = 0;
    const write = async (rel: string) => {
      // Run for every file, since a recursive mkdir accepts a folder that is already there.
      await mkdir(path.dirname(path.join(base, rel)), { recursive: true });
      await writeFile(path.join(base, rel), n++ === 0 ? randomBytes(2 * 1024 * 1024 + 5) : randomBytes(n % 500));
    };
    for (let f = 0; f < 10; f++) await write(`top-${f}.bin`);
    for (let a = 0; a < 9; a++) {
      for (let f = 0; f < 10; f++) await write(`Ordner ${a}/файл-${f}.dat`);
      for (let b = 0; b < 10; b++) for (let f = 0; f < 10; f++) await write(`Ordner ${a}/子 ${b}/${f}.txt`);
    }
    await mkdir(path.join(work, 'small', 'Klein', 'b'), { recursive: true });
    await writeFile(path.join(work, 'small', 'Klein', 'a.txt'), 'a');
    await writeFile(path.join(work, 'small', 'Klein', 'b', 'c.txt'), 'cc');

    const profile = await makeProfile(work, 'receiver');
    dest = path.join(work, 'incoming');
    await mkdir(dest);
    // Port 0 leaves the choice to the system, so the real port is read from the running process
    // afterwards. With discovery off, the receiver has to be reached by typing its address, which
    // is what the first test does.
    serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest, '--alias', 'Folder Receiver'], profile);
    suite.closeLater({
      close: async () => {
        // A process that has already ended has an exit code and is left alone; otherwise SIGTERM
        // is sent and its exit awaited, so that no receiver outlives the tests.
        if (serve.child.exitCode !== null) return;
        serve.child.kill('SIGTERM');
        await serve.exit();
      },
    });
    port = await servePort(serve);

    app = await suite.startApp({
      adaptPlatform: (p) => ({
        ...p,
        pickers: {
          ...p.pickers,
          // Reads `picked` at each call, not when the app starts, so a test chooses the picker's
          // answer by assigning the variable before it clicks Folder. The spreads around it keep
          // the other pickers as they are.
          pickDirectory: async () => {
            if (picked === null) throw new PlatformUnavailableError('The folder picker');
            return picked;
          },
        },
      }),
    });
    win = await suite.openWindow(app, { width: 1000, height: 720 });
  }, 120_000);

  // Returns only when the send page is the current one, so that callers do not look for its
  // controls on the page being left.
  async function goToSendTab(page: Page): Promise<void> {
    await top(page).locator('[data-tab="send"]').click();
    await top(page).locator('[data-tab-page="send"][data-current="true"]').waitFor();
  }

  it('reaches the receiver by its address and sends a 1 000-file folder that arrives with its tree', async () => {
    const { page } = win;
    await goToSendTab(page);

    // Send to address: a wrong text is refused in the dialog, the right one lists the device.
    await top(page).locator('[data-testid="send-to-address"]').click();
    const dialog = page.locator('[data-testid="send-to-address-dialog"]');
    await dialog.locator('[data-testid="send-to-address-input"]').fill('not an address');
    await dialog.locator('[data-testid="send-to-address-confirm"]').click();
    await poll(() => dialog.locator('[data-testid="send-to-address-problem"]').textContent()).toContain('Type an IP address');
    // The refused text left the dialog open, so the same input is filled again; fill replaces what
    // it held.
    await dialog.locator('[data-testid="send-to-address-input"]').fill(`127.0.0.1:${port}`);
    await dialog.locator('[data-testid="send-to-address-confirm"]').click();
    const tile = top(page).locator('[data-testid="device-tile"]', { hasText: 'Folder Receiver' });
    await tile.waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.count()).toBe(0);

    picked = path.join(work, 'source', topName);
    await top(page).getByRole('button', { name: 'Folder', exact: true }).click();
    // Polled because a thousand files have to be found before the count is final.
    await poll(() => top(page).locator('[data-testid="selection-count"]').textContent()).toBe('Files: 1000');
    expect(await top(page).locator('[data-testid="selection-folder"]').count()).toBe(1);
    expect(await top(page).locator('[data-testid="selection-folder"]').getAttribute('title')).toMatch(
      new RegExp(`^${topName}: Files: 1000, Size: `),
    );
    await win.screenshot('folders-01-selection');

    await tile.click();
    await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor({ timeout: 30_000 });
    // The rows carry the relative paths; a thousand of them are drawn only in part.
    const rows = top(page).locator('[data-testid="virtual-rows"]');
    await rows.waitFor();
    // The list states its full length in an attribute, while the number of rows in the document
    // stays below 200 (checked further down). The two together show that the list is complete
    // though only partly drawn.
    expect(await rows.getAttribute('data-count')).toBe('1000');
    const names = top(page).locator('[data-testid="progress-file-name"]');
    // In the order of the walk: depth first, names sorted by character codes ("O" before "t").
    await poll(async () => (await names.first().textContent())?.startsWith(`${topName}/Ordner 0/файл-0.dat (`)).toBe(true);
    expect(await names.count()).toBeLessThan(200);
    await win.screenshot('folders-02-progress');
    await poll(() => top(page).locator('[data-testid="progress-page"]').getAttribute('data-status'), 240_000).toBe('finished');

    // Read from the parent of the sent folder, so each key begins with the folder's own name.
    // Equal keys at the destination therefore also prove that the top folder was recreated, not
    // just its contents.
    const sent = await treeOf(path.join(work, 'source'));
    const received = await treeOf(dest);
    expect(received.size).toBe(1000);
    expect(Array.from(received.keys()).sort()).toEqual(Array.from(sent.keys()).sort());
    // A missing file gives undefined and fails like a differing one; `rel` as the message names
    // the file concerned.
    for (const [rel, bytes] of sent) expect(received.get(rel)?.equals(bytes), rel).toBe(true);
    // Leaves the progress page, so that the next test finds the tabs on top again.
    await top(page).locator('[data-testid="progress-button"]').click();
  }, 400_000);

  it("uses the browser's folder input where there is no folder picker, and shows the folder as one item", async () => {
    const { page } = win;
    // Makes the picker throw PlatformUnavailableError, which sends the window to the browser's own
    // input.
    picked = null;
    await goToSendTab(page);
    await top(page).locator('[data-testid="selection-block"]').waitFor();
    await top(page).getByRole('button', { name: 'Delete all' }).click();
    // The wait has to begin before the click, or the event could pass unseen, and it is awaited
    // only after the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Folder', exact: true }).click();
    await (await chooser).setFiles(path.join(work, 'small', 'Klein'));
    await poll(() => top(page).locator('[data-testid="selection-count"]').textContent()).toBe('Files: 2');
    await top(page).getByRole('button', { name: 'Edit' }).click();
    const folder = top(page).locator('[data-testid="selected-folder"]');
    await folder.waitFor();
    expect(await folder.locator('[data-testid="selected-file-label"]').textContent()).toBe('Klein');
    // 3 B is the one byte of a.txt plus the two of b/c.txt.
    expect(await folder.locator('[data-testid="selected-folder-summary"]').textContent()).toBe('Files: 2 · Size: 3 B');
    // The core's own list holds two separate files; the single folder on the page is only how
    // their shared first path segment is shown.
    const names = app.registry.read(selectedSendingFilesProvider).state.map((f) => f.name);
    expect(names).toEqual(['Klein/a.txt', 'Klein/b/c.txt']);
    // Removing the folder removes all its files and returns home.
    await folder.locator('[data-testid="remove-item"]').click();
    await page.locator('[data-top="true"][data-screen="HomePage"]').waitFor();
  }, 60_000);

  it('stores the Keep folders switch', async () => {
    const { page } = win;
    await top(page).locator('[data-tab="settings"]').click();
    await top(page).locator('[data-testid="entry-keep-folders"]').waitFor();
    // Checked first, so that the later false is a real change and not the starting value.
    expect(app.registry.read(settingsProvider).state.keepFolders).toBe(true);
    await choose(page, 'entry-keep-folders', 'false');
    await poll(() => Promise.resolve(app.registry.read(settingsProvider).state.keepFolders)).toBe(false);
    // Read from disk to show that the switch outlives the app's memory. The file is read once,
    // without polling, so it relies on the write being done by the time the state shows false.
    const stored = JSON.parse(await readFile(path.join(app.configDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    expect(stored.cv_keep_folders).toBe(false);
  }, 30_000);
});
