/**
 * What every setting reads in a fresh store, taken from the settings table: its first-run value,
 * else its value while absent. Fixtures of default values are built from it, so a new row is in
 * them as soon as it is in the table.
 */
import type { CopyWith } from '../../common/record.js';
import { SettingsState, settingEntries } from '../../common/model/state/settings-state.js';
import type { FirstRunMakers, SettingName, SettingValue, SettingsStateFields } from '../../common/model/state/settings-state.js';

export type SettingValues = { [N in SettingName]: SettingValue<N> };

/** Every setting's value in a fresh store; `make` stands for the show token and alias made at first run. */
export function settingDefaults(make: FirstRunMakers): SettingValues {
  const values = settingEntries().map(([name, d]) => {
    const value = (d.firstRun ?? d.absent)?.(make);
    if (value === undefined) throw new Error(`${name} has neither a first-run value nor one while absent`);
    return [name, value] as const;
  });
  return Object.fromEntries(values) as SettingValues;
}

/** The settings state of a fresh store, with `changes` in place of the defaults (undefined: not given). */
export function defaultSettingsState(make: FirstRunMakers, changes: CopyWith<SettingsStateFields> = {}): SettingsState {
  const defaults = settingDefaults(make);
  const fields = Object.fromEntries(SettingsState.fieldNames.map((name) => [name, defaults[name]]));
  return new SettingsState(fields as SettingsStateFields).copyWith(changes);
}
