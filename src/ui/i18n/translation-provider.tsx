/**
 * The catalogue for components: `TranslationProvider` passes the current locale's catalogue
 * down and renders again on every change of `LocaleSettings`; `useTranslations()` reads it and
 * makes the caller follow language changes (what `t` alone does not).
 */
import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { LocaleSettings } from '../../common/i18n/index.js';
import type { AppLocale, Translations } from '../../common/i18n/index.js';

interface LocaleValue {
  readonly locale: AppLocale;
  readonly translations: Translations;
}

const TranslationContext = createContext<LocaleValue | null>(null);

export function TranslationProvider({ children }: { readonly children: ReactNode }) {
  const [value, setValue] = useState<LocaleValue>(() => ({
    locale: LocaleSettings.currentLocale,
    translations: LocaleSettings.currentTranslations,
  }));
  useEffect(() => {
    // The locale may have changed between the first render and this subscription.
    setValue((v) =>
      v.locale === LocaleSettings.currentLocale
        ? v
        : { locale: LocaleSettings.currentLocale, translations: LocaleSettings.currentTranslations },
    );
    return LocaleSettings.subscribe((locale, translations) => setValue({ locale, translations }));
  }, []);
  return <TranslationContext.Provider value={value}>{children}</TranslationContext.Provider>;
}

function useLocaleValue(): LocaleValue {
  const value = useContext(TranslationContext);
  if (value === null) throw new Error('useTranslations outside TranslationProvider');
  return value;
}

/** The current catalogue; the caller renders again when the language changes. */
export function useTranslations(): Translations {
  return useLocaleValue().translations;
}

/** The current locale; the caller renders again when it changes. */
export function useAppLocale(): AppLocale {
  return useLocaleValue().locale;
}
