/*
 * Runs failures of different shapes through the code lookup and the refused-connection check built
 * on it, so both answer for the same error.
 */
import { describe, expect, it } from 'vitest';
import { isConnectionRefused, networkErrorCode } from './http-errors.js';

describe('the network error behind a failed request', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });
  const reset = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
  // UND_ERR_SOCKET does not fit the lookup's /^E[A-Z]+$/, so the search goes on to the cause and
  // finds ECONNRESET. A bare string gives null even when its text is a code.
  it.each([
    ['the error itself', refused, 'ECONNREFUSED', true],
    ['a cause of it', new Error('fetch failed', { cause: refused }), 'ECONNREFUSED', true],
    [
      'below a code of the client',
      Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET', cause: reset }),
      'ECONNRESET',
      false,
    ],
    ['another network error', reset, 'ECONNRESET', false],
    ['no code at all', new Error('Request cancelled'), null, false],
    ['no error object', 'ECONNREFUSED', null, false],
  ])('%s', (_what, err, code, refusedConnection) => {
    expect(networkErrorCode(err)).toBe(code);
    expect(isConnectionRefused(err)).toBe(refusedConnection);
  });
});
