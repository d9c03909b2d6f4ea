/**
 * The settings tab in a window: the entries each platform shows, the restart notice and the
 * server buttons, the alias written back after a restart, the quick-save notice and the
 * destination button.
 */
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { ThemeMode } from '../../src/common/model/state/settings-state.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { desktopFoldersProvider } from '../../src/core/desktop/desktop-entries.js';
import type { DesktopFolders } from '../../src/core/desktop/desktop-entries.js';
import { PlatformUnavailableError } from '../../src/core/platform/platform.js';
import type { Platform } from '../../src/core/platform/platform.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { multicastProvider } from '../../src/core/provider/network/multicast/multicast-service.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { persistenceProvider } from '../../src/core/persistence/persistence-service.js';
import { findChromium } from './chromium.js';
import { inPage } from './harness.js';
import type { TestApp, TestWindow } from './harness.js';
import { windowSuite } from './window-suite.js';
import type { WindowSuite } from './window-suite.js';
import { choose, freePort, texts } from './pages-support.js';

/**
 * Reads the labels in the order the page holds them, so comparing with a full list also catches an
 * extra, missing or moved entry.
 */
const generalOf = (page: TestWindow['page']) => texts(page, '[data-testid="section-general"] [data-entry] [data-testid="entry-label"]');
const receiveOf = (page: TestWindow['page']) => texts(page, '[data-testid="section-receive"] [data-entry] [data-testid="entry-label"]');

async function showSettings(
  suite: WindowSuite,
  app: TestApp,
  size: { width: number; height: number } = { width: 1000, height: 900 },
): Promise<TestWindow> {
  // The tab is chosen in the app's state before the window exists, so the window opens on the
  // settings. Index 2 is the settings tab, as the wait below confirms.
  app.registry.read(homeProvider).goToPage(2);
  const win = await suite.openWindow(app, size);
  await win.page.locator('[data-tab-page="settings"][data-current="true"] [data-testid="settings-tab"]').waitFor();
  return win;
}

