import { AppLocale } from './app-locale.js';
import { buildCatalogue } from './catalogue.js';
import { localeOverrides } from './locale-overrides.js';
import { simpleCardinalResolver, simpleOrdinalResolver } from './plural-resolvers.js';
import type { PluralResolver, Translations } from './types.js';

/**
 * A locale as the device reports it. Codes are compared case-insensitively; an absent or
 * empty script or country only matches a locale without one.
 */
export interface DeviceLocale {
  readonly language: string;
  readonly script?: string | null;
  readonly country?: string | null;
}

/** Called with the new locale and its catalogue after every change of the current locale. */
export type LocaleListener = (locale: AppLocale, translations: Translations) => void;

// Each built when first asked for, then kept for the life of the process: a process that
// speaks one language (a command line, a receiver) does not hold all of them.
const catalogues = new Map<AppLocale, Translations>();

/** The full catalogue of a locale, whatever locale is current. */
export function translationsOf(locale: AppLocale): Translations {
  let catalogue = catalogues.get(locale);
  if (catalogue === undefined) {
    if (!AppLocale.values.includes(locale)) throw new Error(`No catalogue for ${String(locale)}`);
    catalogue = buildCatalogue(locale, localeOverrides[locale.name]);
    catalogues.set(locale, catalogue);
  }
  return catalogue;
}

/**
 * The current catalogue, for code outside the UI's rebuilding tree (tray, notices, aliases).
 * This is a live binding: it is replaced on every locale change, so always read it through
 * the import (`t.general.open`), never keep the object.
 */
export let t: Translations = translationsOf(AppLocale.en);

/** The language's name in its own language (the `locale` key of its own catalogue). */
export function humanName(locale: AppLocale): string {
  return translationsOf(locale).locale;
}

// Devices may report the modern codes of the two languages the catalogue keeps by legacy codes.
const legacyLanguageCodes: Readonly<Record<string, string>> = { id: 'in', he: 'iw' };

function normalised(code: string | null | undefined): string | null {
  return code === null || code === undefined || code === '' ? null : code.toLowerCase();
}

/**
 * The locale for a device locale: the first locale (in enumeration order) with the same
 * language, script and country; else the first with the same language; else, when the device
 * names a country, the first with that country; else `en`.
 */
export function matchDeviceLocale(device: DeviceLocale | null): AppLocale {
  if (device === null) return AppLocale.en;
  const rawLanguage = normalised(device.language);
  const language = rawLanguage === null ? null : (legacyLanguageCodes[rawLanguage] ?? rawLanguage);
  const script = normalised(device.script);
  const country = normalised(device.country);
  const locales = AppLocale.values;
  const exact = locales.find(
    (l) => l.languageCode === language && normalised(l.scriptCode) === script && normalised(l.countryCode) === country,
  );
  if (exact !== undefined) return exact;
  const sameLanguage = locales.find((l) => l.languageCode === language);
  if (sameLanguage !== undefined) return sameLanguage;
  if (country !== null) {
    const sameCountry = locales.find((l) => normalised(l.countryCode) === country);
    if (sameCountry !== undefined) return sameCountry;
  }
  return AppLocale.en;
}

class LocaleSettingsHolder {
  private current: AppLocale = AppLocale.en;
  private readonly listeners = new Set<LocaleListener>();

  /** The locale in force; `en` until one is set. */
  get currentLocale(): AppLocale {
    return this.current;
  }

  /** The catalogue of the locale in force (the same object as {@link t}). */
  get currentTranslations(): Translations {
    return translationsOf(this.current);
  }

  /** Makes `locale` current and tells the listeners. Does not store the choice. */
  setLocale(locale: AppLocale): AppLocale {
    if (locale === this.current) return locale;
    this.current = locale;
    t = translationsOf(locale);
    for (const listener of [...this.listeners]) listener(locale, t);
    return locale;
  }

  /**
   * Makes the locale that best fits the device's locale current (`en` when none fits or the
   * device reports none) and returns it.
   */
  useDeviceLocale(device: DeviceLocale | null): AppLocale {
    return this.setLocale(matchDeviceLocale(device));
  }

  /** Installs the plural resolvers of `locale`'s catalogue; null restores its language's CLDR rule. */
  setPluralResolver(locale: AppLocale, cardinal: PluralResolver | null, ordinal: PluralResolver | null): void {
    const meta = translationsOf(locale).$meta;
    meta.cardinalResolver = cardinal;
    meta.ordinalResolver = ordinal;
  }

  /**
   * Calls `listener` after every change of the current locale (not for the current one).
   * Returns the unsubscribe function.
   */
  subscribe(listener: LocaleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For tests: back to English with no installed resolvers (listeners are told if it changed). */
  reset(): void {
    for (const locale of AppLocale.values) this.setPluralResolver(locale, null, null);
    this.setLocale(AppLocale.en);
  }
}

/** The process-wide locale choice. */
export const LocaleSettings = new LocaleSettingsHolder();

/**
 * Installs the simple cardinal and ordinal resolvers for every locale but `en` and `de`
 * (which keep the CLDR rules of their language). Run once at start-up, after the locale is chosen.
 */
export function installPluralResolvers(): void {
  for (const locale of AppLocale.values) {
    if (locale === AppLocale.en || locale === AppLocale.de) continue;
    LocaleSettings.setPluralResolver(locale, simpleCardinalResolver, simpleOrdinalResolver);
  }
}
