/**
 * The history of received files, newest first, kept in the history file. Every change is
 * stored before it is shown and is stored in the order asked for, so two uploads finishing
 * together both end up in the history; a new entry costs one appended line, written together
 * with the others asked for meanwhile.
 */
import type { FileType } from '../../common/model/enums.js';
import { ReceiveHistoryEntry } from '../../common/model/receive-history-entry.js';
import { errorText } from '../../common/errors.js';
import { StateHolder } from '../../common/state.js';
import { defaultHistoryLimit, withAdded } from '../persistence/history-log.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import type { Printer } from '../util/printer.js';
import type { HistoryLine } from '../util/history-line.js';
import { printerProvider } from '../util/printer.js';

/** The history never holds more entries than this; the oldest go first. */
export const maxHistoryEntries = defaultHistoryLimit;

/** What `addEntry` is given. */
export interface NewHistoryEntry {
  readonly id: string;
  readonly fileName: string;
  readonly fileType: FileType;
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly fileSize: number;
  readonly senderAlias: string;
  readonly timestamp: Date;
}

/** The part of the settings store the history uses. */
export type HistoryStore = Pick<
  PersistenceService,
  'getReceiveHistoryTexts' | 'setReceiveHistoryTexts' | 'addReceiveHistoryText' | 'removeReceiveHistoryEntry'
> &
  Partial<Pick<PersistenceService, 'receiveHistoryLine'>>;

/**
 * A received file's entry (see {@link ReceiveHistoryNotifier.receivedEntry}): a line the small-file
 * writer may append with the file, and then its place in the history.
 */
export interface ReceivedEntry extends HistoryLine {
  /**
   * The file is saved at `savedPath`: the entry is added, unless its line was written with the
   * file. Fails with the error of that line's append or of the store.
   */
  commit(savedPath: string): Promise<void>;
  /** The file was not saved after all: an entry written with it is removed again. */
  undo(): Promise<void>;
}

function load(store: HistoryStore, printer: Printer): ReceiveHistoryEntry[] {
  const entries: ReceiveHistoryEntry[] = [];
  store.getReceiveHistoryTexts().forEach((text, index) => {
    try {
      entries.push(ReceiveHistoryEntry.fromJsonText(text));
    } catch (err) {
      // One damaged entry must not cost the user the rest of the history.
      printer.print(`Skipping unreadable receive history entry ${index}: ${errorText(err)}`);
    }
  });
  return entries;
}

interface PendingChange {
  readonly apply: (list: readonly ReceiveHistoryEntry[]) => readonly ReceiveHistoryEntry[];
  /** Set for an entry put first: a run of those is shown with one copy of the list. */
  readonly added?: ReceiveHistoryEntry;
  done: 'stored' | 'failed' | null;
}

/** A change that puts `entry` first. */
function adding(entry: ReceiveHistoryEntry): PendingChange {
  return { apply: (current) => withAdded(current, [entry], maxHistoryEntries), added: entry, done: null };
}

export class ReceiveHistoryNotifier extends StateHolder<readonly ReceiveHistoryEntry[]> {
  readonly #store: HistoryStore;
  /** Changes asked for and not yet shown, in order; each is shown once it and those before it are stored. */
  readonly #unshown: PendingChange[] = [];

  constructor(store: HistoryStore, printer: Printer) {
    super(load(store, printer).slice(0, maxHistoryEntries));
    this.#store = store;
  }

