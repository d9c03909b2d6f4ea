/**
 * The files of a transfer session by id, as an immutable map whose one-file updates cost the
 * same whatever the number of files: the ids and their order are fixed when the session is
 * made, the values live in blocks of about √n, and an update copies one block and the list of
 * blocks. It also counts the files and their bytes per status, and remembers which file each
 * update changed, so a watcher can look at the changed files only.
 *
 * It is a `Map` to every reader (iteration in offer order, `get`, `has`, `size`); the methods
 * that would change it in place throw.
 */
import { deepEquals, deepHash } from '../../equality.js';
import { FileStatus } from '../enums.js';

/** What the table needs of a file: its status and its offered size. */
export interface TableFile {
  readonly status: FileStatus;
  readonly file: { readonly size: number };
}

/**
 * File ids in offer order with their places, built once per offer (a repeated id keeps its
 * first place, as a `Map` does) and shared by every table of that offer.
 */
export class FileIds {
  readonly #list: string[] = [];
  readonly #index = new Map<string, number>();
  #sealed = false;

  get size(): number {
    return this.#list.length;
  }

  /** The ids in order. */
  get list(): readonly string[] {
    return this.#list;
  }

  /** The place of `id`: its first place when it is there already, else a new one at the end. */
  place(id: string): number {
    let at = this.#index.get(id);
    if (at === undefined) {
      if (this.#sealed) throw new TypeError('These ids belong to a table: they cannot grow');
      at = this.#list.length;
      this.#list.push(id);
      this.#index.set(id, at);
    }
    return at;
  }

  indexOf(id: string): number | undefined {
    return this.#index.get(id);
  }

  /** Fixes the ids (a table is made of them). */
  seal(): void {
    this.#sealed = true;
  }
}

/** Shared by every table made from one another: the ids, their places, the block size. */
interface Shape {
  readonly ids: FileIds;
  readonly blockSize: number;
}

/** The ids changed by the updates of one line of tables: entry i made version start + i + 1. */
interface ChangeLog {
  readonly start: number;
  readonly ids: string[];
}

const statusCount = FileStatus.values.length;

export class FileTable<V extends TableFile> extends Map<string, V> {
  readonly #shape: Shape;
  readonly #blocks: readonly (readonly V[])[];
  /** Files per status, by the status's index. */
  readonly #counts: readonly number[];
  /** Offered bytes per status, by the status's index. */
  readonly #bytes: readonly number[];
  readonly #log: ChangeLog;
  readonly #version: number;
  #frozen = false;

  private constructor(
    shape: Shape,
    blocks: readonly (readonly V[])[],
    counts: readonly number[],
    bytes: readonly number[],
    log: ChangeLog,
    version: number,
  ) {
    super();
    this.#shape = shape;
    this.#blocks = blocks;
    this.#counts = counts;
    this.#bytes = bytes;
    this.#log = log;
    this.#version = version;
    this.#frozen = true;
  }

  /** A table of these entries, in their order (a later duplicate id replaces the value, as a Map does). */
  static from<V extends TableFile>(entries: Iterable<readonly [string, V]>): FileTable<V> {
    const ids = new FileIds();
    const values: V[] = [];
    for (const [id, value] of entries) values[ids.place(id)] = value;
    return FileTable.#made({ ids, blockSize: Math.max(32, Math.ceil(Math.sqrt(ids.size))) }, values);
  }

  /** A table of the files `ids` names, `values[i]` being the file at place i. */
  static withIds<V extends TableFile>(ids: FileIds, values: readonly V[]): FileTable<V> {
    if (values.length !== ids.size) throw new RangeError(`${values.length} files for ${ids.size} ids`);
    return FileTable.#made({ ids, blockSize: Math.max(32, Math.ceil(Math.sqrt(ids.size))) }, values);
  }

  static #made<V extends TableFile>(shape: Shape, values: readonly V[]): FileTable<V> {
    shape.ids.seal();
    const blocks: V[][] = [];
    for (let at = 0; at < values.length; at += shape.blockSize) blocks.push(values.slice(at, at + shape.blockSize));
    const counts = new Array<number>(statusCount).fill(0);
    const bytes = new Array<number>(statusCount).fill(0);
    for (const v of values) {
      counts[v.status.index] = (counts[v.status.index] ?? 0) + 1;
      bytes[v.status.index] = (bytes[v.status.index] ?? 0) + v.file.size;
    }
    return new FileTable(shape, blocks, counts, bytes, { start: 0, ids: [] }, 0);
  }

