/**
 * The settings state holder: loads every setting of the state once from the store, and on each
 * change writes the store first and publishes the new record only when the write succeeded, so
 * the state never shows a value the store does not hold.
 */
import type { CopyWith } from '../../common/record.js';
import { SettingsState } from '../../common/model/state/settings-state.js';
import type { SettingValue, SettingsStateFields, StateSettingName } from '../../common/model/state/settings-state.js';
import { StateHolder } from '../../common/state.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';

function loadFromPersistence(p: PersistenceService): SettingsState {
  const fields = Object.fromEntries(SettingsState.fieldNames.map((name) => [name, p.get(name)]));
  return new SettingsState(fields as unknown as SettingsStateFields);
}

export class SettingsNotifier extends StateHolder<SettingsState> {
  readonly #persistence: PersistenceService;

  constructor(persistence: PersistenceService) {
    super(loadFromPersistence(persistence));
    this.#persistence = persistence;
  }

  /**
   * Writes, then replaces the field in the state current once the write completed (so two
   * overlapping setters both keep their change). Every watcher is told, also of an equal value.
   * None (null) removes the stored key: the locale then follows the device's language, the
   * destination is the platform's default folder.
   */
  async set<N extends StateSettingName>(name: N, value: SettingValue<N>): Promise<void> {
    await this.#persistence.set(name, value);
    // copyWith treats undefined as "not given"; null (none) is a real value here.
    this.setState(this.state.copyWith({ [name]: value } as CopyWith<SettingsStateFields>));
  }
}

export const settingsProvider = provider('settingsProvider', (r) => new SettingsNotifier(r.read(persistenceProvider)));
