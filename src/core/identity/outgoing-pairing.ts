/**
 * The window's pairing with a device it found: checks its identity, sends the request, shows
 * the code and, once this device's user says it matches and the other device confirmed,
 * trusts it. One pairing at a time; its state stays until the window closes it.
 */
import { errorText } from '../../common/errors.js';
import { StateHolder } from '../../common/state.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import { checkPeer } from './peer-check.js';
import { requestPairing, trustPaired, unpairable } from './pair-request.js';
import type { PairablePeer, PairingRequestHandle } from './pair-request.js';

export type OutgoingPairingStatus =
  /** The identity is being checked. */
  | 'checking'
  /** The code is shown: does the other device show the same? */
  | 'confirm'
  /** This side said yes; the other device's user has not answered yet. */
  | 'waiting'
  | 'paired'
  /** The other side said no (or did not answer in time). */
  | 'declined'
  | 'failed';

export interface OutgoingPairing {
  readonly ip: string;
  readonly alias: string | null;
  /** The code both devices show; null until the identity is checked. */
  readonly code: string | null;
  readonly status: OutgoingPairingStatus;
  /** Why it failed. */
  readonly message: string | null;
}

export class OutgoingPairingNotifier extends StateHolder<OutgoingPairing | null> {
  readonly #registry: Registry;
  #request: { readonly peer: PairablePeer; readonly handle: PairingRequestHandle } | null = null;
  #attempt = 0;

  constructor(registry: Registry) {
    super(null);
    this.#registry = registry;
  }

  /** Starts pairing with the device at that address (a pairing under way is withdrawn). */
  async begin(ip: string, port: number): Promise<void> {
    this.close();
    const attempt = ++this.#attempt;
    this.setState({ ip, alias: null, code: null, status: 'checking', message: null });
    let peer;
    try {
      peer = await checkPeer(this.#registry, ip, port, true);
    } catch (err) {
      if (attempt === this.#attempt) this.setState({ ip, alias: null, code: null, status: 'failed', message: errorText(err) });
      return;
    }
    if (attempt !== this.#attempt) return;
    const refusal = unpairable(peer);
    if (refusal !== null) {
      this.setState({ ip, alias: peer.device.alias, code: null, status: 'failed', message: refusal });
      return;
    }
    const pairable = peer as PairablePeer;
    const handle = requestPairing(this.#registry, pairable);
    this.#request = { peer: pairable, handle };
    this.setState({ ip, alias: peer.device.alias, code: handle.code, status: 'confirm', message: null });
  }

  /** This device's user compared the codes: yes waits for the other side, no withdraws. */
  async confirm(same: boolean): Promise<void> {
    const request = this.#request;
    const state = this.state;
    if (request === null || state === null || state.status !== 'confirm') return;
    if (!same) {
      this.close();
      return;
    }
    const attempt = this.#attempt;
    this.setState({ ...state, status: 'waiting' });
    const answer = await request.handle.answer;
    if (attempt !== this.#attempt) return;
    this.#request = null;
    if (answer === 'yes') {
      try {
        await trustPaired(this.#registry, request.peer);
        this.setState({ ...state, status: 'paired' });
      } catch (err) {
        this.setState({ ...state, status: 'failed', message: errorText(err) });
      }
    } else if (answer === 'no') this.setState({ ...state, status: 'declined' });
    else this.setState({ ...state, status: 'failed', message: errorText(answer) });
  }

  /** Ends the pairing shown (a request still waiting is withdrawn). */
  close(): void {
    this.#attempt++;
    this.#request?.handle.cancel();
    this.#request = null;
    if (this.state !== null) this.setState(null);
  }
}

export const outgoingPairingProvider = provider(
  'outgoingPairingProvider',
  (r) => new OutgoingPairingNotifier(r),
  (holder) => holder.close(),
);
