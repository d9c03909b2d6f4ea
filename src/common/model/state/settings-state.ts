/**
 * Every stored setting, declared once in {@link settingDescriptors}: its key in the settings
 * file, its value kind, its value while the key is absent, and how its stored form becomes the
 * value the app uses. The store's getter and setter, the settings state record and the window's
 * plain setters are all derived from this table.
 *
 * Adding a setting: one row here (with `state: true` to show it in {@link SettingsState}, and a
 * `window` schema to let the window set it directly), plus its UI.
 */
import * as v from 'valibot';
import { defineEnum } from '../../enumeration.js';
import type { EnumMember } from '../../enumeration.js';
import { AppLocale } from '../../i18n/app-locale.js';
import { defineRecord } from '../../record.js';
import { flag, textUpTo } from '../../schema.js';
import type { StoreKind, StoredValue } from './stored-value.js';

/** The colour scheme choice; stored by member name ("system", "light", "dark"). */
export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark'] as const);
export type ThemeMode = EnumMember<typeof ThemeMode>;

/** Makes the values a first start writes. */
export interface FirstRunMakers {
  /** A new show token (a version 4 UUID). */
  uuid(): string;
  /** A random alias. */
  alias(): string;
}

export interface SettingDescriptor<K extends StoreKind, T> {
  /** The key in the settings file. */
  readonly key: string;
  readonly kind: K;
  /** The value while the key is absent; undefined: reading an absent key fails. */
  readonly absent: ((make: FirstRunMakers) => T) | undefined;
  /** The value a first start writes when the key is absent. */
  readonly firstRun: ((make: FirstRunMakers) => T) | undefined;
  // Methods, not function members: a row of any kind is then also an `AnySetting`.
  /** The stored form as the app's value (a stored name that matches nothing falls back here). */
  decode(stored: StoredValue<K>): T;
  /** The app's value as its stored form; null removes the key. */
  encode(value: T): StoredValue<K> | null;
}

interface SettingOptions<K extends StoreKind, T, S extends boolean, W> {
  readonly absent?: (make: FirstRunMakers) => T;
  readonly firstRun?: (make: FirstRunMakers) => T;
  readonly decode?: (stored: StoredValue<K>) => T;
  readonly encode?: (value: T) => StoredValue<K> | null;
  /** A field of {@link SettingsState}. */
  readonly state?: S;
  /**
   * The window sets it with a plain setter (`settings.setName`; a setting of the state only):
   * the schema of the stored form it sends. Its messages follow the argument's name ("value
   * must be true or false").
   */
  readonly window?: W;
}

function setting<
  K extends StoreKind,
  T = StoredValue<K>,
  const S extends boolean = false,
  W extends v.GenericSchema<unknown, StoredValue<K>> | undefined = undefined,
>(kind: K, key: string, options: SettingOptions<K, T, S, W> = {}): SettingDescriptor<K, T> & { readonly state: S; readonly window: W } {
  const same = (x: unknown) => x;
  return {
    key,
    kind,
    absent: options.absent,
    firstRun: options.firstRun,
    decode: options.decode ?? (same as (stored: StoredValue<K>) => T),
    encode: options.encode ?? (same as (value: T) => StoredValue<K>),
    state: options.state ?? (false as S),
    window: options.window as W,
  };
}

const constant =
  <T>(value: T) =>
  (): T =>
    value;
const freshAlias = (make: FirstRunMakers) => make.alias();

/** The store's format version, written at first run. */
export const STORE_VERSION = 1;
export const DEFAULT_PORT = 53317;
/** The browser page's port. */
export const DEFAULT_WEB_PORT = 53318;
export const DEFAULT_MULTICAST_GROUP = '224.0.0.167';

/**
 * The settings. Every key but the consent flag's starts with `cv_`; the keys and the stored
 * forms are the file format, read by older versions too: never change one. The order of the
 * `state` rows is the field order of {@link SettingsState}; first-run values are written in
 * table order.
 */
