/**
 * The key-value preferences store: one JSON object in a file, read once when opened, answered
 * from memory afterwards. Values are of four kinds: integer, boolean, text and list of text.
 *
 * Writes are queued one after the other and each replaces the whole file atomically (a
 * temporary file next to it, flushed to disk, then renamed over it), so a crash leaves either
 * the old or the new file, never a torn one. The file holds the show token, so it is created
 * private to the user (0600, its folder 0700). A change reaches the in-memory copy only once it
 * is on disk: a failed write leaves readers seeing what the file holds.
 *
 * A file that is not a JSON object (torn by an old crash, edited by hand) is renamed aside,
 * reported in one console line, and the store starts empty: the app starts, nothing is deleted.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { keepAside, replaceFile } from './atomic-file.js';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import type { Printer } from '../util/printer.js';
import { consolePrinter } from '../util/printer.js';
import { removeOrphans, storeTempPattern } from '../util/orphans.js';

/** The value kinds the store keeps. */
export type StoreKind = 'integer' | 'boolean' | 'text' | 'list of text';

/** A stored value of another kind than its key's: a fault of the store's contents. */
export class StoreKindError extends TypeError {
  override readonly name = 'StoreKindError';
  constructor(
    readonly key: string,
    readonly expected: StoreKind,
    actual: unknown,
  ) {
    super(`Setting "${key}" holds ${describe(actual)}, expected ${expected === 'integer' ? 'an integer' : `a ${expected}`}`);
  }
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

export interface JsonStoreOptions {
  /** Console lines (the moved-aside notice). */
  readonly printer?: Printer;
  /** Milliseconds since the epoch, for the name of a moved-aside file. */
  readonly now?: () => number;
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
    printer.print(`Settings file ${file} is unreadable (${parsed.reason}); kept it as ${aside} and started with fresh settings.`);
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

  /** The integer under `key`, or undefined when absent; throws {@link StoreKindError} for another kind. */
  getInt(key: string): number | undefined {
    const v = this.#values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new StoreKindError(key, 'integer', v);
    return v;
  }

  getBool(key: string): boolean | undefined {
    const v = this.#values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw new StoreKindError(key, 'boolean', v);
    return v;
  }

  getString(key: string): string | undefined {
    const v = this.#values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw new StoreKindError(key, 'text', v);
    return v;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.#values.get(key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new StoreKindError(key, 'list of text', v);
    return [...(v as string[])];
  }

  /** Stores an integer (a safe integer: JSON numbers hold 53 bits exactly). */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Setting "${key}" needs an integer, got ${value}`));
    return this.#write((m) => m.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write((m) => m.set(key, value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write((m) => m.set(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const copy = [...value];
    return this.#write((m) => m.set(key, copy));
  }

  /** Removes the key; a missing key is not an error. */
  remove(key: string): Promise<void> {
    return this.#write((m) => m.delete(key));
  }

  /** Resolves once every write started so far has ended (successfully or not). */
  async flush(): Promise<void> {
    await this.#queue.catch(() => {});
  }

  /**
   * Queues a change. When its turn comes it is applied to the current copy, the result is
   * written, and only then does it become the copy.
   */
  #write(mutation: Mutation): Promise<void> {
    const run = async () => {
      const next = new Map(this.#values);
      mutation(next);
      await this.#persist(next);
      this.#values = next;
    };
    const result = this.#queue.then(run, run);
    this.#queue = result.catch(() => {});
    return result;
  }

  async #persist(values: Map<string, unknown>): Promise<void> {
    await replaceFile(this.#file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
  }
}

function parseObject(text: string): { ok: true; value: Record<string, unknown> } | { ok: false; reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { ok: false, reason: `not valid JSON: ${errorText(err)}` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not a JSON object' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

