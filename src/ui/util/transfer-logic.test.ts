/*
 * Table-driven checks of the pure functions behind the transfer screens, from link detection to
 * the total line. Time is passed in as a number, so the speed cases need no clock.
 */
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../common/i18n/index.js';
import { UNKNOWN_TOTAL, isLinkMessage, progressFigures, receiveSubtitle, selectionLabel, totalLine } from './transfer-logic.js';

/**
 * The expected sentences below are English, so these tests rely on the current translations being
 * the English ones.
 */
const t = LocaleSettings.currentTranslations;

describe('received messages', () => {
  // The check is a case-sensitive prefix test: "https" alone is enough, while plain http needs
  // both slashes.
  it.each([
    ['https://example.org', true],
    ['httpsfoo', true],
    ['http://x', true],
    ['http:/x', false],
    ['httpx', false],
    ['see https://example.org', false],
    ['HTTPS://EXAMPLE.ORG', false],
  ])('%j is a link: %s', (message, link) => {
    expect(isLinkMessage(message)).toBe(link);
  });

  it.each([
    [1, null, false, 'wants to send you a file.'],
    [3, null, false, 'wants to send you 3 files.'],
    [1, 'hello', false, 'sent you a message:'],
    [1, 'https://x', true, 'sent you a link:'],
  ])('%i file(s), message %j: %j', (count, message, link, expected) => {
    expect(receiveSubtitle(t, count, message, link)).toBe(expected);
  });
});

describe('selection labels', () => {
  // A "\r\n" pair turns into one space, not two, and an empty message still counts as text, so its
  // label is a pair of quotes and not the name.
  it.each([
    [{ name: 'x.txt', text: 'a\nb' }, '"a b"'],
    [{ name: 'x.txt', text: 'a\r\nb\rc' }, '"a b c"'],
    [{ name: 'x.txt', text: '' }, '""'],
    [{ name: 'photo.jpg', text: null }, 'photo.jpg'],
  ])('%j', (item, label) => {
    expect(selectionLabel(item)).toBe(label);
  });
});

describe('progress figures', () => {
  const base = { totalBytes: 0, startTime: null, endTime: null, now: 10_000 } as const;
  it('before the first frame nothing is transferred and the total is unknown', () => {
    // With no files listed, the progress of "a" is never looked up, and 0 / 2^63 gives the
    // fraction 0.
    const f = progressFigures({ ...base, files: [], progress: { a: 1 }, totalBytes: UNKNOWN_TOTAL });
    expect(f).toEqual({ transferred: 0, speed: null, fraction: 0 });
  });

  it('rounds each file and shows no speed below 512000 bytes', () => {
    // 0.9999 × 400,000 = 399,960 bytes, which stays under the threshold although time has passed.
    const f = progressFigures({ ...base, files: [{ id: 'a', size: 400_000 }], progress: { a: 0.9999 }, totalBytes: 400_000, startTime: 0 });
    expect(f.transferred).toBe(399_960);
    expect(f.speed).toBeNull();
  });

  // The running case gives 1,000,000 × 1000 / 2,000 = 500,000 bytes per second. An ended session
  // is measured to its end time of 4,000 and ignores the later now; zero elapsed time gives null
  // instead of a division by zero; the threshold itself already counts.
  it.each([
    ['running', 1_000_000, 0, null, 2_000, 500_000],
    ['ended', 1_000_000, 0, 4_000, 99_000, 250_000],
    ['no time passed', 1_000_000, 5_000, null, 5_000, null],
    ['exactly the threshold', 512_000, 0, null, 1_000, 512_000],
  ] as const)('speed when %s', (_name, done, start, end, now, speed) => {
    const f = progressFigures({
      files: [{ id: 'a', size: 2_000_000 }],
      progress: { a: done / 2_000_000 },
      totalBytes: 2_000_000,
      startTime: start,
      endTime: end,
      now,
    });
    expect(f.speed).toBe(speed);
  });

  it('skipped files are not part of the fraction', () => {
    // Only listed files are summed, so "b" adds nothing: 0.5 × 100 / 100 = 0.5.
    const f = progressFigures({ ...base, files: [{ id: 'a', size: 100 }], progress: { a: 0.5, b: 1 }, totalBytes: 100 });
    expect(f.fraction).toBe(0.5);
  });
});

describe('total line', () => {
  it.each([
    ['sending', null, 'Total progress (-)'],
    ['sending', '1:15', 'Total progress (1:15)'],
    ['finished', null, 'Finished'],
    ['finishedWithErrors', null, 'Finished with error'],
    ['canceledBySender', null, 'Canceled by sender'],
    ['canceledByReceiver', null, 'Canceled by receiver'],
    ['waiting', null, ''],
    ['declined', null, ''],
  ] as const)('%s', (status, time, line) => {
    // A null time matters only while sending, where it shows as "-"; statuses without a line of
    // their own give an empty string.
    expect(totalLine(t, status, time)).toBe(line);
  });
});
