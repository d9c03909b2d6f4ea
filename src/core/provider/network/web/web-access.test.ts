/*
 * Checks the verdict given to a request for the browser page, the per-address count of wrong
 * tokens, and the shape of a new token. The access cases build a request from defaults plus a few
 * overrides and judge it against one fixed share with a single known visitor. Time is always
 * passed in as a plain number, so lockouts are tested without waiting or fake clocks.
 */
import { describe, expect, it } from 'vitest';
import { checkWebAccess, lockoutMs, maxWrongTokens, newWebToken, visitorCookieName, WrongTokenLimiter } from './web-access.js';
import type { AccessRequest, AccessShare } from './web-access.js';

/**
 * Mixed case matters here: the lower-case variant below must differ from it for that case to test
 * anything.
 */
const token = 'Vq3yX1b2Zc8Rk0LmNp4TsA';
const port = 53318;
const share: AccessShare = {
  token,
  port,
  visitorBySecret: (secret) => (secret === 'good-secret' ? { id: 'v1', address: '10.0.0.23' } : null),
};
const cookie = (value: string) => `${visitorCookieName(port)}=${value}`;

/** A request; `site` is the browser's Sec-Fetch-Site (where the request comes from). */
function req(over: Partial<AccessRequest> & { cookie?: string; origin?: string; site?: string } = {}): AccessRequest {
  // Optional headers are left out entirely unless given. That difference counts: a write without
  // an Origin header passes the origin check, whereas one with the value "null" does not match the
  // host and is refused.
  return {
    method: over.method ?? 'GET',
    path: over.path ?? '/',
    clientAddress: over.clientAddress ?? '10.0.0.23',
    headers: {
      host: '10.0.0.5:53318',
      ...(over.cookie !== undefined ? { cookie: over.cookie } : {}),
      ...(over.origin !== undefined ? { origin: over.origin } : {}),
      ...(over.site !== undefined ? { 'sec-fetch-site': over.site } : {}),
    },
  };
}
const visitorCookie = cookie('good-secret');

describe('checkWebAccess', () => {
  // The session is looked up before the link, so the right token sent with a valid cookie yields
  // "visitor", not "link". Without a valid session the outcome is "notFound" rather than
  // "forbidden", even from another site. The wrong token changes only the final "A" to "B"; both
  // spellings decode to the same 16 bytes in base64url, so the case also requires comparing the
  // text itself. The look-alike origin starts with the real one and is refused because the whole
  // string must match.
  it.each([
    ['the link', req({ path: `/${token}` }), 'link'],
    ['a visitor with its cookie', req({ cookie: cookie('good-secret') }), 'visitor'],
    [
      'a visitor posting from the page',
      req({ method: 'POST', path: '/api/offer', cookie: cookie('good-secret'), origin: 'http://10.0.0.5:53318' }),
      'visitor',
    ],
    ['no cookie, no token', req(), 'notFound'],
    ['a wrong token', req({ path: `/${token.slice(0, -1)}B` }), 'notFound'],
    ['the token in lower case', req({ path: `/${token.toLowerCase()}` }), 'notFound'],
    ['the token with a trailing slash', req({ path: `/${token}/` }), 'notFound'],
    ['the token by POST', req({ method: 'POST', path: `/${token}` }), 'notFound'],
    ['an empty path', req({ path: '' }), 'notFound'],
    ['a made-up cookie', req({ cookie: cookie('guess') }), 'notFound'],
    ['an empty cookie', req({ cookie: cookie('') }), 'notFound'],
    ["the cookie under another port's name", req({ cookie: `${visitorCookieName(53319)}=good-secret` }), 'notFound'],
    ['the cookie from another address', req({ cookie: cookie('good-secret'), clientAddress: '10.0.0.99' }), 'notFound'],
    [
      'a cross-site post with the cookie',
      req({ method: 'POST', path: '/api/offer', cookie: cookie('good-secret'), origin: 'http://evil.example' }),
      'forbidden',
    ],
    [
      'a post from a look-alike origin',
      req({ method: 'POST', path: '/api/offer', cookie: cookie('good-secret'), origin: 'http://10.0.0.5:53318.evil.example' }),
      'forbidden',
    ],
    // The cookie is Lax so that the link works when clicked on another site; such a navigation
    // gets the link and the page, and another site gets nothing else with the cookie.
    ['the link clicked on another site', req({ path: `/${token}`, site: 'cross-site' }), 'link'],
    ['the link clicked on another site, with the cookie', req({ path: `/${token}`, cookie: visitorCookie, site: 'cross-site' }), 'visitor'],
    ['the page, reached from another site', req({ cookie: visitorCookie, site: 'cross-site' }), 'visitor'],
    ['the page, reloaded', req({ cookie: visitorCookie, site: 'none' }), 'visitor'],
    ['the state, asked by the page', req({ path: '/api/state', cookie: visitorCookie, site: 'same-origin' }), 'visitor'],
    ['the state, asked by another port of the device', req({ path: '/api/state', cookie: visitorCookie, site: 'same-site' }), 'visitor'],
    ['the state read from another site', req({ path: '/api/state', cookie: visitorCookie, site: 'cross-site' }), 'forbidden'],
    ['a download started by another site', req({ path: '/api/items/x', cookie: visitorCookie, site: 'cross-site' }), 'forbidden'],
    ['the ZIP started by another site', req({ path: '/api/zip', cookie: visitorCookie, site: 'CROSS-SITE' }), 'forbidden'],
    ['an asset from another site', req({ path: '/assets/main.js', cookie: visitorCookie, site: 'cross-site' }), 'forbidden'],
    [
      'a cross-site post with the cookie and no Origin',
      req({ method: 'POST', path: '/api/cancel', cookie: visitorCookie, site: 'cross-site' }),
      'forbidden',
    ],
    [
      'a cross-site form post to the page with the cookie',
      req({ method: 'POST', path: '/', cookie: visitorCookie, origin: 'http://evil.example', site: 'cross-site' }),
      'forbidden',
    ],
    [
      'a cross-site post claiming the Origin of the page',
      req({ method: 'POST', path: '/api/offer', cookie: visitorCookie, origin: 'http://10.0.0.5:53318', site: 'cross-site' }),
      'forbidden',
    ],
    ['a post with an Origin of "null"', req({ method: 'POST', path: '/api/offer', cookie: visitorCookie, origin: 'null' }), 'forbidden'],
    [
      'a post from the same device on another port',
      req({ method: 'POST', path: '/api/offer', cookie: visitorCookie, origin: 'http://10.0.0.5:8080', site: 'same-site' }),
      'forbidden',
    ],
    ['a wrong token from another site', req({ path: `/${token.slice(0, -1)}B`, site: 'cross-site' }), 'notFound'],
  ])('%s → %s', (_name, request, kind) => {
    // Each case gets a new limiter, so wrong tokens in one row cannot lock the address for the
    // next.
    expect(checkWebAccess(request, share, new WrongTokenLimiter(), 0).kind).toBe(kind);
  });

  it('a locked-out address gets nothing, not even with the right token or cookie', () => {
    const limiter = new WrongTokenLimiter();
    // The "<=" makes 11 calls, one past the limit of 10. The eleventh sets the lock to end at 1000
    // + 60000 = 61000.
    for (let i = 0; i <= maxWrongTokens; i++) limiter.recordWrong('10.0.0.23', 1000);
    expect(checkWebAccess(req({ path: `/${token}` }), share, limiter, 1000).kind).toBe('locked');
    expect(checkWebAccess(req({ cookie: cookie('good-secret') }), share, limiter, 1000).kind).toBe('locked');
    // Attempts are kept per address, so a neighbour with the right link is unaffected.
    expect(checkWebAccess(req({ path: `/${token}`, clientAddress: '10.0.0.24' }), share, limiter, 1000).kind).toBe('link');
  });
});

