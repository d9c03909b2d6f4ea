/**
 * Notices (the snack bar): the core's way to tell the user something short, with or without a
 * window. The UI shows the latest; the command line prints it.
 */
import { StateHolder } from '../../common/state.js';
import { provider } from '../registry.js';

export interface Notice {
  /** Grows with every notice, so the same text shown twice is two notices. */
  readonly id: number;
  readonly text: string;
  /** For the window only: the command line tells the same in its own lines (what arrived). */
  readonly windowOnly?: boolean;
}

export class NoticeNotifier extends StateHolder<Notice | null> {
  #next = 1;

  constructor() {
    super(null);
  }

  /** Replaces the notice being shown, if any, with a new one. */
  show(text: string, options: { readonly windowOnly?: boolean } = {}): void {
    this.setState(options.windowOnly === true ? { id: this.#next++, text, windowOnly: true } : { id: this.#next++, text });
  }

  /** Removes the notice (dismissed). */
  clear(): void {
    this.setState(null);
  }
}

export const noticeProvider = provider('noticeProvider', () => new NoticeNotifier());
