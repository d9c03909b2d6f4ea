import { AppLocale } from './app-locale.js';

/** The base locale and the list of all locales. */
export const AppLocaleUtils = {
  /** The locale every catalogue falls back to. */
  baseLocale: AppLocale.en,
  /** All 23 locales in enumeration order. */
  locales: AppLocale.values,
  /** The same list as language tags (`en`, `pt-BR`, `zh-Hant-TW`, ...), for the platform's text services. */
  supportedLocales: Object.freeze(AppLocale.values.map((l) => l.languageTag)) as readonly string[],
} as const;
