/*
 * Runs the settings actions against a registry built by a fixture, and checks both what an action
 * returns and what it leaves in the settings. Much of it is about order: a language is stored
 * before it is applied, pending writes end before a restart reads them, and a folder is checked
 * before it is stored. Each test puts its fixture in one shared variable, so that the hook after
 * it can dispose of it.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../common/i18n/index.js';
import { makeFixture } from '../../../test/receive/fixture.js';
import type { ReceiveFixture } from '../../../test/receive/fixture.js';
import { PlatformUnavailableError } from '../platform/platform.js';
import { override } from '../registry.js';
import type { Override } from '../registry.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import { platformProvider } from './base-providers.js';
import { multicastProvider } from './network/multicast/multicast-service.js';
import { serverProvider } from './network/server/server-provider.js';
import {
  applyLocaleChoice,
  deviceLocaleProvider,
  pickDestination,
  restartServerFromSettings,
  setDestinationFolder,
} from './settings-actions.js';
import type { DestinationPick } from './settings-actions.js';
import { settingsProvider } from './settings-provider.js';

let fx: ReceiveFixture | null = null;
afterEach(async () => {
  await fx?.dispose();
  fx = null;
  // The current language is not part of the fixture, so a choice made in one test could otherwise
  // carry over to the next.
  LocaleSettings.reset();
});

describe('applyLocaleChoice', () => {
  it('stores the choice before it becomes current, and "System" applies the device locale', async () => {
    // The provider's value is itself a function that returns the locale; fixing it makes the
    // "System" result independent of the machine.
    fx = await makeFixture({ extra: [override(deviceLocaleProvider, () => ({ language: 'pt', country: 'BR' })) as unknown as Override] });
    const persistence = fx.registry.read(persistenceProvider);
    const storedWhenApplied: (AppLocale | null)[] = [];
    // The listener notes what is stored at the moment the language changes. Applying before
    // storing would record the previous choice each time, not the new one.
    const stop = LocaleSettings.subscribe(() => storedWhenApplied.push(persistence.get('locale')));
    try {
      expect(await applyLocaleChoice(fx.registry, AppLocale.de)).toBe(AppLocale.de);
      expect(await applyLocaleChoice(fx.registry, null)).toBe(AppLocale.ptBr);
      expect(storedWhenApplied).toEqual([AppLocale.de, null]);
      // Null stays stored, not the Portuguese it resolved to, so the setting goes on following the
      // device.
      expect(fx.registry.read(settingsProvider).state.locale).toBeNull();
    } finally {
      stop();
    }
  });
});

describe('restartServerFromSettings', () => {
  it('stores the alias and port the new server really uses', async () => {
    fx = await makeFixture();
    const settings = fx.registry.read(settingsProvider);
    await settings.set('alias', '   ');
    await settings.set('port', 0);
    const alias = await restartServerFromSettings(fx.registry);
    const running = fx.registry.read(serverProvider).state!;
    expect(alias).toBe(running.alias);
    expect(alias).toMatch(/^\S+ \S+$/);
    expect(settings.state.alias).toBe(alias);
    expect(running.port).toBeGreaterThan(0);
    expect(settings.state.port).toBe(running.port);
  });

  it('has the multicast listener listen again when its port, scheme or group changed, and leaves it alone otherwise', async () => {
    fx = await makeFixture();
    const settings = fx.registry.read(settingsProvider);
    await settings.set('port', 0);
    // This first restart replaces the stored 0 with the port really in use. The listener then
    // starts with that port, and the next restart finds nothing that differs.
    await restartServerFromSettings(fx.registry);
    const multicast = fx.registry.read(multicastProvider);
    multicast.startListener();
    const restarts: unknown[] = [];
    multicast.listenerSettings.subscribe((s) => restarts.push(s));
    await restartServerFromSettings(fx.registry);
    expect(restarts).toEqual([]);
    await settings.set('multicastGroup', '239.7.7.7');
    await settings.set('https', false);
    await restartServerFromSettings(fx.registry);
    // Two settings changed but one entry is expected: the listener restarts once, after the server
    // has, with both new values.
    expect(restarts).toEqual([{ port: settings.state.port, https: false, multicastGroup: '239.7.7.7' }]);
  });

  it('uses an alias whose write has only just begun', async () => {
    fx = await makeFixture();
    const settings = fx.registry.read(settingsProvider);
    await settings.set('port', 0);
    // Not awaited here: the restart itself has to wait for the pending write before it reads the
    // alias.
    const typing = settings.set('alias', 'Typed Just Now');
    expect(await restartServerFromSettings(fx.registry)).toBe('Typed Just Now');
    await typing;
    expect(settings.state.alias).toBe('Typed Just Now');
  });
});

describe('the destination', () => {
  // Each row gives the dialog's behaviour, the expected outcome and the destination stored
  // afterwards. Only a rejection with PlatformUnavailableError becomes an outcome; pickDestination
  // rethrows other errors.
  it.each<[string, () => Promise<string | null>, DestinationPick, string | null]>([
    ['picked', async () => '/chosen/folder', { kind: 'picked', path: '/chosen/folder' }, '/chosen/folder'],
    ['cancelled', async () => null, { kind: 'cancelled' }, null],
    ['unavailable', () => Promise.reject(new PlatformUnavailableError('A file dialog')), { kind: 'unavailable' }, null],
  ])('a %s folder dialog', async (_name, pick, outcome, stored) => {
    fx = await makeFixture();
    // The fixture's platform is this test's own: give it the folder dialog of the case.
    const platform = fx.registry.read(platformProvider);
    // Changed in place, because the action reads this same object from the registry; the spread
    // keeps the other pickers.
    Object.assign(platform, { pickers: { ...platform.pickers, pickDirectory: pick } });
    expect(await pickDestination(fx.registry)).toEqual(outcome);
    expect(fx.registry.read(settingsProvider).state.destination).toBe(stored);
  });

  it('stores a folder chosen in the folder browser only when it is one', async () => {
    fx = await makeFixture();
    const folder = path.join(fx.root, 'chosen');
    await mkdir(folder);
    await setDestinationFolder(fx.registry, folder);
    expect(fx.registry.read(settingsProvider).state.destination).toBe(folder);
    // The check rejects before anything is written, so the folder stored above survives both
    // failed calls.
    await expect(setDestinationFolder(fx.registry, path.join(fx.root, 'missing'))).rejects.toThrow('Not a folder');
    await expect(setDestinationFolder(fx.registry, 'relative')).rejects.toThrow('absolute');
    expect(fx.registry.read(settingsProvider).state.destination).toBe(folder);
    await setDestinationFolder(fx.registry, null);
    expect(fx.registry.read(settingsProvider).state.destination).toBeNull();
  });
});
