/**
 * Two whole app instances on the test LAN, one browser window each: A offers a message, then
 * files, to B through the real UI; B declines, is cancelled by the sender, renames with the
 * quick actions and accepts; both follow the transfer to its end. Screenshots of every step go
 * to test-output/screenshots/transfer-*.png.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan } from '../lan/test-lan.js';
import type { TestLan } from '../lan/test-lan.js';
import { launchChromiumIn, openAppWindow, startLanApp } from './lan-apps.js';
import type { AppWindow, LanApp } from './lan-apps.js';
import { poller, textOf, textsOf, top } from './pages-support.js';

/**
 * The limit set here is the default for each check; a call can pass its own as second argument, as
 * the 30 seconds for the end of the transfer and the 12 seconds for a missing answer do.
 */
const poll = poller(15_000);
/**
 * Reads the attribute once and does not wait, so it is only of use after a wait such as
 * expectFreshHome has settled the screen.
 */
const topName = (page: Page) => top(page).getAttribute('data-screen');

/** Clicks a check box that the core controls and waits until the core's state shows the change. */
async function setChecked(box: Locator, checked: boolean): Promise<void> {
  // A click toggles, so a box already in the wanted state is left alone. Playwright's own check()
  // and uncheck() fail when the state has not changed right after the click, which a box that
  // waits for the core may not manage; here the poll below gives it time.
  if ((await box.isChecked()) !== checked) await box.click();
  await poll(() => box.isChecked()).toBe(checked);
}

/**
 * Both attributes must sit on the same element, so a screen that is still in the stack under
 * another one does not count as reached.
 */
async function waitForTop(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.locator(`[data-top="true"][data-screen="${name}"]`).waitFor({ timeout });
}

/** The home screen's stack is just the home screen, on its first tab. */
async function expectFreshHome(page: Page): Promise<void> {
  // Being on top is checked first; the count of 1 then shows that no other screen is left in the
  // stack, such as the send or progress page.
  await waitForTop(page, 'HomePage');
  await expect.poll(() => page.locator('[data-screen]').count(), { timeout: 5000 }).toBe(1);
  await expect.poll(() => top(page).locator('[data-tab-page="receive"]').getAttribute('data-current')).toBe('true');
}

