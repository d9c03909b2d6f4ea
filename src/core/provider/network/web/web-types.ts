/**
 * The browser page's routes are plain functions too, like the protocol routes: a
 * {@link RouteRequest} in, a {@link WebAnswer} out. An answer may stream its body (downloads,
 * the ZIP), so it carries headers and a body of its own kind.
 */
import type { Readable } from 'node:stream';
import type { RouteRequest } from '../server/route-types.js';

export type { RouteRequest };

export interface WebAnswer {
  readonly status: number;
  /** Header names in lower case. The adapter adds the page's security headers to every answer. */
  readonly headers?: Readonly<Record<string, string | number>>;
  /** Nothing, a whole body, or a stream that the adapter pipes out (and destroys when the client goes). */
  readonly body?: string | Uint8Array | Readable;
}

export type WebHandler = (request: RouteRequest) => Promise<WebAnswer>;

/** A bare 404: no detail, so a wrong token learns nothing. */
export const notFound: WebAnswer = Object.freeze({
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: 'Not found',
});

/** A JSON answer. */
export function json(status: number, value: unknown, headers: Readonly<Record<string, string>> = {}): WebAnswer {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

/**
 * The page's Content-Security-Policy: its own scripts, styles and images only (previews and the
 * inline SVG icons as data: images), requests to its own origin only, no frames, no forms elsewhere.
 */
export const contentSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "manifest-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Headers on every answer of the page's server. */
export const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'no-store',
});
