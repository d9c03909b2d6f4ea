/**
 * The app's side of the browser page in a window: "Receive from a browser" shows the link as a
 * QR code and as text, a phone that opens the link is asked about in a dialog, and closing the
 * dialog ends the share. In a small window (900×600, left to right and right to left) the share's
 * dialog keeps its buttons in view and every part of its content in view or a scroll away.
 * Screenshots go to test-output/screenshots/web-share-*.png.
 */
import { devices } from 'playwright-core';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { Agent, request } from 'undici';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { WebClient } from '../web/web-client.js';
import { findChromium } from './chromium.js';
import type { TestApp } from './harness.js';
import { windowSuite } from './window-suite.js';

// The tests here share one app, and with it one registry and one web share, while each test opens
// its own window and browser contexts. A share therefore outlives the window that opened it, which
// is why each test ends by stopping or closing the share: a share left open would still be there
// when the next test presses "Receive from a browser", with the visitors of the test before.
describe.skipIf(findChromium() === null)('sharing with browsers from the window', () => {
  // Has to be called in the describe body, because it registers the hooks that launch and close
  // Chromium. `suite.browser` throws until the first of those hooks has run, so it is read inside
  // tests and not here.
  const suite = windowSuite();
  let app: TestApp;

  beforeAll(async () => {
    // Started in `beforeAll`, so the suite files the app under the block and closes it after the
    // last test. Started inside a test, it would be closed when that test ends.
    app = await suite.startApp({
      // The page's link needs an address of this device: loopback stands for the LAN here.
      adaptPlatform: (p) => ({
        ...p,
        network: {
          ...p.network,
          // The one address on offer, reported with `internal: false` although it is loopback. The
          // first test expects it as the link's host, and a browser on the same machine can open
          // it.
          interfaces: async () => [{ name: 'eth0', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: false }] }],
          wifiIpv4: async () => null,
        },
      }),
    });
    // Port 0 lets the system pick a free port, so the link's port differs from run to run and is
    // matched as digits. It is set before any test opens a share.
    await app.registry.read(persistenceProvider).set('webPort', 0);
    // Port 0 here too: the third test reads the real port from the provider's state before it
    // sends its request.
    await app.registry.read(serverProvider).startServer('Desk', 0, false);
  });

  it('"Receive from a browser" shows the link; a visitor is accepted in a dialog; closing ends the share', async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 800 });
    const { page } = win;
    await page.locator('[data-testid="receive-from-browser"]').click();
    const dialog = page.locator('[data-testid="web-share-dialog"]');
    await dialog.waitFor();
    const link = (await page.locator('[data-testid="web-share-link"]').textContent()) ?? '';
    // The path is one segment of exactly 22 letters, digits, underscores or hyphens. If the
    // element had no text, the empty fallback above would fail this match.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{22}$/);
    expect(await page.locator('[data-testid="web-share-qr"]').getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await page.locator('[data-testid="web-share-note"]').textContent()).toBe(
      'The page is not encrypted and is meant for your local network only.',
    );
    await win.screenshot('web-share-dialog');

    // A context of its own shares no cookies or storage with the app's window, so the phone
    // arrives as a separate browser. The Pixel 7 preset supplies the user agent that the prompt
    // reports as Chrome on Android. Registered after the window, the context is closed before it.
    const phone = suite.closeLater(await suite.browser.newContext({ ...devices['Pixel 7'] }));
    const phonePage = await phone.newPage();
    await phonePage.goto(link);
    await phonePage.locator('[data-testid="waiting"]').waitFor();
    const prompt = page.locator('[data-testid="web-visitor-dialog"]');
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('A browser at 127.0.0.1, Chrome on Android, wants to connect');
    await win.screenshot('web-share-visitor');
    await page.locator('[data-testid="web-visitor-accept"]').click();
    await phonePage.locator('[data-testid="send"]').waitFor();
    // Comparing the whole list checks two things at once: the visitor is accepted, and the one
    // phone counts as one visitor.
    expect(app.registry.read(webShareProvider).state?.visitors.map((v) => v.status)).toEqual(['accepted']);

    // Close leaves the share open: the accepted visitor still gets its state.
    await page.locator('[data-testid="web-share-close"]').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.registry.read(webShareProvider).state?.visitors.map((v) => v.status)).toEqual(['accepted']);
    // The reload stays in the same context, so whatever the page stored there is kept. The send
    // page must come back without a second prompt, since nobody answers one here.
    await phonePage.reload();
    await phonePage.locator('[data-testid="send"]').waitFor();

    // Opened again, it shows the same share; "Stop sharing" ends it.
    await page.locator('[data-testid="receive-from-browser"]').click();
    await dialog.waitFor();
    // An equal link means the same port and the same path, so the link the phone already holds
    // stays good after the dialog is closed and reopened.
    expect(await page.locator('[data-testid="web-share-link"]').textContent()).toBe(link);
    await page.locator('[data-testid="web-share-stop"]').click();
    // The click returns before the share has ended, so the state is polled until it is null.
    await expect.poll(() => app.registry.read(webShareProvider).state).toBeNull();
    await dialog.waitFor({ state: 'hidden' });
  }, 60_000);

  it('two browsers at one address are told apart by the code each page shows and its prompt names', async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 800 });
    const { page } = win;
    await page.locator('[data-testid="receive-from-browser"]').click();
    await page.locator('[data-testid="web-share-dialog"]').waitFor();
    const link = (await page.locator('[data-testid="web-share-link"]').textContent()) ?? '';
    // Two phones behind one address: the same address, the same browser.
    const phones = await Promise.all(
      [0, 1].map(async () => {
        const context = suite.closeLater(await suite.browser.newContext({ ...devices['Pixel 7'] }));
        const phonePage = await context.newPage();
        await phonePage.goto(link);
        const code = (await phonePage.locator('[data-testid="visitor-code"] bdi').textContent()) ?? '';
        return { page: phonePage, code };
      }),
    );
    expect(phones.map((p) => p.code)).toEqual([expect.stringMatching(/^\d{4}$/), expect.stringMatching(/^\d{4}$/)]);
    expect(phones[0]?.code).not.toBe(phones[1]?.code);
    const prompt = page.locator('[data-testid="web-visitor-dialog"]');
    // Waits for the prompt and returns the first run of four digits in its code element, whatever
    // words surround it. With no such run it returns an empty string, which matches neither phone,
    // so a poll on it simply tries again.
    const promptCode = async () => {
      await prompt.waitFor();
      return /\d{4}/.exec((await prompt.locator('[data-testid="web-visitor-code"]').textContent()) ?? '')?.[0] ?? '';
    };
    // The person lets in the second phone, by its code, whichever prompt comes first.
    const wanted = phones[1]!;
    const other = phones[0]!;
    const first = await promptCode();
    // Guards the choice below, which treats a code other than the wanted one as the other phone's.
    // Without this check an unknown code would be declined as if it were expected.
    expect([wanted.code, other.code]).toContain(first);
    // Say the wanted code is 4821 and the other 0937. If 0937 is asked about first, this click
    // declines it, the poll waits for 4821, and the second click accepts that. If 4821 comes
    // first, the two clicks swap.
    await page.locator(first === wanted.code ? '[data-testid="web-visitor-accept"]' : '[data-testid="web-visitor-decline"]').click();
    // Both prompts use the same test id, so right after the click the dialog may still show the
    // first code. Polling until the other code appears keeps the second click from landing on the
    // wrong visitor.
    await expect.poll(promptCode).toBe(first === wanted.code ? other.code : wanted.code);
    await page.locator(first === wanted.code ? '[data-testid="web-visitor-decline"]' : '[data-testid="web-visitor-accept"]').click();
    // The outcome is checked on the phones' own pages: had the codes been mixed up, the wanted
    // phone would show the declined page and this wait would time out.
    await wanted.page.locator('[data-testid="send"]').waitFor();
    await other.page.locator('[data-testid="declined"]').waitFor();
    await page.locator('[data-testid="web-share-stop"]').click();
    await expect.poll(() => app.registry.read(webShareProvider).state).toBeNull();
  }, 60_000);

  it("the progress page shows each visitor's downloads while a share is open, and nothing of them for a native peer alone", async () => {
    const win = await suite.openWindow(app, { width: 1000, height: 900 });
    const { page } = win;
    const top = page.locator('[data-top="true"]');
    // Zero turns off undici's header and body timeouts, so the request may stay open for as long
    // as the receive page waits for an answer.
    const peer = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
    const lanPort = app.registry.read(serverProvider).state!.port;
    // Deliberately not awaited: the reply comes once "Accept" is pressed further down, so waiting
    // here would block the very click it depends on.
    const answer = request(`http://127.0.0.1:${lanPort}${ApiRoute.sendRequest.path}`, {
      method: 'POST',
      body: JSON.stringify({
        info: { alias: 'Alice Phone', deviceModel: 'Phone', deviceType: 'mobile' },
        files: { f1: { id: 'f1', fileName: 'held.bin', size: 10, fileType: 'other', preview: null } },
      }),
      headers: { 'content-type': 'application/json' },
      dispatcher: peer,
    });
    await page.locator('[data-top="true"][data-screen="ReceivePage"]').waitFor();
    await top.getByRole('button', { name: 'Accept' }).click();
    // Collects the reply held open since the request was sent. The peer never uploads the accepted
    // file, so the session stays on the progress page with that file at "Queue" for the rest of
    // the test.
    await (await answer).body.json();
    await page.locator('[data-top="true"][data-screen="ProgressPage"]').waitFor();
    await expect.poll(() => top.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Queue']);
    expect(await top.locator('[data-testid="progress-web-downloads"]').count()).toBe(0);

    // A share opens meanwhile, and two browsers download from it.
    const share = app.registry.read(webShareProvider);
    const text = (n: number) => Buffer.alloc(n, 'a');
    // Opened through the provider and not the dialog, so the progress page stays on top. With
    // `approval: false` the two clients can download without a prompt.
    const state = await share.open({
      port: 0,
      approval: false,
      receive: false,
      host: '127.0.0.1',
      sources: [
        { kind: 'bytes', name: 'notes.txt', bytes: text(3000) },
        { kind: 'bytes', name: 'photo.jpg', bytes: text(5000) },
      ],
    });
    const idOf = (name: string) => state.items.find((i) => i.name === name)!.id;
    const base = `http://127.0.0.1:${state.port}`;
    const phone = new WebClient(base, '127.0.0.1');
    const laptop = new WebClient(base, '127.0.0.2', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0');
    try {
      for (const [client, names] of [
        [phone, ['notes.txt', 'photo.jpg']],
        [laptop, ['notes.txt']],
      ] as const) {
        // Each client opens the link first and is answered with a redirect (303), then fetches its
        // items one after another. That fixed order is what the lists below rely on.
        expect((await client.get(share.linkPath)).status).toBe(303);
        for (const name of names) expect((await client.get(`/api/items/${idOf(name)}`)).status).toBe(200);
      }
      const section = top.locator('[data-testid="progress-web-downloads"]');
      await section.waitFor();
      expect(await section.locator('p').first().textContent()).toBe('Downloads by browsers');
      // The laptop came second and is listed first. The phone's files are likewise reversed:
      // photo.jpg, fetched last, stands above notes.txt.
      await expect
        .poll(() => section.locator('[data-testid="web-download-visitor-name"]').allTextContents())
        .toEqual(['Firefox on Linux (127.0.0.2)', 'Chrome on Android (127.0.0.1)']);
      const visitors = section.locator('[data-testid="web-download-visitor"]');
      // Sizes are in units of 1024 bytes with one decimal: 3000 / 1024 = 2.93 gives 2.9 KB, and
      // 5000 / 1024 = 4.88 gives 4.9 KB.
      await expect
        .poll(() => visitors.nth(0).locator('[data-testid="web-download"][data-status="done"]').allTextContents())
        .toEqual(['notes.txt · 2.9 KB / 2.9 KB']);
      await expect
        .poll(() => visitors.nth(1).locator('[data-testid="web-download"][data-status="done"]').allTextContents())
        .toEqual(['photo.jpg · 4.9 KB / 4.9 KB', 'notes.txt · 2.9 KB / 2.9 KB']);
      // The native peer's file is still shown as before.
      expect(await top.locator('[data-testid="progress-file-status"]').allTextContents()).toEqual(['Queue']);
      await win.screenshot('web-share-progress-downloads');
      // Once the share ends, the section goes.
      await share.close();
      await section.waitFor({ state: 'detached' });
    } finally {
      await Promise.all([phone.close(), laptop.close(), peer.close()]);
    }
  }, 60_000);
});

