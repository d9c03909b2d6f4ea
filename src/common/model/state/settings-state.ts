/**
 * Every stored setting, declared once in {@link settingDescriptors}: its key in the settings
 * file, its value kind, its value while the key is absent, and how its stored form becomes the
 * value the app uses. The store's getter and setter, the settings state record, the window's
 * plain setters and the settings tab's switches and choices are all derived from this table.
 *
 * Adding a setting: one row here (with `state: true` to show it in {@link SettingsState}, a
 * `window` schema to let the window set it directly, and `ui` to show it in the settings tab).
 */
import * as v from 'valibot';
import { defineEnum } from '../../enumeration.js';
import type { EnumMember } from '../../enumeration.js';
import { AppLocale } from '../../i18n/app-locale.js';
import type { TextKey } from '../../i18n/types.js';
import { PlatformKind } from '../../platform-kind.js';
import { defineRecord } from '../../record.js';
import { flag, textUpTo } from '../../schema.js';
import { isMulticastIpv4 } from '../../util/ipv4.js';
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

/** The sections of the settings tab. */
export type SettingsSection = 'general' | 'receive' | 'network' | 'advanced';

/**
 * Where and how the settings tab shows a setting. A `switch` (a flag) and a `choice` (one of a
 * few stored forms) are drawn from the row alone and set with its plain setter; a `custom` entry
 * (a button, a checked text field, a switch that does more) is drawn by the tab's own code for it.
 * The tab shows a section's entries in table order.
 */
export interface SettingUi {
  readonly section: SettingsSection;
  /** The entry's label. */
  readonly label: TextKey;
  readonly control: 'switch' | 'choice' | 'custom';
  /** A choice's stored forms, each with its text. */
  readonly choices?: readonly { readonly value: string; readonly label: TextKey }[];
  /** The platforms that show the entry; all when not given. */
  readonly platforms?: readonly PlatformKind[];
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

interface SettingOptions<K extends StoreKind, T, S extends boolean, W, U> {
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
  /** Shown in the settings tab (a setting of the state only). */
  readonly ui?: U;
}

function setting<
  K extends StoreKind,
  T = StoredValue<K>,
  const S extends boolean = false,
  W extends v.GenericSchema<unknown, StoredValue<K>> | undefined = undefined,
  const U extends SettingUi | undefined = undefined,
>(
  kind: K,
  key: string,
  options: SettingOptions<K, T, S, W, U> = {},
): SettingDescriptor<K, T> & { readonly state: S; readonly window: W; readonly ui: U } {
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
    ui: options.ui as U,
  };
}

const constant =
  <T>(value: T) =>
  (): T =>
    value;
