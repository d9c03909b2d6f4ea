/** The browser page's share as the window sees it (views in web-views.ts). */
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import type { HolderDef } from './holder-def.js';
import { fromProvider } from './holder-def.js';
import type { WebHolderViews } from './web-views.js';

export const webHolders: { readonly [K in keyof WebHolderViews]: HolderDef<WebHolderViews[K]> } = {
  webShare: fromProvider(webShareProvider, (state) => state),
};
