/**
 * What the settings screens do beyond a plain setter: apply a language choice, start or restart
 * the server with the stored values (writing back what the server really uses), and choose the
 * destination folder.
 */
import { LocaleSettings } from '../../common/i18n/index.js';
import type { AppLocale, DeviceLocale } from '../../common/i18n/index.js';
import { initAutoStartAndOpenSettingsFor } from '../desktop/autostart.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import { PlatformUnavailableError } from '../platform/platform.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import { readDeviceLocale } from '../util/device-locale.js';
import { checkChosenFolder } from '../util/folder-browser.js';
import { platformProvider } from './base-providers.js';
import { multicastProvider } from './network/multicast/multicast-service.js';
import { serverProvider } from './network/server/server-provider.js';
import { settingsProvider } from './settings-provider.js';

/** Reads the device's locale (tests supply a fixed one). */
export const deviceLocaleProvider = provider<() => DeviceLocale | null>('deviceLocaleProvider', () => () => readDeviceLocale());

/**
 * Stores the language choice (null: follow the device), waits for the write, then makes it
 * current, so every screen redraws in it.
 */
export async function applyLocaleChoice(registry: Registry, locale: AppLocale | null): Promise<AppLocale> {
  await registry.read(settingsProvider).set('locale', locale);
  return locale === null ? LocaleSettings.useDeviceLocale(registry.read(deviceLocaleProvider)()) : LocaleSettings.setLocale(locale);
}

/**
 * The alias, port and HTTPS flag as stored once every write begun so far has ended: a restart
 * pressed right after typing must use the last typed alias, not one still being written.
 */
async function storedServerSettings(registry: Registry): Promise<{ alias: string; port: number; https: boolean }> {
  const persistence = registry.read(persistenceProvider);
  await persistence.store.flush();
  return { alias: persistence.get('alias'), port: persistence.get('port'), https: persistence.get('https') };
}

/** Starts the server with the stored alias, port and HTTPS flag. Fails with the start's error. */
export async function startServerFromSettings(registry: Registry): Promise<void> {
  const s = await storedServerSettings(registry);
  await registry.read(serverProvider).startServer(s.alias, s.port, s.https);
}

/**
 * Restarts the server with the stored values, then stores the alias and port the new server
 * really uses (a blank alias has become a random one, an out-of-range port the default). The
 * multicast listener, where it runs, listens again when its port, scheme or group is no longer
 * the settings' (it announces this device there). Gives the server's alias, or null when no
 * server came up.
 */
export async function restartServerFromSettings(registry: Registry): Promise<string | null> {
  const settings = registry.read(settingsProvider);
  const s = await storedServerSettings(registry);
  const state = await registry.read(serverProvider).restartServer(s.alias, s.port, s.https);
  if (state !== null) {
    await settings.set('alias', state.alias);
    await settings.set('port', state.port);
  }
  const multicast = registry.read(multicastProvider);
  const listening = multicast.listenerSettings.state;
  const now = settings.state;
  if (
    listening !== null &&
    (listening.port !== now.port || listening.https !== now.https || listening.multicastGroup !== now.multicastGroup)
  ) {
    await multicast.restartListener();
  }
  return state?.alias ?? null;
}

/** The outcome of asking for a destination folder. */
export type DestinationPick =
  | { readonly kind: 'picked'; readonly path: string }
  | { readonly kind: 'cancelled' }
  /** No folder dialog can run here: the window offers its own folder browser. */
  | { readonly kind: 'unavailable' };

/**
 * Asks the platform's folder dialog for a destination and stores the chosen folder. A
 * cancelled dialog changes nothing.
 */
export async function pickDestination(registry: Registry): Promise<DestinationPick> {
  let picked: string | null;
  try {
    picked = await registry.read(platformProvider).pickers.pickDirectory();
  } catch (err) {
    if (err instanceof PlatformUnavailableError) return { kind: 'unavailable' };
    throw err;
  }
  if (picked === null) return { kind: 'cancelled' };
  await registry.read(settingsProvider).set('destination', picked);
  return { kind: 'picked', path: picked };
}

/**
 * Stores a destination chosen in the window's folder browser (it must be an existing folder),
 * or null to return to the default folder.
 */
export async function setDestinationFolder(registry: Registry, folder: string | null): Promise<void> {
  const checked = folder === null ? null : await checkChosenFolder(folder);
  await registry.read(settingsProvider).set('destination', checked);
}

/** Registers the launch at login and opens the system's page of start-up apps (Windows). */
export async function initAutoStart(registry: Registry): Promise<void> {
  await initAutoStartAndOpenSettingsFor(registry);
}
