/** The operations of the browser page's share; the work is done by the core's share. */
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import { openBrowserReceive, setWebApproval, shareSelectionViaLink } from '../core/provider/network/web/web-share-actions.js';
import { setWebPortChecked } from '../core/provider/network/web/web-settings-provider.js';
import type { OperationDef } from './operation-def.js';
import { Args, operation } from './operation-def.js';
import type { WebOperationTypes } from './web-views.js';

const visitor = (raw: unknown) => ({ id: Args.string(Args.object(raw), 'id', 100) });

export const webOperations: { readonly [K in keyof WebOperationTypes]: OperationDef<WebOperationTypes[K]['args'], WebOperationTypes[K]['result']> } = {
  'webShare.shareSelection': operation(Args.none, async ({ registry }) => {
    await shareSelectionViaLink(registry);
    return null;
  }),
  'webShare.openReceive': operation(Args.none, async ({ registry }) => {
    await openBrowserReceive(registry);
    return null;
  }),
  'webShare.close': operation(Args.none, async ({ registry }) => {
    await registry.read(webShareProvider).close();
    return null;
  }),
  'webShare.acceptVisitor': operation(visitor, ({ registry }, { id }) => {
    registry.read(webShareProvider).acceptVisitor(id);
    return null;
  }),
  'webShare.declineVisitor': operation(visitor, ({ registry }, { id }) => {
    registry.read(webShareProvider).declineVisitor(id);
    return null;
  }),
  'webShare.setApproval': operation(
    (raw) => ({ value: Args.boolean(Args.object(raw), 'value') }),
    async ({ registry }, { value }) => {
      await setWebApproval(registry, value);
      return null;
    },
  ),
  'webShare.setPort': operation(
    (raw) => ({ port: Args.int(Args.object(raw), 'port') }),
    ({ registry }, { port }) => setWebPortChecked(registry, port),
  ),
};
