/**
 * The only place where settings and the receive history persist between runs: one typed getter
 * and setter per setting over the JSON preferences store, each with its fixed key and default,
 * and the history in a file of its own ({@link HistoryLog}). Getters answer from memory;
 * setters resolve once the value is in the file.
 */
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { AppLocale } from '../../common/i18n/index.js';
import { ThemeMode } from '../../common/model/state/settings-state.js';
import { systemRandom } from '../../common/random.js';
import type { Random } from '../../common/random.js';
import { suppliedProvider } from '../registry.js';
import { generateRandomAlias } from '../util/alias-generator.js';
import type { Printer } from '../util/printer.js';
import { consolePrinter } from '../util/printer.js';
import { keepAside } from './atomic-file.js';
import { HistoryLog } from './history-log.js';
import type { HistoryItem } from './history-log.js';
import { JsonStore } from './json-store.js';

/** The keys of the store. Every setting key starts with `cv_`; the consent flag has none. */
export const StoreKey = Object.freeze({
  version: 'cv_version',
  showToken: 'cv_show_token',
  alias: 'cv_alias',
  theme: 'cv_theme',
  locale: 'cv_locale',
  port: 'cv_port',
  webPort: 'cv_web_port',
  webApproval: 'cv_web_approval',
  multicastGroup: 'cv_multicast_group',
  destination: 'cv_destination',
  saveToGallery: 'cv_save_to_gallery',
  quickSave: 'cv_quick_save',
  keepFolders: 'cv_keep_folders',
  minimizeToTray: 'cv_minimize_to_tray',
  autoStartLaunchMinimized: 'cv_auto_start_launch_minimized',
  https: 'cv_https',
  receiveHistory: 'cv_receive_history',
  knownDevices: 'cv_known_devices',
  privacy: 'privacy',
} as const);

/** The store's format version, written at first run. */
export const STORE_VERSION = 1;
export const DEFAULT_PORT = 53317;
/** The browser page's port. */
export const DEFAULT_WEB_PORT = 53318;
export const DEFAULT_MULTICAST_GROUP = '224.0.0.167';

export interface PersistenceOptions {
  /** The folder of the settings file (start-up passes the platform's config folder). */
  readonly configDir: string;
  /** The moved-aside notice of an unreadable file goes here. */
  readonly printer?: Printer;
  /** Source of the show token (a version 4 UUID). */
  readonly random?: Random;
  /** Makes the first alias; defaults to the alias generator on the current catalogue. */
  readonly makeAlias?: () => string;
  /** Time for the name of a moved-aside file. */
  readonly now?: () => number;
  /** The most receive history entries kept (default 200). */
  readonly historyLimit?: number;
}

/** The stored language tag of a locale (`zh-Hant-HK`). */
export function encodeLocale(locale: AppLocale): string {
  return locale.languageTag;
}

/** The first locale whose tag equals `tag` exactly; null for none or no match. */
export function decodeLocale(tag: string | undefined): AppLocale | null {
  if (tag === undefined) return null;
  return AppLocale.byLanguageTag(tag) ?? null;
}

/** The theme whose name equals `name` exactly; system for none or no match ("Dark" too). */
export function decodeTheme(name: string | undefined): ThemeMode {
  return ThemeMode.byName(name) ?? ThemeMode.system;
}

/** What a history entry gives to be stored: its JSON object. */
export interface JsonEncodable {
  toJson(): unknown;
}

/**
 * A stored history text as an item of the history file: it must be one JSON object (written on
 * one line). Throws a TypeError naming `index` otherwise.
 */
function historyItem(text: string, index: number): HistoryItem {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new TypeError(`Receive history entry ${index} is not valid JSON: ${errorText(err)}`, { cause: err });
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`Receive history entry ${index} is not a JSON object`);
  const id = (json as Record<string, unknown>).id;
  return { id: typeof id === 'string' ? id : '', text: text.includes('\n') || text.includes('\r') ? JSON.stringify(json) : text };
}

/**
 * Opens the history file. Older versions kept the history in the settings file under
 * `cv_receive_history`; the first start of this version moves it into the history file and
 * then removes the key (an older version then simply sees an empty history). A key of another
 * shape, or texts that are not JSON objects, are kept aside in a file of their own with a
 * console line, so receiving never depends on them.
 */
