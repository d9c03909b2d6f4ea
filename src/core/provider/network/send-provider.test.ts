/*
 * Checks, with tables of cases and no network or registry, the exact texts that failures are shown
 * with and the milliseconds an upload's answer is waited for.
 */
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, HttpCancelError, HttpError, HttpTimeoutError } from '../../http/index.js';
import { humanErrorMessage, uploadAnswerTimeoutMs, uploadAnswerWaitMs } from './send-provider.js';

describe('humanErrorMessage', () => {
  // The quote of an odd body is cut at 80 characters: the opening {"detail":" takes 11, so 69 of
  // the 200 x's stay before the ellipsis. An answer time-out is told in seconds (60,000 ms reads
  // 60 s), while a connect time-out keeps the error's own text.
  it.each<[string, unknown, string]>([
    ['a JSON message', new HttpError(403, { message: 'Invalid token' }), '[403] Invalid token'],
    ['a JSON message beside other members', new HttpError(500, { message: 'Could not save file', code: 7 }), '[500] Could not save file'],
    ['a text body', new HttpError(502, 'Bad gateway from proxy'), '[502] Bad gateway from proxy'],
    ['an empty body', new HttpError(500, ''), '[500] Empty answer'],
    ['no body', new HttpError(500, null), '[500] Empty answer'],
    ['a numeric body', new HttpError(500, 42), '[500] Unexpected answer: 42'],
    ['a message that is not a text', new HttpError(400, { message: 12 }), '[400] Unexpected answer: {"message":12}'],
    ['a list', new HttpError(400, ['a']), '[400] Unexpected answer: ["a"]'],
    [
      'a long odd body, shortened',
      new HttpError(500, { detail: 'x'.repeat(200) }),
      `[500] Unexpected answer: {"detail":"${'x'.repeat(69)}…`,
    ],
    ['a time-out', new HttpTimeoutError('connect', 2000), 'Connection timed out after 2000 ms'],
    ['an upload left unanswered', new HttpTimeoutError('answer', 60_000), 'The receiver did not answer within 60 s.'],
    ['an answer beyond its limit', new BodyTooLargeError(64 * 1024), 'The answer is larger than 64.0 KB'],
    ['a cancel', new HttpCancelError(), 'Request cancelled'],
    [
      'a network error',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
      'connect ECONNREFUSED 127.0.0.1:1',
    ],
    ['not an error at all', 'plain text', 'plain text'],
  ])('%s', (_name, err, text) => {
    expect(humanErrorMessage(err)).toBe(text);
  });
});

describe('the wait for an upload answer', () => {
  // The division is floored, so only whole steps of 20 MiB lengthen the wait, by 1000 ms each:
  // 4096 bytes add nothing, and 4 GiB is 204.8 steps, which adds 204 s to the base 60 s.
  it.each([
    [0, 60_000],
    [4096, 60_000],
    [20 * 1024 * 1024, 61_000],
    // A 4 GiB video that a phone copies into its gallery before it answers.
    [4 * 1024 * 1024 * 1024, 264_000],
  ])('%i bytes: %i ms', (size, ms) => {
    // The expected numbers include the default base wait, so changing that constant changes every
    // row.
    expect(uploadAnswerWaitMs(uploadAnswerTimeoutMs, size)).toBe(ms);
  });
});
