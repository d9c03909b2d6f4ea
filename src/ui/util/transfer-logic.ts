/**
 * The rules of the transfer screens that are worth testing apart from the screens: message and
 * link detection, the request page's subtitle, the selected-files label, and the progress
 * page's figures.
 */
import type { Translations } from '../../common/i18n/index.js';
import type { SessionStatus } from '../../common/model/enums.js';

/** A received message counts as a link when it begins with "http://" or with "https". */
export function isLinkMessage(message: string): boolean {
  return message.startsWith('http://') || message.startsWith('https');
}

/** The request page's line under the sender's name. */
export function receiveSubtitle(t: Translations, fileCount: number, message: string | null, isLink: boolean): string {
  if (message === null) return t.receivePage.subTitle(fileCount);
  return isLink ? t.receivePage.subTitleLink : t.receivePage.subTitleMessage;
}

/** A selection item's label: a message's text in double quotes on one line, else the item's name. */
export function selectionLabel(item: { readonly name: string; readonly text: string | null }): string {
  if (item.text === null) return item.name;
  return `"${item.text.replace(/\r\n|\r|\n/g, ' ')}"`;
}

/**
 * The total while it is unknown: the largest 64-bit signed integer (2^63 - 1, which a double
 * holds as 2^63). It is shown as "-" and makes the overall fraction 0.
 */
export const UNKNOWN_TOTAL = 2 ** 63;

/** Speed is shown from this many transferred bytes on. */
export const SPEED_THRESHOLD_BYTES = 512_000;

export interface ProgressFiguresInput {
  /** The session's files as taken after the first frame (empty before). */
  readonly files: readonly { readonly id: string; readonly size: number }[];
  /** File id → fraction 0 to 1. */
  readonly progress: { readonly [id: string]: number };
  readonly totalBytes: number;
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly now: number;
}

export interface ProgressFigures {
  readonly transferred: number;
  /** Bytes per second; null when none is shown. */
  readonly speed: number | null;
  /** The overall fraction, 0 to 1. */
  readonly fraction: number;
}

export function progressFigures({ files, progress, totalBytes, startTime, endTime, now }: ProgressFiguresInput): ProgressFigures {
  let transferred = 0;
  for (const f of files) transferred += Math.round((progress[f.id] ?? 0) * f.size);
  let speed: number | null = null;
  if (startTime !== null && transferred >= SPEED_THRESHOLD_BYTES) {
    const elapsed = (endTime ?? now) - startTime;
    if (elapsed > 0) speed = Math.trunc((transferred * 1000) / elapsed);
  }
  const fraction = totalBytes === 0 ? 0 : Math.min(1, transferred / totalBytes);
  return { transferred, speed, fraction };
}

/** The progress page's total line for the session status. */
export function totalLine(t: Translations, status: SessionStatus['name'], remainingTime: string | null): string {
  switch (status) {
    case 'sending':
      return t.progressPage.total.title.sending(remainingTime ?? '-');
    case 'finished':
      return t.general.finished;
    case 'finishedWithErrors':
      return t.progressPage.total.title.finishedError;
    case 'canceledBySender':
      return t.progressPage.total.title.canceledSender;
    case 'canceledByReceiver':
      return t.progressPage.total.title.canceledReceiver;
    case 'waiting':
    case 'recipientBusy':
    case 'declined':
      return '';
  }
}
