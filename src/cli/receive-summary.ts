/** The text `serve` prints when a session has ended. */
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { FileStatus, SessionStatus } from '../common/model/enums.js';
import { bytesOf, countOf } from '../common/model/state/file-table.js';
import type { ReceiveSessionState, ReceivingFile } from '../common/model/state/server-state.js';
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

/** One line of an offer: a file, or a folder with every file below it. */
export interface OfferItem {
  /** The file's name, or the folder's with a "/" after it. */
  readonly name: string;
  readonly files: number;
  readonly size: number;
}

/**
 * The offer's files as a person reads them: a folder as one item (the files offered with its
 * name as their first part), in the order of their first file; other files one by one.
 */
export function offerItems(files: Iterable<ReceivingFile>): OfferItem[] {
  const items: { name: string; files: number; size: number }[] = [];
  const folders = new Map<string, { name: string; files: number; size: number }>();
  for (const f of files) {
    const name = f.file.fileName;
    const slash = name.indexOf('/');
    if (slash <= 0) {
      items.push({ name, files: 1, size: f.file.size });
      continue;
    }
    const folder = name.slice(0, slash + 1);
    let item = folders.get(folder);
    if (item === undefined) {
      item = { name: folder, files: 0, size: 0 };
      folders.set(folder, item);
      items.push(item);
    }
    item.files++;
    item.size += f.file.size;
  }
  return items;
}

/** The summary of a session that ended (finished, with errors, or cancelled by the sender). */
export function receiveSummary(session: ReceiveSessionState, now: number): string {
  const files = session.files;
  const offered = files.size - countOf(files, FileStatus.skipped);
  const saved = countOf(files, FileStatus.finished);
  const failed = countOf(files, FileStatus.failed);
  const bytes = bytesOf(files, FileStatus.finished);
  const from = terminalText(session.sender.alias);
  const elapsed = session.startTime === null ? null : (session.endTime ?? now) - session.startTime;
  const timing =
    elapsed === null
      ? ''
      : ` in ${formatDuration(elapsed)}${elapsed > 0 && bytes > 0 ? ` (${formatSpeed(bytes / (elapsed / 1000))})` : ''}`;
  const where = session.destinationDirectory;
  if (session.status === SessionStatus.canceledBySender) {
    return `${en.progressPage.total.title.canceledSender}: received ${saved} of ${offered} ${noun(offered)} from ${from}.`;
  }
  if (failed > 0) {
    return `${en.progressPage.total.title.finishedError}: received ${saved} of ${offered} ${noun(offered)} from ${from} into ${where}; ${failed} failed.`;
  }
  return `${en.general.finished}: received ${saved} ${noun(saved)} (${asReadableFileSize(bytes)}) from ${from} into ${where}${timing}.`;
}
