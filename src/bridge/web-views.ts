/** What the window sees of the browser page's share, and its operations (types only). */
import type { WebShareState } from '../common/model/state/web-share-state.js';

export interface WebHolderViews {
  /** The open share for browsers, or null. */
  webShare: WebShareState | null;
}

type NoArgs = Readonly<Record<string, never>>;

export interface WebOperationTypes {
  /** Shares the outgoing selection through the page's link (opens the page if needed). */
  'webShare.shareSelection': { args: NoArgs; result: null };
  /** Lets browsers send files and text to this device (opens the page if needed). */
  'webShare.openReceive': { args: NoArgs; result: null };
  /** Ends the share: the page's server closes and every visitor is forgotten. */
  'webShare.close': { args: NoArgs; result: null };
  'webShare.acceptVisitor': { args: { readonly id: string }; result: null };
  'webShare.declineVisitor': { args: { readonly id: string }; result: null };
}
