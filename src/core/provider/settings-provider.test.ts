/*
 * Tests the settings holder on a real store: every test gets its own temporary config folder and a
 * PersistenceService on it, so a change can be looked up in the file itself. The holder is either
 * read through a Registry that has the store as an override, or built directly on the store. A
 * change goes in through set and is then looked for in the file, in the holder's state and in the
 * calls its listeners got. The order between them, file first and state after, is what several
 * tests rest on.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../common/i18n/index.js';
import { ThemeMode } from '../../common/model/state/settings-state.js';
import type { SettingsState } from '../../common/model/state/settings-state.js';
import { SETTINGS_FILE_NAME } from '../persistence/json-store.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { Registry, override } from '../registry.js';
import { defaultSettingsState } from '../test-support/setting-defaults.js';
import { MemoryPrinter } from '../util/printer.js';
import { SettingsNotifier, settingsProvider } from './settings-provider.js';

/**
 * Made anew before each test and the folder deleted after it, so no setting passes from one test
 * to the next.
 */
let root: string;
let file: string;
let persistence: PersistenceService;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-settings-'));
  file = path.join(root, SETTINGS_FILE_NAME);
  // A fixed alias, so that the tests can expect the first-run value by name.
  persistence = await PersistenceService.initialize({ configDir: root, printer: new MemoryPrinter(), makeAlias: () => 'Smart Mango' });
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads synchronously, so a listener can see the file as it is at the very moment of its call; an
 * awaited read would let later steps run in between.
 */
