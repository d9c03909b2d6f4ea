/**
 * The key-value preferences store: one JSON object in a file, read once when opened, answered
 * from memory afterwards. Values are of four kinds: integer, boolean, text and list of text.
 *
 * Writes are queued one after the other and each replaces the whole file atomically (a
 * temporary file next to it, flushed to disk, then renamed over it), so a crash leaves either
 * the old or the new file, never a torn one. Other processes may write the same file (the
 * window, `serve`, `trust` on one config folder): each write takes the lock file beside it,
 * reads the file afresh and applies only its own change (one key) to what it holds, so no
 * process drops a key another one wrote. {@link JsonStore.reload} takes in their changes. The file holds the show token, so it is created
 * private to the user (0600, its folder 0700). A change reaches the in-memory copy only once it
 * is on disk: a failed write leaves readers seeing what the file holds.
 *
 * A file that is not a JSON object (torn by an old crash, edited by hand) is renamed aside,
 * reported in one console line, and the store starts empty: the app starts, nothing is deleted.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { isDeepStrictEqual } from 'node:util';
import * as v from 'valibot';
import { keepAside, replaceFile } from './atomic-file.js';
import { withFileLock } from './file-lock.js';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { isStoredKind } from '../../common/model/state/stored-value.js';
import type { StoreKind, StoredValue } from '../../common/model/state/stored-value.js';
import type { Printer } from '../util/printer.js';
import { consolePrinter } from '../util/printer.js';
import { removeOrphans, storeTempPattern } from '../util/orphans.js';

export type { StoreKind, StoredValue } from '../../common/model/state/stored-value.js';

/** A stored value of another kind than its key's: a fault of the store's contents. */
export class StoreKindError extends TypeError {
  override readonly name = 'StoreKindError';
  constructor(
    readonly key: string,
    readonly expected: StoreKind,
    actual: unknown,
  ) {
    super(`Setting "${key}" holds ${describe(actual)}, expected ${kindText(expected)}`);
  }
}

