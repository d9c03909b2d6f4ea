/*
 * Runs every entry of the settings table through the real store, settings state, window view and
 * operations, so that a new setting is covered as soon as it is in the table. One test feeds a
 * complete settings file through the store and demands identical bytes back. A second takes each
 * setting from stored form to file, reopened store, view and plain setter. The last checks that
 * the rows shown in the settings tab have labels and that their controls can set them. Each test
 * works in its own temporary folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { AppLocale, textOf, translationsOf } from '../common/i18n/index.js';
import { SettingsState, plainSetterOf, settingEntries } from '../common/model/state/settings-state.js';
import type { AnySetting, SettingName, StateSettingName } from '../common/model/state/settings-state.js';
import type { StoreKind } from '../common/model/state/stored-value.js';
import { SETTINGS_FILE_NAME } from '../core/persistence/json-store.js';
import { PersistenceService, persistenceProvider } from '../core/persistence/persistence-service.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { Registry, override } from '../core/registry.js';
import { MemoryPrinter } from '../core/util/printer.js';
import { holders } from './holders.js';
import { toJsonView } from './json-view.js';
import { operations } from './operations.js';

/**
 * Reassigned before each test, so the tests share no settings file; read it only inside a test,
 * not while the cases are being collected.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-settings-table-'));
});
afterEach(async () => {
  // `force` keeps the clean-up from failing when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

/** A settings file as this version and the ones before it write it, every value off its default. */
const todaysFile = {
  cv_version: 1,
  cv_show_token: '0d6c3bd2-6f8e-4c55-9d1c-2b8f5e0a7c31',
  cv_alias: 'Wise Pear',
  cv_theme: 'dark',
  cv_locale: 'zh-Hant-HK',
  cv_port: 41000,
  cv_web_port: 41001,
  cv_web_approval: false,
  cv_multicast_group: '224.0.0.99',
  cv_destination: '/srv/in',
  cv_save_to_gallery: false,
  cv_quick_save: true,
  cv_keep_folders: false,
  cv_minimize_to_tray: true,
  cv_auto_start_launch_minimized: false,
  cv_check_for_updates: false,
  cv_https: false,
  cv_known_devices: ['{"alias":"Quick Fig"}'],
  cv_trusted_devices: ['{"fingerprint":"12345 67890 12345 67890 12345 67890 12345 67890","name":"Desk","policy":"ask"}'],
  privacy: true,
};

/** Stored forms to try for a setting the file above does not hold. */
const moreStoredForms: Record<StoreKind, unknown[]> = {
  integer: [4242, 0],
  boolean: [true, false],
  text: ['light', 'pt-BR', 'Other text'],
  'list of text': [['{}']],
};

/**
 * The fixed alias maker makes a missing alias come out the same on every run.
 */
const open = (dir: string) =>
  PersistenceService.initialize({ configDir: dir, printer: new MemoryPrinter(), makeAlias: () => 'Made Alias' });
/**
 * Undefined for a setting that declares no `absent`. The makers are constants, so two calls for
 * the same setting can be compared.
 */
const absentValue = (d: AnySetting) => d.absent?.({ uuid: () => 'made-uuid', alias: () => 'Made Alias' });

/** A stored form the setting reads back as itself, and whose value is not the one while absent. */
function changedStoredForm(name: SettingName, d: AnySetting): unknown {
  // The value from the sample file is tried first, then the general forms of its kind; a key the
  // file lacks gives undefined and is filtered out.
  const candidates = [(todaysFile as Record<string, unknown>)[d.key], ...moreStoredForms[d.kind]].filter((c) => c !== undefined);
  // Both conditions matter. A form that encodes differently could not be compared with the file,
  // and one equal to the absent value would prove nothing: if a flag is false while absent,
  // reading false could just mean that it was never stored.
  const found = candidates.find(
    (c) => isDeepStrictEqual(d.encode(d.decode(c as never)), c) && !isDeepStrictEqual(d.decode(c as never), absentValue(d)),
  );
  // Stops the test instead of skipping the setting. A new setting that lands here needs a fitting
  // value in `todaysFile` or `moreStoredForms`.
  if (found === undefined) throw new Error(`No stored form to try for ${name}`);
  return found;
}

