/** The operations of the browser page's share; the work is done by the core's share. */
import { webShareProvider } from '../core/provider/network/web/web-share-provider.js';
import { openBrowserReceive, shareSelectionViaLink } from '../core/provider/network/web/web-share-actions.js';
import type { OperationDef } from './operation-def.js';
import { Arg, args, noArgs, operation } from './operation-def.js';
import type { WebOperationTypes } from './web-views.js';

/**
 * Shared by accept and decline, so both take one argument shape: an object with a text `id`.
 */
const visitor = args({ id: Arg.text(100) });

/**
 * The mapped type ties every key to its entry in `WebOperationTypes`: an operation missing here,
 * or one with another result, does not compile.
 */
export const webOperations: {
  readonly [K in keyof WebOperationTypes]: OperationDef<WebOperationTypes[K]['args'], WebOperationTypes[K]['result']>;
} = {
  'webShare.shareSelection': operation(noArgs, async ({ registry }) => {
    // Awaited so that a failure rejects the operation and null is returned only once the share
    // action has finished.
    await shareSelectionViaLink(registry);
    return null;
  }),
  'webShare.openReceive': operation(noArgs, async ({ registry }) => {
    await openBrowserReceive(registry);
    return null;
  }),
  'webShare.close': operation(noArgs, async ({ registry }) => {
    await registry.read(webShareProvider).close();
    return null;
  }),
  'webShare.acceptVisitor': operation(visitor, ({ registry }, { id }) => {
    // Not awaited: null tells only that the call returned, not what the visitor then does.
    registry.read(webShareProvider).acceptVisitor(id);
    return null;
  }),
  'webShare.declineVisitor': operation(visitor, ({ registry }, { id }) => {
    registry.read(webShareProvider).declineVisitor(id);
    return null;
  }),
};
