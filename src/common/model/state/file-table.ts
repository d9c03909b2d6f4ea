/**
 * The files of a transfer session by id, as an immutable map whose one-file updates cost little
 * whatever the number of files: the ids and their order are fixed when the session is made, the
 * values live in a tree of nodes of 32 (three levels for 32 768 files, four for a million), and
 * an update copies the nodes on the path to its file. Each update of a large session leaves
 * that much garbage behind, so it is kept small: blocks of √n left a few kilobytes
 * per update at 50 000 files, and the collector's work showed in the transfer's time. The table
 * also counts the files and their bytes per status, and remembers which file each update
 * changed, so a watcher can look at the changed files only.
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

/** Shared by every table made from one another: the ids and their places, the tree's height. */
interface Shape {
  readonly ids: FileIds;
  /** Levels above the leaves: a value's place is read 5 bits a level, the highest first. */
  readonly height: number;
}

/** A node of the tree: values at the leaves (height 0), nodes above them. */
type Node<V> = readonly (V | Node<V>)[];

const branchBits = 5;
const branch = 1 << branchBits;
const branchMask = branch - 1;

/** The levels above the leaves that `count` values need. */
function heightFor(count: number): number {
  let height = 0;
  for (let room = branch; room < count; room *= branch) height++;
  return height;
}

/** The tree of `values` in their order. */
function buildTree<V>(values: readonly V[], height: number): Node<V> {
  let level: Node<unknown>[] = [];
  for (let at = 0; at < values.length; at += branch) level.push(values.slice(at, at + branch));
  if (level.length === 0) level.push([]);
  for (let h = 0; h < height; h++) {
    const up: Node<unknown>[] = [];
    for (let at = 0; at < level.length; at += branch) up.push(level.slice(at, at + branch));
    level = up;
  }
  return level[0] as Node<V>;
}

function leafAt<V>(root: Node<V>, height: number, at: number): readonly V[] | undefined {
  let node: Node<V> | undefined = root;
  for (let h = height; h > 0 && node; h--) node = node[(at >>> (h * branchBits)) & branchMask] as Node<V> | undefined;
  return node as readonly V[] | undefined;
}

/** `root` with the value at `at` replaced: a copy of each node on the way. */
function replaced<V>(root: Node<V>, height: number, at: number, value: V): Node<V> {
  const copy = [...root];
  if (height === 0) copy[at & branchMask] = value;
  else {
    const slot = (at >>> (height * branchBits)) & branchMask;
    copy[slot] = replaced(root[slot] as Node<V>, height - 1, at, value);
  }
  return copy;
}

/** The leaves of the tree in order. */
function* leaves<V>(node: Node<V>, height: number): Generator<readonly V[]> {
  if (height === 0) yield node as readonly V[];
  else for (const child of node) yield* leaves(child as Node<V>, height - 1);
}

/** Whether two trees of one shape hold structurally equal values; nodes they share are not looked into. */
function sameValues<V>(a: Node<V>, b: Node<V>, height: number): boolean {
  if (a === b) return true;
  if (height === 0) {
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  for (let i = 0; i < a.length; i++) if (!sameValues(a[i] as Node<V>, b[i] as Node<V>, height - 1)) return false;
  return true;
}

/** The ids changed by the updates of one line of tables: entry i made version start + i + 1. */
interface ChangeLog {
  readonly start: number;
  readonly ids: string[];
}

const statusCount = FileStatus.values.length;

export class FileTable<V extends TableFile> extends Map<string, V> {
  readonly #shape: Shape;
  readonly #root: Node<V>;
  /** Files per status, by the status's index. */
  readonly #counts: readonly number[];
  /** Offered bytes per status, by the status's index. */
  readonly #bytes: readonly number[];
  readonly #log: ChangeLog;
  readonly #version: number;
  #frozen = false;

  private constructor(shape: Shape, root: Node<V>, counts: readonly number[], bytes: readonly number[], log: ChangeLog, version: number) {
    super();
    this.#shape = shape;
    this.#root = root;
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
    return FileTable.#made({ ids, height: heightFor(ids.size) }, values);
  }

  /** A table of the files `ids` names, `values[i]` being the file at place i. */
  static withIds<V extends TableFile>(ids: FileIds, values: readonly V[]): FileTable<V> {
    if (values.length !== ids.size) throw new RangeError(`${values.length} files for ${ids.size} ids`);
    return FileTable.#made({ ids, height: heightFor(ids.size) }, values);
  }

  static #made<V extends TableFile>(shape: Shape, values: readonly V[]): FileTable<V> {
    shape.ids.seal();
    const counts = new Array<number>(statusCount).fill(0);
    const bytes = new Array<number>(statusCount).fill(0);
    for (const v of values) {
      counts[v.status.index] = (counts[v.status.index] ?? 0) + 1;
      bytes[v.status.index] = (bytes[v.status.index] ?? 0) + v.file.size;
    }
    return new FileTable(shape, buildTree(values, shape.height), counts, bytes, { start: 0, ids: [] }, 0);
  }

  /**
   * A table of the same ids with every file replaced by `change(file, id)`, in one pass; it
   * shares this table's ids and places, so it costs only the new files and their tree.
   */
  map<W extends TableFile>(change: (file: V, id: string) => W): FileTable<W> {
    const ids = this.#shape.ids.list;
    const values: W[] = new Array<W>(ids.length);
    let at = 0;
    for (const leaf of leaves(this.#root, this.#shape.height)) for (const file of leaf) values[at] = change(file, ids[at++] as string);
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
    return leafAt(this.#root, this.#shape.height, at)?.[at & branchMask];
  }

  override has(id: string): boolean {
    return this.#shape.ids.indexOf(id) !== undefined;
  }

  /** A table with the file `id` replaced by `value`; this table when `id` is not in it. */
  with(id: string, value: V): FileTable<V> {
    const at = this.#shape.ids.indexOf(id);
    if (at === undefined) return this;
    const old = leafAt(this.#root, this.#shape.height, at)?.[at & branchMask] as V;
    const root = replaced(this.#root, this.#shape.height, at, value);
    const counts = [...this.#counts];
    const bytes = [...this.#bytes];
    counts[old.status.index] = (counts[old.status.index] ?? 0) - 1;
    bytes[old.status.index] = (bytes[old.status.index] ?? 0) - old.file.size;
    counts[value.status.index] = (counts[value.status.index] ?? 0) + 1;
    bytes[value.status.index] = (bytes[value.status.index] ?? 0) + value.file.size;
    // Only the newest table of a line extends its log; an update of an older one starts a new line.
    const log = this.#log.start + this.#log.ids.length === this.#version ? this.#log : { start: this.#version, ids: [] };
    log.ids.push(id);
    return new FileTable(this.#shape, root, counts, bytes, log, this.#version + 1);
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
    let at = 0;
    for (const leaf of leaves(this.#root, this.#shape.height)) for (const value of leaf) yield [ids[at++] as string, value];
  }

  override *keys(): MapIterator<string> {
    yield* this.#shape.ids.list;
  }

  override *values(): MapIterator<V> {
    for (const leaf of leaves(this.#root, this.#shape.height)) yield* leaf;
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
      return sameValues(this.#root, (other as FileTable<V>).#root, this.#shape.height);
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