// Without a Chromium on the machine these tests are skipped instead of failing.
describe.skipIf(findChromium() === null)('the settings tab', () => {
  const suite = windowSuite();

  // Each row holds a platform, its entries under General and its entries under Receive. The
  // desktops differ in one entry: macOS and Windows offer minimising to the tray and Linux does
  // not. The phones have no autostart, and offer saving to the gallery where desktops offer a
  // destination.
  it.each([
    [
      PlatformKind.linux,
      ['Theme', 'Language', 'Autostart after login', 'Autostart: Start hidden', 'Check for updates'],
      ['Quick Save', 'Destination', 'Keep folders'],
    ],
    [
      PlatformKind.macos,
      ['Theme', 'Language', 'Quit: Minimize to tray', 'Autostart after login', 'Autostart: Start hidden', 'Check for updates'],
      ['Quick Save', 'Destination', 'Keep folders'],
    ],
    [
      PlatformKind.windows,
      ['Theme', 'Language', 'Quit: Minimize to tray', 'Autostart after login', 'Autostart: Start hidden', 'Check for updates'],
      ['Quick Save', 'Destination', 'Keep folders'],
    ],
    [PlatformKind.android, ['Theme', 'Language', 'Check for updates'], ['Quick Save', 'Save media to gallery', 'Keep folders']],
    [PlatformKind.ios, ['Theme', 'Language', 'Check for updates'], ['Quick Save', 'Save media to gallery', 'Keep folders']],
  ])('on %s shows exactly the entries of that platform', async (platform, general, receive) => {
    // Each row starts its own app, since the platform is fixed when the app starts.
    const app = await suite.startApp({ platform });
    // Phones in a phone's window.
    const phone = platform === PlatformKind.android || platform === PlatformKind.ios;
    const win = await showSettings(suite, app, phone ? { width: 412, height: 860 } : { width: 1000, height: 900 });
    expect(await generalOf(win.page)).toEqual(general);
    expect(await receiveOf(win.page)).toEqual(receive);
    // The browser page's own port and approval are its settings; the LAN's port, multicast
    // group and encryption are in the advanced section, on every platform.
    expect(await texts(win.page, '[data-testid="section-network"] [data-entry] [data-testid="entry-label"]')).toEqual([
      'Server (Offline)',
      'Alias',
      'Browser page port',
      'Ask before a browser connects',
    ]);
    expect(await texts(win.page, '[data-testid="section-advanced"] [data-entry] [data-testid="entry-label"]')).toEqual([
      'Port',
      'Multicast address',
      'Encryption',
    ]);
    // With no language chosen, the button names the system's choice.
    expect(await win.page.locator('[data-testid="language-button"]').textContent()).toBe('System');
    await win.screenshot(`settings-${platform.name}`);
  });

  // The path is given as a function because the folders are known only once the app runs. On Linux
  // it is a desktop entry below the configuration folder, on macOS a property list below the home
  // folder.
  it.each([
    [PlatformKind.linux, (f: DesktopFolders) => path.join(f.configHome, 'autostart', 'corvimate.desktop')],
    [PlatformKind.macos, (f: DesktopFolders) => path.join(f.home, 'Library', 'LaunchAgents', 'corvimate.autostart.plist')],
  ])('on %s switches the start at login by its file, and shows the state it finds', async (platform, fileOf) => {
    const app = await suite.startApp({ platform });
    const file = fileOf(app.registry.read(desktopFoldersProvider));
    let win = await showSettings(suite, app);
    await choose(win.page, 'entry-launch-at-startup', 'true');
    // access resolves when the file exists and rejects when it does not. Both outcomes become a
    // boolean, so the poll can wait for the file to appear and, further down, to vanish.
    await expect
      .poll(() =>
        access(file).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    expect(await readFile(file, 'utf8')).toContain('autostart');
    await win.close();
    // A new window reads it back from the file.
    win = await showSettings(suite, app);
    await expect.poll(() => win.page.locator('[data-testid="entry-launch-at-startup"] [role="combobox"]').textContent()).toBe('On');
    // Switching off must remove the file, not just change its content.
    await choose(win.page, 'entry-launch-at-startup', 'false');
    await expect
      .poll(() =>
        access(file).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
  });

  it("draws the window in the theme chosen, the browser's theme colour and colour scheme too", async () => {
    const app = await suite.startApp();
    const win = await showSettings(suite, app);
    // Reads both values in one step inside the page: the theme colour from the meta tag and the
    // colour scheme from the root element's inline style. It is a function so that each poll reads
    // them afresh.
    const colours = () =>
      inPage<[string, string]>(
        win.page,
        `[document.querySelector('meta[name="theme-color"]').content, document.documentElement.style.colorScheme]`,
      );
    expect(await colours()).toEqual(['#ffffff', 'light']);
    await choose(win.page, 'entry-theme', 'dark');
    // The new theme reaches the page some time after the choice, so the colours are polled. Once
    // they are right, the stored setting and the brightness mark are read directly.
    await expect.poll(colours).toEqual(['#212121', 'dark']);
    expect(app.registry.read(settingsProvider).state.theme).toBe(ThemeMode.dark);
    expect(await win.page.locator('[data-testid="app-root"]').getAttribute('data-brightness')).toBe('dark');
    await choose(win.page, 'entry-theme', 'light');
    await expect.poll(colours).toEqual(['#ffffff', 'light']);
  });

  it('opens the language and about pages above the home screen, and shows the chosen language', async () => {
    const app = await suite.startApp();
    const win = await showSettings(suite, app);
    const { page } = win;
    // Each page is opened and left by its back button before the next, so the stack must hold just
    // two names each time, with the home screen at the bottom.
    for (const [button, screen] of [
      ['language-button', 'LanguagePage'],
      ['about-button', 'AboutPage'],
    ] as const) {
      await page.locator(`[data-testid="${button}"]`).click();
      await page.locator(`[data-top="true"][data-screen="${screen}"]`).waitFor();
      expect(app.registry.read(navigatorProvider).state.map((s) => s.name)).toEqual(['HomePage', screen]);
      await page.locator('[data-top="true"] [aria-label="back"]').click();
      await page.locator('[data-top="true"][data-screen="HomePage"]').waitFor();
    }
    // Set in the core and not through the page, so this also shows that an open window follows a
    // change made elsewhere. The button gives the language's name in that language.
    await app.registry.read(settingsProvider).set('locale', AppLocale.ptBr);
    await expect.poll(() => page.locator('[data-testid="language-button"]').textContent()).toBe('Português (Brasil)');
  });

  it('shows the restart notice while the alias differs from the running server, and Restart applies it', async () => {
    const app = await suite.startApp();
    const port = await freePort();
    // A free port is stored before the server is started, so that the test does not depend on the
    // default port being available.
    await app.registry.read(settingsProvider).set('port', port);
    const win = await showSettings(suite, app);
    const { page } = win;
    const server = app.registry.read(serverProvider);

    await page.locator('[data-testid="start-button"]').click();
    await page.locator('[data-testid="restart-button"]').waitFor();
    expect(server.state?.port).toBe(port);
    // The label loses its '(Offline)' once the server runs. No restart notice may show yet,
    // because the server has just started with the current settings.
    expect(await texts(page, '[data-testid="entry-server"] [data-testid="entry-label"]')).toEqual(['Server']);
    expect(await page.locator('[data-testid="restart-notice"]').count()).toBe(0);

    // Typing changes the setting but not the running server, which keeps the alias it started
    // with. That difference is what brings up the notice.
    await page.locator('[data-testid="entry-alias"] input').fill('Desk in the Attic');
    await page.locator('[data-testid="restart-notice"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="restart-notice"]').textContent()).toBe('Restart the server to apply the settings!');
    // Every change is stored at once.
    await expect.poll(() => app.registry.read(settingsProvider).state.alias).toBe('Desk in the Attic');
    await win.screenshot('settings-restart-notice');

    await page.locator('[data-testid="restart-button"]').click();
    // The server's own state has to take the new alias, while its port must stay the same over the
    // restart.
    await expect.poll(() => server.state?.alias).toBe('Desk in the Attic');
    expect(server.state?.port).toBe(port);
    await page.locator('[data-testid="restart-button"]').waitFor();
    // With the setting and the server equal again, the notice has to leave the page.
    await page.locator('[data-testid="restart-notice"]').waitFor({ state: 'detached' });
  });

  it('stores the port, multicast group and encryption of the advanced section as typed once valid, under their own keys', async () => {
    const app = await suite.startApp();
    const win = await showSettings(suite, app, { width: 1000, height: 1300 });
    const { page } = win;
    const persistence = app.registry.read(persistenceProvider);
    const port = page.locator('[data-testid="entry-port"] input');
    const group = page.locator('[data-testid="entry-multicast-group"] input');
    expect(await port.inputValue()).toBe('53317');
    expect(await group.inputValue()).toBe('224.0.0.167');
    expect(await page.locator('[data-testid="entry-https"] [role="combobox"]').textContent()).toBe('On');

    for (const [field, note, typed, text] of [
      [port, 'entry-port-note', '70000', 'Enter a port from 1 to 65535.'],
      [port, 'entry-port-note', '5331x', 'Enter a port from 1 to 65535.'],
      [group, 'entry-multicast-group-note', '192.168.1.255', 'Give a multicast address from 224.0.0.0 to 239.255.255.255.'],
      [group, 'entry-multicast-group-note', '224.0.0', 'Give a multicast address from 224.0.0.0 to 239.255.255.255.'],
    ] as const) {
      await field.fill(typed);
      await expect.poll(() => page.locator(`[data-testid="${note}"]`).textContent()).toBe(text);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
    }
    // None of the refused entries may have been stored, so both settings still hold their
    // defaults.
    expect([persistence.get('port'), persistence.get('multicastGroup')]).toEqual([53317, '224.0.0.167']);

    await port.fill('53400');
    await group.fill('239.1.2.3');
    await choose(page, 'entry-https', 'false');
    // The three changes are stored one by one, so the poll waits until all of them have arrived.
    await expect
      .poll(() => [persistence.get('port'), persistence.get('multicastGroup'), persistence.get('https')])
      .toEqual([53400, '239.1.2.3', false]);
    await page.locator('[data-testid="entry-port-note"]').waitFor({ state: 'detached' });
    // The keys and stored forms are those older versions read.
    const file = JSON.parse(await readFile(path.join(app.configDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
    // Read from the file itself, where the settings have other names than in the code:
    // multicastGroup is stored as cv_multicast_group. The port has to be a number and the
    // encryption a boolean, not text.
    expect([file.cv_port, file.cv_multicast_group, file.cv_https]).toEqual([53400, '239.1.2.3', false]);
    await win.screenshot('settings-advanced');
  });

  it('asks for a restart when discovery listens on another group, and the restart has it listen on the new one', async () => {
    const app = await suite.startApp();
    await app.registry.read(settingsProvider).set('port', await freePort());
    const multicast = app.registry.read(multicastProvider);
    // The listener is started by itself, before the server, and takes the group from the settings
    // at that moment. Without it there would be no running group for the new setting to differ
    // from.
    multicast.startListener();
    const win = await showSettings(suite, app, { width: 1000, height: 1300 });
    const { page } = win;
    await page.locator('[data-testid="start-button"]').click();
    await page.locator('[data-testid="restart-button"]').waitFor();
    expect(await page.locator('[data-testid="advanced-restart-notice"]').count()).toBe(0);

    await page.locator('[data-testid="entry-multicast-group"] input').fill('239.9.9.9');
    await page.locator('[data-testid="advanced-restart-notice"]').waitFor({ state: 'visible' });
    // Both sections show a notice, since one restart serves the settings of both.
    await page.locator('[data-testid="restart-notice"]').waitFor({ state: 'visible' });
    // Storing another group does not move the listener, which stays on the old one until the
    // restart.
    expect(multicast.listenerSettings.state?.multicastGroup).toBe('224.0.0.167');

    await page.locator('[data-testid="advanced-restart-button"]').click();
    // The restart has to renew the listener along with the server. Both notices go once the group
    // in use matches the setting.
    await expect.poll(() => multicast.listenerSettings.state?.multicastGroup).toBe('239.9.9.9');
    await page.locator('[data-testid="advanced-restart-notice"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="restart-notice"]').waitFor({ state: 'detached' });
  });

  it('restarts with a random alias when the field was cleared, and shows and stores it', async () => {
    const app = await suite.startApp();
    const settings = app.registry.read(settingsProvider);
    await settings.set('port', await freePort());
    const win = await showSettings(suite, app);
    const { page } = win;
    await page.locator('[data-testid="start-button"]').click();
    await page.locator('[data-testid="restart-button"]').waitFor();

    const field = page.locator('[data-testid="entry-alias"] input');
    await field.fill('');
    // The empty text is stored as it is, and an alias is made up only when the server restarts.
    // Waiting here makes sure that the restart sees the cleared field.
    await expect.poll(() => settings.state.alias).toBe('');
    await page.locator('[data-testid="restart-button"]').click();

    await expect.poll(() => settings.state.alias).not.toBe('');
    const random = settings.state.alias;
    // Two words with one space between them, whichever they are.
    expect(random).toMatch(/^\S+ \S+$/);
    // The server and the setting must hold the same name. If each made up its own, the restart
    // notice would stay.
    expect(app.registry.read(serverProvider).state?.alias).toBe(random);
    await expect.poll(() => field.inputValue()).toBe(random);
    expect(app.registry.read(settingsProvider).state.alias).toBe(random);
    await page.locator('[data-testid="restart-notice"]').waitFor({ state: 'detached' });
  });

  it('shows a notice with the error when the server cannot start, and changes no setting', async () => {
    const app = await suite.startApp();
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which this listener then occupies. It is given to
    // the app as its own port, so that starting the server is bound to fail.
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    try {
      const port = (blocker.address() as { port: number }).port;
      await app.registry.read(settingsProvider).set('port', port);
      const win = await showSettings(suite, app);
      await win.page.locator('[data-testid="start-button"]').click();
      const notice = win.page.locator('[data-testid="notice"]');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('EADDRINUSE');
      // The failed start leaves no server state behind, and the port typed by the user is not
      // replaced by another.
      expect(app.registry.read(serverProvider).state).toBeNull();
      expect(app.registry.read(settingsProvider).state.port).toBe(port);
    } finally {
      // Done in finally, so the port is given back even when an expectation fails.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('checks the browser page port as it is typed: a refused port says why and keeps the text, a free one is stored', async () => {
    const app = await suite.startApp();
    const lanPort = await freePort();
    await app.registry.read(settingsProvider).set('port', lanPort);
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    try {
      // This port is held by the listener above, so it is truly in use while the field is checked.
      const taken = (blocker.address() as { port: number }).port;
      let win = await showSettings(suite, app);
      const { page } = win;
      const field = page.locator('[data-testid="entry-web-port"] input');
      const note = page.locator('[data-testid="web-port-note"]');
      const stored = () => app.registry.read(persistenceProvider).get('webPort');
      expect(await field.inputValue()).toBe('53318');
      // The LAN server is not running in this test, so its port is refused for being that setting
      // and not for being busy. The other rows are a port in use, a number above the range and
      // text that is not a number.
      for (const [typed, reason] of [
        [String(taken), 'This port is already in use on this device.'],
        [String(lanPort), "This is the server's port. Choose another one."],
        ['70000', 'Enter a port from 1 to 65535.'],
        ['53x', 'Enter a port from 1 to 65535.'],
      ] as const) {
        await field.fill(typed);
        await expect.poll(() => note.textContent()).toBe(reason);
        // The refused text stays in the field for the user to correct, while the stored port
        // remains the earlier 53318.
        expect(await field.inputValue()).toBe(typed);
        expect(await field.getAttribute('aria-invalid')).toBe('true');
        expect(stored()).toBe(53318);
      }
      const free = await freePort();
      await field.fill(String(free));
      await expect.poll(stored).toBe(free);
      await note.waitFor({ state: 'detached' });
      expect(await field.getAttribute('aria-invalid')).toBe('false');
      // A new window shows the stored port.
      await win.close();
      // The first window is closed and a second one opened on the same app, so the value can come
      // only from what was stored. From here the new window's page must be used, not the one taken
      // earlier.
      win = await showSettings(suite, app);
      expect(await win.page.locator('[data-testid="entry-web-port"] input').inputValue()).toBe(String(free));
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it("switches whether a browser must be accepted: stored, and the same setting as the share dialog's switch", async () => {
    const app = await suite.startApp();
    const win = await showSettings(suite, app);
    // Reads the label anew at each call, so that it can be compared once or polled.
    const approval = () => win.page.locator('[data-testid="entry-web-approval"] [role="combobox"]').textContent();
    expect(await approval()).toBe('On');
    await choose(win.page, 'entry-web-approval', 'false');
    // Waits for the stored value before reading the label, which should say Off by then.
    await expect.poll(() => app.registry.read(persistenceProvider).get('webApproval')).toBe(false);
    expect(await approval()).toBe('Off');
    // The share dialog's switch (the same setting) turns it back on, and the tab follows.
    await app.registry.read(settingsProvider).set('webApproval', true);
    await expect.poll(approval).toBe('On');
    expect(app.registry.read(persistenceProvider).get('webApproval')).toBe(true);
  });

  it('shows the quick-save notice when quick save goes from off to on, and not when it goes off', async () => {
    const app = await suite.startApp();
    const win = await showSettings(suite, app);
    const { page } = win;
    const notice = page.locator('[data-testid="quick-save-notice"]');

    await choose(page, 'entry-quick-save', 'true');
    await notice.waitFor();
    // Exactly one notice, so that a single switch does not raise two.
    expect(await notice.count()).toBe(1);
    expect(app.registry.read(settingsProvider).state.quickSave).toBe(true);
    await win.screenshot('settings-quick-save-notice');
    // The notice has to be gone before the next switches, or the later count could find this one.
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });

    await choose(page, 'entry-quick-save', 'false');
    // The notice belongs to the step from off to on, so off must have reached the settings before
    // it is switched on again.
    await expect.poll(() => app.registry.read(settingsProvider).state.quickSave).toBe(false);
    // Switched on again, its notice comes after anything that switching off showed, which would
    // stand in front of the switch or be a second notice.
    await choose(page, 'entry-quick-save', 'true');
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
  });

  describe('the destination button', () => {
    // A real folder shared by the tests of this group. It is created once before them and removed
    // after the last.
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'cv-destination-'));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    // Builds a platform whose folder dialog gives the answer passed in, leaving the other pickers
    // as they are. Each request is also noted in the list, so a test can tell whether the dialog
    // was asked and how often.
    const pickers =
      (pickDirectory: () => Promise<string | null>, asked: string[]) =>
      (p: Platform): Platform => ({
        ...p,
        pickers: {
          ...p.pickers,
          pickDirectory: () => {
            asked.push('picker');
            return pickDirectory();
          },
        },
      });

    it('with a folder chosen shows its path, and resets to the default folder without asking', async () => {
      const asked: string[] = [];
      const app = await suite.startApp({ adaptPlatform: pickers(async () => dir, asked) });
      // The folder is stored before the window opens, so the button starts out showing its path.
      await app.registry.read(settingsProvider).set('destination', dir);
      const win = await showSettings(suite, app);
      const button = win.page.locator('[data-testid="destination-button"]');
      expect(await button.textContent()).toBe(dir);
      await win.screenshot('settings-destination-chosen');
      await button.click();
      // The label in brackets stands for no chosen folder, which the settings hold as null.
      await expect.poll(() => button.textContent()).toBe('(Downloads)');
      expect(app.registry.read(settingsProvider).state.destination).toBeNull();
      // Neither the system's dialog nor the in-app browser may open, since a click with a folder
      // set only clears it.
      expect(asked).toEqual([]);
      expect(await win.page.locator('[data-testid="folder-browser"]').count()).toBe(0);
    });

    it('without one asks the folder dialog and stores the folder picked; a cancel changes nothing', async () => {
      const asked: string[] = [];
      // The picker reads this variable when it is called, so changing it between two clicks
      // changes the answer. Null stands for a cancelled dialog.
      let answer: string | null = null;
      const app = await suite.startApp({ adaptPlatform: pickers(async () => answer, asked) });
      const win = await showSettings(suite, app);
      const button = win.page.locator('[data-testid="destination-button"]');
      await button.click();
      await expect.poll(() => asked.length).toBe(1);
      // Whatever the cancelled pick stored is stored before the core answers it.
      await expect.poll(() => win.calls.answered('settings.pickDestination')).toBe(1);
      expect(app.registry.read(settingsProvider).state.destination).toBeNull();
      expect(await button.textContent()).toBe('(Downloads)');

      answer = dir;
      await button.click();
      await expect.poll(() => button.textContent()).toBe(dir);
      expect(app.registry.read(settingsProvider).state.destination).toBe(dir);
    });

    it('falls back to the in-app folder browser where no folder dialog can run', async () => {
      const asked: string[] = [];
      const app = await suite.startApp({
        adaptPlatform: pickers(() => Promise.reject(new PlatformUnavailableError('A file dialog')), asked),
      });
      const win = await showSettings(suite, app);
      const { page } = win;
      await page.locator('[data-testid="destination-button"]').click();
      const browserDialog = page.locator('[data-testid="folder-browser"]');
      await browserDialog.waitFor();
      // Walk to the temporary folder through its parent.
      await page
        .locator('[aria-label="/"]')
        .first()
        .click()
        .catch(() => {});
      // For /tmp/cv-destination-abc the parent is /tmp. Splitting it gives an empty text and
      // 'tmp', and the filter drops the empty one. The clicks then go from the root to tmp and
      // last to the folder itself.
      const parent = path.dirname(dir);
      for (const part of parent.split(path.sep).filter(Boolean)) {
        await page.locator(`[data-folder="${part}"]`).click();
      }
      await page.locator(`[data-folder="${path.basename(dir)}"]`).click();
      // Wait until the browser shows the folder as its current path before confirming, because
      // that is the folder to be stored.
      await expect.poll(() => page.locator('[data-testid="folder-browser-path"]').textContent()).toBe(dir);
      await win.screenshot('settings-folder-browser');
      await browserDialog.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => app.registry.read(settingsProvider).state.destination).toBe(dir);
      // The button shows the new folder once the window has the new state, which may come later.
      await expect.poll(() => page.locator('[data-testid="destination-button"]').textContent()).toBe(dir);
    });
  });
});
