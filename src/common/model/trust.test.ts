/*
 * Checks how typed fingerprints are normalized, how stored entries decode, and how a query picks
 * out a device. Every table derives its inputs from one written-form fingerprint, so each row
 * differs from a valid one in a single respect.
 */
import { describe, expect, it } from 'vitest';
import { decodeTrustedDevice, parseFingerprint, trustedDeviceMatches, trustedDeviceText } from './trust.js';

const fp = '12345 67890 12345 67890 12345 67890 12345 67890';

describe('fingerprints as typed', () => {
  it.each([
    [fp, fp],
    [fp.replaceAll(' ', ''), fp],
    [fp.replaceAll(' ', '-'), fp],
    [`  ${fp.replaceAll(' ', ':')}  `, fp],
    [fp.slice(0, -1), null],
    [`${fp}1`, null],
    [fp.replace('1', 'a'), null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    // Separators are stripped before the digits are counted, so 39 digits, 41 digits or a letter
    // among them all give null.
    expect(parseFingerprint(text)).toBe(expected);
  });
});

describe('stored trust entries', () => {
  it('read back what is written', () => {
    const device = { fingerprint: fp, name: 'NAS', policy: 'block' } as const;
    expect(decodeTrustedDevice(trustedDeviceText(device))).toEqual(device);
  });

  it.each([
    ['no policy: ask', `{"fingerprint":"${fp}","name":"NAS"}`, { fingerprint: fp, name: 'NAS', policy: 'ask' }],
    [
      'a fingerprint typed without blanks',
      `{"fingerprint":"${fp.replaceAll(' ', '')}","name":"NAS"}`,
      { fingerprint: fp, name: 'NAS', policy: 'ask' },
    ],
    ['an unknown policy', `{"fingerprint":"${fp}","name":"NAS","policy":"trust"}`, null],
    ['no fingerprint', '{"name":"NAS"}', null],
    ['a short fingerprint', '{"fingerprint":"123","name":"NAS"}', null],
    ['not JSON', '{', null],
    ['a list', '[]', null],
  ])('%s', (_label, text, expected) => {
    // A missing policy falls back to `ask`, but an unknown one rejects the whole entry instead of
    // being downgraded.
    expect(decodeTrustedDevice(text)).toEqual(expected);
  });

  it.each([
    ['its name, in another case', ' nas ', true],
    ['its fingerprint without blanks', fp.replaceAll(' ', ''), true],
    ['another name', 'Phone', false],
    ['another fingerprint', fp.replace('1', '9'), false],
  ])('is named by %s: %s', (_label, query, expected) => {
    // The altered fingerprint still has 40 digits, so it is compared as a fingerprint and never
    // tried as a name.
    expect(trustedDeviceMatches({ fingerprint: fp, name: 'NAS', policy: 'ask' }, query)).toBe(expected);
  });
});
