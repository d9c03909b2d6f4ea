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
import { defaultHistoryLimit } from '../persistence/history-log.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import type { Printer } from '../util/printer.js';
import type { FileLine } from '../util/small-file-writer.js';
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
  Partial<Pick<PersistenceService, 'prepareReceiveHistoryText'>>;

/**
 * A new entry whose line another writer appends (see {@link ReceiveHistoryNotifier.prepareEntry}),
 * and what was said of it.
 */
export interface PreparedEntry extends FileLine {
  /** What became of it so far: null until one of the three was said. */
  readonly outcome: { readonly kind: 'written' } | { readonly kind: 'failed'; readonly error: Error } | { readonly kind: 'dropped' } | null;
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
  done: 'stored' | 'failed' | null;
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
  #change(apply: (current: readonly ReceiveHistoryEntry[]) => readonly ReceiveHistoryEntry[], store: () => Promise<void>): Promise<void> {
    const step: PendingChange = { apply, done: null };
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

  #showStored(): void {
    for (let head = this.#unshown[0]; head?.done; head = this.#unshown[0]) {
      this.#unshown.shift();
      if (head.done === 'stored') this.setState(head.apply(this.state));
    }
  }

  /** Puts a new entry first, keeping at most 200. Fails with the store's error. */
  addEntry(entry: NewHistoryEntry): Promise<void> {
    const made = new ReceiveHistoryEntry({ ...entry });
    return this.#change(
      (current) => [made, ...current].slice(0, maxHistoryEntries),
      () => this.#store.addReceiveHistoryText(made.toJsonText()),
    );
  }

  /**
   * {@link addEntry} with the line written elsewhere: the small-file writer appends it in the
   * same hand-off as the file. Null when the store cannot take such a line now; then the entry
   * is added with `addEntry` once the file is saved. Shown once written, in order with the
   * other changes; a failed or dropped line changes nothing.
   */
  prepareEntry(entry: NewHistoryEntry): PreparedEntry | null {
    const made = new ReceiveHistoryEntry({ ...entry });
    const line = this.#store.prepareReceiveHistoryText?.(made.toJsonText()) ?? null;
    if (line === null) return null;
    const step: PendingChange = { apply: (current) => [made, ...current].slice(0, maxHistoryEntries), done: null };
    this.#unshown.push(step);
    let outcome: PreparedEntry['outcome'] = null;
    const end = (said: NonNullable<PreparedEntry['outcome']>, tell: () => void) => {
      if (outcome !== null) return;
      outcome = said;
      tell();
      step.done = said.kind === 'written' ? 'stored' : 'failed';
      this.#showStored();
    };
    return {
      file: line.file,
      text: line.text,
      written: () => end({ kind: 'written' }, () => line.written()),
      failed: (error) => end({ kind: 'failed', error }, () => line.failed(error)),
      dropped: () => end({ kind: 'dropped' }, () => line.dropped()),
      get outcome() {
        return outcome;
      },
    };
  }

  /** Removes every entry with that id (an unknown id still stores the change). */
  removeEntry(id: string): Promise<void> {
    return this.#change(
      (current) => current.filter((e) => e.id !== id),
      () => this.#store.removeReceiveHistoryEntry(id),
    );
  }

  removeAll(): Promise<void> {
    return this.#change(
      () => [],
      () => this.#store.setReceiveHistoryTexts([]),
    );
  }
}

export const receiveHistoryProvider = provider(
  'receiveHistoryProvider',
  (r) => new ReceiveHistoryNotifier(r.read(persistenceProvider), r.read(printerProvider)),
);
