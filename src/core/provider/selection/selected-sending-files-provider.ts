/**
 * The outgoing selection: the ordered list of items the user collected, empty at start. Nothing
 * is de-duplicated, and sending does not clear it.
 */
import { CrossFile } from '../../../common/model/cross-file.js';
import { FileType } from '../../../common/model/enums.js';
import { t } from '../../../common/i18n/index.js';
import { StateHolder } from '../../../common/state.js';
import { provider } from '../../registry.js';

/** Turns one source item (a picked file, an asset, an app, ...) into a selection item. */
export type CrossFileConverter<T> = (item: T) => Promise<CrossFile>;

/** The name of the selection's `number`th message. */
export const messageFileName = (number: number): string => `${t.transferDetails.messageFile(number)}.txt`;

export class SelectedSendingFilesNotifier extends StateHolder<readonly CrossFile[]> {
  constructor() {
    super(Object.freeze([]));
  }

  /**
   * Converts every item in order and appends them all in one change, so watchers see the whole
   * batch at once. A failing conversion rejects and leaves the selection unchanged.
   */
  async addFiles<T>(items: readonly T[], converter: CrossFileConverter<T>): Promise<void> {
    const converted: CrossFile[] = [];
    for (const item of items) converted.push(await converter(item));
    // Read the list only now: other changes may have happened during the conversions.
    this.setState(Object.freeze([...this.state, ...converted]));
  }

  /**
   * Appends a text item: "Message N.txt" (in the current language, N the lowest number no item
   * of the selection has), its size the UTF-8 byte count, the bytes in memory. A receiver that
   * gets several messages with files saves them under these names.
   */
  addMessage(text: string): void {
    const bytes = new TextEncoder().encode(text);
    const taken = new Set(this.state.map((item) => item.name));
    let number = 1;
    while (taken.has(messageFileName(number))) number++;
    const item = new CrossFile({
      name: messageFileName(number),
      fileType: FileType.text,
      size: bytes.length,
      thumbnail: null,
      asset: null,
      path: null,
      bytes,
    });
    this.setState(Object.freeze([...this.state, item]));
  }

  /** Removes the item at that position; an index outside the list changes nothing. */
  removeAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.length) return;
    this.setState(Object.freeze(this.state.filter((_, i) => i !== index)));
  }

  /** Removes every item the predicate holds for (one change). */
  removeWhere(predicate: (item: CrossFile) => boolean): void {
    const kept = this.state.filter((item) => !predicate(item));
    if (kept.length !== this.state.length) this.setState(Object.freeze(kept));
  }

  /** Empties the selection. */
  reset(): void {
    this.setState(Object.freeze([]));
  }
}

export const selectedSendingFilesProvider = provider('selectedSendingFilesProvider', () => new SelectedSendingFilesNotifier());
