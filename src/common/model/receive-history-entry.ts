/**
 * One received and saved file, as the history keeps it, and its stored JSON form.
 */
import { DecodeTypeError } from '../errors.js';
import { defineRecord } from '../record.js';
import { decodeEnum, optionalString, requireBoolean, requireInteger, requireObject, requireString } from './dto/decode.js';
import { FileType } from './enums.js';
import { parseJsonStrict } from './json.js';

export interface ReceiveHistoryEntryFields {
  /** The file id from the offer. */
  id: string;
  /** The name the file was saved under (the disk name may carry a "-N" counter). */
  fileName: string;
  fileType: FileType;
  /** Full path of the saved file; none when it went to the photo gallery. */
  path: string | null;
  savedToGallery: boolean;
  /** Bytes, as offered. */
  fileSize: number;
  senderAlias: string;
  /** When the file was saved (an instant; shown in local time). */
  timestamp: Date;
}

/** The stored JSON form, keys in order. */
export interface ReceiveHistoryEntryJson {
  id: string;
  fileName: string;
  fileType: FileType['name'];
  path: string | null;
  savedToGallery: boolean;
  fileSize: number;
  senderAlias: string;
  timestamp: string;
}

// Date, "T", time with an optional fraction of any length, then "Z" or an offset.
const isoPattern = /^(\d{4,})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date-time. Without a zone it is read as local time. Fractions below a
 * millisecond are read and dropped (dates here have millisecond precision).
 */
export function parseIsoDateTime(text: string): Date {
  const m = isoPattern.exec(text);
  if (!m) throw new DecodeTypeError(`"timestamp" is not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number(frac.padEnd(3, '0').slice(0, 3)) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms] as const;
  let time: number;
  if (!zone) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      time -= sign * offsetMinutes * 60_000;
    }
  }
  const date = new Date(time);
  if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) {
    throw new DecodeTypeError(`"timestamp" is not a valid date-time: ${JSON.stringify(text)}`);
  }
  return date;
}

/**
 * The ISO 8601 text of a UTC instant with three digits of milliseconds, and three more of
 * microseconds when those are not zero: `2024-05-01T12:30:00.123Z`.
 */
export function formatIsoTimestamp(date: Date, microseconds = 0): string {
  const base = date.toISOString(); // always ends ".mmmZ"
  if (microseconds === 0) return base;
  return `${base.slice(0, -1)}${String(microseconds).padStart(3, '0')}Z`;
}

export class ReceiveHistoryEntry extends defineRecord<ReceiveHistoryEntryFields>('ReceiveHistoryEntry', [
  'id',
  'fileName',
  'fileType',
  'path',
  'savedToGallery',
  'fileSize',
  'senderAlias',
  'timestamp',
]) {
  /**
   * Decodes a stored entry. Every key is required with its JSON type ("path" may be null or
   * missing); "fileType" must be one of the six names; "timestamp" an ISO 8601 date-time.
   */
  static fromJson(json: unknown): ReceiveHistoryEntry {
    const obj = requireObject(json, 'ReceiveHistoryEntry');
    const fileTypeName = requireString(obj, 'fileType');
    return new ReceiveHistoryEntry({
      id: requireString(obj, 'id'),
      fileName: requireString(obj, 'fileName'),
      fileType: decodeEnum({ fileType: fileTypeName }, 'fileType', FileType),
      path: optionalString(obj, 'path'),
      savedToGallery: requireBoolean(obj, 'savedToGallery'),
      fileSize: requireInteger(obj, 'fileSize'),
      senderAlias: requireString(obj, 'senderAlias'),
      timestamp: parseIsoDateTime(requireString(obj, 'timestamp')),
    });
  }

  /** Parses a stored JSON text (integers must be written as integers) and decodes it. */
  static fromJsonText(text: string): ReceiveHistoryEntry {
    return ReceiveHistoryEntry.fromJson(parseJsonStrict(text));
  }

  toJson(): ReceiveHistoryEntryJson {
    return {
      id: this.id,
      fileName: this.fileName,
      fileType: this.fileType.name,
      path: this.path,
      savedToGallery: this.savedToGallery,
      fileSize: this.fileSize,
      senderAlias: this.senderAlias,
      timestamp: formatIsoTimestamp(this.timestamp),
    };
  }

  /** The compact JSON text that is stored. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The timestamp in local time as the locale writes a numeric date (year, month, day), one
   * space, and hour and minute in the locale's 12- or 24-hour convention.
   * @param localeTag the app's current language tag (not the device's), for example "de"
   * @param timeZone for tests; the device's zone when left out
   */
  timestampString(localeTag: string, timeZone?: string): string {
    const zone = timeZone === undefined ? {} : { timeZone };
    const date = new Intl.DateTimeFormat(localeTag, { year: 'numeric', month: 'numeric', day: 'numeric', ...zone }).format(this.timestamp);
    const time = new Intl.DateTimeFormat(localeTag, { hour: 'numeric', minute: '2-digit', ...zone }).format(this.timestamp);
    return `${date} ${time}`;
  }
}
