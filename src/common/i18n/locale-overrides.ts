import type { AppLocaleName } from './app-locale.js';
import { ar } from './locales/ar.js';
import { bn } from './locales/bn.js';
import { de } from './locales/de.js';
import { esEs } from './locales/es-es.js';
import { frFr } from './locales/fr-fr.js';
import { hu } from './locales/hu.js';
import { india } from './locales/india.js';
import { it } from './locales/it.js';
import { iw } from './locales/iw.js';
import { ja } from './locales/ja.js';
import { ko } from './locales/ko.js';
import { ne } from './locales/ne.js';
import { nl } from './locales/nl.js';
import { pl } from './locales/pl.js';
import { ptBr } from './locales/pt-br.js';
import { ru } from './locales/ru.js';
import { sv } from './locales/sv.js';
import { tr } from './locales/tr.js';
import { uk } from './locales/uk.js';
import { zhHans } from './locales/zh-hans.js';
import { zhHantHk } from './locales/zh-hant-hk.js';
import { zhHantTw } from './locales/zh-hant-tw.js';
import type { LocaleOverrides } from './types.js';

/** What each locale replaces of English; English itself replaces nothing. */
export const localeOverrides: { readonly [N in AppLocaleName]: LocaleOverrides | null } = {
  en: null,
  ar,
  bn,
  de,
  esEs,
  frFr,
  hu,
  india,
  it,
  iw,
  ja,
  ko,
  ne,
  nl,
  pl,
  ptBr,
  ru,
  sv,
  tr,
  uk,
  zhHans,
  zhHantHk,
  zhHantTw,
};
