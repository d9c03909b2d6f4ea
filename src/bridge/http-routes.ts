/**
 * HTTP routes of the bridge besides the built UI (uploads from the page, thumbnails by id).
 * They run only for requests that passed the bridge's checks (secret, Host, Origin).
 *
 * To add one: write a handler of this shape and give it an entry in {@link httpHandlers}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Registry } from '../core/registry.js';
import { handleTransferRequest } from './transfer-http.js';

export interface BridgeHttpContext {
  readonly registry: Registry;
  /** The bridge's security headers: send them with every answer. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Serves the request and returns true when it is one of its routes; false leaves it to the next. */
export type BridgeHttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL, context: BridgeHttpContext) => boolean;

export const httpHandlers: readonly BridgeHttpHandler[] = [handleTransferRequest];
