/**
 * The outgoing selection in a window: files dropped onto the window (with the drop overlay
 * while they are dragged) land in the selection through the app's cache folder; the
 * selected-files page lists, opens and removes items.
 */
import { mkdtemp, open, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { platformProvider } from '../../src/core/provider/base-providers.js';
import { nearbyDevicesProvider } from '../../src/core/provider/network/nearby-devices-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { topScreen } from './harness.js';
import type { TestApp, TestWindow } from './harness.js';
import { windowSuite } from './window-suite.js';
import { freePort, poller, textOf, textsOf, top } from './pages-support.js';

const poll = poller(10_000);

/** A DataTransfer in the page holding these files, as a drag from the file manager would. */
function filesTransfer(page: Page, files: readonly { name: string; type: string; base64: string }[]): Promise<JSHandle> {
  // A DataTransfer cannot be copied out of the page, so the result is a handle to it, which
  // dispatchEvent can later take as the event's dataTransfer. The arguments going in are
  // serialised, which is why the file contents travel as base64.
  return page.evaluateHandle((list) => {
    // Runs in the page (the Node types know no DOM).
    const dom = globalThis as unknown as {
      DataTransfer: new () => { items: { add(file: unknown): void } };
      File: new (parts: readonly Uint8Array[], name: string, options: { type: string }) => unknown;
    };
    const dt = new dom.DataTransfer();
    for (const f of list) {
      // atob yields one character per byte, with codes 0 to 255, so the character codes are the
      // bytes. 'aGVsbG8=' becomes 'hello' and then five bytes starting with 104.
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      dt.items.add(new dom.File([bytes], f.name, { type: f.type }));
    }
    return dt;
  }, files);
}

describe('the outgoing selection in a window', () => {
  const suite = windowSuite();
  // One app and one window serve all the tests here, and the second test starts from the two files
  // the first one dropped. The later tests reset the selection themselves.
  let app: TestApp;
  let win: TestWindow;
  const openedFiles: string[] = [];
  let png: Buffer;

  beforeAll(async () => {
    png = await readFile(path.join(import.meta.dirname, '../../src/ui/public/assets/img/logo-128.png'));
    app = await suite.startApp({
      adaptPlatform: (p) => ({
        ...p,
        opener: {
          ...p.opener,
          // Records the path instead of launching a program on the machine, and answers with
          // success. The rest of the platform's opener is kept as it was.
          openFile: async (file) => {
            openedFiles.push(file);
            return { ok: true, message: 'done' };
          },
        },
      }),
    });
    win = await suite.openWindow(app, { width: 1000, height: 700 });
  }, 60_000);

  it('shows the overlay while files are dragged over the window and adds the dropped files', async () => {
    const { page } = win;
    const home = top(page).locator('[data-testid="home-page"]');
    const dt = await filesTransfer(page, [
      { name: 'logo.png', type: 'image/png', base64: png.toString('base64') },
      { name: 'notes.txt', type: 'text/plain', base64: Buffer.from('hello').toString('base64') },
    ]);
    await home.dispatchEvent('dragenter', { dataTransfer: dt });
    await home.dispatchEvent('dragover', { dataTransfer: dt });
    const overlay = top(page).locator('[data-testid="drop-overlay"]');
    await overlay.waitFor();
    expect(await overlay.textContent()).toBe('Place items to share.');
    await win.screenshot('selection-01-drop-overlay');

    // Leaving hides it; coming back and dropping adds the files and shows the send tab.
    await home.dispatchEvent('dragleave', { dataTransfer: dt });
    // Detached means the overlay has left the DOM, not merely become invisible.
    await overlay.waitFor({ state: 'detached' });
    await home.dispatchEvent('dragenter', { dataTransfer: dt });
    await home.dispatchEvent('drop', { dataTransfer: dt });
    await overlay.waitFor({ state: 'detached' });
    await top(page).locator('[data-tab-page="send"][data-current="true"]').waitFor();
    await poll(textsOf(top(page).locator('[data-testid="selection-count"]'))).toEqual(['Files: 2']);

    const items = app.registry.read(selectedSendingFilesProvider).state;
    // The text file's size is the five bytes of 'hello'. The type names show that each dropped
    // file was sorted into its kind.
    expect(items.map((i) => [i.name, i.fileType.name, i.size])).toEqual([
      ['logo.png', 'image', png.length],
      ['notes.txt', 'text', 5],
    ]);
    // The bytes went into the app's cache folder, which is what clearing the cache empties.
    const cache = await app.registry.read(platformProvider).folders.temp();
    // Comparing the direct parent shows that the copies lie in the cache folder itself and not in
    // a folder below it.
    for (const item of items) expect(path.dirname(item.path ?? '')).toBe(cache);
    expect((await readFile(items[0]!.path!)).equals(png)).toBe(true);

    // The picture's thumbnail is the picture itself, served by the item's key.
    const img = top(page).locator('[data-testid="selection-thumbnails"] img');
    // naturalWidth is 0 until the browser has loaded the picture, so it is polled. Reaching 128,
    // the logo's real width, shows that the image was fetched and decoded and not just that an img
    // element exists.
    await poll(() => img.evaluate((e) => (e as unknown as { naturalWidth: number }).naturalWidth)).toBe(128);
    await win.screenshot('selection-02-after-drop');

    // A narrow window also offers the way to the troubleshoot page.
    await page.setViewportSize({ width: 400, height: 760 });
    await top(page).getByRole('button', { name: 'Troubleshoot' }).waitFor();
    await win.screenshot('selection-02b-narrow');
    // Back to the first size, which the following tests expect, and the button has to go away
    // again.
    await page.setViewportSize({ width: 1000, height: 700 });
    await poll(() => top(page).getByRole('button', { name: 'Troubleshoot' }).count()).toBe(0);
  });

  it('lists a two-line message on one line, opens files and returns home when the last item goes', async () => {
    const { page } = win;
    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByTestId('add-file-dialog').getByRole('button', { name: 'Text', exact: true }).click();
    // With Multiline checked, Enter adds a line break to the message. The test relies on that to
    // get 'a\nb'.
    await page.getByRole('checkbox', { name: 'Multiline' }).check();
    const field = page.getByRole('textbox', { name: 'Type message' });
    await field.fill('a');
    await field.press('Enter');
    // Typed key by key after the break, because a second fill would replace the text already
    // there.
    await field.pressSequentially('b');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await poll(textsOf(top(page).locator('[data-testid="selection-count"]'))).toEqual(['Files: 3']);
    // The message is the third item, after the two dropped files, and its content is held as bytes
    // in memory. The line break is kept here and only the label further down shows it as a space.
    expect(new TextDecoder().decode(app.registry.read(selectedSendingFilesProvider).state[2]!.bytes!)).toBe('a\nb');

    await top(page).getByRole('button', { name: 'Edit' }).click();
    await page.locator('[data-top="true"][data-screen="SelectedFilesPage"]').waitFor();
    await poll(textsOf(top(page).locator('[data-testid="selected-file-label"]'))).toEqual(['logo.png', 'notes.txt', '"a b"']);
    await win.screenshot('selection-03-selected-files-page');

    await top(page).locator('[data-testid="selected-file-label"]').first().click();
    // The copy in the cache has 36 characters of hex digits and hyphens plus one more hyphen
    // before the file's name. The pattern strips those 37 characters, so only 'logo.png' is left
    // to compare.
    await poll(async () => openedFiles.map((f) => path.basename(f).replace(/^[0-9a-f-]{36}-/, ''))).toEqual(['logo.png']);

    const cache = await app.registry.read(platformProvider).folders.temp();
    // Removes the first item three times. After the first two removals the count must read 2 and
    // then 1, and waiting for it keeps the next click from hitting a list not yet redrawn. After
    // the last one there is no list to count, since the page gives way to the home screen.
    for (let left = 3; left > 0; left--) {
      await top(page).locator('[data-testid="remove-item"]').first().click();
      if (left > 1) await poll(() => top(page).locator('[data-testid="selected-file"]').count()).toBe(left - 1);
    }
    await poll(() => topScreen(page)).toBe('HomePage');
    expect(app.registry.read(selectedSendingFilesProvider).state).toEqual([]);
    // Removing an item also deletes its cached copy. The folder is polled because the deletion may
    // end after the page has changed.
    await poll(() => readdir(cache)).toEqual([]);
    await poll(() => top(page).locator('[data-testid="selection-block"]').count()).toBe(0);
  });

  // Each row gives a title, the permissions in force while pasting, the clipboard's text and the
  // notice expected. A null notice means that the text must arrive in the selection instead.
  it.each([
    ['text', ['clipboard-read', 'clipboard-write'], 'Meet at 6, gate B', null],
    ['only blanks', ['clipboard-read', 'clipboard-write'], '  \n ', 'The clipboard holds no text.'],
    [
      'text the window may not read',
      ['clipboard-write'],
      'secret',
      'The window may not read the clipboard. Allow it, or type the message.',
    ],
  ])('Paste with %s on the clipboard', async (_what, permissions, clipboard, notice) => {
    const selection = app.registry.read(selectedSendingFilesProvider);
    selection.reset();
    const context = win.page.context();
    await context.clearPermissions();
    // Putting the text on the clipboard needs write access, so both permissions are granted for
    // the setup. They are cleared again afterwards so that the third row really runs without read
    // access.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // JSON.stringify turns the text into a valid string literal for the script, so the line break
    // in '  \n ' arrives as an escape and does not break the source.
    await win.page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(clipboard)})`);
    await context.clearPermissions();
    await context.grantPermissions(permissions);
    await top(win.page).locator('[data-tab="send"]').click();
    await top(win.page).getByRole('button', { name: 'Paste', exact: true }).click();
    if (notice === null) {
      await poll(async () => selection.state.map((item) => [item.name, new TextDecoder().decode(item.bytes ?? new Uint8Array())])).toEqual([
        ['Message 1.txt', clipboard],
      ]);
    } else {
      // While no notice is there, textContent gives up after 500 ms and the error becomes null, so
      // the poll tries again instead of failing.
      await poll(() =>
        win.page
          .getByTestId('notice')
          .textContent({ timeout: 500 })
          .catch(() => null),
      ).toBe(notice);
      expect(selection.state).toEqual([]);
    }
  });

  it("a large file from the browser's chooser shows its copy's progress, and a device tapped meanwhile is told to wait", async () => {
    const selection = app.registry.read(selectedSendingFilesProvider);
    selection.reset();
    // A second instance to tap, on loopback.
    const peer = await suite.startApp();
    const port = await freePort();
    await peer.registry.read(serverProvider).startServer('Peer Desktop', port, false);
    await app.registry.read(nearbyDevicesProvider).addByAddress('127.0.0.1', port);
    const dir = await mkdtemp(path.join(tmpdir(), 'cv-large-pick-'));
    try {
      const large = path.join(dir, 'large.bin');
      const handle = await open(large, 'w');
      // Sets the length to 805306368 bytes without writing any content, so a file of this size is
      // made quickly.
      await handle.truncate(768 * 1024 ** 2);
      await handle.close();
      const { page } = win;
      await top(page).locator('[data-tab="send"]').click();
      // The wait is set up before the click and awaited after it, so that the chooser's event
      // cannot be missed.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: 'File', exact: true }).click();
      await (await chooser).setFiles(large);
      // This has to be seen while the copy is still running, which is why the file is so large.
      await poll(textOf(top(page).locator('[data-testid="uploading-text"]'))).toMatch(/^Adding files: .+ of 768\.0 MB$/);
      await win.screenshot('selection-adding-large-file');
      // The selection is still empty at this moment, so the tap could be mistaken for one with
      // nothing to send. The notice must appear, and the dialog about missing files must not.
      await top(page).locator('[data-testid="device-tile"]', { hasText: 'Peer Desktop' }).locator('button').click();
      await poll(textOf(page.getByTestId('notice'))).toBe('The files are still being added. Try again in a moment.');
      expect(await page.getByTestId('no-files-dialog').count()).toBe(0);
      // Copying takes longer than the usual ten seconds may allow, so this poll gets a minute of
      // its own.
      await poll(async () => selection.state.map((item) => [item.name, item.size]), 60_000).toEqual([['large.bin', 768 * 1024 ** 2]]);
      await poll(() => top(page).locator('[data-testid="uploading"]').count()).toBe(0);
    } finally {
      // The app is shared, so the selection is emptied even when the test fails, and the temporary
      // file is deleted after that.
      selection.reset();
      await rm(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
