/**
 * Keyboard and screen readers, and the smaller faults of the window: a visible focus ring on
 * every control, no serious or critical axe-core finding on the main screens, notices that
 * never stand in the way, rail labels that are never cut, and the help texts, menus and
 * empty states as a person expects them.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { FileType } from '../../src/common/model/enums.js';
import { PlatformUnavailableError } from '../../src/core/platform/platform.js';
import type { Platform } from '../../src/core/platform/platform.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { noticeProvider } from '../../src/core/provider/notice-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { findChromium } from './chromium.js';
import type { TestApp, TestAppOptions, TestWindow } from './harness.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

/**
 * Resolved from this module's own URL, so the bundle is found whatever directory the tests are run
 * from.
 */
const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));
const poll = poller(15_000);

/**
 * One axe violation cut down to what a failed comparison needs to print. `nodes` holds at most
 * five element selectors; for colour contrast each also carries the start of the element's HTML
 * and axe's message with the measured colours.
 */
interface Finding {
  readonly id: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * The serious and critical findings of axe-core on the page as it is now. A colour caught in
 * the middle of a fade is not a finding, so a screen counts as clean once one run finds nothing.
 */
async function settledFindings(page: Page): Promise<Finding[]> {
  // Ends at the first clean run. If none of the ten runs is clean, the findings of the last one
  // are returned, after about three seconds of pauses on top of the runs themselves.
  let last: Finding[] = [];
  for (let i = 0; i < 10; i++) {
    last = await seriousFindings(page);
    if (last.length === 0) return last;
    await page.waitForTimeout(300);
  }
  return last;
}

/**
 * Loads axe into the page on first use and runs it there. The `axe` global stays with the
 * document, so later calls on the same page skip reading the file.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the page's content security policy allows no inline script.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(await readFile(axePath, 'utf8'));
  // The expression yields a promise, which Playwright awaits before handing back the plain
  // objects. Impacts below serious are dropped inside the page, so an empty array means nothing at
  // the two upper levels.
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ') + (v.id === 'color-contrast' ? ' ' + n.html.slice(0, 80) + ' ' + (n.any[0] && n.any[0].message) : '')) })))`);
}

/**
 * Reads a style as the browser resolved it, by its camelCase name such as `outlineStyle`. A
 * property the browser does not know gives an empty string instead of undefined.
 */
function computed(l: Locator, property: string): Promise<string> {
  return l.evaluate(
    (e, p) =>
      (e.ownerDocument.defaultView as unknown as { getComputedStyle(x: unknown): Record<string, string> }).getComputedStyle(e)[p] ?? '',
    property,
  );
}

// Where no Chromium is found the whole group is skipped instead of failing.
describe.skipIf(findChromium() === null)('keyboard, screen readers and the smaller faults', () => {
  const suite = windowSuite();

  // Brings up one app with its server running and then a window on it. The server is started
  // first, so the window loads with it already up, and the returned port is where a `PeerSender`
  // can reach it.
  async function start(
    options: TestAppOptions = {},
    size = { width: 1000, height: 700 },
    colorScheme: 'light' | 'dark' = 'light',
  ): Promise<{ a: TestApp; win: TestWindow; page: Page; port: number }> {
    const a = await suite.startApp(options);
    const port = await freePort();
    await a.registry.read(serverProvider).startServer('Bob Desktop', port, false);
    const win = await suite.openWindow(a, { ...size, colorScheme });
    return { a, win, page: win.page, port };
  }

  // The width picks the layout: 1000 gives the rail and 420 the bottom bar. Both mark their tabs
  // with the same `data-tab`, so one body serves both.
  it.each([
    ['the rail', 1000],
    ['the bottom bar', 420],
  ])('a tab of %s shows a focus ring when reached with the keyboard', async (_where, width) => {
    const { win, page } = await start({}, { width, height: 700 });
    const tab = page.locator('[role="tab"][data-tab="send"]');
    await tab.waitFor();
    // The picture before focus, with animations held still so that only the focus can make a
    // difference to the later one.
    const before = await tab.screenshot({ animations: 'disabled' });
    expect(await computed(tab, 'outlineStyle')).toBe('none');
    // Focus is moved by real Tab presses, since browsers may show a focus ring for the keyboard
    // only. The check runs before each press, so the loop stops on the tab; if twelve presses do
    // not reach it, the next line fails.
    for (let i = 0; i < 12 && !(await tab.evaluate((e) => e === e.ownerDocument.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await tab.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);
    await poll(() => computed(tab, 'outlineStyle')).toBe('solid');
    expect(await computed(tab, 'outlineWidth')).toBe('2px');
    const after = await tab.screenshot({ animations: 'disabled' });
    // The computed style alone could be right while the ring is clipped or hidden; differing
    // pixels show that something was really painted.
    expect(after.equals(before)).toBe(false);
    await win.screenshot(`focus-tab-${width}`);
  });

  it('buttons, switches and links of the pages show a focus ring too', async () => {
    const { page } = await start();
    await page.locator('[role="tab"][data-tab="settings"]').click();
    await page.locator('[data-tab-page="settings"][data-current="true"]').waitFor();
    // Collects the kinds of control that were reached. Without the size check at the end, a page
    // on which Tab moves nowhere would pass, because each step would be skipped.
    const seen = new Set<string>();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // Gives null while nothing but the body has focus. The tag joins element, role and type, so
      // a button with role switch reads `BUTTON[switch]:button`. Only the INPUT of an outlined
      // field is judged by the field's border; a button inside the same field is judged by its own
      // outline.
      const ring = await page.evaluate(`(() => {
        const e = document.activeElement;
        if (!e || e === document.body) return null;
        const field = e.closest('.MuiOutlinedInput-root');
        // A text field shows its focus by its own outline, drawn 2 px wide in the accent colour.
        const ring = field ? getComputedStyle(field.querySelector('.MuiOutlinedInput-notchedOutline')) : null;
        const s = getComputedStyle(e);
        const outline = ring && e.tagName === 'INPUT' ? ring.borderTopStyle : s.outlineStyle;
        const width = ring && e.tagName === 'INPUT' ? ring.borderTopWidth : s.outlineWidth;
        return { tag: e.tagName + (e.getAttribute('role') ? '[' + e.getAttribute('role') + ']' : '') + (e.type ? ':' + e.type : ''), outline, width };
      })()`);
      if (ring === null) continue;
      const { tag, outline, width } = ring as { tag: string; outline: string; width: string };
      seen.add(tag);
      // The tag stands on both sides, so it never causes a mismatch but names the control when the
      // ring is wrong.
      expect({ tag, outline, width }).toEqual({ tag, outline: 'solid', width: '2px' });
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  describe.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('axe-core in the %s theme', (_name, scheme) => {
    it('finds nothing serious or critical on the home tabs, settings, history and about', async () => {
      const { a, page } = await start({}, { width: 1000, height: 700 }, scheme);
      // Gives the history page a row to examine; an empty list would leave the entry's text and
      // buttons unchecked.
      await a.registry.read(receiveHistoryProvider).addEntry({
        id: 'h1',
        fileName: 'photo.jpg',
        fileType: FileType.image,
        path: null,
        savedToGallery: false,
        fileSize: 2048,
        senderAlias: 'Alice',
        timestamp: new Date(Date.UTC(2026, 11, 20, 11, 58)),
      });
      // Findings are gathered per screen and compared once at the end, so a failure shows the
      // state of all six screens and not only the first bad one.
      const found: Record<string, Finding[]> = {};
      for (const tab of ['receive', 'send', 'settings', 'troubleshoot']) {
        await page.locator(`[role="tab"][data-tab="${tab}"]`).click();
        await page.locator(`[data-tab-page="${tab}"][data-current="true"]`).waitFor();
        found[tab] = await settledFindings(page);
      }
      for (const screen of ['ReceiveHistoryPage', 'AboutPage'] as const) {
        a.registry.read(navigatorProvider).push(screen);
        await waitForTop(page, screen);
        found[screen] = await settledFindings(page);
        // Returns to the home page before the next screen is pushed, so each page is examined
        // directly above it.
        a.registry.read(navigatorProvider).pop();
        await waitForTop(page, 'HomePage');
      }
      expect(found).toEqual({ receive: [], send: [], settings: [], troubleshoot: [], ReceiveHistoryPage: [], AboutPage: [] });
    }, 60_000);

    it('finds nothing serious or critical on the request, options and progress pages', async () => {
      const { page, port } = await start({}, { width: 1000, height: 700 }, scheme);
      const peer = suite.closeLater(new PeerSender(port));
      // Not awaited here: the answer comes only once the window has accepted, and waiting for it
      // now would block the clicks that give it.
      const answer = peer.offer([
        { id: 'f1', fileName: 'big.bin', size: 2_000_000 },
        { id: 'f2', fileName: 'c.jpg', size: 100, fileType: 'image' },
      ]);
      const found: Record<string, Finding[]> = {};
      await waitForTop(page, 'ReceivePage');
      found.request = await settledFindings(page);
      await top(page).getByRole('button', { name: 'Options' }).click();
      await waitForTop(page, 'ReceiveOptionsPage');
      found.options = await settledFindings(page);
      await page.keyboard.press('Escape');
      await waitForTop(page, 'ReceivePage');
      await top(page).getByRole('button', { name: 'Accept' }).click();
      const { tokens } = await answer;
      await waitForTop(page, 'ProgressPage');
      // Left running so that the progress page can be examined with a transfer open; it is aborted
      // after the comparison.
      const upload = peer.upload('f1', tokens.f1!, 2_000_000, 1_000_000);
      await top(page).locator('[data-testid="progress-speed"]').waitFor();
      found.progress = await settledFindings(page);
      expect(found).toEqual({ request: [], options: [], progress: [] });
      upload.abort();
    }, 60_000);
  });

  // A text offer with a preview is shown as a message with a Close button, other files with
  // Decline. The expected HTTP status at the end depends on the same button.
  it.each([
    ['a message', [{ id: 'm', fileName: 'm.txt', size: 5, fileType: 'text', preview: 'Hello' }], 'Close'],
    ['files', [{ id: 'f1', fileName: 'a.bin', size: 10 }], 'Decline'],
  ])('a notice over the request page of %s does not stand in front of its buttons', async (_what, files, button) => {
    const { a, win, page, port } = await start({}, { width: 420, height: 700 });
    const peer = suite.closeLater(new PeerSender(port));
    const answer = peer.offer(files);
    await waitForTop(page, 'ReceivePage');
    a.registry.read(noticeProvider).show('Copied to Clipboard');
    await page.getByTestId('notice').waitFor();
    const target = top(page).getByRole('button', { name: button, exact: true });
    await target.waitFor();
    const noticeBox = (await page.getByTestId('notice').boundingBox())!;
    // A point of the button that the notice is drawn over (the page may still be settling after its transition).
    const covered = async () => {
      // The button is measured afresh on each call because it may still move, while the notice's
      // box was taken once. With a button from 640 to 680 and a notice from 630 to 660, the shared
      // strip is 640 to 660: overlap 20, y 650. An overlap of zero or less means they do not meet.
      const box = (await target.boundingBox())!;
      const from = Math.max(box.y, noticeBox.y);
      const to = Math.min(box.y + box.height, noticeBox.y + noticeBox.height);
      return { x: box.x + box.width / 2, y: (from + to) / 2, overlap: to - from };
    };
    // Tells what a click at the shared point would hit. Each way of not reaching the button has
    // its own answer, so a timed-out poll says which one it was.
    const landsOn = async () => {
      const { x, y, overlap } = await covered();
      if (overlap <= 0) return 'not covered';
      // Judged only while the notice is still shown.
      return page.evaluate(`(() => {
        const notice = document.querySelector('[data-testid="notice"]');
        if (!notice || notice.getBoundingClientRect().height === 0 || getComputedStyle(notice).visibility === 'hidden') return 'notice gone';
        const e = document.elementFromPoint(${x}, ${y});
        return e ? (e.closest('button') ? e.closest('button').textContent : e.tagName) : null;
      })()`);
    };
    // The notice is drawn over the button, yet a click there reaches the button.
    await poll(landsOn).toBe(button);
    await win.screenshot(`notice-over-${button.toLowerCase()}`);
    // Measured again right before the click, as the button may have moved since the last poll.
    const { x, y } = await covered();
    // A click at raw coordinates goes to whatever lies there. A locator click would aim at the
    // button's own centre, which may lie outside the strip under the notice.
    await page.mouse.click(x, y);
    await waitForTop(page, 'HomePage');
    // Closing a message counts as having received it and answers 200; declining files answers 403.
    expect((await answer).status).toBe(button === 'Close' ? 200 : 403);
  });

  it.each([
    ['Japanese', 900, AppLocale.ja],
    ['Japanese', 1400, AppLocale.ja],
    ['German', 900, AppLocale.de],
  ])('in %s at %i wide every rail label is shown whole', async (_name, width, locale) => {
    const a = await suite.startApp();
    // Applied before the window opens, so the rail is laid out in this language from the start.
    await applyLocaleChoice(a.registry, locale);
    const win = await suite.openWindow(a, { width, height: 700 });
    const labels = win.page.locator('[data-testid="rail-extended"] [data-testid="rail-label"]');
    // Waiting for all four labels matters: over an empty list the check below would find nothing
    // cut and pass.
    await poll(() => labels.count()).toBe(4);
    // Content larger than its box means cut text. One pixel is allowed because these sizes are
    // rounded to whole numbers: 81 in a box of 80 passes, 82 does not.
    const cut = await labels.evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    await win.screenshot(`rail-labels-${locale.name}-${width}`);
  });

  it('the receive tab help is grey like the send tab help', async () => {
    const { page } = await start();
    const help = 'Please ensure that the desired target is also in the same wifi network.';
    const receiveHelp = page.locator('[data-testid="receive-tab"]').getByText(help);
    await receiveHelp.waitFor();
    const grey = await computed(receiveHelp, 'color');
    await page.locator('[role="tab"][data-tab="send"]').click();
    const sendHelp = page.locator('[data-tab-page="send"]').getByText(help);
    await sendHelp.waitFor();
    expect(await computed(sendHelp, 'color')).toBe(grey);
    // Equal colours alone could both be wrong, so the value is pinned too: black at 60 per cent,
    // in the light scheme `start` uses by default.
    expect(grey).toBe('rgba(0, 0, 0, 0.6)');
  });

  it('the history menu items are 48 high, and a failed "Open folder" says so', async () => {
    // Copies the platform and replaces only `openFolder`. It resolves with `ok: false` instead of
    // throwing, and its message is expected at the end of the notice.
    const failing = (platform: Platform): Platform => ({
      ...platform,
      opener: { ...platform.opener, openFolder: async () => ({ ok: false, message: 'No file manager' }) },
    });
    const { a, page } = await start({ adaptPlatform: failing });
    await a.registry.read(receiveHistoryProvider).addEntry({
      id: 'h1',
      fileName: 'photo.jpg',
      fileType: FileType.image,
      path: '/nowhere/photo.jpg',
      savedToGallery: false,
      fileSize: 2048,
      senderAlias: 'Alice',
      timestamp: new Date(),
    });
    a.registry.read(navigatorProvider).push('ReceiveHistoryPage');
    await waitForTop(page, 'ReceiveHistoryPage');
    await page.getByTestId('history-menu').click();
    const items = page.locator('[role="menuitem"]');
    await poll(() => items.count()).toBe(4);
    // The laid-out height: the menu's opening animation scales what the client rectangle reports.
    expect(await items.evaluateAll((els) => els.map((e) => (e as unknown as { offsetHeight: number }).offsetHeight))).toEqual([
      48, 48, 48, 48,
    ]);
    // The menu has to be closed first, as an open one lies over the page and would take the next
    // click.
    await page.keyboard.press('Escape');
    await page.getByTestId('open-folder').click();
    await poll(() => page.getByTestId('notice').textContent()).toBe('Could not open the folder: No file manager');
  });

  it('the folder browser says when a folder has no subfolders', async () => {
    // With the native folder dialog reported as unavailable, the destination button opens the
    // window's own folder browser.
    const noDialog = (platform: Platform): Platform => ({
      ...platform,
      pickers: { ...platform.pickers, pickDirectory: () => Promise.reject(new PlatformUnavailableError('A folder dialog')) },
    });
    const a = await suite.startApp({ adaptPlatform: noDialog });
    const downloads = path.join(a.configDir, '..', 'downloads');
    // The recursive call creates the downloads folder as well if it is not there yet. `Empty` is
    // both its subfolder and the folder without any.
    await mkdir(path.join(downloads, 'Empty'), { recursive: true });
    const win = await suite.openWindow(a, { width: 1000, height: 700 });
    const { page } = win;
    await page.locator('[role="tab"][data-tab="settings"]').click();
    await page.getByTestId('destination-button').click();
    const dialog = page.getByTestId('folder-browser');
    await dialog.getByTestId('folder-browser-path').waitFor();
    await dialog.locator(`[aria-label="${downloads}"]`).click();
    await poll(() => dialog.getByTestId('folder-browser-path').textContent()).toBe(downloads);
    // The counter-case: downloads contains `Empty`, so the hint must be absent. `count` does not
    // wait, hence the poll on the path before it.
    expect(await dialog.getByTestId('folder-browser-empty').count()).toBe(0);
    await dialog.locator('[data-folder="Empty"]').click();
    await poll(() => dialog.getByTestId('folder-browser-path').textContent()).toBe(path.join(downloads, 'Empty'));
    await poll(() => dialog.getByTestId('folder-browser-empty').textContent()).toBe('This folder has no subfolders.');
    await win.screenshot('folder-browser-empty');
  });
});
