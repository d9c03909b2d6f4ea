/**
 * Desktop notifications, for a request that arrives while the window is hidden: on Linux the
 * freedesktop notification service through `notify-send`, on macOS `osascript`'s display
 * notification. Title and body are arguments, never part of a script, so a sender's alias cannot
 * change what runs. A missing program or service means no notification, never an error.
 */
import type { PlatformKind } from '../../common/platform-kind.js';
import type { ProgramService } from './programs.js';

export interface NotifierService {
  /** Shows a notification; resolves whether one was shown (false where there is no service). */
  notify(title: string, body: string): Promise<boolean>;
}

/** The platform's notifier: Linux and macOS; elsewhere none (Windows raises its window instead). */
export function desktopNotifier(kind: PlatformKind, programs: ProgramService): NotifierService {
  // Texts a person reads: a UTF-8 locale, so that notify-send takes an alias in any script.
  const options = { timeoutMs: 5000, locale: 'C.UTF-8' };
  switch (kind.name) {
    case 'linux':
      return {
        notify: async (title, body) => {
          // The service may read the body as markup: a "<" of an alias stays a character.
          const outcome = await programs.run('notify-send', ['--app-name=Corvimate', '--', title, escapeMarkup(body)], options);
          return outcome.kind === 'exited' && outcome.code === 0;
        },
      };
    case 'macos':
      return {
        notify: async (title, body) => {
          const script = ['on run argv', 'display notification (item 2 of argv) with title (item 1 of argv)', 'end run'];
          const outcome = await programs.run('osascript', [...script.flatMap((line) => ['-e', line]), title, body], options);
          return outcome.kind === 'exited' && outcome.code === 0;
        },
      };
    case 'windows':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return { notify: async () => false };
  }
}

function escapeMarkup(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}
