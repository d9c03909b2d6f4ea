/**
 * The naming rules of the renaming dialogs, kept apart from the screens so that both front ends
 * (and the tests) use the very same rules.
 */
import { extension, withExtension } from './file-path.js';

/**
 * The name a file gets when the user confirms the file-name dialog: the typed text trimmed, with
 * the offered name's (lower-cased) extension appended when the typed text has no "." of its own.
 * `("photo.jpg", "holiday")` → `holiday.jpg`; `("photo.jpg", "")` → `.jpg`.
 */
export function fileNameInputResult(offeredName: string, typed: string): string {
  const name = typed.trim();
  if (name.includes('.')) return name;
  return withExtension(name, extension(offeredName));
}

/** The two actions of the quick-actions dialog, in their order. */
export type QuickAction = 'counter' | 'random';
export const quickActions: readonly QuickAction[] = ['counter', 'random'];

export interface QuickActionsExample {
  readonly action: QuickAction;
  /** The prefix exactly as typed (counter only). */
  readonly prefix: string;
  readonly padZero: boolean;
  /** The random name made when the dialog opened (random only). */
  readonly randomExample: string;
}

/**
 * The example line of the quick-actions dialog after its "Example" label and ": ":
 * prefix + "04.jpg" (or "4.jpg") for the counter, the random example + ".jpg" for random.
 */
export function quickActionsExampleName(state: QuickActionsExample): string {
  switch (state.action) {
    case 'counter':
      return `${state.prefix}${state.padZero ? '04' : '4'}.jpg`;
    case 'random':
      return `${state.randomExample}.jpg`;
  }
}

/** The whole example line: `label` (the catalogue's "Example") + ": " + the example name. */
export function quickActionsExampleLine(label: string, state: QuickActionsExample): string {
  return `${label}: ${quickActionsExampleName(state)}`;
}
