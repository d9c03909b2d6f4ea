/**
 * The toolkit's own texts (pagination, pickers, close labels) for each of the 23 locales, and
 * the writing direction of each.
 */
import {
  arEG,
  bnBD,
  deDE,
  enUS,
  esES,
  frFR,
  heIL,
  huHU,
  idID,
  itIT,
  jaJP,
  koKR,
  neNP,
  nlNL,
  plPL,
  ptBR,
  ruRU,
  svSE,
  trTR,
  ukUA,
  zhCN,
  zhHK,
  zhTW,
} from '@mui/material/locale';
import type { Localization } from '@mui/material/locale';
import type { AppLocaleName } from '../common/i18n/app-locale.js';

export const muiLocalizations: Readonly<Record<AppLocaleName, Localization>> = {
  en: enUS,
  ar: arEG,
  bn: bnBD,
  de: deDE,
  esEs: esES,
  frFr: frFR,
  hu: huHU,
  india: idID,
  it: itIT,
  iw: heIL,
  ja: jaJP,
  ko: koKR,
  ne: neNP,
  nl: nlNL,
  pl: plPL,
  ptBr: ptBR,
  ru: ruRU,
  sv: svSE,
  tr: trTR,
  uk: ukUA,
  zhHans: zhCN,
  zhHantHk: zhHK,
  zhHantTw: zhTW,
};

/** Arabic and Hebrew are written right to left. */
export function directionOf(locale: AppLocaleName): 'ltr' | 'rtl' {
  return locale === 'ar' || locale === 'iw' ? 'rtl' : 'ltr';
}

/** The tag for the document's `lang` attribute (the modern codes for Indonesian and Hebrew). */
export function htmlLangOf(locale: AppLocaleName, languageTag: string): string {
  if (locale === 'india') return 'id';
  if (locale === 'iw') return 'he';
  return languageTag;
}
