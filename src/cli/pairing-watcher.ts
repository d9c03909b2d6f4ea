/**
 * `serve`'s side of pairing: shows a device that asks to pair with the code to compare, and asks
 * on the terminal whether the other device shows the same one. Without a terminal the request
 * is declined (`trust add` trusts a device without one).
 */
import { terminalText } from '../common/util/terminal-text.js';
import { pairingProvider } from '../core/identity/pairing.js';
import type { PairingRequest } from '../core/identity/pairing.js';
import type { Registry } from '../core/registry.js';
import { isYes } from './terminal.js';
import type { Terminal } from './terminal.js';

/** Follows the pairing requests until the returned function is called. */
export function watchPairing(registry: Registry, terminal: Terminal): () => void {
  const pairing = registry.read(pairingProvider);
  let asking: AbortController | null = null;
  const onRequest = (request: PairingRequest | null): void => {
    asking?.abort();
    asking = null;
    if (request === null) return;
    terminal.line(`${terminalText(request.alias)} (${request.ip}) asks to pair. Code: ${request.code}`);
    if (!terminal.canAsk) {
      terminal.line('Declined: no terminal to ask (corvimate trust add trusts a device without one).');
      pairing.answer(false);
      return;
    }
    const mine = new AbortController();
    asking = mine;
    void terminal.ask('Does the other device show the same code? [y/N] ', mine.signal).then((answer) => {
      if (mine.signal.aborted || pairing.state !== request) return;
      const yes = isYes(answer);
      terminal.line(yes ? `Paired: ${terminalText(request.alias)} (${request.fingerprint}) is trusted now.` : 'Not paired.');
      pairing.answer(yes);
    });
  };
  const stop = pairing.subscribe(onRequest);
  return () => {
    stop();
    asking?.abort();
  };
}
