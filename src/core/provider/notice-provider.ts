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
}

export class NoticeNotifier extends StateHolder<Notice | null> {
  #next = 1;

  constructor() {
    super(null);
  }

  /** Replaces the notice being shown, if any, with a new one. */
  show(text: string): void {
    this.setState({ id: this.#next++, text });
  }

  /** Removes the notice (dismissed). */
  clear(): void {
    this.setState(null);
  }
}

export const noticeProvider = provider('noticeProvider', () => new NoticeNotifier());
