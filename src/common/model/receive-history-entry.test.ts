/*
 * Pins the JSON text of a history entry, the timestamp formatting and parsing beneath it, and the
 * localized date shown to the user. One shared `entry` serves as the good case, and the failure
 * cases each spoil a single key of its JSON. The display cases fix the zone to UTC, so results
 * don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { FileType } from './enums.js';
import { ReceiveHistoryEntry, formatIsoTimestamp, parseIsoDateTime } from './receive-history-entry.js';

/**
 * `Date.UTC` counts months from zero, so 4 is May; the 7 ms must come out padded, as ".007".
 */
const entry = new ReceiveHistoryEntry({
  id: 'f1',
  fileName: 'a.jpg',
  fileType: FileType.image,
  path: null,
  savedToGallery: true,
  fileSize: 1234,
  senderAlias: 'Nice Apple',
  timestamp: new Date(Date.UTC(2024, 4, 1, 12, 30, 5, 7)),
});

describe('ReceiveHistoryEntry JSON', () => {
  it('writes every key in order, a gallery entry with path null, milliseconds always', () => {
    expect(entry.toJsonText()).toBe(
      '{"id":"f1","fileName":"a.jpg","fileType":"image","path":null,"savedToGallery":true,"fileSize":1234,"senderAlias":"Nice Apple","timestamp":"2024-05-01T12:30:05.007Z"}',
    );
    expect(ReceiveHistoryEntry.fromJsonText(entry.toJsonText()).equals(entry)).toBe(true);
  });

  it('writes microseconds only when they are not zero', () => {
    const d = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 600));
    expect(formatIsoTimestamp(d)).toBe('2024-01-02T03:04:05.600Z');
    expect(formatIsoTimestamp(d, 42)).toBe('2024-01-02T03:04:05.600042Z');
  });

  // Digits past the third are cut, ".5" is padded to 500 ms, and "+02:00" takes 120 minutes off
  // 14:30.
  it.each([
    ['2024-05-01T12:30:05.007123Z', Date.UTC(2024, 4, 1, 12, 30, 5, 7)],
    ['2024-05-01T12:30:05Z', Date.UTC(2024, 4, 1, 12, 30, 5)],
    ['2024-05-01T14:30:05.5+02:00', Date.UTC(2024, 4, 1, 12, 30, 5, 500)],
  ])('parses %s', (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  it('reads a missing path as none', () => {
    const json = { ...entry.toJson(), savedToGallery: false } as Record<string, unknown>;
    delete json.path;
    expect(ReceiveHistoryEntry.fromJson(json).path).toBeNull();
  });

  it.each([
    ['a key missing', { fileName: undefined }],
    ['a wrong type', { fileSize: '12' }],
    ['a fractional size', '10.0'],
    ['an unknown file type', { fileType: 'IMAGE' }],
    ['a bad timestamp', { timestamp: 'yesterday' }],
    ['savedToGallery missing', { savedToGallery: undefined }],
  ])('rejects %s', (_what, change) => {
    // A string is spliced in as raw text because `JSON.stringify` would write 10.0 as 10;
    // `undefined` values drop their key.
    const text =
      typeof change === 'string'
        ? entry.toJsonText().replace('"fileSize":1234', `"fileSize":${change}`)
        : JSON.stringify({ ...entry.toJson(), ...change });
    expect(() => ReceiveHistoryEntry.fromJsonText(text)).toThrow();
  });
});

describe('timestampString', () => {
  it.each([
    ['en', '5/1/2024 12:30 PM'],
    ['de', '1.5.2024 12:30'],
    ['zh-Hant-TW', '2024/5/1 下午12:30'],
  ])('%s', (tag, expected) => {
    // Some ICU data puts U+202F before "PM", so it is turned into a plain space.
    expect(entry.timestampString(tag, 'UTC').replace(/\u202f/g, ' ')).toBe(expected);
  });
});
