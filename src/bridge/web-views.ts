/** What the window sees of the browser page's share, and its operations (types only). */
import type { WebShareState } from '../common/model/state/web-share-state.js';

/** What became of a port typed in the settings. */
export type WebPortOutcome = 'saved' | 'invalid' | 'sameAsServer' | 'inUse' | 'notAllowed';

export interface WebHolderViews {
  /** The open share for browsers, or null. */
  webShare: WebShareState | null;
  /** The page's stored port and approval flag, for the settings tab. */
  webSettings: { readonly port: number; readonly approval: boolean };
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
  /** Whether new visitors must be accepted on this device (stored). */
  'webShare.setApproval': { args: { readonly value: boolean }; result: null };
  /** Checks and stores the page's port; only `saved` changed it (an open share keeps its port). */
  'webShare.setPort': { args: { readonly port: number }; result: WebPortOutcome };
}
