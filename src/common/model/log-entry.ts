/** One line of the multicast log. */
import { defineRecord } from '../record.js';

export interface LogEntryFields {
  /** When the entry was added. */
  timestamp: Date;
  /** The message. */
  log: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `YYYY-MM-DD HH:MM:SS.mmm` in local time. */
export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Immutable; its text form shows the timestamp in local time: `LogEntry(timestamp: 2024-05-01 12:00:00.000, log: ...)`. */
export class LogEntry extends defineRecord<LogEntryFields>('LogEntry', ['timestamp', 'log']) {
  override toString(): string {
    return `LogEntry(timestamp: ${localDateTimeText(this.timestamp)}, log: ${this.log})`;
  }
}