async function openHistory(store: JsonStore, printer: Printer, now: () => number, limit: number | undefined): Promise<HistoryLog> {
  const folder = path.dirname(store.file);
  if (!store.has(StoreKey.receiveHistory)) return HistoryLog.open(folder, [], { printer, now, limit });
  let initial: HistoryItem[] = [];
  let unreadable: string | null = null;
  try {
    const texts = store.getStringList(StoreKey.receiveHistory) ?? [];
    texts.forEach((text, index) => {
      try {
        initial.push(historyItem(text, index));
      } catch (err) {
        unreadable ??= errorText(err);
      }
    });
  } catch (err) {
    initial = [];
    unreadable = errorText(err);
  }
  const log = await HistoryLog.open(folder, initial, { printer, now, limit });
  if (unreadable !== null) {
    const aside = await keepAside(log.file, now(), { text: JSON.stringify(store.raw(StoreKey.receiveHistory)) });
    printer.print(`The stored receive history is unreadable (${unreadable}); kept it as ${aside} and kept the readable entries.`);
  }
  // Only once the history file holds the entries does the old copy go.
  await store.remove(StoreKey.receiveHistory);
  return log;
}

export class PersistenceService {
  readonly #store: JsonStore;
  readonly #history: HistoryLog;
  readonly #makeAlias: () => string;

  private constructor(store: JsonStore, history: HistoryLog, makeAlias: () => string) {
    this.#store = store;
    this.#history = history;
    this.#makeAlias = makeAlias;
  }

  /**
   * Opens the store and writes the first-run values that are missing: version 1, a new show
   * token, a random alias, theme "system" (each write finished before the next). On later runs
   * nothing is written.
   */
  static async initialize(options: PersistenceOptions): Promise<PersistenceService> {
    const store = await JsonStore.open(options.configDir, { printer: options.printer, now: options.now });
    const random = options.random ?? systemRandom;
    const makeAlias = options.makeAlias ?? (() => generateRandomAlias());
    if (!store.has(StoreKey.version)) await store.setInt(StoreKey.version, STORE_VERSION);
    if (!store.has(StoreKey.showToken)) await store.setString(StoreKey.showToken, random.uuid());
    if (!store.has(StoreKey.alias)) await store.setString(StoreKey.alias, makeAlias());
    if (!store.has(StoreKey.theme)) await store.setString(StoreKey.theme, ThemeMode.system.name);
    const history = await openHistory(store, options.printer ?? consolePrinter, options.now ?? Date.now, options.historyLimit);
    return new PersistenceService(store, history, makeAlias);
  }

  /** The underlying store (tests, diagnostics). */
  get store(): JsonStore {
    return this.#store;
  }

  /** The path of the receive history file. */
  get historyFile(): string {
    return this.#history.file;
  }

  /** Resolves once every history write asked for so far has ended. */
  flushHistory(): Promise<void> {
    return this.#history.flush();
  }

  /** Ends the history writes and closes its file (it opens again at the next change). */
  closeHistory(): Promise<void> {
    return this.#history.close();
  }

  /** The token a local `/show` request must carry; present after {@link initialize}. Never print it. */
  getShowToken(): string {
    const token = this.#store.getString(StoreKey.showToken);
    if (token === undefined) throw new Error(`${StoreKey.showToken} is missing from the settings store`);
    return token;
  }

  /** The stored alias; if the key is missing, a fresh random alias that is not stored. */
  getAlias(): string {
    return this.#store.getString(StoreKey.alias) ?? this.#makeAlias();
  }

  setAlias(alias: string): Promise<void> {
    return this.#store.setString(StoreKey.alias, alias);
  }

  getTheme(): ThemeMode {
    return decodeTheme(this.#store.getString(StoreKey.theme));
  }

  setTheme(theme: ThemeMode): Promise<void> {
    return this.#store.setString(StoreKey.theme, theme.name);
  }

  /** The chosen locale, or null (none chosen, or a stored tag that matches no locale). */
  getLocale(): AppLocale | null {
    return decodeLocale(this.#store.getString(StoreKey.locale));
  }

  /** Stores the locale's tag; null removes the key. */
  setLocale(locale: AppLocale | null): Promise<void> {
    return locale === null ? this.#store.remove(StoreKey.locale) : this.#store.setString(StoreKey.locale, encodeLocale(locale));
  }

  /** Default 53317. Stored as given, also out of range (the server corrects that when it starts). */
  getPort(): number {
    return this.#store.getInt(StoreKey.port) ?? DEFAULT_PORT;
  }

  setPort(port: number): Promise<void> {
    return this.#store.setInt(StoreKey.port, port);
  }

  /** The browser page's port; default 53318. */
  getWebPort(): number {
    return this.#store.getInt(StoreKey.webPort) ?? DEFAULT_WEB_PORT;
  }

  setWebPort(port: number): Promise<void> {
    return this.#store.setInt(StoreKey.webPort, port);
  }

  /** Whether every new browser visitor must be accepted on this device; default true. */
  getWebApproval(): boolean {
    return this.#store.getBool(StoreKey.webApproval) ?? true;
  }

  setWebApproval(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.webApproval, value);
  }

  /** Default "224.0.0.167"; nothing in the app writes it. */
  getMulticastGroup(): string {
    return this.#store.getString(StoreKey.multicastGroup) ?? DEFAULT_MULTICAST_GROUP;
  }

  /** The chosen destination folder, or null for the platform's default. */
  getDestination(): string | null {
    return this.#store.getString(StoreKey.destination) ?? null;
  }

  /** Stores the folder; null removes the key. */
  setDestination(destination: string | null): Promise<void> {
    return destination === null ? this.#store.remove(StoreKey.destination) : this.#store.setString(StoreKey.destination, destination);
  }

  /** Default true. */
  isSaveToGallery(): boolean {
    return this.#store.getBool(StoreKey.saveToGallery) ?? true;
  }

  setSaveToGallery(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.saveToGallery, value);
  }