  /**
   * Stores a change and then applies it to the shown list, in the order the changes were asked
   * for (the store writes them in that order, grouping those that wait). A failed store leaves
   * the list as it was; the changes after it still apply, as they do in the file.
   */
  #change(step: PendingChange, store: () => Promise<void>): Promise<void> {
    this.#unshown.push(step);
    return store().then(
      () => {
        step.done = 'stored';
        this.#showStored();
      },
      (err: unknown) => {
        step.done = 'failed';
        this.#showStored();
        throw err;
      },
    );
  }

  /**
   * Shows the changes stored so far, in order, in one new list: the entries of many small files
   * are stored in one turn, and a list per file (each a copy of up to 200 entries, each told to
   * every listener) cost more than the files.
   */
  #showStored(): void {
    let done = 0;
    while (this.#unshown[done]?.done) done++;
    if (done === 0) return;
    const shown = this.#unshown.splice(0, done);
    let list = this.state;
    let added: ReceiveHistoryEntry[] = [];
    for (const step of shown) {
      if (step.done !== 'stored') continue;
      if (step.added) {
        added.push(step.added);
        continue;
      }
      if (added.length > 0) list = withAdded(list, added, maxHistoryEntries);
      added = [];
      list = step.apply(list);
    }
    if (added.length > 0) list = withAdded(list, added, maxHistoryEntries);
    if (list !== this.state) this.setState(list);
  }

  /** {@link #showStored} once the current turn's other work is done, so the stores that end together are shown together. */
  #showSoon(): void {
    if (this.#showing) return;
    this.#showing = true;
    queueMicrotask(() => {
      this.#showing = false;
      this.#showStored();
    });
  }

  #showing = false;

  /** Puts a new entry first, keeping at most 200. Fails with the store's error. */
  addEntry(entry: NewHistoryEntry): Promise<void> {
    const made = new ReceiveHistoryEntry({ ...entry });
    return this.#change(adding(made), () => this.#store.addReceiveHistoryText(made.toJsonText()));
  }

  /**
   * The entry of a file being received, made by `entryFor` from the path it is saved at. Its line
   * may be written elsewhere, with the file, by the small-file writer; `line` is null when the
   * store cannot take such a line now. A line given is shown once written, in order with the
   * other changes; a failed or dropped line changes nothing, and `commit` adds the entry the
   * ordinary way.
   */
  receivedEntry(entryFor: (savedPath: string) => NewHistoryEntry): ReceivedEntry {
    let made: ReceiveHistoryEntry | null = null;
    const stored = this.#store.receiveHistoryLine?.((firstName) => {
      made = new ReceiveHistoryEntry({ ...entryFor(firstName) });
      return made.toJsonText();
    });
    let step: PendingChange | null = null;
    let outcome: { readonly kind: 'written' } | { readonly kind: 'failed'; readonly error: Error } | { readonly kind: 'dropped' } | null =
      null;
    const end = (said: NonNullable<typeof outcome>, tell: () => void) => {
      if (step === null || outcome !== null) return;
      outcome = said;
      tell();
      step.done = said.kind === 'written' ? 'stored' : 'failed';
      this.#showSoon();
    };
    return {
      line: (firstName) => {
        const line = step === null ? (stored?.line(firstName) ?? null) : null;
        const entry = made;
        if (line === null || entry === null) return null;
        step = adding(entry);
        this.#unshown.push(step);
        return line;
      },
      written: () => end({ kind: 'written' }, () => stored?.written()),
      failed: (error) => end({ kind: 'failed', error }, () => stored?.failed(error)),
      dropped: () => end({ kind: 'dropped' }, () => stored?.dropped()),
      commit: async (savedPath) => {
        if (outcome?.kind === 'failed') throw outcome.error;
        if (outcome?.kind !== 'written') await this.addEntry(entryFor(savedPath));
      },
      undo: async () => {
        if (outcome?.kind === 'written' && made !== null) await this.removeEntry(made.id);
      },
    };
  }

  /** Removes every entry with that id (an unknown id still stores the change). */
  removeEntry(id: string): Promise<void> {
    return this.#change({ apply: (current) => current.filter((e) => e.id !== id), done: null }, () =>
      this.#store.removeReceiveHistoryEntry(id),
    );
  }

  removeAll(): Promise<void> {
    return this.#change({ apply: () => [], done: null }, () => this.#store.setReceiveHistoryTexts([]));
  }
}

export const receiveHistoryProvider = provider(
  'receiveHistoryProvider',
  (r) => new ReceiveHistoryNotifier(r.read(persistenceProvider), r.read(printerProvider)),
);
