/**
 * The state holders a window can watch, by name. Each is a behaviour subject: a window that
 * subscribes gets the current view at once, then every replacement.
 *
 * To add one: give its view type an entry in `HolderViews` (views.ts) and its definition an
 * entry here, usually `plainFromProvider(someProvider)` or `fromProvider(someProvider, view)`;
 * pass `{ volatile: true }` for fast-changing state such as progress (coalesced to ~20/s).
 */
import { LocaleSettings } from '../common/i18n/index.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { homeProvider } from '../core/provider/home-provider.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import type { HolderDef } from './holder-def.js';
import { customHolder, fromProvider } from './holder-def.js';
import { toJsonView } from './json-view.js';
import { settingsHolders } from './settings-holders.js';
import { transferHolders } from './transfer-holders.js';
import type { HolderViews } from './views.js';
import { webHolders } from './web-holders.js';

export type HolderDefs = { readonly [K in keyof HolderViews]: HolderDef<HolderViews[K]> };

export const holders: HolderDefs = {
  ...transferHolders,
  ...settingsHolders,
  ...webHolders,
  settings: fromProvider(settingsProvider, (s) => {
    // The show token stays in the core: the window has no use for it.
    const { showToken: _showToken, ...rest } = s.fieldsOf();
    return toJsonView(rest);
  }),
  navigator: fromProvider(navigatorProvider, (stack) => ({ stack })),
  notice: fromProvider(noticeProvider, (n) => (n === null ? null : { id: n.id, text: n.text })),
  locale: customHolder(
    (_registry, listener) => LocaleSettings.subscribe(() => listener()),
    () => ({ locale: LocaleSettings.currentLocale.name }),
  ),
  platform: customHolder(
    () => () => {},
    (registry) => ({ kind: registry.read(platformProvider).kind.name }),
  ),
  home: fromProvider(homeProvider, (h) => ({ screenKey: h.screenKey, tab: h.tab.name })),
};
