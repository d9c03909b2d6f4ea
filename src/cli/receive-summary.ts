/** The text `serve` prints when a session has ended. */
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { FileStatus, SessionStatus } from '../common/model/enums.js';
import type { ReceiveSessionState } from '../common/model/state/server-state.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { terminalText } from '../common/util/terminal-text.js';
import { formatDuration, formatSpeed } from './transfer-display.js';

/**
 * Turns the state of an ended receive session into one line of text with three possible wordings:
 * cancelled by the sender, finished with failures, or finished. The counts come from each file's
 * own status. Only the cancelled wording depends on the session's status, and it is tested first,
 * so it wins over failed files.
 */
const en = translationsOf(AppLocale.en);

/** "file" or "files", for a count. */
export const noun = (n: number): string => (n === 1 ? 'file' : 'files');

/** The summary of a session that ended (finished, with errors, or cancelled by the sender). */
export function receiveSummary(session: ReceiveSessionState, now: number): string {
  const files = Array.from(session.files.values());
  // Skipped files do not count as offered: of five files with two skipped, the text says "of 3".
  const offered = files.filter((f) => f.status !== FileStatus.skipped).length;
  const saved = files.filter((f) => f.status === FileStatus.finished);
  const failed = files.filter((f) => f.status === FileStatus.failed).length;
  const bytes = saved.reduce((sum, f) => sum + f.file.size, 0);
  const from = terminalText(session.sender.alias);
  // Without an end time the duration runs up to now; without a start time no duration is given.
  const elapsed = session.startTime === null ? null : (session.endTime ?? now) - session.startTime;
  // The speed needs a positive duration, which avoids dividing by zero: 3000000 bytes in 1500 ms
  // give 2000000 bytes per second.
  const timing =
    elapsed === null
      ? ''
      : ` in ${formatDuration(elapsed)}${elapsed > 0 && bytes > 0 ? ` (${formatSpeed(bytes / (elapsed / 1000))})` : ''}`;
  const where = session.destinationDirectory;
  if (session.status === SessionStatus.canceledBySender) {
    return `${en.progressPage.total.title.canceledSender}: received ${saved.length} of ${offered} ${noun(offered)} from ${from}.`;
  }
  if (failed > 0) {
    return `${en.progressPage.total.title.finishedError}: received ${saved.length} of ${offered} ${noun(offered)} from ${from} into ${where}; ${failed} failed.`;
  }
  return `${en.general.finished}: received ${saved.length} ${noun(saved.length)} (${asReadableFileSize(bytes)}) from ${from} into ${where}${timing}.`;
}