describe('WrongTokenLimiter', () => {
  // The window is counted from the first wrong token. In the third row the second attempt comes
  // exactly 60000 ms after the first, which starts a new window holding only 10 attempts. In the
  // fourth the last attempt is at 10 × 5900 = 59000, still inside the window, so the count reaches
  // 11 and locks.
  it.each([
    ['10 wrong tokens in a minute', Array(10).fill(0), false],
    ['11 wrong tokens in a minute', Array(11).fill(0), true],
    ['11 wrong tokens, the first a minute before the rest', [0, ...Array(10).fill(lockoutMs)], false],
    ['11 wrong tokens within 59 s', Array.from({ length: 11 }, (_, i) => i * 5900), true],
  ])('%s → locked %s', (_name, times, locked) => {
    const limiter = new WrongTokenLimiter();
    for (const t of times) limiter.recordWrong('a', t);
    // The lock is read at the moment of the last attempt, before any of it could have run out.
    expect(limiter.isLocked('a', times[times.length - 1] ?? 0)).toBe(locked);
  });

  it('the lock ends a minute after the last wrong token that set it', () => {
    const limiter = new WrongTokenLimiter();
    for (let i = 0; i <= maxWrongTokens; i++) limiter.recordWrong('a', 1000);
    // The lock was set at 1000 and ends at 61000, with the end itself excluded: 60999 is still
    // locked, 61000 is not.
    expect(limiter.isLocked('a', 1000 + lockoutMs - 1)).toBe(true);
    // By 61000 the window opened at 1000 has run its full 60000 ms as well, so the next wrong
    // token starts a new entry with a count of 1.
    expect(limiter.isLocked('a', 1000 + lockoutMs)).toBe(false);
    // A fresh start: one more wrong token does not lock again at once.
    expect(limiter.recordWrong('a', 1000 + lockoutMs)).toBe(false);
  });
});

it('a token carries 128 random bits', () => {
  const tokens = new Set(Array.from({ length: 100 }, newWebToken));
  expect(tokens.size).toBe(100);
  // Decoding back to 16 bytes confirms the length of 128 bits; the set above shows that no two of
  // the 100 tokens were equal.
  for (const t of tokens) expect(Buffer.from(t, 'base64url')).toHaveLength(16);
});
