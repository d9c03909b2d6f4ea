/*
 * Checks the way from a locale text to the app's language: parsing one text, choosing among the
 * environment variables and the runtime default, then matching the outcome to a catalogue. The
 * cases pass their own `env` object and a function standing in for the ICU default, so the
 * machine's settings do not matter; the last case alone reads the real process. Null means that no
 * language was named, and `matchDeviceLocale` turns it into English.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, matchDeviceLocale, type DeviceLocale } from '../../common/i18n/index.js';
import { parseLocaleText, readDeviceLocale } from './device-locale.js';

describe('parseLocaleText', () => {
  // The text is cut at "@" and then at "." before it is split at "-" or "_". A modifier counts
  // only if it names a script: "latin" gives Latn, "euro" gives nothing. In "en-US-u-ca-gregory"
  // the loop stops at "u", once the country is known.
  it.each<[string | undefined, DeviceLocale | null]>([
    ['pt_BR.UTF-8@euro', { language: 'pt', script: null, country: 'BR' }],
    ['de_DE.UTF-8', { language: 'de', script: null, country: 'DE' }],
    ['zh_TW', { language: 'zh', script: null, country: 'TW' }],
    ['zh-Hant-TW', { language: 'zh', script: 'Hant', country: 'TW' }],
    ['zh_hant_hk', { language: 'zh', script: 'Hant', country: 'HK' }],
    ['sr_RS@latin', { language: 'sr', script: 'Latn', country: 'RS' }],
    ['es-419', { language: 'es', script: null, country: '419' }],
    ['en-US-u-ca-gregory', { language: 'en', script: null, country: 'US' }],
    ['ca-ES-valencia', { language: 'ca', script: null, country: 'ES' }],
    ['fr', { language: 'fr', script: null, country: null }],
    ['  nl_NL  ', { language: 'nl', script: null, country: 'NL' }],
    ['C', null],
    ['C.UTF-8', null],
    ['POSIX', null],
    ['', null],
    ['1234', null],
    [undefined, null],
  ])('%j', (text, expected) => {
    expect(parseLocaleText(text)).toEqual(expected);
  });
});

describe('readDeviceLocale', () => {
  const intl = (tag: string) => () => tag;
  it.each<[string, Record<string, string>, string, DeviceLocale | null]>([
    [
      'LC_ALL wins',
      { LC_ALL: 'sv_SE.UTF-8', LC_MESSAGES: 'de_DE', LANG: 'fr_FR' },
      'en-US',
      { language: 'sv', script: null, country: 'SE' },
    ],
    ['then LC_MESSAGES', { LC_MESSAGES: 'de_DE', LANG: 'fr_FR' }, 'en-US', { language: 'de', script: null, country: 'DE' }],
    ['then LANG', { LANG: 'fr_FR.UTF-8' }, 'en-US', { language: 'fr', script: null, country: 'FR' }],
    [
      'C and POSIX are skipped',
      { LC_ALL: 'C', LC_MESSAGES: 'POSIX', LANG: 'ja_JP.UTF-8' },
      'en-US',
      { language: 'ja', script: null, country: 'JP' },
    ],
    ['empty variables are skipped', { LC_ALL: '', LANG: 'ko_KR' }, 'en-US', { language: 'ko', script: null, country: 'KR' }],
    ['else the runtime default', { LANG: 'C.UTF-8' }, 'zh-Hant-HK', { language: 'zh', script: 'Hant', country: 'HK' }],
    ['an undetermined default is none', {}, 'und', null],
  ])('%s', (_name, env, tag, expected) => {
    // "und" has three letters and so parses as a language; `readDeviceLocale` itself turns it into
    // null.
    expect(readDeviceLocale({ env, intlLocale: intl(tag) })).toEqual(expected);
  });

  it('survives a failing runtime default', () => {
    const failing = () => {
      throw new RangeError('no ICU');
    };
    expect(readDeviceLocale({ env: {}, intlLocale: failing })).toBeNull();
  });

  it.each<[string, AppLocale]>([
    ['pt_PT.UTF-8', AppLocale.ptBr],
    ['zh_TW.UTF-8', AppLocale.zhHans],
    ['zh_HK.UTF-8', AppLocale.zhHans],
    ['id_ID.UTF-8', AppLocale.india],
    ['gn_BR.UTF-8', AppLocale.ptBr],
    ['C', AppLocale.en],
  ])('LANG=%s chooses %s', (lang, expected) => {
    // With "und" as the runtime default, LANG=C leaves no language at all, which is how the
    // English case comes about.
    expect(matchDeviceLocale(readDeviceLocale({ env: { LANG: lang }, intlLocale: intl('und') }))).toBe(expected);
  });

  it('reads the real environment without failing', () => {
    const device = readDeviceLocale();
    // Null is a valid answer here, as the machine may run in the C locale.
    if (device !== null) expect(device.language).toMatch(/^[a-z]{2,3}$/);
  });
});