  /**
   * A table of the same ids with every file replaced by `change(file, id)`, in one pass; it
   * shares this table's ids and places, so it costs only the new files and their blocks.
   */
  map<W extends TableFile>(change: (file: V, id: string) => W): FileTable<W> {
    const ids = this.#shape.ids.list;
    const values: W[] = new Array<W>(ids.length);
    let at = 0;
    for (const block of this.#blocks) for (const file of block) values[at] = change(file, ids[at++] as string);
    return FileTable.#made(this.#shape, values);
  }

  /** `files` itself when it is a table, else a table of its entries. */
  static of<V extends TableFile>(files: ReadonlyMap<string, V>): FileTable<V> {
    return files instanceof FileTable ? (files as FileTable<V>) : FileTable.from(files);
  }

  override get size(): number {
    return this.#shape.ids.size;
  }

  override get(id: string): V | undefined {
    const at = this.#shape.ids.indexOf(id);
    if (at === undefined) return undefined;
    return this.#blocks[Math.floor(at / this.#shape.blockSize)]?.[at % this.#shape.blockSize];
  }

  override has(id: string): boolean {
    return this.#shape.ids.indexOf(id) !== undefined;
  }

  /** A table with the file `id` replaced by `value`; this table when `id` is not in it. */
  with(id: string, value: V): FileTable<V> {
    const at = this.#shape.ids.indexOf(id);
    if (at === undefined) return this;
    const b = Math.floor(at / this.#shape.blockSize);
    const block = [...(this.#blocks[b] as readonly V[])];
    const old = block[at % this.#shape.blockSize] as V;
    block[at % this.#shape.blockSize] = value;
    const blocks = [...this.#blocks];
    blocks[b] = block;
    const counts = [...this.#counts];
    const bytes = [...this.#bytes];
    counts[old.status.index] = (counts[old.status.index] ?? 0) - 1;
    bytes[old.status.index] = (bytes[old.status.index] ?? 0) - old.file.size;
    counts[value.status.index] = (counts[value.status.index] ?? 0) + 1;
    bytes[value.status.index] = (bytes[value.status.index] ?? 0) + value.file.size;
    // Only the newest table of a line extends its log; an update of an older one starts a new line.
    const log = this.#log.start + this.#log.ids.length === this.#version ? this.#log : { start: this.#version, ids: [] };
    log.ids.push(id);
    return new FileTable(this.#shape, blocks, counts, bytes, log, this.#version + 1);
  }

  /** The files whose status is `status`. */
  countOf(status: FileStatus): number {
    return this.#counts[status.index] ?? 0;
  }

  /** The offered bytes of the files whose status is `status`. */
  bytesOf(status: FileStatus): number {
    return this.#bytes[status.index] ?? 0;
  }

  /**
   * The ids changed from `older` to this table (an id may come more than once), when this
   * table was made from `older` by updates; null when that is not known (then look at all).
   */
  changedSince(older: ReadonlyMap<string, V>): readonly string[] | null {
    if (older === this) return [];
    if (!(older instanceof FileTable)) return null;
    const o = older as FileTable<V>;
    if (o.#log !== this.#log || o.#version > this.#version || o.#version < this.#log.start) return null;
    return this.#log.ids.slice(o.#version - this.#log.start, this.#version - this.#log.start);
  }

  override *entries(): MapIterator<[string, V]> {
    const ids = this.#shape.ids.list;
    const blockSize = this.#shape.blockSize;
    for (let at = 0; at < ids.length; at++) yield [ids[at] as string, this.#blocks[Math.floor(at / blockSize)]?.[at % blockSize] as V];
  }

  override *keys(): MapIterator<string> {
    yield* this.#shape.ids.list;
  }

  override *values(): MapIterator<V> {
    for (const block of this.#blocks) yield* block;
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  override forEach(callback: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    for (const [id, value] of this.entries()) callback.call(thisArg, value, id, this);
  }

  override set(id: string, value: V): this {
    // Map's constructor calls set for its entries; there are none, so any call is a change.
    if (this.#frozen) throw new TypeError('A FileTable cannot be changed; use with()');
    return super.set(id, value);
  }

  override delete(): boolean {
    throw new TypeError('A FileTable cannot be changed');
  }

  override clear(): void {
    throw new TypeError('A FileTable cannot be changed');
  }

  /** Equal to any map with the same ids and structurally equal values (order does not count). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other instanceof FileTable && (other as FileTable<V>).#shape === this.#shape) {
      const blocks = (other as FileTable<V>).#blocks;
      for (let b = 0; b < this.#blocks.length; b++) {
        const mine = this.#blocks[b] as readonly V[];
        const theirs = blocks[b] as readonly V[];
        if (mine === theirs) continue;
        for (let i = 0; i < mine.length; i++) if (!deepEquals(mine[i], theirs[i])) return false;
      }
      return true;
    }
    if (!(other instanceof Map) || other.size !== this.size) return false;
    for (const [id, value] of this.entries()) if (!other.has(id) || !deepEquals(value, other.get(id))) return false;
    return true;
  }

  /** The hash a Map of the same entries has. */
  hashCode(): number {
    let h = 0;
    for (const [k, x] of this.entries()) h = (h + (deepHash(k) ^ deepHash(x))) | 0;
    return h;
  }
}

/** `files` with the file `id` replaced (a table from then on); unchanged when `id` is not in it. */
export function withFile<V extends TableFile>(files: ReadonlyMap<string, V>, id: string, change: (file: V) => V): FileTable<V> {
  const table = FileTable.of(files);
  const file = table.get(id);
  return file === undefined ? table : table.with(id, change(file));
}

/** How many files have `status` (counted in constant time for a table). */
export function countOf(files: ReadonlyMap<string, TableFile>, status: FileStatus): number {
  if (files instanceof FileTable) return (files as FileTable<TableFile>).countOf(status);
  let n = 0;
  for (const f of files.values()) if (f.status === status) n++;
  return n;
}

/** The offered bytes of the files that have `status`. */
export function bytesOf(files: ReadonlyMap<string, TableFile>, status: FileStatus): number {
  if (files instanceof FileTable) return (files as FileTable<TableFile>).bytesOf(status);
  let n = 0;
  for (const f of files.values()) if (f.status === status) n += f.file.size;
  return n;
}

/** The ids changed from `previous` to `next` when known (see {@link FileTable.changedSince}); else null. */
export function changedFiles(next: ReadonlyMap<string, TableFile>, previous: ReadonlyMap<string, TableFile>): readonly string[] | null {
  return next instanceof FileTable ? (next as FileTable<TableFile>).changedSince(previous) : null;
}
