/**
 * Who may use the browser page. The page is plain HTTP on the LAN, so its link carries a random
 * 128-bit token; a browser that opens the link gets a visitor session (an HttpOnly,
 * SameSite=Lax cookie bound to its address) and every other route needs that session.
 * Anything else gets a bare 404, and an address that guesses more than {@link maxWrongTokens}
 * times within a minute is refused outright for {@link lockoutMs}.
 *
 * The cookie is Lax, not Strict, so that the link works when it is clicked on another site (a
 * web mail, a chat): a Strict cookie set by that navigation is not sent on its redirect to the
 * page, nor on a reload of it. A Lax cookie goes along with another site's top-level GET
 * navigations only, and of those only the link and the page are served: a request that the
 * browser marks as coming from another site (`Sec-Fetch-Site: cross-site`) gets nothing else,
 * and a write from another origin is refused by its Origin as well.
 */
import { randomBytes } from 'node:crypto';
import { readCookie } from '../../../../common/util/cookie.js';
import { secretMatches } from '../../../util/secret-compare.js';

/** A fresh link token: 16 random bytes (128 bits), base64url (22 characters). */
export function newWebToken(): string {
  return randomBytes(16).toString('base64url');
}

/** A fresh visitor-session secret: 32 random bytes, base64url. */
export function newVisitorSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie's name; the port is part of it because cookies do not tell ports apart. */
export function visitorCookieName(port: number): string {
  return `cv_web_${port}`;
}

/** The Set-Cookie value of a visitor session (a session cookie: gone when the browser closes). */
export function visitorCookie(port: number, secret: string): string {
  return `${visitorCookieName(port)}=${secret}; Path=/; HttpOnly; SameSite=Lax`;
}

/** Wrong tokens an address may try within {@link lockoutMs}; one more locks it out. */
export const maxWrongTokens = 10;
/** How long a locked-out address is refused, and the window wrong tokens are counted in. */
export const lockoutMs = 60_000;
/** Addresses remembered at most; the oldest are forgotten first (a flood of spoofed sources). */
export const maxTrackedAddresses = 4096;

interface Attempts {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

/** Counts wrong tokens per address. Pure bookkeeping: the caller passes the time. */
export class WrongTokenLimiter {
  readonly #table = new Map<string, Attempts>();

  /** Whether `address` is refused at `now`. */
  isLocked(address: string, now: number): boolean {
    const entry = this.#table.get(address);
    return entry !== undefined && entry.lockedUntil > now;
  }

  /** Records one wrong token from `address`; returns whether the address is now locked out. */
  recordWrong(address: string, now: number): boolean {
    let entry = this.#table.get(address);
    if (entry === undefined || (entry.lockedUntil <= now && now - entry.firstAt >= lockoutMs)) {
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
    }
    // Re-insert so the map's order is the order of last activity.
    this.#table.delete(address);
    this.#table.set(address, entry);
    entry.count++;
    if (entry.count > maxWrongTokens) entry.lockedUntil = now + lockoutMs;
    while (this.#table.size > maxTrackedAddresses) {
      const oldest = this.#table.keys().next().value;
      if (oldest === undefined) break;
      this.#table.delete(oldest);
    }
    return entry.lockedUntil > now;
  }
}

/** What the access check needs to know of a request. */
export interface AccessRequest {
  readonly method: string;
  readonly path: string;
  readonly clientAddress: string;
  readonly headers: Readonly<Record<string, string | undefined>>;
}

/** What the access check needs to know of the open share. */
export interface AccessShare {
  /** The link token. */
  readonly token: string;
  readonly port: number;
  /** The visitor whose session secret this is, if any. */
  readonly visitorBySecret: (secret: string) => { readonly id: string; readonly address: string } | null;
}

export type WebAccessVerdict =
  /** The link itself: make a visitor session. */
  | { readonly kind: 'link' }
  /** A request of a known visitor. */
  | { readonly kind: 'visitor'; readonly visitorId: string }
  /** Refused: 404 with no detail; `wrongToken` counts against the address. */
  | { readonly kind: 'notFound'; readonly wrongToken: boolean }
  /** Refused: the address is locked out. */
  | { readonly kind: 'locked' }
  /** Refused: a write from another origin, or a request from another site for anything but the page. */
  | { readonly kind: 'forbidden' };

/** The path of the link: "/" followed by the token. */
export function linkPath(token: string): string {
  return `/${token}`;
}

/**
 * Whether a visitor's request may be served: a write comes from the page's own origin, and a
 * request from another site is a navigation to the link or the page (a Lax cookie comes along
 * with those).
 */
function allowedFrom(request: AccessRequest, token: string): boolean {
  const read = request.method === 'GET' || request.method === 'HEAD';
  if (!read && !sameOrigin(request.headers)) return false;
  if (request.headers['sec-fetch-site']?.toLowerCase() !== 'cross-site') return true;
  return read && (request.path === '/' || secretMatches(request.path.slice(1), token));
}

function sameOrigin(headers: AccessRequest['headers']): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  const host = headers.host;
  return host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/**
 * Decides what a request may do. A locked-out address gets nothing, right token or not. A
 * visitor's cookie counts only from the address the session was made from. A request with
 * neither a session nor the right link is a wrong token, whatever its path.
 */
export function checkWebAccess(request: AccessRequest, share: AccessShare, limiter: WrongTokenLimiter, now: number): WebAccessVerdict {
  if (limiter.isLocked(request.clientAddress, now)) return { kind: 'locked' };
  const secret = readCookie(request.headers.cookie, visitorCookieName(share.port));
  const visitor = secret === null || secret === '' ? null : share.visitorBySecret(secret);
  if (visitor !== null && visitor.address === request.clientAddress) {
    if (!allowedFrom(request, share.token)) return { kind: 'forbidden' };
    return { kind: 'visitor', visitorId: visitor.id };
  }
  if (request.method === 'GET' && request.path.startsWith('/') && secretMatches(request.path.slice(1), share.token))
    return { kind: 'link' };
  return { kind: 'notFound', wrongToken: true };
}