function kindText(kind: StoreKind): string {
  return kind === 'integer' ? 'an integer' : `a ${kind}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The name of the settings file inside the config folder. */
export const SETTINGS_FILE_NAME = 'settings.json';

/** The lock file beside the settings file, held while a process writes it. */
export const SETTINGS_LOCK_NAME = 'settings.json.lock';

export interface JsonStoreOptions {
  /** Console lines (the moved-aside notice). */
  readonly printer?: Printer | undefined;
  /** Milliseconds since the epoch, for the name of a moved-aside file. */
  readonly now?: (() => number) | undefined;
}

type Mutation = (values: Map<string, unknown>) => void;

export class JsonStore {
  readonly #file: string;
  #values: Map<string, unknown>;
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(file: string, values: Map<string, unknown>) {
    this.#file = file;
    this.#values = values;
  }

  /**
   * Opens (creating when needed) `settings.json` in `folder`. Rejects when the file exists but
   * cannot be read (permissions): nothing is written over a file the store could not read.
   */
  static async open(folder: string, options: JsonStoreOptions = {}): Promise<JsonStore> {
    const printer = options.printer ?? consolePrinter;
    const now = options.now ?? Date.now;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Writes of an earlier run that was killed mid-write.
    await removeOrphans(folder, storeTempPattern, printer, now());
    const file = path.join(folder, SETTINGS_FILE_NAME);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error(`Cannot read the settings file ${file}: ${errorText(err)}`, { cause: err });
      }
    }
    if (text === null) return new JsonStore(file, new Map());
    const parsed = parseObject(text);
    if (parsed.ok) return new JsonStore(file, new Map(Object.entries(parsed.value)));
    const aside = await keepAside(file, now(), 'move');
    printer.warn(`Settings file ${file} is unreadable (${parsed.reason}); kept it as ${aside} and started with fresh settings.`);
    return new JsonStore(file, new Map());
  }

  /** The path of the settings file. */
  get file(): string {
    return this.#file;
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** The value under `key` as the file holds it, of whatever kind (undefined when absent). */
  raw(key: string): unknown {
    return this.#values.get(key);
  }

  /** Every key present, in file order. */
  keys(): string[] {
    return Array.from(this.#values.keys());
  }

  /** The value of kind `kind` under `key`, or undefined when absent; throws {@link StoreKindError} for another kind. */
  get<K extends StoreKind>(key: string, kind: K): StoredValue<K> | undefined {
    const value = this.#values.get(key);
    if (value === undefined) return undefined;
    if (!isStoredKind(kind, value)) throw new StoreKindError(key, kind, value);
    // A list is the caller's own copy: changing it changes nothing stored.
    return (Array.isArray(value) ? [...(value as unknown[])] : value) as StoredValue<K>;
  }

  /** Stores a value of kind `kind`; rejects with a RangeError for a value of another kind (a fraction as integer). */
  set<K extends StoreKind>(key: string, kind: K, value: StoredValue<K>): Promise<void> {
    if (!isStoredKind(kind, value)) return Promise.reject(new RangeError(`Setting "${key}" needs ${kindText(kind)}, got ${String(value)}`));
    const copy = Array.isArray(value) ? [...(value as unknown[])] : value;
    return this.#write((m) => m.set(key, copy));
  }

  getInt(key: string): number | undefined {
    return this.get(key, 'integer');
  }

  getBool(key: string): boolean | undefined {
    return this.get(key, 'boolean');
  }

  getString(key: string): string | undefined {
    return this.get(key, 'text');
  }

  getStringList(key: string): string[] | undefined {
    return this.get(key, 'list of text');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, 'integer', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, 'boolean', value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, 'text', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, 'list of text', [...value]);
  }

  /** Removes the key; a missing key is not an error. */
  remove(key: string): Promise<void> {
    return this.#write((m) => m.delete(key));
  }

  /**
   * Reads the file afresh, taking in what other processes wrote; resolves with the keys whose
   * value changed. A file that is missing or cannot be read as an object leaves the copy as it
   * is (another process may be between two writes, or a hand edit half done).
   */
  reload(): Promise<string[]> {
    const run = async () => {
      const disk = await this.#readDisk();
      if (disk === null) return [];
      const changed = changedKeys(this.#values, disk);
      this.#values = disk;
      return changed;
    };
    const result = this.#queue.then(run, run);
    this.#queue = result.catch(() => {});
    return result;
  }

  /**
   * Changes the list of text under `key` from its value on disk, within one write: `change`
   * gets the current list (empty when absent) and returns the new one, or null to remove the
   * key. Two processes changing one list so both keep their change.
   */
  update(key: string, change: (current: string[]) => string[] | null): Promise<void> {
    return this.#write((m) => {
      const value = m.get(key);
      const current = value === undefined ? [] : isStoredKind('list of text', value) ? [...value] : null;
      if (current === null) throw new StoreKindError(key, 'list of text', value);
      const next = change(current);
      if (next === null) m.delete(key);
      else m.set(key, [...next]);
    });
  }

  /** Resolves once every write started so far has ended (successfully or not). */
  async flush(): Promise<void> {
    await this.#queue.catch(() => {});
  }

  /**
   * Queues a change. When its turn comes the lock is taken, the change is applied to the file's
   * current contents (the copy, when the file cannot be read), the result is written, and only
   * then does it become the copy.
   */
  #write(mutation: Mutation): Promise<void> {
    const run = () =>
      withFileLock(path.join(path.dirname(this.#file), SETTINGS_LOCK_NAME), async () => {
        const next = (await this.#readDisk()) ?? new Map(this.#values);
        mutation(next);
        await this.#persist(next);
        this.#values = next;
      });
    const result = this.#queue.then(run, run);
    this.#queue = result.catch(() => {});
    return result;
  }

  /** The file's values, or null when it is missing or not a JSON object. */
  async #readDisk(): Promise<Map<string, unknown> | null> {
    let text: string;
    try {
      text = await readFile(this.#file, 'utf8');
    } catch {
      return null;
    }
    const parsed = parseObject(text);
    return parsed.ok ? new Map(Object.entries(parsed.value)) : null;
  }

  async #persist(values: Map<string, unknown>): Promise<void> {
    await replaceFile(this.#file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
  }
}

function changedKeys(before: ReadonlyMap<string, unknown>, after: ReadonlyMap<string, unknown>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => !isDeepStrictEqual(before.get(key), after.get(key)));
}

/**
 * A JSON object of any keys (the whole file; a stored record). A custom check, as the schema
 * library's object schemas also take a list and leave out keys such as `constructor`.
 */
export const jsonObject = v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'not a JSON object',
);

function parseObject(text: string): { ok: true; value: Record<string, unknown> } | { ok: false; reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, reason: `not valid JSON: ${errorText(err)}` };
  }
  const checked = v.safeParse(jsonObject, value);
  return checked.success ? { ok: true, value: checked.output } : { ok: false, reason: checked.issues[0].message };
}
