/**
 * Settings that hold for one command-line run only (`serve --alias`, `--port`, `--dest`,
 * `--yes`): the holder starts from the stored settings with these replaced in memory, so the
 * server, discovery and the receive routes all see them, while the store keeps its values.
 */
import type { SettingsStateFields } from '../common/model/state/settings-state.js';
import type { PersistenceService } from '../core/persistence/persistence-service.js';
import { SettingsNotifier } from '../core/provider/settings-provider.js';

/** The fields a run may replace. */
export type RunSettings = Partial<Pick<SettingsStateFields, 'alias' | 'port' | 'destination' | 'quickSave' | 'keepFolders'>>;

export class RunSettingsNotifier extends SettingsNotifier {
  constructor(persistence: PersistenceService, run: RunSettings) {
    super(persistence);
    // Only given fields: copyWith reads undefined as "keep".
    this.setState(this.state.copyWith(run));
  }
}