/**
 * What of a dialog a person cannot see or scroll to: each of `buttons` must lie wholly inside the
 * window and the dialog as drawn; each part of the content (each child of the content, or of the
 * element the selector `column` finds in it, and each of `parts`) must fit inside the content's
 * box, which the user scrolls when it overflows, and that box inside the window. One line per fault.
 */
function unreachable(
  page: Page,
  dialogTestId: string,
  buttons: readonly string[],
  parts: readonly string[],
  column: string | null = null,
): Promise<string[]> {
  // The check is sent as source text and runs in the page, with the arguments written in as JSON
  // literals. Buttons are measured first, before anything scrolls. Then each part is scrolled into
  // view by the least movement and must fit the visible box, so a part larger than that box is a
  // fault even though it can be scrolled. Half a pixel is allowed for fractional layout: in a 600
  // pixel window a bottom edge at 600.4 passes and 600.6 fails. The content ends scrolled to the
  // top, ready for a screenshot. A missing dialog rejects the promise instead of adding a fault.
  return page.evaluate(`(() => {
    const faults = [];
    const dialog = document.querySelector('[data-testid=${JSON.stringify(dialogTestId)}]');
    const paper = dialog.querySelector('.MuiDialog-paper');
    const content = paper.querySelector('.MuiDialogContent-root');
    const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const box = (el) => el.getBoundingClientRect();
    const within = (r, o) => r.left >= o.left - 0.5 && r.top >= o.top - 0.5 && r.right <= o.right + 0.5 && r.bottom <= o.bottom + 0.5;
    const shown = (r) => [r.left, r.top, r.right, r.bottom].map(Math.round).join(',');
    const nameOf = (el, i) => el.getAttribute('data-testid') ?? el.querySelector('[data-testid]')?.getAttribute('data-testid') ?? 'part ' + i;
    for (const id of ${JSON.stringify(buttons)}) {
      const el = dialog.querySelector('[data-testid="' + id + '"]');
      if (el === null) faults.push(id + ': missing');
      else if (!within(box(el), view) || !within(box(el), box(paper))) faults.push(id + ' at ' + shown(box(el)) + ', window ' + shown(view) + ', dialog ' + shown(box(paper)));
    }
    if (!within(box(content), view)) faults.push('content at ' + shown(box(content)) + ', window ' + shown(view));
    const style = getComputedStyle(content);
    const scrolls = (overflow) => overflow === 'auto' || overflow === 'scroll';
    if (content.scrollHeight > content.clientHeight + 1 && !scrolls(style.overflowY)) faults.push('content overflows down, overflow-y ' + style.overflowY);
    if (content.scrollWidth > content.clientWidth + 1 && !scrolls(style.overflowX)) faults.push('content overflows sideways, overflow-x ' + style.overflowX);
    // The part of the content's box inside its borders and scroll bars: what shows of the scrolled content.
    const clip = () => {
      const r = box(content);
      const left = r.left + content.clientLeft;
      const top = r.top + content.clientTop;
      return { left, top, right: left + content.clientWidth, bottom: top + content.clientHeight };
    };
    const column = ${JSON.stringify(column)} === null ? content : content.querySelector(${JSON.stringify(column)});
    const all = [...column.children].map((el, i) => [nameOf(el, i), el]);
    for (const id of ${JSON.stringify(parts)}) {
      const el = content.querySelector('[data-testid="' + id + '"]');
      if (el === null) faults.push(id + ': missing');
      else all.push([id, el]);
    }
    for (const [name, el] of all) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (!within(box(el), clip())) faults.push(name + ' at ' + shown(box(el)) + ', shown part of the content ' + shown(clip()));
    }
    content.scrollTop = 0;
    return faults;
  })()`);
}