const freshAlias = (make: FirstRunMakers) => make.alias();
const desktops = [PlatformKind.windows, PlatformKind.macos, PlatformKind.linux];
const phones = [PlatformKind.android, PlatformKind.ios];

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
    ui: { section: 'network', label: 'settingsTab.network.alias', control: 'custom' },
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
    ui: {
      section: 'general',
      label: 'settingsTab.general.theme',
      control: 'choice',
      choices: ThemeMode.values.map((m) => ({ value: m.name, label: `settingsTab.general.themeOptions.${m.name}` as const })),
    },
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
    ui: { section: 'general', label: 'settingsTab.general.language', control: 'custom' },
  }),
  /**
   * The server's TCP port and discovery's UDP port; stored as given, also out of range (the server
   * corrects it). The window sets only ports from 1 to 65535; it takes effect at the next restart.
   */
  port: setting('integer', 'cv_port', {
    absent: constant(DEFAULT_PORT),
    state: true,
    window: v.pipe(
      v.number('must be a port from 1 to 65535'),
      v.integer('must be a port from 1 to 65535'),
      v.minValue(1, 'must be a port from 1 to 65535'),
      v.maxValue(65535, 'must be a port from 1 to 65535'),
    ),
    ui: { section: 'advanced', label: 'settingsTab.advanced.port', control: 'custom' },
  }),
  /** The browser page's port; the window's port is checked before it is stored (`settings.setWebPort`). */
  webPort: setting('integer', 'cv_web_port', {
    absent: constant(DEFAULT_WEB_PORT),
    state: true,
    ui: { section: 'network', label: 'webShare.port', control: 'custom' },
  }),
  /** Whether every new browser visitor must be accepted on this device; an open share follows it. */
  webApproval: setting('boolean', 'cv_web_approval', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'network', label: 'webShare.approval', control: 'switch' },
  }),
  /** The IPv4 multicast group of discovery, dotted; the window sets only multicast addresses, in force at the next restart. */
  multicastGroup: setting('text', 'cv_multicast_group', {
    absent: constant(DEFAULT_MULTICAST_GROUP),
    state: true,
    window: v.pipe(
      v.string('must be a multicast address from 224.0.0.0 to 239.255.255.255'),
      v.check(isMulticastIpv4, 'must be a multicast address from 224.0.0.0 to 239.255.255.255'),
    ),
    ui: { section: 'advanced', label: 'settingsTab.advanced.multicastGroup', control: 'custom' },
  }),
  /** Accept incoming requests without asking. */
  quickSave: setting('boolean', 'cv_quick_save', {
    absent: constant(false),
    state: true,
    window: flag,
    // The tab also explains it once it is switched on.
    ui: { section: 'receive', label: 'settingsTab.receive.quickSave', control: 'custom' },
  }),
  /** Folder for received files; null (no key) is the platform's default downloads folder. */
  destination: setting('text', 'cv_destination', {
    absent: constant<string | null>(null),
    state: true,
    ui: { section: 'receive', label: 'settingsTab.receive.destination', control: 'custom', platforms: desktops },
  }),
  saveToGallery: setting('boolean', 'cv_save_to_gallery', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'receive', label: 'settingsTab.receive.saveToGallery', control: 'switch', platforms: phones },
  }),
  /** A received name with folder parts is saved under that relative path (else its last part only). */
  keepFolders: setting('boolean', 'cv_keep_folders', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'receive', label: 'folders.keepFolders', control: 'switch' },
  }),
  /** Closing the window hides it to the tray instead of quitting. */
  minimizeToTray: setting('boolean', 'cv_minimize_to_tray', {
    absent: constant(false),
    state: true,
    window: flag,
    ui: {
      section: 'general',
      label: 'settingsTab.general.minimizeToTray',
      control: 'switch',
      platforms: [PlatformKind.windows, PlatformKind.macos],
    },
  }),
  /** A launch at login keeps the window hidden. */
  autoStartLaunchMinimized: setting('boolean', 'cv_auto_start_launch_minimized', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'general', label: 'settingsTab.general.launchMinimized', control: 'switch', platforms: desktops },
  }),
  /** Whether a home screen asks the project's site for a newer version (the version manifest). */
  checkForUpdates: setting('boolean', 'cv_check_for_updates', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'general', label: 'settingsTab.general.checkForUpdates', control: 'switch' },
  }),
  /** The server serves HTTPS (else plain HTTP), and peers are asked with it; in force at the next restart. */
  https: setting('boolean', 'cv_https', {
    absent: constant(true),
    state: true,
    window: flag,
    ui: { section: 'advanced', label: 'settingsTab.advanced.encryption', control: 'switch' },
  }),
  /** The devices seen before, one compact JSON text each, latest first. */
  knownDevices: setting('list of text', 'cv_known_devices', { absent: constant<string[]>([]) }),
  /** The trusted devices, one compact JSON text each (`common/model/trust.ts`), in the order added. */
  trustedDevices: setting('list of text', 'cv_trusted_devices', { absent: constant<string[]>([]) }),
  /** Whether the user has once agreed to the user agreement and privacy policy. */
  privacy: setting('boolean', 'privacy', { absent: constant(false) }),
};

type Settings = typeof settingDescriptors;
export type SettingName = keyof Settings;
/** The value the app uses for a setting. */
export type SettingValue<N extends SettingName> = ReturnType<Settings[N]['decode']>;
/** Any row of the table, for code that handles every setting alike. */
export type AnySetting = SettingDescriptor<StoreKind, unknown> & {
  readonly state: boolean;
  readonly window: v.GenericSchema | undefined;
  readonly ui: SettingUi | undefined;
};

/** What the window sends for a setting it sets directly (the stored form). */
export type WindowSettingInput<N extends WindowSettingName> = v.InferOutput<Exclude<Settings[N]['window'], undefined>>;

export type StateSettingName = { [N in SettingName]: Settings[N]['state'] extends true ? N : never }[SettingName];
/** The settings the window may set directly (settings of the state only). */
export type WindowSettingName = { [N in StateSettingName]: Settings[N]['window'] extends v.GenericSchema ? N : never }[StateSettingName];

/** The settings the settings tab draws with code of its own (`control: 'custom'`). */
export type CustomSettingName = { [N in SettingName]: Settings[N]['ui'] extends { readonly control: 'custom' } ? N : never }[SettingName];

/** Every row of the table, in table order. */
export function settingEntries(): [SettingName, AnySetting][] {
  return Object.entries(settingDescriptors) as [SettingName, AnySetting][];
}

/**
 * The window's plain setter of a setting (one with a `window` schema): the operation's name and
 * the name of its one argument, `value` for a flag, else the setting's own name
 * (`settings.setTheme` takes `{ theme }`, `settings.setQuickSave` takes `{ value }`).
 */
export function plainSetterOf(name: SettingName): { readonly op: string; readonly arg: string } {
  const d: AnySetting = settingDescriptors[name];
  return { op: `settings.set${name.charAt(0).toUpperCase()}${name.slice(1)}`, arg: d.kind === 'boolean' ? 'value' : name };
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