export const settingDescriptors = {
  version: setting('integer', 'cv_version', { firstRun: constant(STORE_VERSION) }),
  /** The token a local `/show` request must carry. Never print it. */
  showToken: setting('text', 'cv_show_token', { firstRun: (make) => make.uuid(), state: true }),
  /** The display name announced to peers; while absent, a fresh random one that is not stored. */
  alias: setting('text', 'cv_alias', {
    firstRun: freshAlias,
    absent: freshAlias,
    state: true,
    window: textUpTo(1000),
  }),
  /** Stored by name; a name that matches no theme ("Dark" too) is system. */
  theme: setting('text', 'cv_theme', {
    firstRun: constant(ThemeMode.system),
    absent: constant(ThemeMode.system),
    decode: (name): ThemeMode => ThemeMode.byName(name) ?? ThemeMode.system,
    encode: (theme) => theme.name,
    state: true,
    window: v.picklist(
      ThemeMode.values.map((m) => m.name),
      'must be system, light or dark',
    ),
  }),
  /**
   * The chosen language; null follows the device's language (and removes the key). Stored by
   * language tag (`zh-Hant-HK`); a tag that matches no locale exactly is none.
   */
  locale: setting('text', 'cv_locale', {
    absent: constant<AppLocale | null>(null),
    decode: (tag) => AppLocale.byLanguageTag(tag) ?? null,
    encode: (locale) => locale?.languageTag ?? null,
    state: true,
  }),
  /** The server's TCP port and discovery's UDP port; stored as given, also out of range (the server corrects it). */
  port: setting('integer', 'cv_port', { absent: constant(DEFAULT_PORT), state: true }),
  /** The browser page's port; the window's port is checked before it is stored (`settings.setWebPort`). */
  webPort: setting('integer', 'cv_web_port', { absent: constant(DEFAULT_WEB_PORT), state: true }),
  /** Whether every new browser visitor must be accepted on this device; an open share follows it. */
  webApproval: setting('boolean', 'cv_web_approval', { absent: constant(true), state: true, window: flag }),
  /** The IPv4 multicast group of discovery, dotted; nothing in the app writes it. */
  multicastGroup: setting('text', 'cv_multicast_group', { absent: constant(DEFAULT_MULTICAST_GROUP), state: true }),
  /** Folder for received files; null (no key) is the platform's default downloads folder. */
  destination: setting('text', 'cv_destination', { absent: constant<string | null>(null), state: true }),
  saveToGallery: setting('boolean', 'cv_save_to_gallery', { absent: constant(true), state: true, window: flag }),
  /** Accept incoming requests without asking. */
  quickSave: setting('boolean', 'cv_quick_save', { absent: constant(false), state: true, window: flag }),
  /** A received name with folder parts is saved under that relative path (else its last part only). */
  keepFolders: setting('boolean', 'cv_keep_folders', { absent: constant(true), state: true, window: flag }),
  /** Closing the window hides it to the tray instead of quitting. */
  minimizeToTray: setting('boolean', 'cv_minimize_to_tray', { absent: constant(false), state: true, window: flag }),
  /** A launch at login keeps the window hidden. */
  autoStartLaunchMinimized: setting('boolean', 'cv_auto_start_launch_minimized', {
    absent: constant(true),
    state: true,
    window: flag,
  }),
  /** The server serves HTTPS (else plain HTTP); nothing in the app writes it. */
  https: setting('boolean', 'cv_https', { absent: constant(true), state: true }),
  /** The devices seen before, one compact JSON text each, latest first. */
  knownDevices: setting('list of text', 'cv_known_devices', { absent: constant<string[]>([]) }),
  /** Whether the user has once agreed to the user agreement and privacy policy. */
  privacy: setting('boolean', 'privacy', { absent: constant(false) }),
};

type Settings = typeof settingDescriptors;
export type SettingName = keyof Settings;
/** The value the app uses for a setting. */
export type SettingValue<N extends SettingName> = ReturnType<Settings[N]['decode']>;
/** Any row of the table, for code that handles every setting alike. */
export type AnySetting = SettingDescriptor<StoreKind, unknown> & { readonly state: boolean; readonly window: v.GenericSchema | undefined };

/** What the window sends for a setting it sets directly (the stored form). */
export type WindowSettingInput<N extends WindowSettingName> = v.InferOutput<Exclude<Settings[N]['window'], undefined>>;

export type StateSettingName = { [N in SettingName]: Settings[N]['state'] extends true ? N : never }[SettingName];
/** The settings the window may set directly (settings of the state only). */
export type WindowSettingName = { [N in StateSettingName]: Settings[N]['window'] extends v.GenericSchema ? N : never }[StateSettingName];

/** Every row of the table, in table order. */
export function settingEntries(): [SettingName, AnySetting][] {
  return Object.entries(settingDescriptors) as [SettingName, AnySetting][];
}

/** All user settings as the running app sees them. */
export type SettingsStateFields = { [N in StateSettingName]: SettingValue<N> };

/**
 * All user settings as the running app sees them: one immutable record, owned by
 * `SettingsNotifier` and replaced on every change.
 */
export class SettingsState extends defineRecord<SettingsStateFields>(
  'SettingsState',
  settingEntries()
    .filter(([, d]) => d.state)
    .map(([name]) => name as StateSettingName),
) {}