// The tests depend on their order: they share both windows, and A's selection is handed on. The
// photo chosen in the decline test and the "Enjoy!" text added in the cancel test are the two
// files that the last transfer sends. Running one of the later tests alone, or moving it, breaks
// the names, counts and sizes it expects.
describeOnTestLan('a transfer between two windows on the test LAN', () => {
  let lan: TestLan;
  let alice: LanApp;
  let bob: LanApp;
  let a: AppWindow;
  let b: AppWindow;
  // Filled only when both launches have succeeded, and empty if the setup fails before that, so
  // the teardown loop can run over it in either case.
  const browsers: { dispose: () => Promise<void> }[] = [];
  let work: string;
  let photo: string;
  let photoBytes: Buffer;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'cv-transfer-'));
    photo = path.join(work, 'holiday photo.bin');
    // 3,145,728 + 123 = 3,145,851 bytes. Random content makes swapped, repeated or missing parts
    // show up in the final comparison, and the extra 123 bytes keep the length from being a
    // multiple of 1024.
    photoBytes = randomBytes(3 * 1024 * 1024 + 123);
    await writeFile(photo, photoBytes);
    // Host 0 is Alice and host 1 is Bob throughout; the address checks and the outage commands
    // rely on these indexes.
    lan = await createTestLan({ hosts: 2 });
    [alice, bob] = await Promise.all([startLanApp(lan, lan.host(0), 'Alice Laptop'), startLanApp(lan, lan.host(1), 'Bob Desktop')]);
    // Each browser starts in the network namespace of its own app's host, and openAppWindow below
    // then needs both the browser and the running app.
    const [ba, bb] = await Promise.all([launchChromiumIn(lan.host(0).namespace), launchChromiumIn(lan.host(1).namespace)]);
    browsers.push(ba, bb);
    [a, b] = await Promise.all([openAppWindow(ba.browser, alice, 'transfer-a'), openAppWindow(bb.browser, bob, 'transfer-b')]);
    // Clipboard permissions are granted per origin, so each context gets its own app's. The page
    // scripts below depend on them: B reads the clipboard after Copy, and A fills it before Paste.
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(bob.url).origin });
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(alice.url).origin });
  }, 120_000);

  // This also runs when the setup failed halfway, hence the optional calls and the check on work.
  // The order matters: windows and apps go before the network they live in.
  afterAll(async () => {
    for (const br of browsers) await br.dispose();
    await Promise.all([alice?.stop(), bob?.stop()]);
    await lan?.destroy();
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** A's send tab lists Bob; tapping him offers the selection. */
  async function offerToBob(): Promise<void> {
    // A must already be on its send tab with something selected. The two waits at the end mean
    // that a caller can use both the send page and the request page at once.
    const tile = top(a.page).locator('[data-testid="device-tile"]', { hasText: 'Bob Desktop' });
    await tile.waitFor({ timeout: 20_000 });
    await tile.locator('button').first().click();
    await waitForTop(a.page, 'SendPage');
    await waitForTop(b.page, 'ReceivePage');
  }

  async function goToSendTab(page: Page): Promise<void> {
    await top(page).locator('[data-tab="send"]').click();
    // Waits until the tab's page is the current one, so that the next lookup does not run while
    // another tab is still shown.
    await top(page).locator('[data-tab-page="send"][data-current="true"]').waitFor();
  }

  async function addFileThroughBrowser(page: Page, file: string): Promise<void> {
    // The listener is set up before the click, or the event could pass unnoticed. The promise must
    // not be awaited here: the chooser only opens with the click on the next line, so waiting
    // first would run into the timeout.
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'File', exact: true }).click();
    await (await chooser).setFiles(file);
  }

  it('shows both devices to each other and a received message with Copy', async () => {
    await b.shot('01-receive-tab');
    await poll(textOf(top(b.page).locator('[data-testid="receive-alias"]'))).toBe('Bob Desktop');
    await poll(textOf(top(b.page).locator('[data-testid="receive-port"]'))).toBe('53317');
    await poll(textOf(top(b.page).locator('[data-testid="receive-ips"]'))).toContain(lan.host(1).ip);

    await goToSendTab(a.page);
    await top(a.page).locator('[data-testid="device-tile"]', { hasText: 'Bob Desktop' }).waitFor({ timeout: 20_000 });
    await a.shot('02-send-tab-nearby');

    // Playwright matches button names as substrings and ignores case unless exact is set, so
    // "Text" could otherwise hit a second button and fail as ambiguous.
    await top(a.page).getByRole('button', { name: 'Text', exact: true }).click();
    await a.page.getByRole('textbox', { name: 'Type message' }).fill('Hello Bob, the photos are coming.');
    await a.shot('03-message-dialog');
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await poll(textOf(top(a.page).locator('[data-testid="selection-count"]'))).toBe('Files: 1');

    await offerToBob();
    await poll(textOf(top(a.page).locator('[data-testid="send-status"]'))).toContain('Waiting for response...');
    await a.shot('04-send-page-waiting');

    const request = top(b.page);
    await poll(textOf(request.locator('[data-testid="receive-sender"]'))).toBe('Alice Laptop');
    await poll(textOf(request.locator('[data-testid="receive-subtitle"]'))).toBe('sent you a message:');
    await poll(textOf(request.locator('[data-testid="receive-message"]'))).toBe('Hello Bob, the photos are coming.');
    // A count of 0 would also hold on a page that has not been drawn yet. It means something here
    // because the polls above have already seen the sender and the message.
    await poll(() => request.getByRole('button', { name: 'Open' }).count()).toBe(0);
    await request.getByRole('button', { name: 'Copy' }).click();
    await b.page.getByText('Copied to Clipboard').waitFor();
    // The notice is awaited first, so the clipboard is read after the copy has been reported. The
    // expression is passed as a string and therefore needs no browser types in the test.
    expect(await b.page.evaluate('navigator.clipboard.readText()')).toBe('Hello Bob, the photos are coming.');
    await b.shot('05-request-message');
    // A short window leaves the avatar out and makes the name smaller.
    await b.page.setViewportSize({ width: 1000, height: 500 });
    await poll(() => request.locator('[data-testid="receive-avatar"]').count()).toBe(0);
    // The style is read once, without polling; the missing avatar above already shows that the
    // compact layout is in force.
    expect(
      await request
        .locator('[data-testid="receive-sender"]')
        .evaluate(
          (e) =>
            (e.ownerDocument.defaultView as unknown as { getComputedStyle(x: unknown): { fontSize: string } }).getComputedStyle(e).fontSize,
        ),
    ).toBe('24px');
    await b.shot('05b-request-message-compact');
    // The window is shared by the later tests, so the normal height has to come back before they
    // run.
    await b.page.setViewportSize({ width: 1000, height: 720 });

    // Closing a message accepts nothing: both sides are back home.
    await request.getByRole('button', { name: 'Close' }).click();
    await expectFreshHome(a.page);
    await waitForTop(b.page, 'HomePage');
  }, 90_000);

  it("Paste sends the clipboard's text as a message in one click", async () => {
    await goToSendTab(a.page);
    // The first test's message is still selected; left in, it would make the count below 2 instead
    // of 1.
    await top(a.page).getByRole('button', { name: 'Delete all' }).click();
    // JSON.stringify turns the text into a quoted JavaScript literal, since the whole call is
    // handed over as source code.
    await a.page.evaluate(`navigator.clipboard.writeText(${JSON.stringify('From the clipboard: 42')})`);
    await top(a.page).getByRole('button', { name: 'Paste', exact: true }).click();
    await poll(textOf(top(a.page).locator('[data-testid="selection-count"]'))).toBe('Files: 1');
    await offerToBob();
    await poll(textOf(top(b.page).locator('[data-testid="receive-message"]'))).toBe('From the clipboard: 42');
    await top(b.page).getByRole('button', { name: 'Close' }).click();
    await expectFreshHome(a.page);
    await waitForTop(b.page, 'HomePage');
  }, 60_000);

  it('a declined request shows the orange text on the send page', async () => {
    await goToSendTab(a.page);
    // Sending does not clear the selection: it still holds the message.
    await poll(textOf(top(a.page).locator('[data-testid="selection-count"]'))).toBe('Files: 1');
    await top(a.page).getByRole('button', { name: 'Delete all' }).click();
    await addFileThroughBrowser(a.page, photo);
    await poll(textOf(top(a.page).locator('[data-testid="selection-count"]'))).toBe('Files: 1');
    // 3,145,851 / 1,048,576 is just over 3.0, so the text expects units of 1024. In decimal
    // megabytes the same file would read 3.1.
    await poll(textOf(top(a.page).locator('[data-testid="selection-size"]'))).toBe('Size: 3.0 MB');
    await a.shot('06-selection-one-file');

    await offerToBob();
    await poll(textOf(top(b.page).locator('[data-testid="receive-subtitle"]'))).toBe('wants to send you a file.');
    await b.shot('07-request-one-file');
    await top(b.page).getByRole('button', { name: 'Decline' }).click();
    await waitForTop(b.page, 'HomePage');

    // B is home at once after declining, but A stays on the send page with the reason until its
    // user presses Close below.
    const status = top(a.page).locator('[data-testid="send-status"]');
    await poll(textOf(status)).toContain('The recipient has rejected the request.');
    // The colour is taken from the element that holds the text itself, as the browser computed it,
    // because the surrounding status block may have a different one.
    expect(
      await status
        .getByText('The recipient has rejected the request.')
        .evaluate(
          (e) => (e.ownerDocument.defaultView as unknown as { getComputedStyle(x: unknown): { color: string } }).getComputedStyle(e).color,
        ),
    ).toBe('rgb(179, 92, 0)');
    await a.shot('08-send-page-declined');
    await status.getByRole('button', { name: 'Close' }).click();
    await waitForTop(a.page, 'HomePage');
  }, 60_000);

  it('the sender cancels while the options page is open', async () => {
    // There is no goToSendTab here or in the next test: they count on A's home still showing the
    // send tab after a decline or a cancel. After a closed message or a finished transfer, home is
    // back on its first tab instead.
    await top(a.page).getByRole('button', { name: 'Add', exact: true }).click();
    const add = a.page.getByTestId('add-file-dialog');
    // The comparison covers the order and the full set, so an additional or missing option fails
    // too.
    await poll(textsOf(add.getByTestId('add-file-options').getByRole('button'))).toEqual(['File', 'Folder', 'Text']);
    await a.shot('09-add-dialog');
    await add.getByRole('button', { name: 'Text', exact: true }).click();
    await a.page.getByRole('textbox', { name: 'Type message' }).fill('Enjoy!');
    await a.page.getByRole('button', { name: 'Confirm' }).click();
    await poll(textOf(top(a.page).locator('[data-testid="selection-count"]'))).toBe('Files: 2');
    await a.shot('10-selection-two-items');

    await offerToBob();
    await poll(textOf(top(b.page).locator('[data-testid="receive-subtitle"]'))).toBe('wants to send you 2 files.');
    await top(b.page).getByRole('button', { name: 'Options' }).click();
    await waitForTop(b.page, 'ReceiveOptionsPage');
    await poll(() => top(b.page).locator('[data-testid="options-file"]').count()).toBe(2);
    await b.shot('11-options-page');

    await top(a.page).locator('[data-testid="send-status"]').getByRole('button', { name: 'Cancel' }).click();
    await waitForTop(a.page, 'HomePage');
    // The cancel has to take B off the options page by itself, since nothing is clicked in B's
    // window. B then lands on the request page, not at home, and finds the reason there.
    await waitForTop(b.page, 'ReceivePage');
    const request = top(b.page);
    await poll(textOf(request.locator('[data-testid="receive-canceled"]'))).toBe('The sender has canceled the request.');
    // Accept, Decline and Options must all be gone: a canceled request can only be closed.
    await poll(textsOf(request.getByRole('button'))).toEqual(['Close']);
    await b.shot('12-request-canceled');
    await request.getByRole('button', { name: 'Close' }).click();
    await waitForTop(b.page, 'HomePage');
  }, 60_000);

  it('renames with the quick actions, accepts, and both sides follow the transfer to its end', async () => {
    // Offers the two items left selected by the cancel test: the photo and the "Enjoy!" text.
    await offerToBob();
    // What Bob needs to decide: where it comes from, how much, and the first names.
    const request = top(b.page);
    await poll(textOf(request.locator('[data-testid="receive-origin"]'))).toMatch(
      new RegExp(`^Address: ${lan.host(0).ip}( · Device: .+)?$`),
    );
    // The text adds only 6 bytes, 3,145,857 in all, so the total still reads 3.0 MB.
    await poll(textOf(request.locator('[data-testid="receive-totals"]'))).toBe('Files: 2 · Size: 3.0 MB');
    await poll(textsOf(request.locator('[data-testid="receive-name"]'))).toEqual(['holiday photo.bin', 'Message 1.txt']);
    await b.shot('12b-request-details');
    await top(b.page).getByRole('button', { name: 'Options' }).click();
    await waitForTop(b.page, 'ReceiveOptionsPage');
    const options = top(b.page);
    // A locator is looked up anew at each use. That is why names and options go on working after
    // the options page has been left and opened again further down.
    const names = options.locator('[data-testid="options-file-name"]');
    // In contrast to the locators, this is a copy of the names as offered, kept to compare with
    // after Reset and after Random.
    const offered = await names.allTextContents();
    expect(offered[0]).toBe('holiday photo.bin');
    expect(offered[1]).toBe('Message 1.txt');

    // The destination, chosen in the in-app folder browser (no folder dialog can run here).
    await mkdir(path.join(bob.downloads, 'Chosen'));
    // The first Edit button belongs to the destination and those after it to the files, so nth(1)
    // below is the photo's. The Chosen folder is created before this click so that the browser
    // finds it when it lists the downloads folder.
    await options.getByRole('button', { name: 'Edit' }).first().click();
    const browser = b.page.getByTestId('folder-browser');
    await poll(textOf(browser.getByTestId('folder-browser-path'))).toBe(bob.downloads);
    await browser.locator('[data-folder="Chosen"]').click();
    // Confirm must wait for this path, or it could take the folder that was open before the click.
    await poll(textOf(browser.getByTestId('folder-browser-path'))).toBe(path.join(bob.downloads, 'Chosen'));
    await b.shot('13a-folder-browser');
    await browser.getByRole('button', { name: 'Confirm' }).click();
    await poll(textOf(options.locator('[data-testid="options-destination"]'))).toBe(path.join(bob.downloads, 'Chosen'));

    // One file renamed by hand: a name without extension gets the offered one.
    await options.getByRole('button', { name: 'Edit' }).nth(1).click();
    const rename = b.page.getByTestId('file-name-input-dialog');
    await poll(textOf(rename.getByText(/^Original: /))).toBe('Original: holiday photo.bin');
    // The spaces around the name are there to be trimmed: "  beach " has to end up as "beach.bin".
    await rename.getByRole('textbox').fill('  beach ');
    await b.shot('13b-file-name-dialog');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await poll(textOf(names.nth(0))).toBe('beach.bin');
    // The manual rename touches one file only. "Enjoy!" is six ASCII characters, hence 6 B.
    await poll(textsOf(options.locator('[data-testid="options-file-status"]'))).toEqual(['Renamed - 3.0 MB', 'Unchanged - 6 B']);
    await options.getByRole('button', { name: 'Reset' }).click();
    await poll(textsOf(names)).toEqual(offered);

    // Random: a new UUID for each, the extensions kept.
    await options.getByRole('button', { name: 'Quick Actions' }).click();
    const quick = b.page.getByTestId('quick-actions-dialog');
    await quick.getByRole('button', { name: 'Random' }).click();
    // A UUID is 32 hex digits and 4 hyphens, 36 characters. The example has its own .jpg name,
    // unrelated to the offered files.
    await poll(textOf(quick.getByTestId('quick-actions-example'))).toMatch(/^Example: [0-9a-f-]{36}\.jpg$/);
    await b.shot('13-quick-actions-random');
    await quick.getByRole('button', { name: 'Confirm' }).click();
    // Stricter than the example's pattern: the 4 opening the third group marks a random (version
    // 4) UUID, and the fourth group must open with 8, 9, a or b.
    await poll(textOf(names.nth(0))).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.bin$/);
    await poll(textOf(names.nth(1))).toMatch(/^[0-9a-f-]{36}\.txt$/);
    expect(await names.nth(1).textContent()).not.toBe(offered[1]);
    await poll(textOf(options.locator('[data-testid="options-file-status"]').nth(0))).toBe('Renamed - 3.0 MB');

    // Counter with a prefix, no padding: img_1.bin, img_2.txt in the selection's order.
    await options.getByRole('button', { name: 'Quick Actions' }).click();
    await quick.getByRole('button', { name: 'Counter' }).click();
    await quick.getByRole('textbox').fill('img_');
    // The example shows number 4, while the two real files get 1 and 2, each with its own
    // extension instead of .jpg.
    await poll(textOf(quick.getByTestId('quick-actions-example'))).toBe('Example: img_4.jpg');
    await b.shot('14-quick-actions-counter');
    await quick.getByRole('button', { name: 'Confirm' }).click();
    await poll(textsOf(names)).toEqual(['img_1.bin', 'img_2.txt']);

    // Unchecking every file disables Accept on the request page.
    for (const box of await options.getByRole('checkbox').all()) await setChecked(box, false);
    await poll(textsOf(options.locator('[data-testid="options-file-status"]'))).toEqual(['Skipped - 3.0 MB', 'Skipped - 6 B']);
    await poll(() => options.getByRole('button', { name: 'Edit' }).nth(1).isDisabled()).toBe(true);
    await b.shot('15-options-all-unchecked');
    // Escape leaves the options page but keeps what was set there, which is how the unchecked
    // boxes reach the request page.
    await b.page.keyboard.press('Escape');
    await waitForTop(b.page, 'ReceivePage');
    await poll(() => top(b.page).getByRole('button', { name: 'Accept' }).isDisabled()).toBe(true);
    await b.shot('16-request-accept-disabled');

    // Checked again, each file has its offered name back; the counter numbers them again.
    await top(b.page).getByRole('button', { name: 'Options' }).click();
    await waitForTop(b.page, 'ReceiveOptionsPage');
    // all() takes the boxes present at this moment without waiting. They are set one after
    // another, each confirmed by the core before the next is clicked.
    for (const box of await top(b.page).getByRole('checkbox').all()) await setChecked(box, true);
    await poll(textOf(names.nth(0))).toBe('holiday photo.bin');
    await top(b.page).getByRole('button', { name: 'Quick Actions' }).click();
    // Counter is not clicked this time, so the test counts on the dialog opening in that mode. The
    // prefix is typed in again.
    await quick.getByRole('textbox').fill('img_');
    await quick.getByRole('button', { name: 'Confirm' }).click();
    await poll(textsOf(names)).toEqual(['img_1.bin', 'img_2.txt']);
    await b.page.keyboard.press('Escape');
    await waitForTop(b.page, 'ReceivePage');

    await top(b.page).getByRole('button', { name: 'Accept' }).click();
    // Nothing checks a half-finished state after this: a transfer of 3 MB can be over before such
    // a check would look.
    await Promise.all([waitForTop(a.page, 'ProgressPage'), waitForTop(b.page, 'ProgressPage')]);
    await Promise.all([a.shot('17-progress-sending'), b.shot('17-progress-receiving')]);

    // The same checks run on both windows. Without "as const" each pair would be typed as an array
    // of windows or strings, and w.page would not compile.
    for (const [w, title] of [
      [a, 'Sending files'],
      [b, 'Receiving files'],
    ] as const) {
      const progress = top(w.page);
      await poll(textOf(progress.locator('[data-testid="progress-total"]')), 30_000).toBe('Finished');
      await poll(textOf(progress.locator('[data-testid="progress-count"]'))).toBe('Files: 2 / 2');
      // Both figures are rounded, so their being equal does not prove that every byte arrived; the
      // comparison of the saved file further down does.
      await poll(textOf(progress.locator('[data-testid="progress-size"]'))).toBe('Size: 3.0 MB / 3.0 MB');
      await progress.getByRole('heading', { name: title }).waitFor();
      await poll(textsOf(progress.locator('[data-testid="progress-file-status"]'))).toEqual(['Done', 'Done']);
      await poll(textOf(progress.locator('[data-testid="progress-button"]'))).toBe('Done');
    }
    const aNames = await top(a.page).locator('[data-testid="progress-file-name"]').allTextContents();
    // The new names stay with B. A goes on showing the name it offered, followed by the size.
    expect(aNames[0]).toBe('holiday photo.bin (3.0 MB)');
    await poll(textsOf(top(b.page).locator('[data-testid="progress-file-name"]'))).toEqual(['img_1.bin (3.0 MB)', 'img_2.txt (6 B)']);
    await poll(textOf(top(b.page).locator('[data-testid="progress-destination"]'))).toBe(path.join(bob.downloads, 'Chosen'));
    await Promise.all([a.shot('18-progress-finished'), b.shot('18-progress-finished')]);

    // Byte for byte what A sent, under the chosen names.
    const saved = path.join(bob.downloads, 'Chosen');
    // readdir promises no order, hence the sort. The exact list also shows that no partial or
    // temporary file stays behind in the folder.
    expect((await readdir(saved)).sort()).toEqual(['img_1.bin', 'img_2.txt']);
    // Comparing to a boolean keeps a failure short, where a matcher on the buffers might print
    // megabytes.
    expect((await readFile(path.join(saved, 'img_1.bin'))).equals(photoBytes)).toBe(true);
    expect(await readFile(path.join(saved, 'img_2.txt'), 'utf8')).toBe('Enjoy!');

    // Tapping a received file opens it with the system's application.
    await top(b.page).locator('[data-testid="progress-file"]').first().click();
    // Each recorded opening becomes kind and file name: a target ending in Chosen/img_1.bin gives
    // "file:img_1.bin". It is polled because the click returns before the app has handled it.
    await expect.poll(() => bob.opened().map((o) => o.kind + ':' + path.basename(o.target))).toContain('file:img_1.bin');

    await top(a.page).locator('[data-testid="progress-button"]').click();
    // Each side has to be closed by its own button; finishing on one window does not take the
    // other home.
    await top(b.page).locator('[data-testid="progress-button"]').click();
    await Promise.all([expectFreshHome(a.page), expectFreshHome(b.page)]);
    await Promise.all([a.shot('19-home-after'), b.shot('19-home-after')]);
    expect(await topName(a.page)).toBe('HomePage');
  }, 120_000);
  /** Ways a device stops answering, and how each is undone. */
  const outages: readonly (readonly [string, readonly (readonly string[])[], readonly (readonly string[])[]])[] = [
    ['its link went down', [['ip', 'link', 'set', 'eth0', 'down']], [['ip', 'link', 'set', 'eth0', 'up']]],
    [
      'it drops every packet, as a host gone from a Wi-Fi does',
      [
        ['nft', 'add', 'table', 'inet', 'cv_outage'],
        ['nft', 'add', 'chain', 'inet', 'cv_outage', 'input', '{ type filter hook input priority 0 ; policy drop ; }'],
      ],
      [['nft', 'delete', 'table', 'inet', 'cv_outage']],
    ],
  ];

  // Each tuple is spread over the parameters: its text fills the %s, followed by the commands that
  // cut Bob off and those that bring him back.
  it.each(outages)(
    'a device where %s is said not to answer within seconds, and leaves the list',
    async (_how, cut, restore) => {
      const run = async (commands: readonly (readonly string[])[]) => {
        for (const [command, ...args] of commands) {
          // The tables write eth0 as a placeholder, replaced here by the real interface name of
          // Bob's host. Inside the map, "a" is a command argument, not A's window.
          const result = await lan.exec(
            lan.host(1),
            command!,
            args.map((a) => (a === 'eth0' ? lan.host(1).interfaceName : a)),
          );
          expect(result.code).toBe(0);
        }
      };
      await goToSendTab(a.page);
      // The selection may still hold items from an earlier test or case, and a text is added only
      // when there is nothing to offer.
      if ((await top(a.page).locator('[data-testid="selection-count"]').count()) === 0) {
        await top(a.page).getByRole('button', { name: 'Text', exact: true }).click();
        await a.page.getByRole('textbox', { name: 'Type message' }).fill('Are you there?');
        await a.page.getByRole('button', { name: 'Confirm' }).click();
      }
      const tile = top(a.page).locator('[data-testid="device-tile"]', { hasText: 'Bob Desktop' });
      // The case before this one ends with Bob gone from the list, so a scan may be needed to find
      // him again.
      if ((await tile.count()) === 0) await top(a.page).locator('[data-testid="scan-button"]').click();
      await tile.waitFor({ timeout: 20_000 });
      // The cut comes only after the tile is there, since an unreachable Bob could no longer be
      // found.
      await run(cut);
      try {
        // offerToBob cannot be used here: it waits for the request page in B's window, which never
        // opens while Bob is cut off.
        await tile.locator('button').first().click();
        await waitForTop(a.page, 'SendPage');
        // Well before the person's wait of days: the connection's few seconds.
        await poll(textOf(top(a.page).locator('[data-testid="send-error"]')), 12_000).toBe(
          'Bob Desktop did not answer. It may be off or out of reach.',
        );
        await a.shot('20-send-page-no-answer');
        await top(a.page).locator('[data-testid="send-status"]').getByRole('button', { name: 'Close' }).click();
        await waitForTop(a.page, 'HomePage');
        await goToSendTab(a.page);
        await poll(() => tile.count()).toBe(0);
      } finally {
        // Runs even if a check failed, because the next case needs to find Bob on the network
        // again.
        await run(restore);
      }
    },
    60_000,
  );
});
