/**
 * The settings state holder: loads every setting once from the store, and on each change
 * writes the store first and publishes the new record only when the write succeeded, so the
 * state never shows a value the store does not hold.
 */
import type { AppLocale } from '../../common/i18n/index.js';
import { SettingsState } from '../../common/model/state/settings-state.js';
import type { SettingsStateFields, ThemeMode } from '../../common/model/state/settings-state.js';
import { StateHolder } from '../../common/state.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';

function loadFromPersistence(p: PersistenceService): SettingsState {
  return new SettingsState({
    showToken: p.getShowToken(),
    alias: p.getAlias(),
    theme: p.getTheme(),
    locale: p.getLocale(),
    port: p.getPort(),
    multicastGroup: p.getMulticastGroup(),
    destination: p.getDestination(),
    saveToGallery: p.isSaveToGallery(),
    quickSave: p.isQuickSave(),
    keepFolders: p.isKeepFolders(),
    minimizeToTray: p.isMinimizeToTray(),
    autoStartLaunchMinimized: p.isAutoStartLaunchMinimized(),
    https: p.isHttps(),
  });
}

export class SettingsNotifier extends StateHolder<SettingsState> {
  readonly #persistence: PersistenceService;

  constructor(persistence: PersistenceService) {
    super(loadFromPersistence(persistence));
    this.#persistence = persistence;
  }

  /**
   * Writes, then replaces one field of the state current once the write completed (so two
   * overlapping setters both keep their change). Every watcher is told, also of an equal value.
   */
  async #update<K extends keyof SettingsStateFields>(field: K, value: SettingsStateFields[K], write: () => Promise<void>): Promise<void> {
    await write();
    // copyWith treats undefined as "not given"; null (none) is a real value here.
    this.setState(this.state.copyWith({ [field]: value } as Partial<SettingsStateFields>));
  }

  setAlias(alias: string): Promise<void> {
    return this.#update('alias', alias, () => this.#persistence.setAlias(alias));
  }

  setTheme(theme: ThemeMode): Promise<void> {
    return this.#update('theme', theme, () => this.#persistence.setTheme(theme));
  }

  /** null follows the device's language (the stored key is removed). */
  setLocale(locale: AppLocale | null): Promise<void> {
    return this.#update('locale', locale, () => this.#persistence.setLocale(locale));
  }

  setPort(port: number): Promise<void> {
    return this.#update('port', port, () => this.#persistence.setPort(port));
  }

  /** null returns to the platform's default folder (the stored key is removed). */
  setDestination(destination: string | null): Promise<void> {
    return this.#update('destination', destination, () => this.#persistence.setDestination(destination));
  }

  setSaveToGallery(value: boolean): Promise<void> {
    return this.#update('saveToGallery', value, () => this.#persistence.setSaveToGallery(value));
  }

  setQuickSave(value: boolean): Promise<void> {
    return this.#update('quickSave', value, () => this.#persistence.setQuickSave(value));
  }

  setKeepFolders(value: boolean): Promise<void> {
    return this.#update('keepFolders', value, () => this.#persistence.setKeepFolders(value));
  }

  setMinimizeToTray(value: boolean): Promise<void> {
    return this.#update('minimizeToTray', value, () => this.#persistence.setMinimizeToTray(value));
  }

  setAutoStartLaunchMinimized(value: boolean): Promise<void> {
    return this.#update('autoStartLaunchMinimized', value, () => this.#persistence.setAutoStartLaunchMinimized(value));
  }
}

export const settingsProvider = provider('settingsProvider', (r) => new SettingsNotifier(r.read(persistenceProvider)));
