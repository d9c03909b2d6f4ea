/**
 * The stack of open screens, as data. The core owns it (route handlers and the send session open
 * and close screens without any window); the UI renders its top.
 */

/** Every screen the navigator can hold. */
export type ScreenName =
  | 'WelcomePage'
  | 'HomePage'
  | 'ReceivePage'
  | 'ReceiveOptionsPage'
  | 'SendPage'
  | 'ProgressPage'
  | 'MultiSendPage'
  | 'SelectedFilesPage'
  | 'ReceiveHistoryPage'
  | 'TroubleshootPage'
  | 'AboutPage'
  | 'LanguagePage'
  | 'ApkPickerPage';

/** How a screen comes in: `fade` 300 ms, `none` at once, `slide` the platform's page transition. */
export type Transition = 'slide' | 'fade' | 'none';

export interface Screen {
  /** Unique within the process: tells two screens of the same name apart. */
  readonly key: number;
  readonly name: ScreenName;
  /** Small JSON-safe arguments (for example `{ appStart: true }` for the home screen). */
  readonly args: Readonly<Record<string, unknown>>;
  readonly transition: Transition;
}
