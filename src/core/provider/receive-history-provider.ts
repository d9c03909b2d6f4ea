/**
 * The history of received files, newest first, kept in the settings store. Every change is
 * stored before it is shown, and changes run one after another, so two uploads finishing
 * together both end up in the history.
 */
import type { FileType } from '../../common/model/enums.js';
import { ReceiveHistoryEntry } from '../../common/model/receive-history-entry.js';
import { errorText } from '../../common/errors.js';
import { StateHolder } from '../../common/state.js';
import { persistenceProvider } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import type { Printer } from '../util/printer.js';
import { printerProvider } from './base-providers.js';

/** The history never holds more entries than this; the oldest go first. */
export const maxHistoryEntries = 200;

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
export type HistoryStore = Pick<PersistenceService, 'getReceiveHistoryTexts' | 'setReceiveHistoryTexts'>;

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

export class ReceiveHistoryNotifier extends StateHolder<readonly ReceiveHistoryEntry[]> {
  readonly #store: HistoryStore;
  #queue: Promise<unknown> = Promise.resolve();
  /** Each entry's stored text, made once: the whole list is stored again on every change. */
  readonly #texts = new WeakMap<ReceiveHistoryEntry, string>();

  constructor(store: HistoryStore, printer: Printer) {
    super(load(store, printer));
    this.#store = store;
  }

  /**
   * Runs changes one at a time: each computes its list from the state left by the one before
   * it, stores it, and only then shows it. A failed store leaves the state as it was.
   */
  #change(next: (current: readonly ReceiveHistoryEntry[]) => readonly ReceiveHistoryEntry[]): Promise<void> {
    const run = this.#queue.then(async () => {
      const list = next(this.state);
      await this.#store.setReceiveHistoryTexts(list.map((e) => this.#textOf(e)));
      this.setState(list);
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #textOf(entry: ReceiveHistoryEntry): string {
    let text = this.#texts.get(entry);
    if (text === undefined) {
      text = entry.toJsonText();
      this.#texts.set(entry, text);
    }
    return text;
  }

  /** Puts a new entry first, keeping at most 200. Fails with the store's error. */
  addEntry(entry: NewHistoryEntry): Promise<void> {
    const made = new ReceiveHistoryEntry({ ...entry });
    return this.#change((current) => [made, ...current].slice(0, maxHistoryEntries));
  }

  /** Removes every entry with that id (an unknown id still stores the list). */
  removeEntry(id: string): Promise<void> {
    return this.#change((current) => current.filter((e) => e.id !== id));
  }

  removeAll(): Promise<void> {
    return this.#change(() => []);
  }
}

export const receiveHistoryProvider = provider(
  'receiveHistoryProvider',
  (r) => new ReceiveHistoryNotifier(r.read(persistenceProvider), r.read(printerProvider)),
);
