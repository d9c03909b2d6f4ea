/*
 * Checks how a locale is chosen and what follows from the choice: the ordered list of locales, the
 * matching of a device's locale to one of them, the switch of the live catalogue, and the plural
 * form a catalogue picks for a count. The tests share process-wide state, since the current
 * locale, its listeners and the cached catalogues with their installed resolvers all outlive a
 * single test. For that reason the state is reset after each test, and a test that needs the
 * installed resolvers installs them itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocale,
  AppLocaleUtils,
  LocaleSettings,
  humanName,
  installPluralResolvers,
  matchDeviceLocale,
  simpleCardinalResolver,
  simpleOrdinalResolver,
  t,
  translationsOf,
  type DeviceLocale,
} from './index.js';
import { buildCatalogue } from './catalogue.js';

// Catalogues are cached for the whole process, so a resolver installed by one test would otherwise
// change the plurals of the next. The reset keeps the listeners, so a test that subscribes has to
// unsubscribe itself.
afterEach(() => {
  LocaleSettings.reset();
});

describe('AppLocale', () => {
  it('lists the 23 locales in order with their storage tags', () => {
    // The order is checked as well as the content, because matching takes the first locale that
    // fits. With `zhHans` ahead of the two `zhHant` locales, it is the answer whenever only the
    // language `zh` decides.
    expect(AppLocale.values.map((l) => `${l.name}=${l.languageTag}`)).toEqual([
      'en=en',
      'ar=ar',
      'bn=bn',
      'de=de',
      'esEs=es-ES',
      'frFr=fr-FR',
      'hu=hu',
      'india=in',
      'it=it',
      'iw=iw',
      'ja=ja',
      'ko=ko',
      'ne=ne',
      'nl=nl',
      'pl=pl',
      'ptBr=pt-BR',
      'ru=ru',
      'sv=sv',
      'tr=tr',
      'uk=uk',
      'zhHans=zh-Hans',
      'zhHantHk=zh-Hant-HK',
      'zhHantTw=zh-Hant-TW',
    ]);
    // `keys()` of an array yields its positions, so each `index` must equal the locale's place in
    // the list: 0 for `en`, 22 for `zhHantTw`.
    expect(AppLocale.values.map((l) => l.index)).toEqual([...AppLocale.values.keys()]);
    expect(AppLocaleUtils.supportedLocales).toEqual(AppLocale.values.map((l) => l.languageTag));
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.en);
  });

  it('has the enumeration text form and finds members by name and tag', () => {
    expect(String(AppLocale.en)).toBe('AppLocale.en');
    expect(`${AppLocale.zhHantTw}`).toBe('AppLocale.zhHantTw');
    // JSON carries the bare name, without the `AppLocale.` prefix of the text form, so the value
    // written can be given back to `byName`.
    expect(JSON.stringify({ l: AppLocale.ptBr })).toBe('{"l":"ptBr"}');
    expect(AppLocale.byName('ptBr')).toBe(AppLocale.ptBr);
    expect(AppLocale.byLanguageTag('zh-Hant-HK')).toBe(AppLocale.zhHantHk);
    // Lookup by tag is exact, including case, unlike the matching of a device locale, which
    // ignores case. A miss gives undefined and does not throw.
    expect(AppLocale.byLanguageTag('pt-br')).toBeUndefined();
    expect(AppLocale.byName('pt')).toBeUndefined();
    expect(Object.isFrozen(AppLocale.en)).toBe(true);
  });
});

describe('matchDeviceLocale', () => {
  // Each row holds a title, the device locale and the expected result. `zh` with `TW` but no
  // script fails the exact step, since script and country must both agree, and lands on the first
  // Chinese locale, `zhHans`. `gn` matches no language, so `BR` decides and gives `ptBr`; with
  // `PY` neither fits and English is left.
  const cases: [string, DeviceLocale | null, AppLocale][] = [
    ['exact language and country', { language: 'pt', country: 'BR' }, AppLocale.ptBr],
    ['pt-PT takes the first Portuguese', { language: 'pt', country: 'PT' }, AppLocale.ptBr],
    ['es-MX takes the first Spanish', { language: 'es', country: 'MX' }, AppLocale.esEs],
    ['fr-CA takes the first French', { language: 'fr', country: 'CA' }, AppLocale.frFr],
    ['zh-TW without script takes the first Chinese', { language: 'zh', country: 'TW' }, AppLocale.zhHans],
    ['zh-Hant-TW', { language: 'zh', script: 'Hant', country: 'TW' }, AppLocale.zhHantTw],
    ['zh-Hant-HK', { language: 'zh', script: 'Hant', country: 'HK' }, AppLocale.zhHantHk],
    ['zh-Hans-CN', { language: 'zh', script: 'Hans', country: 'CN' }, AppLocale.zhHans],
    ['zh-Hant without country', { language: 'zh', script: 'Hant' }, AppLocale.zhHans],
    ['codes in any case', { language: 'ZH', script: 'hant', country: 'tw' }, AppLocale.zhHantTw],
    ['en-US', { language: 'en', country: 'US' }, AppLocale.en],
    ['de-AT', { language: 'de', country: 'AT' }, AppLocale.de],
    ['an unsupported language in Brazil', { language: 'gn', country: 'BR' }, AppLocale.ptBr],
    ['an unsupported language in Hong Kong', { language: 'yue', country: 'HK' }, AppLocale.zhHantHk],
    ['an unsupported language without country', { language: 'gn' }, AppLocale.en],
    ['an unsupported language in a country no locale has', { language: 'gn', country: 'PY' }, AppLocale.en],
    ['legacy Indonesian code', { language: 'in', country: 'ID' }, AppLocale.india],
    ['modern Indonesian code', { language: 'id', country: 'ID' }, AppLocale.india],
    ['modern Hebrew code', { language: 'he', country: 'IL' }, AppLocale.iw],
    ['empty script and country are absent', { language: 'de', script: '', country: '' }, AppLocale.de],
    ['no device locale', null, AppLocale.en],
  ];

  // The `%s` in the title takes the first item of the row. `toBe` compares identity, so the result
  // must be the enumeration member itself and not an equal copy.
  it.each(cases)('%s', (_name, device, expected) => {
    expect(matchDeviceLocale(device)).toBe(expected);
  });

  it('useDeviceLocale makes the match current', () => {
    expect(LocaleSettings.useDeviceLocale({ language: 'pt', country: 'PT' })).toBe(AppLocale.ptBr);
    expect(LocaleSettings.currentLocale).toBe(AppLocale.ptBr);
    // A null device locale switches back to English; it does not leave the earlier `ptBr` in
    // force.
    expect(LocaleSettings.useDeviceLocale(null)).toBe(AppLocale.en);
    expect(LocaleSettings.currentLocale).toBe(AppLocale.en);
  });
});

describe('LocaleSettings', () => {
  it('starts in English and replaces the live catalogue binding on each change', () => {
    expect(LocaleSettings.currentLocale).toBe(AppLocale.en);
    // `t` is imported once, yet the checks after the change see another catalogue, because an ES
    // module import reads the exporting module's variable at the time of use. A copy in a local
    // constant would stay English.
    expect(t).toBe(translationsOf(AppLocale.en));
    LocaleSettings.setLocale(AppLocale.ja);
    expect(LocaleSettings.currentLocale).toBe(AppLocale.ja);
    expect(t).toBe(translationsOf(AppLocale.ja));
    expect(t.$meta.locale).toBe(AppLocale.ja);
    expect(LocaleSettings.currentTranslations).toBe(t);
  });

  it('tells subscribers about each change, once, until they unsubscribe', () => {
    const listener = vi.fn();
    const unsubscribe = LocaleSettings.subscribe(listener);
    LocaleSettings.setLocale(AppLocale.de);
    // The same locale again is no change, so this call must add no entry for the listener.
    LocaleSettings.setLocale(AppLocale.de);
    LocaleSettings.useDeviceLocale({ language: 'sv' });
    unsubscribe();
    // Comes after the unsubscribe, so `nl` must be absent from the recorded calls below.
    LocaleSettings.setLocale(AppLocale.nl);
    expect(listener.mock.calls).toEqual([
      [AppLocale.de, translationsOf(AppLocale.de)],
      [AppLocale.sv, translationsOf(AppLocale.sv)],
    ]);
  });

  it('builds each catalogue once, for its own locale', () => {
    for (const locale of AppLocale.values) {
      // Two calls must return the same object. A resolver set on `$meta` and the identity checks
      // on `t` both depend on that.
      expect(translationsOf(locale)).toBe(translationsOf(locale));
      expect(translationsOf(locale).$meta.locale).toBe(locale);
      expect(translationsOf(locale).$meta.overrides.size).toBe(0);
    }
  });

  it('names each language in itself whatever the current locale', () => {
    const names: Record<string, string> = {
      en: 'English',
      ar: 'العربية',
      bn: 'বাংলা',
      de: 'Deutsch',
      esEs: 'Español',
      frFr: 'Français (France)',
      hu: 'Magyar',
      india: 'Indonesian',
      it: 'Italiano',
      iw: 'עִברִית',
      ja: '日本語',
      ko: '한국어',
      ne: 'नेपाली',
      nl: 'Nederlands',
      pl: 'Polska',
      ptBr: 'Português (Brasil)',
      ru: 'Русский',
      sv: 'Svenska',
      tr: 'Türkçe',
      uk: 'Українська',
      zhHans: '简体中文',
      zhHantHk: '繁體中文\u2004–\u2004香港',
      zhHantTw: '繁體中文\u2004–\u2004台灣',
    };
    // `humanName` reads the catalogue of the locale it is given, so the names must come out the
    // same under any of these three current locales.
    for (const current of [AppLocale.en, AppLocale.ja, AppLocale.ar]) {
      LocaleSettings.setLocale(current);
      expect(Object.fromEntries(AppLocale.values.map((l) => [l.name, humanName(l)]))).toEqual(names);
    }
  });
});

describe('plural texts', () => {
  it.each([
    [1, 'wants to send you a file.'],
    [0, 'wants to send you 0 files.'],
    [2, 'wants to send you 2 files.'],
    [21, 'wants to send you 21 files.'],
  ])('English for %i follows the CLDR rule', (count, text) => {
    // Installing the resolvers first shows that English is passed over. Only 1 takes the `one`
    // form; 21 is a useful check because languages such as Russian count it as `one`.
    installPluralResolvers();
    expect(translationsOf(AppLocale.en).receivePage.subTitle(count)).toBe(text);
  });

  it('installs the simple resolvers for every locale but en and de', () => {
    installPluralResolvers();
    for (const locale of AppLocale.values) {
      const { cardinalResolver, ordinalResolver } = translationsOf(locale).$meta;
      // True for a locale that gets the simple resolvers; `en` and `de` must keep null, which
      // stands for their CLDR rule.
      const own = locale !== AppLocale.en && locale !== AppLocale.de;
      expect([cardinalResolver, ordinalResolver]).toEqual(own ? [simpleCardinalResolver, simpleOrdinalResolver] : [null, null]);
    }
    LocaleSettings.reset();
    expect(translationsOf(AppLocale.ar).$meta.cardinalResolver).toBeNull();
  });

  // The rule reads only `zero`, `one` and `other`: 0 and 1 use their own form if there is one, and
  // whatever is left uses `other`. Without `other` the text is the bare count, so 7 with no forms
  // gives '7'.
  it.each([
    ['0 takes zero', 0, { zero: 'z', one: 'o', other: 'x' }, 'z'],
    ['0 without zero takes other', 0, { one: 'o', other: 'x' }, 'x'],
    ['1 takes one', 1, { zero: 'z', one: 'o', other: 'x' }, 'o'],
    ['1 without one takes other', 1, { other: 'x' }, 'x'],
    ['2 never takes two', 2, { two: 't', few: 'f', many: 'm', other: 'x' }, 'x'],
    ['no form at all gives the count', 7, {}, '7'],
    ['no other form for 0 gives the count', 0, { one: 'o' }, '0'],
  ])('the simple cardinal resolver: %s', (_name, count, forms, text) => {
    expect(simpleCardinalResolver(count, forms)).toBe(text);
  });

  it('the simple ordinal resolver always takes other', () => {
    // Even 1 skips its `one` form here; without `other`, 3 comes back as '3'.
    expect(simpleOrdinalResolver(1, { one: 'o', other: 'x' })).toBe('x');
    expect(simpleOrdinalResolver(3, { one: 'o' })).toBe('3');
  });

  it('a locale with the installed resolver takes other for 0 where CLDR would not', () => {
    // French CLDR puts 0 in the one category; the installed resolver does not.
    const fr = buildCatalogue(AppLocale.frFr, {
      receivePage: { subTitle: { one: 'un fichier', other: (count) => `${count} fichiers` } },
    });
    // No resolver is set yet, so French CLDR applies and 0 reads as the singular. This catalogue
    // is built directly and not taken from the cache, so the change below stays on this object.
    expect(fr.receivePage.subTitle(0)).toBe('un fichier');
    // Set after the catalogue was built, yet the next calls obey it: the resolver is looked up at
    // each call and not fixed at build time.
    fr.$meta.cardinalResolver = simpleCardinalResolver;
    expect([0, 1, 2].map((n) => fr.receivePage.subTitle(n))).toEqual(['0 fichiers', 'un fichier', '2 fichiers']);
  });

  it('every locale gives its other form, with the count, for 0', () => {
    installPluralResolvers();
    for (const locale of AppLocale.values) {
      const subTitle = translationsOf(locale).receivePage.subTitle;
      // The other form (some languages inflect the noun by count, so compare by content).
      expect(subTitle(0), String(locale)).toContain('0');
      // The text for 1 must differ, so a catalogue that answered 0 with its singular would fail.
      // The second argument of `expect` names the failing locale in the message.
      expect(subTitle(0), String(locale)).not.toBe(subTitle(1));
    }
  });
});
