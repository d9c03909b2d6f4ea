/**
 * Who may talk to the bridge: only a page that holds the per-process secret (from the address
 * the core opened, then from a cookie set from it) and that comes from the bridge's own origin
 * under the bridge's own host name. This keeps out other local users, web pages in the user's
 * browser (cross-site requests, DNS rebinding) and anything on the LAN.
 */
import { randomBytes } from 'node:crypto';
import { readCookie } from '../common/util/cookie.js';
import { secretMatches } from '../core/util/secret-compare.js';
import type { IncomingHttpHeaders } from 'node:http';

/** A fresh secret: 32 random bytes, base64url. */
export function newBridgeSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The query parameter that carries the secret in the address the core opens. */
export const SECRET_PARAM = 's';

/** The cookie's name; the port is part of it because cookies do not tell ports apart. */
export function cookieName(port: number): string {
  return `cv_bridge_${port}`;
}

/** The Set-Cookie value that lets the window in without the secret in its address bar. */
export function sessionCookie(port: number, secret: string): string {
  return `${cookieName(port)}=${secret}; Path=/; HttpOnly; SameSite=Strict`;
}

/** The host names a request may name: the loopback address or localhost, with our port. */
export function allowedHosts(port: number): readonly string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export type AccessVerdict =
  { readonly ok: true; readonly via: 'cookie' | 'query' } | { readonly ok: false; readonly reason: 'host' | 'origin' | 'secret' };

/**
 * Decides whether a request may be served. Host must be ours; Origin, when present, must be
 * our origin; the secret must come in the cookie or in the query parameter.
 */
export function checkAccess(headers: IncomingHttpHeaders, query: URLSearchParams, port: number, secret: string): AccessVerdict {
  const hosts = allowedHosts(port);
  const host = headers.host?.toLowerCase();
  if (host === undefined || !hosts.includes(host)) return { ok: false, reason: 'host' };
  const origin = headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) return { ok: false, reason: 'origin' };
  if (secretMatches(readCookie(headers.cookie, cookieName(port)), secret)) return { ok: true, via: 'cookie' };
  if (secretMatches(query.get(SECRET_PARAM), secret)) return { ok: true, via: 'query' };
  return { ok: false, reason: 'secret' };
}

/**
 * Whether a request may ask this instance to show its window: a second launch on this machine
 * (see core/desktop/instance-record.ts) posts the show token, which it read from the private
 * settings file. It must name our Host and come from no web page: a browser sends Origin (and
 * Sec-Fetch-Site) with every POST, a program does not. Nothing else is served on this path.
 */
export function checkShowRequest(
  method: string | undefined,
  headers: IncomingHttpHeaders,
  query: URLSearchParams,
  port: number,
  showToken: string,
): boolean {
  const host = headers.host?.toLowerCase();
  if (method !== 'POST' || host === undefined || !allowedHosts(port).includes(host)) return false;
  if (headers.origin !== undefined || headers['sec-fetch-site'] !== undefined) return false;
  return secretMatches(query.get('token'), showToken);
}
