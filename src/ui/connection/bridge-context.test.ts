/*
 * Checks that a failed call rejects and, unless told otherwise, puts its message in the notice
 * exactly once. The cases swap in a fake client through `setBridgeClient`, so `call` itself runs
 * unchanged, and the texts sent to `notice.show` are the evidence.
 */
import { describe, expect, it } from 'vitest';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { OperationError } from './bridge-client.js';
import type { BridgeClient } from './bridge-client.js';
import { call, setBridgeClient } from './bridge-context.js';

/** Makes the window's client one whose calls fail, except `notice.show`, whose texts it returns. */
function failingCore(): string[] {
  const notices: string[] = [];
  const client: Pick<BridgeClient, 'call'> = {
    call: (op, args) => {
      if (op !== 'notice.show') return Promise.reject(new OperationError('The disk is full'));
      notices.push((args as { readonly text: string }).text);
      return Promise.resolve(null as never);
    },
  };
  setBridgeClient(client as BridgeClient);
  return notices;
}

describe('a call that fails', () => {
  it.each([
    ['by default shows its message as the notice', () => call('history.removeAll', {}), ['The disk is full']],
    [
      'shows it once when the caller also ends in showErrorSnackBar',
      () => call('history.removeAll', {}).catch(showErrorSnackBar),
      ['The disk is full'],
    ],
    ['shows nothing when the caller shows the failure itself', () => call('history.removeAll', {}, { notice: false }), []],
  ])('%s', async (_name, act, shown) => {
    const notices = failingCore();
    // `call` attaches its notice handler before it returns the promise, so the text is already
    // recorded when this later handler runs. Swallowing the rejection lets the rows that still
    // reject reach the check.
    await act().catch(() => {});
    expect(notices).toEqual(shown);
  });

  it('still rejects, so a sequence of steps stops there', async () => {
    failingCore();
    await expect(call('history.removeAll', {})).rejects.toThrow('The disk is full');
  });
});
