/**
 * The smaller pages in a window: language, receive history, troubleshoot, about and the
 * installed-app picker.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../src/common/i18n/index.js';
import { FileType } from '../../src/common/model/enums.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { VendorLinks } from '../../src/common/vendor.js';
import type { Platform } from '../../src/core/platform/platform.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { deviceLocaleProvider } from '../../src/core/provider/settings-actions.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { override } from '../../src/core/registry.js';
import { commandRunnerProvider } from '../../src/core/util/commands.js';
import type { CommandRunner } from '../../src/core/util/commands.js';
import { findChromium } from './chromium.js';
import { topScreen } from './harness.js';
import type { TestApp } from './harness.js';
import { texts } from './pages-support.js';
import { windowSuite } from './window-suite.js';

// A 1 by 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe.skipIf(findChromium() === null)('the pages', () => {
  const suite = windowSuite();
  // One temporary folder for all the tests below. They write under different names, so none
  // depends on what another left there.
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'cv-pages-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Puts a screen on the app's navigator, then opens a window and waits until that screen is the
  // top one. Callers can read the page at once, though values that load later still need polling.
  const open = async (
    app: TestApp,
    screen: 'LanguagePage' | 'ReceiveHistoryPage' | 'TroubleshootPage' | 'AboutPage' | 'ApkPickerPage',
    height = 800,
  ) => {
    // Pushed before the window exists, so the window finds the screen already on top and no test
    // has to click its way there.
    app.registry.read(navigatorProvider).push(screen);
    const win = await suite.openWindow(app, { width: 900, height });
    await win.page.locator(`[data-top="true"][data-screen="${screen}"]`).waitFor();
    return { win, page: win.page };
  };

  describe('the language page', () => {
    it('moves the check, redraws in the chosen language, and "System" follows the device', async () => {
      // The device claims to be French, which differs both from the English the page first shows
      // and from the German chosen below. "Langue" can then only come from following the device.
      const app = await suite.startApp({ overrides: [override(deviceLocaleProvider, () => ({ language: 'fr', country: 'FR' }))] });
      const { win, page } = await open(app, 'LanguagePage', 1200);
      const title = page.locator('[data-top="true"] h1');
      // getAttribute fails when its locator matches more than one element, so each call also
      // proves that a single row is marked.
      const checked = () => page.locator('[data-top="true"] [data-selected="true"]').getAttribute('data-locale');
      expect(await title.textContent()).toBe('Language');
      expect(await checked()).toBe('system');
      const rows = await texts(page, '[data-top="true"] [data-locale]');
      // "System" and 23 languages. Adding or removing a language changes this number.
      expect(rows).toHaveLength(24);
      expect(rows.slice(0, 5)).toEqual(['System', 'English', 'العربية', 'বাংলা', 'Deutsch']);

      await page.locator('[data-locale="de"]').click();
      // The redraw is what gets polled; once the title has changed, the mark and the stored values
      // are read a single time.
      await expect.poll(() => title.textContent()).toBe('Sprache');
      expect(await checked()).toBe('de');
      // Two separate values: the choice kept in the settings, and the locale the texts are drawn
      // in. They agree for German but part ways for "System" below.
      expect(app.registry.read(settingsProvider).state.locale).toBe(AppLocale.de);
      expect(LocaleSettings.currentLocale).toBe(AppLocale.de);
      await win.screenshot('language-de');

      await page.locator('[data-locale="system"]').click();
      await expect.poll(() => title.textContent()).toBe('Langue');
      expect(await checked()).toBe('system');
      // Following the device is stored as null, not as the locale it leads to. Only the current
      // locale holds the result, French for France.
      expect(app.registry.read(settingsProvider).state.locale).toBeNull();
      expect(LocaleSettings.currentLocale).toBe(AppLocale.frFr);
    });
  });

  describe('the history page', () => {
    // Both lists are shared by the tests of this group, so a test that opens something has to
    // empty them or allow for what is there.
    const opened: string[] = [];
    const folders: string[] = [];
    // Copies the platform and its opener and replaces just two functions, so everything else
    // behaves as it did and nothing is really opened on the machine running the tests.
    const recordingOpener = (p: Platform): Platform => ({
      ...p,
      opener: {
        ...p.opener,
        // The path is recorded before the outcome is decided, so failed attempts are listed too.
        // There are three outcomes: a .cvx file has no handler, another existing file opens, and a
        // missing one fails.
        openFile: async (file) => {
          opened.push(file);
          // A kind of file no application takes, as xdg-open says of one without a handler.
          if (file.endsWith('.cvx')) return { ok: false, message: 'no method available for opening' };
          return existsSync(file) ? { ok: true, message: 'done' } : { ok: false, message: 'No such file' };
        },
        openFolder: async (folder) => {
          folders.push(folder);
          return { ok: true, message: 'done' };
        },
      },
    });

    it('says of a file that is there but that no app opens just that, not that it went', async () => {
      const app = await suite.startApp({ adaptPlatform: recordingOpener });
      const notes = path.join(dir, 'notes.cvx');
      // The file has to exist: the page must blame the missing application, which it could not be
      // shown to do if the file were absent as well.
      await writeFile(notes, 'x');
      await app.registry.read(receiveHistoryProvider).addEntry({
        id: 'no-app',
        fileName: 'notes.cvx',
        fileType: FileType.other,
        path: notes,
        savedToGallery: false,
        fileSize: 1,
        senderAlias: 'Laptop',
        timestamp: new Date('2024-05-01T10:30:00Z'),
      });
      const { page } = await open(app, 'ReceiveHistoryPage');
      await page.locator('[data-testid="history-row"]').first().click();
      const cannot = page.locator('[data-testid="cannot-open-file"]');
      await cannot.waitFor();
      expect(await cannot.textContent()).toContain(`There is no app on this device that opens "${notes}".`);
      expect(await cannot.textContent()).not.toContain('moved');
      // splice(0) returns the recorded paths and empties the list in one step, so the next test
      // starts from an empty one.
      expect(opened.splice(0)).toEqual([notes]);
    });

    it('opens, informs about and deletes entries, and is empty at last', async () => {
      const app = await suite.startApp({ adaptPlatform: recordingOpener });
      const photo = path.join(dir, 'photo.png');
      await writeFile(photo, PNG);
      const history = app.registry.read(receiveHistoryProvider);
      // All three entries carry the same time, so their order on the page cannot come from the
      // timestamp. The one added last is expected first.
      const at = new Date('2024-05-01T10:30:00Z');
      // No file is ever written at this path, which makes it the entry whose file has gone.
      await history.addEntry({
        id: 'gone',
        fileName: 'moved-away.pdf',
        fileType: FileType.pdf,
        path: path.join(dir, 'moved-away.pdf'),
        savedToGallery: false,
        fileSize: 2048,
        senderAlias: 'Laptop',
        timestamp: at,
      });
      // A file saved to the gallery has no path. That null is what sets this row apart in the
      // clicks and menus below.
      await history.addEntry({
        id: 'gallery',
        fileName: 'holiday.jpg',
        fileType: FileType.image,
        path: null,
        savedToGallery: true,
        fileSize: 3 * 1024 * 1024,
        senderAlias: 'Phone',
        timestamp: at,
      });
      await history.addEntry({
        id: 'photo',
        fileName: 'photo.png',
        fileType: FileType.image,
        path: photo,
        savedToGallery: false,
        fileSize: PNG.length,
        senderAlias: 'Tablet',
        timestamp: at,
      });

      const { win, page } = await open(app, 'ReceiveHistoryPage');
      const rows = page.locator('[data-testid="history-row"]');
      expect(await rows.locator('[data-testid="history-name"]').allTextContents()).toEqual(['photo.png', 'holiday.jpg', 'moved-away.pdf']);
      // 3 * 1024 * 1024 bytes reads as 3.0 MB. The pattern is tied to the end of the text alone,
      // leaving open what stands before the size.
      expect(await rows.nth(1).locator('[data-testid="history-details"]').textContent()).toMatch(/ - 3\.0 MB - Phone$/);
      // Each row's menu button is named by its file, for a screen reader.
      expect(await rows.locator('[data-testid="history-menu"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
        ['Information: photo.png', 'Information: holiday.jpg', 'Information: moved-away.pdf'],
      );
      await page.locator('[data-testid="history-row"] img').first().waitFor();
      await win.screenshot('history-entries');

      // Tapping a row opens its file; a file that went to the gallery has nothing to open.
      await rows.nth(0).click();
      // The click returns before the app has necessarily handled it, so the recorded list is
      // polled.
      await expect.poll(() => opened).toEqual([photo]);
      await rows.nth(1).click();
      // Opened after it: anything the gallery row had opened would be listed before.
      await rows.nth(0).click();
      await expect.poll(() => opened).toEqual([photo, photo]);

      // Its menu has no "Open file"; its information says where it went.
      await rows.nth(1).locator('[data-testid="history-menu"]').click();
      expect(await texts(page, '[role="menu"] [data-option]')).toEqual(['Information', 'Delete from history']);
      await page.locator('[role="menu"] [data-option="info"]').click();
      const info = page.locator('[data-testid="file-info-dialog"]');
      await info.waitFor();
      // The fields come in a fixed order: name, place, size, sender and time. The time is matched
      // by its year alone, which leaves its format and time zone open.
      expect(await info.locator('td[data-field]').allTextContents()).toEqual([
        'holiday.jpg',
        'Saved in Photos',
        '3.0 MB',
        'Phone',
        expect.stringMatching(/2024/),
      ]);
      await win.screenshot('history-file-info');
      await info.getByRole('button', { name: 'Close' }).click();
      // Waits until the dialog has left the page, since one still fading out could catch the next
      // click.
      await info.waitFor({ state: 'detached' });

      // A file moved away since: "Cannot open file" with its path.
      await rows.nth(2).locator('[data-testid="history-menu"]').click();
      // The menu offers to open this file although it is missing: an entry with a path gets all
      // four options, whether or not the file exists.
      expect(await texts(page, '[role="menu"] [data-option]')).toEqual(['Open file', 'Open folder', 'Information', 'Delete from history']);
      await page.locator('[role="menu"] [data-option="open"]').click();
      const cannot = page.locator('[data-testid="cannot-open-file"]');
      await cannot.waitFor();
      expect(await cannot.textContent()).toContain(`Could not open "${path.join(dir, 'moved-away.pdf')}"`);
      await cannot.getByRole('button', { name: 'Close' }).click();
      await cannot.waitFor({ state: 'detached' });

      // Deleting an entry removes only its row; the file stays on disk.
      await rows.nth(0).locator('[data-testid="history-menu"]').click();
      await page.locator('[role="menu"] [data-option="delete"]').click();
      // The rows are looked up anew each time, so after the deletion the first row is holiday.jpg
      // and positions used earlier no longer hold.
      await expect.poll(() => rows.locator('[data-testid="history-name"]').allTextContents()).toEqual(['holiday.jpg', 'moved-away.pdf']);
      expect(existsSync(photo)).toBe(true);
      // The stored entries are compared as well, in the order of the rows, so a row that was
      // merely hidden would not pass.
      expect(history.state.map((e) => e.id)).toEqual(['gallery', 'gone']);

      // With no destination set, "Open folder" opens the default one.
      await page.locator('[data-testid="open-folder"]').click();
      await expect.poll(() => folders.length).toBe(1);
      // Just the end of the path is matched, because the part before it differs from run to run.
      expect(folders[0]).toMatch(/downloads\/$/);

      await page.locator('[data-testid="delete-history"]').click();
      await page.locator('[data-testid="history-empty"]').waitFor();
      expect(await page.locator('[data-testid="history-empty"]').textContent()).toBe('The history is empty.');
      // With nothing left to delete the button is disabled, while the folder can still be opened:
      // that does not depend on there being entries.
      expect(await page.locator('[data-testid="delete-history"]').isDisabled()).toBe(true);
      expect(await page.locator('[data-testid="open-folder"]').isDisabled()).toBe(false);
      await win.screenshot('history-empty');
    });

    it('cannot open the folder on iOS', async () => {
      const app = await suite.startApp({ platform: PlatformKind.ios });
      const { page } = await open(app, 'ReceiveHistoryPage');
      await page.locator('[data-testid="history-empty"]').waitFor();
      // The history is empty here too, but the test before showed the button enabled on an empty
      // history. What disables it is the platform.
      expect(await page.locator('[data-testid="open-folder"]').isDisabled()).toBe(true);
    });
  });

  describe('the troubleshoot screen', () => {
    // Filled by both tests of this group through the recorder. The first leaves two entries
    // behind, which the second removes before it starts.
    const runs: string[][] = [];
    const recorder: CommandRunner = {
      // push returns the new length; void discards it, so the promise gives undefined. Nothing is
      // executed: a program is recorded with its arguments, and a shell line behind the word
      // "shell" to tell the two apart.
      execFile: async (file, args) => void runs.push([file, ...args]),
      shell: async (line) => void runs.push(['shell', line]),
    };

    it('on Windows shows and runs the firewall commands for the port, following a change of it', async () => {
      const app = await suite.startApp({ platform: PlatformKind.windows, overrides: [override(commandRunnerProvider, recorder)] });
      // Selects the tab on the home screen instead of pushing a page, so this test covers the tab
      // form and the phone test below the page form. That is also why it does not use the open
      // helper.
      app.registry.read(homeProvider).goToPage(3);
      const win = await suite.openWindow(app, { width: 900, height: 800 });
      const page = win.page;
      // Everything below is searched for inside the current tab, so a match in another tab's page
      // cannot be taken for it.
      const tab = page.locator('[data-tab-page="troubleshoot"][data-current="true"]');
      await tab.locator('[data-testid="troubleshoot-tab"]').waitFor();
      await tab.locator('[data-testid="show-commands"]').click();
      const commands = tab.locator('[data-testid="command"]');
      await commands.first().waitFor();
      // No port has been set in this test, so this is the one the app starts with. TCP and UDP
      // each need a rule of their own.
      expect(await commands.allTextContents()).toEqual([
        'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=TCP localport=53317',
        'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=UDP localport=53317',
      ]);
      expect(await tab.locator('[data-testid="firewall-item"] [data-testid="solution"]').textContent()).toContain('on port 53317.');
      await win.screenshot('troubleshoot-windows');

      // Changed behind the window's back while the commands are on show. The page has to follow
      // without being opened again.
      await app.registry.read(settingsProvider).set('port', 40123);
      await expect
        .poll(() => commands.allTextContents())
        .toEqual([
          'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=TCP localport=40123',
          'netsh advfirewall firewall add rule name="Corvimate" dir=in action=allow protocol=UDP localport=40123',
        ]);
      expect(await tab.locator('[data-testid="firewall-item"] [data-testid="solution"]').textContent()).toContain('on port 40123.');

      await tab.locator('[data-fix="firewallFix"]').click();
      await tab.locator('[data-fix="openFirewall"]').click();
      // Waits for both clicks to reach the app before looking at the entries, whose order is that
      // of the clicks.
      await expect.poll(() => runs.length).toBe(2);
      // Matched in part, around the port: it has to be the changed one, 40123, so the button runs
      // what the page shows and not the commands of the first drawing.
      expect(runs[0]).toEqual(['powershell', '-Command', expect.stringContaining('localport=40123 & echo. & pause')]);
      expect(runs[1]).toEqual(['shell', 'wf']);
      // The no-connection item has no buttons; Windows has no connection check (its fixes are these).
      expect(await tab.locator('[data-testid="no-connection-item"] button').count()).toBe(0);
      expect(await tab.locator('[data-testid="connection-check"]').count()).toBe(0);
    });

    it('on a phone explains that the fixes exist on Windows, in the page form with its title bar', async () => {
      // Emptied in place, because the recorder keeps pushing to this same array. Without it the
      // final check would find the two Windows commands.
      runs.length = 0;
      const app = await suite.startApp({ platform: PlatformKind.android, overrides: [override(commandRunnerProvider, recorder)] });
      const { win, page } = await open(app, 'TroubleshootPage');
      const top = page.locator('[data-top="true"]');
      expect(await top.locator('h1').textContent()).toBe('Troubleshoot');
      // In the page form the title stands in the bar, so the content must not repeat it as a
      // heading of its own.
      expect(await top.locator('[data-testid="troubleshoot-content"] h2').count()).toBe(0);
      expect(await top.locator('[data-testid="show-commands"]').count()).toBe(0);
      // Both buttons are tried in turn and lead to the same dialog. It has to be gone before the
      // next round, or the wait would find the old one and prove nothing.
      for (const fix of ['firewallFix', 'openFirewall']) {
        await top.locator(`[data-fix="${fix}"]`).click();
        const dialog = page.locator('[data-testid="not-available-dialog"]');
        await dialog.waitFor();
        expect(await dialog.locator('[data-platform]').allTextContents()).toEqual(['- Windows']);
        if (fix === 'firewallFix') await win.screenshot('troubleshoot-not-available');
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      // Checked after both buttons were pressed: off Windows they explain and run nothing.
      expect(runs).toEqual([]);
    });
  });

  describe('the about page', () => {
    it('shows the version and opens the vendor pages', async () => {
      const app = await suite.startApp();
      const { win, page } = await open(app, 'AboutPage', 1000);
      // Polled, since the version may be filled in after the page is drawn. The pattern wants
      // three numbers joined by dots, then a build number in brackets.
      await expect.poll(() => page.locator('[data-testid="version"]').textContent()).toMatch(/^Version: \d+\.\d+\.\d+ \(\d+\)$/);
      expect(await page.locator('[data-top="true"] h1').textContent()).toBe('About Corvimate');
      // Each line on a line of its own, the first one empty.
      expect(
        await page
          .locator('[data-testid="about-text"]')
          .evaluate((e) => (e as unknown as { textContent: string }).textContent.startsWith('\n')),
      ).toBe(true);
      for (const link of ['home', 'privacy', 'agreement']) await page.locator(`[data-link="${link}"]`).click();
      // The addresses are recorded by the test app, and toEqual compares them in order, so this
      // also checks that each link leads to its own page.
      await expect.poll(() => app.openedUrls).toEqual([VendorLinks.homePage, VendorLinks.privacyPolicy, VendorLinks.userAgreement]);
      await win.screenshot('about');
    });
  });

  describe('the app picker on Android', () => {
    // Read while the tests are being collected, before any of them runs, so it holds the value
    // from outside and not one set below.
    const previous = process.env.CORVIMATE_APPS_FIXTURE;
    afterAll(() => {
      // A variable that was unset has to be deleted: assigning undefined to an entry of
      // process.env would store the text "undefined".
      if (previous === undefined) delete process.env.CORVIMATE_APPS_FIXTURE;
      else process.env.CORVIMATE_APPS_FIXTURE = previous;
    });

    it('filters by name and package, counts, shows sizes and versions, and adds a tapped app', async () => {
      const icon = PNG.toString('base64');
      // Writes a file of zeros with the given length and returns its bare name. The list below
      // holds no sizes, so "512 B" and "5.0 MB" on the page can come only from these files.
      const apk = async (name: string, size: number) => {
        await writeFile(path.join(dir, name), Buffer.alloc(size));
        return name;
      };
      const fixture = path.join(dir, 'apps.json');
      // Six apps: four ordinary ones, a system app and one that cannot be launched. "chat" is in
      // two of the names in different case, while Maps has it in its package name alone, so each
      // way of matching has its own example.
      await writeFile(
        fixture,
        JSON.stringify([
          { appName: 'Chat Pro', packageName: 'com.example.pro', apkFilePath: await apk('pro.apk', 2048), versionName: '2.1', icon },
          { appName: 'group chat', packageName: 'org.groups', apkFilePath: await apk('group.apk', 512), versionName: null, icon },
          {
            appName: 'Maps',
            packageName: 'com.chatter.maps',
            apkFilePath: await apk('maps.apk', 5 * 1024 * 1024),
            versionName: '10',
            icon,
          },
          { appName: 'Calculator', packageName: 'com.example.calc', apkFilePath: await apk('calc.apk', 100), versionName: '1.0' },
          {
            appName: 'System UI',
            packageName: 'android.systemui',
            apkFilePath: await apk('sys.apk', 100),
            versionName: '14',
            systemApp: true,
          },
          {
            appName: 'Sync Service',
            packageName: 'com.example.sync',
            apkFilePath: await apk('sync.apk', 100),
            versionName: '3',
            launchable: false,
          },
        ]),
      );
      // Set before the app starts, so the list is in place whenever the app comes to read it.
      process.env.CORVIMATE_APPS_FIXTURE = fixture;
      const app = await suite.startApp({ platform: PlatformKind.android });
      const { win, page } = await open(app, 'ApkPickerPage', 900);
      const count = page.locator('[data-testid="app-count"]');
      // Reads the package names in the order of the rows, so the checks below cover sorting as
      // well as filtering.
      const names = () => page.locator('[data-testid="app-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-package')));
      // Six apps less the system one and the one that cannot be launched, as both filters are on
      // at first. "Maps" sorts before "group chat" because a capital M has a lower code than a
      // small g.
      await expect.poll(() => count.textContent()).toBe('4 Apps');
      // By name, code unit by code unit: upper case first.
      expect(await names()).toEqual(['com.example.calc', 'com.example.pro', 'com.chatter.maps', 'org.groups']);
      // Size, version and package, joined by dashes. An app whose version is null shows a question
      // mark in its place.
      const subtitle = (pkg: string) => page.locator(`[data-package="${pkg}"] [data-testid="app-subtitle"]`).textContent();
      // Polled, because the sizes may arrive after the rows themselves.
      await expect.poll(() => subtitle('org.groups')).toBe('512 B - ? - org.groups');
      await expect.poll(() => subtitle('com.chatter.maps')).toBe('5.0 MB - 10 - com.chatter.maps');
      // The search field must have the focus as soon as the page opens, so that one can type at
      // once. The cast describes just the one property of the document that is read here.
      expect(
        await page
          .locator('[data-testid="app-search"]')
          .evaluate((e) => e === (e.ownerDocument as unknown as { activeElement: unknown }).activeElement),
      ).toBe(true);
      await win.screenshot('apk-picker');

      // The spaces and the capital letter are deliberate: the search has to trim and to ignore
      // case. Chat Pro and group chat match by name, Maps through com.chatter.maps, and Calculator
      // drops out, which leaves 3.
      await page.locator('[data-testid="app-search"]').fill('  Chat ');
      await expect.poll(() => count.textContent()).toBe('3 Apps');
      expect(await names()).toEqual(['com.example.pro', 'com.chatter.maps', 'org.groups']);

      // Including system apps and non-launchable ones reads other lists of the platform.
      await page.locator('[data-testid="app-search"]').fill('');
      // Each filter is first seen to be on, then switched off. The menu is opened again for each
      // of them.
      for (const filter of ['exclude-system', 'exclude-non-launchable']) {
        await page.locator('[data-testid="app-filters"]').click();
        expect(await page.locator(`[data-filter="${filter}"]`).getAttribute('data-checked')).toBe('true');
        await page.locator(`[data-filter="${filter}"]`).click();
      }
      // With both filters off, the system app and the one without a launcher join the four: 4 + 1
      // + 1 = 6.
      await expect.poll(() => count.textContent()).toBe('6 Apps');
      await page.locator('[data-testid="app-filters"]').click();
      await page.locator('[data-filter="exclude-system"]').click();
      // Only the system filter is back on, so 6 - 1 = 5: Sync Service stays, which shows that the
      // two filters work independently.
      await expect.poll(() => count.textContent()).toBe('5 Apps');
      expect(await names()).not.toContain('android.systemui');

      // One tap both selects the app and leaves the picker, with no button to confirm.
      await page.locator('[data-package="com.example.pro"]').click();
      await expect.poll(() => topScreen(page)).toBe('HomePage');
      // The file is named after the app and not after its file on disk, pro.apk. The size is the
      // 2048 bytes written above.
      await expect
        .poll(() => app.registry.read(selectedSendingFilesProvider).state.map((f) => [f.name, f.size, f.fileType]))
        .toEqual([['Chat Pro.apk', 2048, FileType.apk]]);
    });

    it('shows the failure of the platform in place of the list, counting 0', async () => {
      // This file is never created, so reading the list has to fail. The variable is put back by
      // the afterAll of this group.
      process.env.CORVIMATE_APPS_FIXTURE = path.join(dir, 'no-such-list.json');
      const app = await suite.startApp({ platform: PlatformKind.android });
      const { page } = await open(app, 'ApkPickerPage');
      const error = page.locator('[data-testid="apps-error"]');
      await error.waitFor();
      // The message has to name the file that could not be read; the wording between is left open,
      // as it comes from the failure itself.
      expect(await error.textContent()).toMatch(/^Error: .*no-such-list\.json/);
      expect(await page.locator('[data-testid="app-count"]').textContent()).toBe('0 Apps');
    });
  });
});
