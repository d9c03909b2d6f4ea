/**
 * The only place where settings and the receive history persist between runs: one typed getter
 * and setter for every setting of the settings table over the JSON preferences store, and the
 * history in a file of its own ({@link HistoryLog}). The getter answers from memory; the setter
 * resolves once the value is in the file.
 */
import path from 'node:path';
import * as v from 'valibot';
import { errorText } from '../../common/errors.js';
import { settingDescriptors, settingEntries } from '../../common/model/state/settings-state.js';
import type { AnySetting, FirstRunMakers, SettingName, SettingValue } from '../../common/model/state/settings-state.js';
import { systemRandom } from '../../common/random.js';
import type { Random } from '../../common/random.js';
import { suppliedProvider } from '../registry.js';
import { generateRandomAlias } from '../util/alias-generator.js';
import type { Printer } from '../util/printer.js';
import { consolePrinter } from '../util/printer.js';
import type { HistoryLine } from '../util/history-line.js';
import { keepAside } from './atomic-file.js';
import { HistoryLog } from './history-log.js';
import type { HistoryItem } from './history-log.js';
import { JsonStore, jsonObject } from './json-store.js';

/** The keys of the store: each setting's, and the one the history moved out of. */
export const StoreKey = Object.freeze({
  ...(Object.fromEntries(settingEntries().map(([name, d]) => [name, d.key])) as { readonly [N in SettingName]: string }),
  receiveHistory: 'cv_receive_history',
} as const);

export { DEFAULT_MULTICAST_GROUP, DEFAULT_PORT, DEFAULT_WEB_PORT, STORE_VERSION } from '../../common/model/state/settings-state.js';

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
  if (!v.is(jsonObject, json)) throw new TypeError(`Receive history entry ${index} is not a JSON object`);
  const id = json.id;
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
    printer.warn(`The stored receive history is unreadable (${unreadable}); kept it as ${aside} and kept the readable entries.`);
  }
  // Only once the history file holds the entries does the old copy go.
  await store.remove(StoreKey.receiveHistory);
  return log;
}

/** Writes a setting's stored form, or removes its key when that is none. */
function write(store: JsonStore, d: AnySetting, value: unknown): Promise<void> {
  const stored = d.encode(value);
  return stored === null ? store.remove(d.key) : store.set(d.key, d.kind, stored);
}

export class PersistenceService {
  readonly #store: JsonStore;
  readonly #history: HistoryLog;
  readonly #make: FirstRunMakers;

  private constructor(store: JsonStore, history: HistoryLog, make: FirstRunMakers) {
    this.#store = store;
    this.#history = history;
    this.#make = make;
  }

  /**
   * Opens the store and writes the first-run values that are missing: version 1, a new show
   * token, a random alias, theme "system" (each write finished before the next). On later runs
   * nothing is written.
   */
  static async initialize(options: PersistenceOptions): Promise<PersistenceService> {
    const store = await JsonStore.open(options.configDir, { printer: options.printer, now: options.now });
    const random = options.random ?? systemRandom;
    const make: FirstRunMakers = { uuid: () => random.uuid(), alias: options.makeAlias ?? (() => generateRandomAlias()) };
    for (const [, d] of settingEntries()) {
      if (d.firstRun !== undefined && !store.has(d.key)) await write(store, d, d.firstRun(make));
    }
    const history = await openHistory(store, options.printer ?? consolePrinter, options.now ?? Date.now, options.historyLimit);
    return new PersistenceService(store, history, make);
  }

  /**
   * The setting's value: what the file holds, or its value while absent (the alias: a fresh
   * random one, not stored). Throws a `StoreKindError` for a stored value of another kind, and
   * an Error for an absent key that has no such value (the show token, present after
   * {@link initialize}).
   */
  get<N extends SettingName>(name: N): SettingValue<N> {
    const d: AnySetting = settingDescriptors[name];
    const stored = this.#store.get(d.key, d.kind);
    if (stored !== undefined) return d.decode(stored) as SettingValue<N>;
    if (d.absent === undefined) throw new Error(`${d.key} is missing from the settings store`);
    return d.absent(this.#make) as SettingValue<N>;
  }

  /** Stores the setting's value (none, for a setting that has one, removes its key). */
  set<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
    return write(this.#store, settingDescriptors[name], value);
  }

  /**
   * Reads the settings file afresh, taking in what other processes (the window, `serve`,
   * `trust`) wrote since; resolves with the keys that changed.
   */
  reload(): Promise<string[]> {
    return this.#store.reload();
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

  /**
   * {@link addReceiveHistoryText}, with the line written by another writer (the small-file
   * writer, together with the file); `textFor` gives the entry's text for the file's name. Its
   * `line` is null when the history cannot take such a line now, and throws a TypeError when
   * the text is not a JSON object.
   */
  receiveHistoryLine(textFor: (firstName: string) => string): HistoryLine {
    return this.#history.lineFor((firstName) => historyItem(textFor(firstName), 0));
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
      if (!v.is(jsonObject, json)) throw new TypeError(`Receive history entry ${index} is not a JSON object`);
      return fromJson(json);
    });
  }

  /** Replaces the stored history: each entry's JSON object as compact JSON text, in order. */
  setReceiveHistory(entries: readonly JsonEncodable[]): Promise<void> {
    return this.setReceiveHistoryTexts(entries.map((e) => JSON.stringify(e.toJson())));
  }
}

/** The opened store, supplied by start-up. Read without it: "persistenceProvider not initialized". */
export const persistenceProvider = suppliedProvider<PersistenceService>('persistenceProvider');