const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('SettingsNotifier', () => {
  it('loads a fresh store with the first-run values and the defaults', () => {
    const notifier = new Registry([override(persistenceProvider, persistence)]).read(settingsProvider);
    // The token is not known beforehand, so the expected state takes it from the store.
    expect(notifier.state).toEqual(defaultSettingsState({ uuid: () => persistence.get('showToken'), alias: () => 'Smart Mango' }));
    expect(notifier.state.toString()).toMatch(
      /^SettingsState\(showToken: .+, alias: Smart Mango, theme: ThemeMode\.system, locale: null, port: 53317, /,
    );
  });

  // Columns: title, call, state field, its value, key in the file, stored form. The last differs
  // from the state's value where that is no plain JSON value: ThemeMode.dark is stored as 'dark',
  // AppLocale.ptBr as 'pt-BR'.
  it.each<[string, (n: SettingsNotifier) => Promise<void>, keyof SettingsState, unknown, string, unknown]>([
    ['setAlias', (n) => n.set('alias', 'Wise Pear'), 'alias', 'Wise Pear', 'cv_alias', 'Wise Pear'],
    ['setTheme', (n) => n.set('theme', ThemeMode.dark), 'theme', ThemeMode.dark, 'cv_theme', 'dark'],
    ['setLocale', (n) => n.set('locale', AppLocale.ptBr), 'locale', AppLocale.ptBr, 'cv_locale', 'pt-BR'],
    ['setPort', (n) => n.set('port', 8080), 'port', 8080, 'cv_port', 8080],
    ['setDestination', (n) => n.set('destination', '/srv/in'), 'destination', '/srv/in', 'cv_destination', '/srv/in'],
    ['setSaveToGallery', (n) => n.set('saveToGallery', false), 'saveToGallery', false, 'cv_save_to_gallery', false],
    ['setQuickSave', (n) => n.set('quickSave', true), 'quickSave', true, 'cv_quick_save', true],
    ['setMinimizeToTray', (n) => n.set('minimizeToTray', true), 'minimizeToTray', true, 'cv_minimize_to_tray', true],
    [
      'setAutoStartLaunchMinimized',
      (n) => n.set('autoStartLaunchMinimized', false),
      'autoStartLaunchMinimized',
      false,
      'cv_auto_start_launch_minimized',
      false,
    ],
  ])('%s is on disk before the new state is published', async (_, set, field, value, key, stored) => {
    const notifier = new SettingsNotifier(persistence);
    const before = notifier.state;
    const seenOnDisk: unknown[] = [];
    notifier.subscribe((next) => {
      expect(next[field]).toEqual(value);
      // Runs while set publishes. Were the state replaced before the write, the old content would
      // be recorded here and the comparison below would fail.
      seenOnDisk.push(onDisk()[key]);
    });
    await set(notifier);
    // The single element also shows that one change calls the listener once.
    expect(seenOnDisk).toEqual([stored]);
    // Built from the earlier state, so a change to another field would fail too.
    expect(notifier.state).toEqual(before.copyWith({ [field]: value }));
  });

  it.each<[string, (n: SettingsNotifier) => Promise<void>, (n: SettingsNotifier) => Promise<void>, keyof SettingsState, string]>([
    ['setDestination', (n) => n.set('destination', '/srv/in'), (n) => n.set('destination', null), 'destination', 'cv_destination'],
    ['setLocale', (n) => n.set('locale', AppLocale.de), (n) => n.set('locale', null), 'locale', 'cv_locale'],
  ])('%s(none) clears the field and removes the key', async (_, choose, reset, field, key) => {
    const notifier = new SettingsNotifier(persistence);
    // Without a value chosen first, the field could be null and the key absent from the start, and
    // the reset would prove nothing.
    await choose(notifier);
    expect(notifier.state[field]).not.toBeNull();
    await reset(notifier);
    expect(notifier.state[field]).toBeNull();
    // The key must be gone, not stored as null; only the in operator tells the two apart.
    expect(key in onDisk()).toBe(false);
  });

  it('a failing write rejects and leaves the state and its watchers alone', async () => {
    const notifier = new SettingsNotifier(persistence);
    const before = notifier.state;
    const listener = vi.fn();
    notifier.subscribe(listener);
    // The rename onto a non-empty folder fails.
    await rm(file);
    await mkdir(path.join(file, 'blocker'), { recursive: true });
    await expect(notifier.set('alias', 'Lost Alias')).rejects.toThrow();
    // The very same object, not an equal one: set rejects at its await and never reaches setState.
    expect(notifier.state).toBe(before);
    // The settings file is a folder by now, so this answer comes from what the store holds in
    // memory, which must not have taken the lost alias.
    expect(persistence.get('alias')).toBe('Smart Mango');
    expect(listener).not.toHaveBeenCalled();
  });

  it('an unchanged value is still written and published, but a field watcher stays quiet', async () => {
    const notifier = new SettingsNotifier(persistence);
    const whole = vi.fn();
    const port = vi.fn();
    notifier.subscribe(whole);
    notifier.select('port', port);
    // A fresh store has 53317 already, so this changes nothing: the listener of the whole state is
    // told all the same, the one that selected the port is not.
    await notifier.set('port', 53317);
    expect(onDisk().cv_port).toBe(53317);
    expect(whole).toHaveBeenCalledOnce();
    expect(port).not.toHaveBeenCalled();
  });

  it('overlapping setters keep both changes', async () => {
    const notifier = new SettingsNotifier(persistence);
    // All three calls start before a write has finished. Each copies from the state current after
    // its own write; a state captured before the await would drop the changes published in
    // between.
    await Promise.all([notifier.set('alias', 'Fast Melon'), notifier.set('port', 9000), notifier.set('quickSave', true)]);
    expect([notifier.state.alias, notifier.state.port, notifier.state.quickSave]).toEqual(['Fast Melon', 9000, true]);
    expect(onDisk()).toMatchObject({ cv_alias: 'Fast Melon', cv_port: 9000, cv_quick_save: true });
  });

  it('fails clearly without a store', () => {
    // settingsProvider reads persistenceProvider while it is made, so the error names the inner
    // provider.
    expect(() => new Registry().read(settingsProvider)).toThrow('persistenceProvider not initialized');
  });
});