describe('the settings table', () => {
  it('reads a settings file of today as it is, and writes each value back in the same bytes', async () => {
    const dir = path.join(root, 'today');
    await mkdir(dir);
    // Indentation, key order and the final newline are part of the expectation, because the whole
    // text is compared at the end.
    const text = `${JSON.stringify(todaysFile, null, 2)}\n`;
    await writeFile(path.join(dir, SETTINGS_FILE_NAME), text);
    const p = await open(dir);
    // The file holds every setting, so each one's stored form is written back.
    expect(Object.keys(todaysFile).sort()).toEqual(
      settingEntries()
        .map(([, d]) => d.key)
        .sort(),
    );
    const byKey = new Map(settingEntries().map(([name, d]) => [d.key, [name, d] as const]));
    for (const key of Object.keys(todaysFile)) {
      // An unknown key leaves `name` undefined, so the next line fails with that key in its
      // message instead of a destructuring error.
      const [name, d] = byKey.get(key) ?? [];
      expect(name, key).toBeDefined();
      // A value the file holds is read, not the one while the key is absent.
      if (d!.absent !== undefined) expect(p.get(name!), key).not.toEqual(absentValue(d!));
      // Writes back exactly what was read, so any difference in the file must come from decoding,
      // encoding or the writer.
      await p.set(name!, p.get(name!) as never);
    }
    expect(await readFile(path.join(dir, SETTINGS_FILE_NAME), 'utf8')).toBe(text);
  });

  it.each(settingEntries())('%s round-trips through the store, the state, the settings view and its setter', async (name, d) => {
    const stored = changedStoredForm(name, d);
    const value = d.decode(stored as never);
    const first = await open(root);
    await first.set(name, value as never);
    // Looks at the file itself, so the stored form is checked without relying on the store's own
    // decoding.
    expect((JSON.parse(await readFile(path.join(root, SETTINGS_FILE_NAME), 'utf8')) as Record<string, unknown>)[d.key]).toEqual(stored);
    // A second service on the same folder has to get the value from disk; the first one could
    // answer from memory.
    const again = await open(root);
    expect(again.get(name)).toEqual(value);

    // The registry is given the reopened store, so the notifier starts from the value just read
    // from the file.
    const registry = new Registry([override(persistenceProvider, again)]);
    const notifier = registry.read(settingsProvider);
    const view = holders.settings.current(registry) as Record<string, unknown>;
    // The table's `state` flag and the state's field list must agree in both directions: a flagged
    // setting is a field, an unflagged one is not.
    expect(SettingsState.fieldNames.includes(name as StateSettingName)).toBe(d.state);
    if (d.state) expect(notifier.state[name as StateSettingName]).toEqual(value);
    // Every setting of the state is shown to the window, but the show token.
    expect(view[name]).toEqual(d.state && name !== 'showToken' ? toJsonView(value) : undefined);

    // Settings with an operation of their own (the locale applies itself, a folder is checked) have no plain setter.
    if (d.window === undefined) return;
    // Builds the operation's name from the setting's, so `port` gives `settings.setPort`, without
    // using `plainSetterOf`. A wrong name there is therefore noticed.
    const setter = (operations as Record<string, { parse(raw: unknown): unknown; run(c: unknown, a: unknown): unknown } | undefined>)[
      `settings.set${name[0]!.toUpperCase()}${name.slice(1)}`
    ];
    expect(setter, 'a plain setter of the window').toBeDefined();
    // Moves the setting off the tested value first; otherwise the checks below would pass even if
    // the setter did nothing.
    await notifier.set(name as StateSettingName, absentValue(d) as never);
    const context = { registry, frontEnd: { closeWindow: async () => false } };
    // Goes through `parse` as well as `run`, so the argument's name is tested too: `value` for a
    // boolean, the setting's own name otherwise.
    await setter!.run(context, setter!.parse({ [d.kind === 'boolean' ? 'value' : name]: stored }));
    expect(notifier.state[name as StateSettingName]).toEqual(value);
    // The state alone is not enough: the store must have received the value as well.
    expect(again.get(name)).toEqual(value);
  });

  const english = translationsOf(AppLocale.en);
  const shownRows = settingEntries().filter(([, d]) => d.ui !== undefined);

  it.each(shownRows)('%s, shown in the settings tab, is a setting of the state that its control can set', (name, d) => {
    const ui = d.ui!;
    expect(d.state, 'the tab draws from the settings state').toBe(true);
    expect(textOf(english, ui.label)).not.toBe('');
    // A custom control brings its own way of setting, so only its state flag and label are
    // checked.
    if (ui.control === 'custom') return;
    const schema = d.window;
    expect(schema, 'a plain setter').toBeDefined();
    // Collects everything the control can send: both positions of a switch, or the value of each
    // choice.
    const forms = ui.control === 'switch' ? [true, false] : (ui.choices ?? []).map((c) => c.value);
    if (ui.control === 'switch') expect(d.kind).toBe('boolean');
    else expect(forms.length).toBeGreaterThan(1);
    for (const form of forms) {
      expect(v.safeParse(schema!, form).success, String(form)).toBe(true);
      // A form that came back changed would no longer match the choice that was picked.
      expect(d.encode(d.decode(form as never)), String(form)).toEqual(form);
    }
    for (const choice of ui.choices ?? []) expect(textOf(english, choice.label)).not.toBe('');
    expect(plainSetterOf(name).op in operations, 'its setter is an operation').toBe(true);
  });
});
