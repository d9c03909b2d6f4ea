/*
 * Checks the tray's configuration per platform, how a failing or absent tray service is handled,
 * and which action each tray event leads to. The set-up tests pass a fake service to `initTray`
 * and look at the configuration it received or the lines that were printed. The event tests call
 * `handleTrayEvent` directly with callbacks that record what ran. The locale is shared state and
 * is reset after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, installPluralResolvers } from '../../common/i18n/index.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { MemoryPrinter } from '../util/printer.js';
import { createSystrayService, handleTrayEvent, initTray, trayConfig } from './tray.js';
import type { TrayConfig, TrayEvent, TrayService } from './tray.js';

/**
 * Keeps the configuration it was started with, for the test to inspect. Given an error, `start`
 * rejects with it and `config` stays null.
 */
class FakeTray implements TrayService {
  readonly calls: string[] = [];
  config: TrayConfig | null = null;
  constructor(private readonly failure: Error | null = null) {}
  async start(config: TrayConfig): Promise<void> {
    if (this.failure) throw this.failure;
    this.config = config;
  }
  async popUpContextMenu(): Promise<void> {
    this.calls.push('popUp');
  }
  /**
   * Emits nothing; the returned function only satisfies the contract of an unsubscribe.
   */
  onEvent(): () => void {
    return () => {};
  }
  async destroy(): Promise<void> {}
}

afterEach(() => LocaleSettings.reset());

describe('setting up the tray', () => {
  it.each([
    { kind: PlatformKind.windows, icon: 'assets/img/logo-32.ico', template: false, magic: [0, 0, 1, 0] },
    { kind: PlatformKind.macos, icon: 'assets/img/logo-32-black-white.png', template: true, magic: [0x89, 0x50, 0x4e, 0x47] },
  ])('on $kind: its icon, the two entries by key with the current labels, the tooltip', async ({ kind, icon, template, magic }) => {
    // Has to come before `initTray`, because the labels are fixed when the configuration is built.
    LocaleSettings.setLocale(AppLocale.de);
    installPluralResolvers();
    const tray = new FakeTray();
    expect(await initTray(tray, kind, new MemoryPrinter())).toBe(true);
    const config = tray.config!;
    expect(config.iconPath.endsWith(icon)).toBe(true);
    expect(existsSync(config.iconPath)).toBe(true);
    // Compares the first bytes of the file as well, so an icon of another format under the right
    // name would fail.
    expect([...readFileSync(config.iconPath).subarray(0, 4)]).toEqual(magic);
    expect(config.template).toBe(template);
    expect(config.tooltip).toBe('Corvimate');
    // Menu events carry these keys, not the labels, so they must stay the same in every locale.
    expect(config.items.map((i) => i.key)).toEqual(['open', 'close']);
    expect(config.items.every((i) => i.enabled)).toBe(true);
    // Labels in the locale current at that moment.
    expect(config.items.map((i) => i.label)).toEqual(['Öffnen', 'Corvimate beenden']);
  });

  it('has no tray on Linux, and a failing tray service is printed and ignored', async () => {
    const printer = new MemoryPrinter();
    expect(trayConfig(PlatformKind.linux)).toBeNull();
    expect(await initTray(new FakeTray(), PlatformKind.linux, printer)).toBe(false);
    expect(await initTray(new FakeTray(new Error('no notification area')), PlatformKind.windows, printer)).toBe(false);
    expect(await initTray(null, PlatformKind.macos, printer)).toBe(false);
    // Three set-ups returned false but only two lines appear: Linux, which has no tray
    // configuration, is passed over silently.
    expect(printer.lines).toEqual([
      'The tray icon could not be set up: no notification area',
      'The tray icon is not available on this system.',
    ]);
  });

  it('does not run the real tray helper for a platform the process only pretends to be', () => {
    // Picks a platform that has a tray but is not the one running, so null cannot be explained by
    // a missing tray configuration.
    const pretended = process.platform === 'win32' ? PlatformKind.macos : PlatformKind.windows;
    expect(createSystrayService(pretended, new MemoryPrinter())).toBeNull();
    expect(createSystrayService(PlatformKind.linux, new MemoryPrinter())).toBeNull();
  });
});

describe('tray events', () => {
  const events: Record<string, TrayEvent> = {
    leftClick: { type: 'leftClick' },
    rightClick: { type: 'rightClick' },
    open: { type: 'menuItem', key: 'open' },
    close: { type: 'menuItem', key: 'close' },
    unknown: { type: 'menuItem', key: 'settings' },
  };
  // A left click is the one event here that differs by platform: it shows the window on Windows
  // and opens the menu on macOS. A menu key that is not known does nothing.
  it.each([
    { kind: PlatformKind.windows, event: 'leftClick', result: ['show'] },
    { kind: PlatformKind.macos, event: 'leftClick', result: ['popUp'] },
    { kind: PlatformKind.windows, event: 'rightClick', result: ['popUp'] },
    { kind: PlatformKind.macos, event: 'rightClick', result: ['popUp'] },
    { kind: PlatformKind.windows, event: 'open', result: ['show'] },
    { kind: PlatformKind.macos, event: 'close', result: ['exit 0'] },
    { kind: PlatformKind.windows, event: 'unknown', result: [] },
  ])('on $kind, $event', async ({ kind, event, result }) => {
    // Collects every callback that runs, so the comparison also fails if an event sets off a
    // second action.
    const done: string[] = [];
    await handleTrayEvent(events[event]!, {
      kind,
      showFromTray: async () => void done.push('show'),
      popUpContextMenu: async () => void done.push('popUp'),
      exit: (code) => void done.push(`exit ${code}`),
    });
    expect(done).toEqual(result);
  });
});