  /** Default false. */
  isQuickSave(): boolean {
    return this.#store.getBool(StoreKey.quickSave) ?? false;
  }

  setQuickSave(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.quickSave, value);
  }

  /** Default true. */
  isKeepFolders(): boolean {
    return this.#store.getBool(StoreKey.keepFolders) ?? true;
  }

  setKeepFolders(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.keepFolders, value);
  }

  /** Default false. */
  isMinimizeToTray(): boolean {
    return this.#store.getBool(StoreKey.minimizeToTray) ?? false;
  }

  setMinimizeToTray(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.minimizeToTray, value);
  }

  /** Default true. */
  isAutoStartLaunchMinimized(): boolean {
    return this.#store.getBool(StoreKey.autoStartLaunchMinimized) ?? true;
  }

  setAutoStartLaunchMinimized(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.autoStartLaunchMinimized, value);
  }

  /** Default true; nothing in the app writes it. */
  isHttps(): boolean {
    return this.#store.getBool(StoreKey.https) ?? true;
  }

  /** The devices seen before, one compact JSON text each, latest first (empty when absent). */
  getKnownDeviceTexts(): string[] {
    return this.#store.getStringList(StoreKey.knownDevices) ?? [];
  }

  setKnownDeviceTexts(texts: readonly string[]): Promise<void> {
    return this.#store.setStringList(StoreKey.knownDevices, texts);
  }

  /** The stored history as its JSON texts, in list order, newest first (empty when absent). */
  getReceiveHistoryTexts(): string[] {
    return this.#history.items.map((i) => i.text);
  }

  /** Replaces the stored history texts (each a JSON object; rejects with a TypeError otherwise). */
  setReceiveHistoryTexts(texts: readonly string[]): Promise<void> {
    let items: HistoryItem[];
    try {
      items = texts.map(historyItem);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.#history.replace(items);
  }

  /**
   * Stores one more entry first (a JSON object's text), the oldest going beyond the limit: one
   * short write, grouped with the others asked for meanwhile. Resolves once it is in the file.
   */
  addReceiveHistoryText(text: string): Promise<void> {
    let item: HistoryItem;
    try {
      item = historyItem(text, 0);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.#history.add(item);
  }

  /** Removes every stored entry with that id. */
  removeReceiveHistoryEntry(id: string): Promise<void> {
    return this.#history.remove(id);
  }

  /**
   * The stored history, each text decoded as a JSON object and built into an entry by
   * `fromJson` (for example `ReceiveHistoryEntry.fromJson`), in list order. Throws when a text
   * is not a JSON object or `fromJson` rejects it.
   */
  getReceiveHistory<E>(fromJson: (json: Record<string, unknown>) => E): E[] {
    return this.getReceiveHistoryTexts().map((text, index) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (err) {
        throw new SyntaxError(`Receive history entry ${index} is not valid JSON: ${(err as Error).message}`, { cause: err });
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`Receive history entry ${index} is not a JSON object`);
      }
      return fromJson(json as Record<string, unknown>);
    });
  }

  /** Replaces the stored history: each entry's JSON object as compact JSON text, in order. */
  setReceiveHistory(entries: readonly JsonEncodable[]): Promise<void> {
    return this.setReceiveHistoryTexts(entries.map((e) => JSON.stringify(e.toJson())));
  }

  /** Whether the user has once agreed to the user agreement and privacy policy (absent: false). */
  isPrivacyAccepted(): boolean {
    return this.#store.getBool(StoreKey.privacy) ?? false;
  }

  setPrivacyAccepted(value: boolean): Promise<void> {
    return this.#store.setBool(StoreKey.privacy, value);
  }
}

/** The opened store, supplied by start-up. Read without it: "persistenceProvider not initialized". */
export const persistenceProvider = suppliedProvider<PersistenceService>('persistenceProvider');