describe.skipIf(findChromium() === null)('the share dialog in a window of 900×600', () => {
  const suite = windowSuite();

  it.each([
    ['English', AppLocale.en],
    ['Arabic', AppLocale.ar],
  ])(
    'in %s, with a link as long as one gets, its buttons are in view and all of its content in view or a scroll away',
    async (name, locale) => {
      // Started inside the test, so each language gets its own app, closed when its test ends, and
      // the locale of one run does not carry over to the next.
      const app = await suite.startApp({
        // The longest address a link has (four three-digit numbers); the page's port has five digits.
        adaptPlatform: (p) => ({
          ...p,
          network: {
            ...p.network,
            interfaces: async () => [{ name: 'eth0', addresses: [{ address: '192.168.255.254', family: 'IPv4', internal: false }] }],
            wifiIpv4: async () => null,
          },
        }),
      });
      // Applied before the window is opened, so the page is laid out in this language, and for
      // Arabic right to left, from its first drawing.
      await applyLocaleChoice(app.registry, locale);
      await app.registry.read(persistenceProvider).set('webPort', 0);
      app.registry.read(selectedSendingFilesProvider).addMessage('Meet at 6, gate B');
      const win = await suite.openWindow(app, { width: 900, height: 600 });
      const { page } = win;
      await page.locator('[data-top="true"] [data-tab="send"]').click();
      await page.locator('[data-testid="share-via-link"]').click();
      const link = page.locator('[data-testid="web-share-link"]');
      await link.waitFor();
      expect(await link.textContent()).toMatch(/^http:\/\/192\.168\.255\.254:\d{5}\/[\w-]{22}$/);
      const buttons = ['web-share-close', 'web-share-stop'];
      // These are checked on top of the column's direct children: an element nested deeper is
      // measured by itself, and one that is absent is reported as missing.
      const parts = ['web-share-qr', 'web-share-link', 'web-share-copy', 'web-share-note', 'web-share-approval'];
      // The dialog's content is one column of parts.
      const column = ':scope > div';
      // Comparing with an empty list makes a failure print each fault with its coordinates.
      expect(await unreachable(page, 'web-share-dialog', buttons, parts, column)).toEqual([]);
      await win.screenshot(`web-share-dialog-900x600-${name}`);

      // A visitor: its prompt with its code, then the accepted visitor in the share's dialog.
      const share = app.registry.read(webShareProvider);
      const phone = suite.closeLater(await suite.browser.newContext({ ...devices['Pixel 7'] }));
      const phonePage = await phone.newPage();
      // The address in the shown link is made up for its length, so the phone goes through
      // loopback with the share's real port and path.
      await phonePage.goto(`http://127.0.0.1:${share.state!.port}${share.linkPath}`);
      const prompt = page.locator('[data-testid="web-visitor-dialog"]');
      await prompt.waitFor();
      // No column is passed, so the direct children of this dialog's content are measured, along
      // with the code.
      expect(await unreachable(page, 'web-visitor-dialog', ['web-visitor-decline', 'web-visitor-accept'], ['web-visitor-code'])).toEqual(
        [],
      );
      await page.locator('[data-testid="web-visitor-accept"]').click();
      // The share's dialog is measured again once the prompt has left the page and the visitor
      // list has been drawn. The list adds to the content, so the buttons must hold their place
      // with more to scroll.
      await prompt.waitFor({ state: 'detached' });
      await page.locator('[data-testid="web-share-visitors"]').waitFor();
      expect(await unreachable(page, 'web-share-dialog', buttons, [...parts, 'web-share-visitors'], column)).toEqual([]);
      await page.locator('[data-testid="web-share-stop"]').click();
      await expect.poll(() => share.state).toBeNull();
    },
    60_000,
  );
});
