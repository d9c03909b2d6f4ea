import type { EnumValue } from '../enumeration.js';

export type AppLocaleName =
  | 'en'
  | 'ar'
  | 'bn'
  | 'de'
  | 'esEs'
  | 'frFr'
  | 'hu'
  | 'india'
  | 'it'
  | 'iw'
  | 'ja'
  | 'ko'
  | 'ne'
  | 'nl'
  | 'pl'
  | 'ptBr'
  | 'ru'
  | 'sv'
  | 'tr'
  | 'uk'
  | 'zhHans'
  | 'zhHantHk'
  | 'zhHantTw';

/**
 * One of the 23 languages of the user interface. Members are unique: compare by identity,
 * switch over `name`. The order of {@link AppLocale.values} is the order of every list of
 * locales (device-locale matching, the language page).
 */
export class AppLocale implements EnumValue<'AppLocale', AppLocaleName> {
  readonly enumName = 'AppLocale' as const;
  /**
   * The language tag the settings store keeps: the codes this locale has, joined by "-"
   * (`en`, `pt-BR`, `zh-Hant-TW`; Indonesian and Hebrew keep their legacy codes `in`, `iw`).
   */
  readonly languageTag: string;

  private constructor(
    readonly name: AppLocaleName,
    readonly index: number,
    readonly languageCode: string,
    readonly scriptCode: string | null = null,
    readonly countryCode: string | null = null,
  ) {
    this.languageTag = [languageCode, scriptCode, countryCode].filter((c) => c !== null).join('-');
    Object.freeze(this);
  }

  static readonly en = new AppLocale('en', 0, 'en');
  static readonly ar = new AppLocale('ar', 1, 'ar');
  static readonly bn = new AppLocale('bn', 2, 'bn');
  static readonly de = new AppLocale('de', 3, 'de');
  static readonly esEs = new AppLocale('esEs', 4, 'es', null, 'ES');
  static readonly frFr = new AppLocale('frFr', 5, 'fr', null, 'FR');
  static readonly hu = new AppLocale('hu', 6, 'hu');
  static readonly india = new AppLocale('india', 7, 'in');
  static readonly it = new AppLocale('it', 8, 'it');
  static readonly iw = new AppLocale('iw', 9, 'iw');
  static readonly ja = new AppLocale('ja', 10, 'ja');
  static readonly ko = new AppLocale('ko', 11, 'ko');
  static readonly ne = new AppLocale('ne', 12, 'ne');
  static readonly nl = new AppLocale('nl', 13, 'nl');
  static readonly pl = new AppLocale('pl', 14, 'pl');
  static readonly ptBr = new AppLocale('ptBr', 15, 'pt', null, 'BR');
  static readonly ru = new AppLocale('ru', 16, 'ru');
  static readonly sv = new AppLocale('sv', 17, 'sv');
  static readonly tr = new AppLocale('tr', 18, 'tr');
  static readonly uk = new AppLocale('uk', 19, 'uk');
  static readonly zhHans = new AppLocale('zhHans', 20, 'zh', 'Hans');
  static readonly zhHantHk = new AppLocale('zhHantHk', 21, 'zh', 'Hant', 'HK');
  static readonly zhHantTw = new AppLocale('zhHantTw', 22, 'zh', 'Hant', 'TW');

  /** Every member in enumeration order. */
  static readonly values: readonly AppLocale[] = Object.freeze([
    AppLocale.en,
    AppLocale.ar,
    AppLocale.bn,
    AppLocale.de,
    AppLocale.esEs,
    AppLocale.frFr,
    AppLocale.hu,
    AppLocale.india,
    AppLocale.it,
    AppLocale.iw,
    AppLocale.ja,
    AppLocale.ko,
    AppLocale.ne,
    AppLocale.nl,
    AppLocale.pl,
    AppLocale.ptBr,
    AppLocale.ru,
    AppLocale.sv,
    AppLocale.tr,
    AppLocale.uk,
    AppLocale.zhHans,
    AppLocale.zhHantHk,
    AppLocale.zhHantTw,
  ]);

  /** The member with exactly this name (`ptBr`), or undefined. */
  static byName(name: unknown): AppLocale | undefined {
    return AppLocale.values.find((l) => l.name === name);
  }

  /** The first member whose {@link languageTag} equals `tag` exactly (`pt-BR`), or undefined. */
  static byLanguageTag(tag: unknown): AppLocale | undefined {
    return AppLocale.values.find((l) => l.languageTag === tag);
  }

  /** `AppLocale.ptBr`. */
  toString(): string {
    return `AppLocale.${this.name}`;
  }

  toJSON(): AppLocaleName {
    return this.name;
  }
}
