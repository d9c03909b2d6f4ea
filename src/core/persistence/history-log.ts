/**
 * The receive history on disk: a file of its own beside the settings, one compact JSON line
 * per change (`{"add":ENTRY}`, `{"remove":"ID"}`, `{"clear":true}`), appended, so recording a
 * received file costs one small write instead of rewriting every entry.
 *
 * Changes that arrive while a write is under way wait for it and then go out together in one
 * write (a group commit); each caller's promise resolves once its line has reached the file.
 * The file is not flushed to the disk (received files are not either): the kernel holds the
 * line once the write returns, so a process killed after an answer keeps its entry, and only
 * a power cut within the write-back delay can lose the newest lines.
 *
 * Once the file holds many more lines than entries it is rewritten from the entries (temporary
 * file, flushed, renamed over it). A torn last line (a power cut mid-write) is dropped; other
 * unreadable lines are kept aside in a copy of the file and the readable ones are used.
 */
import { open, readFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { keepAside, replaceFile } from './atomic-file.js';
import type { Printer } from '../util/printer.js';
import type { HistoryLine } from '../util/history-line.js';

/** The name of the history file inside the config folder. */
export const HISTORY_FILE_NAME = 'receive-history.jsonl';

/** One entry: its id and its stored JSON text. */
export interface HistoryItem {
  readonly id: string;
  readonly text: string;
}

/** Entries kept by default; the oldest go first. */
export const defaultHistoryLimit = 200;

/** A handle closes when no write came for this long, so an idle app holds no open file. */
const idleCloseMs = 2000;

type Change =
  | { readonly kind: 'add'; readonly item: HistoryItem }
  | { readonly kind: 'remove'; readonly id: string }
  | { readonly kind: 'replace'; readonly items: readonly HistoryItem[] }
  /** The file rewritten from the entries as they are (it has grown too long). */
  | { readonly kind: 'compact' };

interface Waiting {
  readonly change: Change;
  readonly resolve: () => void;
  readonly reject: (err: unknown) => void;
}

function lineOf(change: Change): string {
  // The entry's own text goes in unchanged, so it is read back exactly as it was written.
  return change.kind === 'add'
    ? `{"add":${change.item.text}}\n`
    : `${JSON.stringify({ remove: change.kind === 'remove' ? change.id : '' })}\n`;
}

/**
 * `items` with `added` (oldest first) put before them, newest first, at most `limit`: one copy
 * for any number of them (one per entry made a session of many small files copy the list per file).
 */
export function withAdded<T>(items: readonly T[], added: readonly T[], limit: number): T[] {
  const next: T[] = [];
  for (let i = added.length - 1; i >= 0 && next.length < limit; i--) next.push(added[i] as T);
  for (let i = 0; i < items.length && next.length < limit; i++) next.push(items[i] as T);
  return next;
}

/** `items` after `changes`, in order; a run of adds costs one copy. */
function applyAll(items: HistoryItem[], changes: readonly Change[], limit: number): HistoryItem[] {
  let added: HistoryItem[] = [];
  for (const change of changes) {
    if (change.kind === 'add') {
      added.push(change.item);
      continue;
    }
    if (added.length > 0) items = withAdded(items, added, limit);
    added = [];
    if (change.kind === 'replace') items = change.items.slice(0, limit);
    else if (change.kind === 'remove') items = items.filter((i) => i.id !== change.id);
  }
  return added.length > 0 ? withAdded(items, added, limit) : items;
}

/** What reading the file found. */
interface Parsed {
  readonly items: HistoryItem[];
  readonly lines: number;
  /** Lines that could not be read (a torn last line not counted). */
  readonly unreadable: number;
  readonly tornTail: boolean;
}

function parse(text: string, limit: number): Parsed {
  let items: HistoryItem[] = [];
  let lines = 0;
  let unreadable = 0;
  let tornTail = false;
  const parts = text.split('\n');
  const complete = text.endsWith('\n') || text === '';
  parts.forEach((line, index) => {
    const last = index === parts.length - 1;
    if (line.trim() === '') return;
    lines++;
    let op: unknown;
    try {
      op = JSON.parse(line);
    } catch {
      if (last && !complete) tornTail = true;
      else unreadable++;
      return;
    }
    const o = op as Record<string, unknown> | null;
    if (typeof o === 'object' && o !== null && !Array.isArray(o)) {
      const add = o.add as Record<string, unknown> | undefined;
      if (typeof add === 'object' && add !== null && !Array.isArray(add) && line.startsWith('{"add":') && line.endsWith('}')) {
        items.unshift({ id: typeof add.id === 'string' ? add.id : '', text: line.slice('{"add":'.length, -1) });
        if (items.length > limit) items.length = limit;
        return;
      }
      if (typeof o.remove === 'string') {
        const id = o.remove;
        items = items.filter((i) => i.id !== id);
        return;
      }
      if (o.clear === true) {
        items = [];
        return;
      }
    }
    unreadable++;
  });
  return { items, lines, unreadable, tornTail };
}

export interface HistoryLogOptions {
  readonly printer: Printer;
  readonly now: () => number;
  /** The most entries kept (default 200); adding one more drops the oldest. */
  readonly limit?: number | undefined;
}

export class HistoryLog {
  readonly #file: string;
  readonly #printer: Printer;
  readonly #limit: number;
  /** Newest first, as the file holds them once every write has ended (with {@link #fresh}). */
  #items: HistoryItem[];
  /** Entries whose lines another writer appended, oldest first, not yet put into {@link #items}. */
  #fresh: HistoryItem[] = [];
  /** Lines in the file; decides when it is rewritten. */
  #lines: number;
  #waiting: Waiting[] = [];
  #busy = false;
  /** After a failed append the file may end in a partial line: the next write rewrites it. */
  #rewriteNext = false;
  #handle: FileHandle | null = null;
  #idleTimer: NodeJS.Timeout | null = null;
  /** Lines another writer is appending: no write of this log starts until they have ended. */
  #outside = 0;

  private constructor(file: string, items: HistoryItem[], lines: number, printer: Printer, limit: number) {
    this.#file = file;
    this.#limit = limit;
    this.#items = items;
    this.#lines = lines;
    this.#printer = printer;
  }

  /**
   * Reads the history file in `folder`, or, when there is none, makes it from `initial` (the
   * entries of an older settings file, newest first). Rejects when the file exists but cannot
   * be read: nothing is ever written over a history the app could not read.
   */
  static async open(folder: string, initial: readonly HistoryItem[] | null, options: HistoryLogOptions): Promise<HistoryLog> {
    const file = path.join(folder, HISTORY_FILE_NAME);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error(`Cannot read the receive history ${file}: ${errorText(err)}`, { cause: err });
      }
    }
    const limit = options.limit ?? defaultHistoryLimit;
    if (text === null) {
      const log = new HistoryLog(file, (initial ?? []).slice(0, limit), 0, options.printer, limit);
      await log.#rewrite(log.#current());
      return log;
    }
    const parsed = parse(text, limit);
    const log = new HistoryLog(file, parsed.items, parsed.lines, options.printer, limit);
    if (parsed.unreadable > 0) {
      const aside = await keepAside(file, options.now(), 'copy');
      options.printer.warn(
        `Receive history ${file} has ${parsed.unreadable} unreadable line(s); kept a copy as ${aside} and kept the readable entries.`,
      );
    }
    if (parsed.tornTail) options.printer.warn(`Receive history ${file} ended in an incomplete line (an interrupted write); dropped it.`);
    // A file that ended mid-line would glue the next line to the broken one.
    if (parsed.unreadable > 0 || parsed.tornTail || log.#needsCompaction()) await log.#rewrite(log.#current());
    return log;
  }

  /** The path of the history file. */
  get file(): string {
    return this.#file;
  }

  /** Every entry, newest first. */
  get items(): readonly HistoryItem[] {
    return this.#current();
  }

  /** The entries, newest first, with the fresh ones put in. */
  #current(): HistoryItem[] {
    if (this.#fresh.length > 0) {
      this.#items = withAdded(this.#items, this.#fresh, this.#limit);
      this.#fresh = [];
    }
    return this.#items;
  }

  /** How many entries there are, without putting the fresh ones in. */
  #count(): number {
    return Math.min(this.#limit, this.#items.length + this.#fresh.length);
  }

  /** Puts an entry first (the oldest goes beyond the limit); resolves once its line is in the file. */
  add(item: HistoryItem): Promise<void> {
    return this.#enqueue({ kind: 'add', item });
  }

  /** Removes every entry with that id; resolves once its line is in the file. */
  remove(id: string): Promise<void> {
    return this.#enqueue({ kind: 'remove', id });
  }

  /** Replaces every entry (the file is rewritten); changes asked for before it are applied first. */
  replace(items: readonly HistoryItem[]): Promise<void> {
    return this.#enqueue({ kind: 'replace', items: [...items] });
  }

  /**
   * An entry whose line another writer may append, so that the line goes out in the same
   * hand-off as the work it records (a received file and its entry); `itemFor` makes the entry
   * from the file's name. Its `line` is null when the log is writing or has changes waiting: the
   * entry then goes through {@link add}. While a line is out the log starts no write of its own,
   * so the file is never replaced under it. Written: the entry is added. Failed: it is not, and
   * the next write rewrites the file (it may end in part of the line). Dropped: nothing changes.
   */
  lineFor(itemFor: (firstName: string) => HistoryItem): HistoryLine {
    let item: HistoryItem | null = null;
    let asked = false;
    let open = false;
    const end = (change: (item: HistoryItem) => void) => {
      if (!open || item === null) return;
      open = false;
      change(item);
      this.#outside--;
      if (this.#outside === 0) {
        if (this.#needsCompaction())
          this.#waiting.push({ change: { kind: 'compact' }, resolve: () => {}, reject: (err) => this.#printer.error(err) });
        this.#pump();
      }
    };
    return {
      line: (firstName) => {
        if (asked || this.#busy || this.#waiting.length > 0 || this.#rewriteNext) return null;
        asked = true;
        item = itemFor(firstName);
        open = true;
        this.#outside++;
        this.#cancelIdleClose();
        return { file: this.#file, text: lineOf({ kind: 'add', item }) };
      },
      written: () =>
        end((added) => {
          this.#fresh.push(added);
          if (this.#fresh.length >= this.#limit) this.#current();
          this.#lines++;
        }),
      failed: () =>
        end(() => {
          this.#rewriteNext = true;
        }),
      dropped: () => end(() => {}),
    };
  }

  /** Resolves once every change asked for so far has ended. */
  async flush(): Promise<void> {
    while (this.#busy || this.#waiting.length > 0 || this.#outside > 0) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Ends every write and closes the file (it opens again at the next change). */
  async close(): Promise<void> {
    await this.flush();
    await this.#closeHandle();
  }

  #enqueue(change: Change): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#waiting.push({ change, resolve, reject });
      this.#pump();
    });
  }

  #needsCompaction(): boolean {
    return this.#lines > Math.max(1000, 4 * this.#count());
  }

  #pump(): void {
    if (this.#busy || this.#outside > 0) return;
    if (this.#waiting.length === 0) {
      this.#scheduleIdleClose();
      return;
    }
    this.#busy = true;
    this.#cancelIdleClose();
    void this.#turn().then((settle) => {
      // Idle again before the callers hear of it, so that what they do next finds it so.
      this.#busy = false;
      settle();
      this.#pump();
    });
  }

  /**
   * One write: every change waiting, in the order asked for, appended together; a replacement
   * rewrites the file on its own turn (changes behind it wait for the next one).
   */
  async #turn(): Promise<() => void> {
    const head = this.#waiting[0];
    const rewrites = (w: Waiting | undefined) => w?.change.kind === 'replace' || w?.change.kind === 'compact';
    const count = rewrites(head) ? 1 : this.#waiting.findIndex(rewrites);
    const batch = this.#waiting.splice(0, count < 0 ? this.#waiting.length : count);
    const items = applyAll(
      this.#current(),
      batch.map((w) => w.change),
      this.#limit,
    );
    try {
      if (rewrites(head) || this.#rewriteNext || this.#lines + batch.length > Math.max(1000, 4 * items.length)) {
        await this.#rewrite(items);
      } else {
        await this.#append(batch.map((w) => lineOf(w.change)).join(''));
        this.#lines += batch.length;
      }
      this.#items = items;
    } catch (err) {
      return () => {
        for (const w of batch) w.reject(err);
      };
    }
    return () => {
      for (const w of batch) w.resolve();
    };
  }

  async #append(text: string): Promise<void> {
    try {
      this.#handle ??= await open(this.#file, 'a', 0o600);
      const bytes = Buffer.from(text, 'utf8');
      let at = 0;
      while (at < bytes.length) {
        const { bytesWritten } = await this.#handle.write(bytes, at, bytes.length - at);
        if (bytesWritten <= 0) throw new Error('The receive history could not be written');
        at += bytesWritten;
      }
    } catch (err) {
      this.#rewriteNext = true;
      await this.#closeHandle();
      throw err;
    }
  }

  /** Writes `items` as the whole file: temporary file, flushed, renamed over the old one. */
  async #rewrite(items: readonly HistoryItem[]): Promise<void> {
    await this.#closeHandle();
    await replaceFile(
      this.#file,
      [...items]
        .reverse()
        .map((i) => `{"add":${i.text}}\n`)
        .join(''),
    );
    this.#lines = items.length;
    this.#rewriteNext = false;
  }

  #scheduleIdleClose(): void {
    if (this.#handle === null || this.#idleTimer !== null) return;
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = null;
      if (!this.#busy && this.#waiting.length === 0) void this.#closeHandle();
    }, idleCloseMs);
    this.#idleTimer.unref();
  }

  #cancelIdleClose(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }

  async #closeHandle(): Promise<void> {
    this.#cancelIdleClose();
    const handle = this.#handle;
    this.#handle = null;
    if (handle) {
      try {
        await handle.close();
      } catch (err) {
        this.#printer.error(err);
      }
    }
  }
}
