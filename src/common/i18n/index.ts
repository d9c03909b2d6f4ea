export { AppLocale, type AppLocaleName } from './app-locale.js';
export { AppLocaleUtils } from './app-locale-utils.js';
export { textOf } from './catalogue.js';
export { en } from './en.js';
export {
  LocaleSettings,
  humanName,
  installPluralResolvers,
  matchDeviceLocale,
  t,
  translationsOf,
  type DeviceLocale,
  type LocaleListener,
} from './locale-settings.js';
export { simpleCardinalResolver, simpleOrdinalResolver } from './plural-resolvers.js';
export type {
  CatalogueMeta,
  LocaleOverrides,
  PluralCategory,
  PluralForms,
  PluralFormText,
  PluralResolver,
  TextKey,
  Translations,
} from './types.js';
