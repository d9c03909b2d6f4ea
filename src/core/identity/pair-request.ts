/**
 * The asking side of pairing (see pairing.ts), for the command line and the window alike: the
 * request goes to the other device at once, on a client pinned to the TLS key its identity was
 * checked on, and waits there for its user while this side asks its own.
 */
import { ApiRoute } from '../../common/model/api-route.js';
import { withAbilities } from '../../common/model/dto/abilities.js';
import type { TrustedDevice } from '../../common/model/trust.js';
import { dioTimeoutMs } from '../http/dio-type.js';
import { HttpClient, PeerKeyPin } from '../http/http-client.js';
import { HttpError } from '../http/http-errors.js';
import { serverProvider } from '../provider/network/server/server-provider.js';
import { settingsProvider } from '../provider/settings-provider.js';
import type { Registry } from '../registry.js';
import { pairingCode } from './device-identity.js';
import { identityProvider, trustProvider } from './identity-provider.js';
import type { CheckedPeer, PeerIdentity } from './peer-check.js';
import { pairingWaitMs } from './pairing.js';

/** A peer whose identity was proven on a TLS connection: only such a one can be paired with. */
export type PairablePeer = CheckedPeer & { readonly identity: PeerIdentity; readonly tlsKeyHash: string };

/** Why a checked peer cannot be paired with; null when it can. */
export function unpairable(peer: CheckedPeer): string | null {
  return peer.identity === null || peer.tlsKeyHash === null
    ? 'The device does not prove an identity (an app without one, or encryption is off): it cannot be paired.'
    : null;
}

/** The other side's answer: its user said yes, no (or did not answer in time), or the request failed. */
export type PairingAnswer = 'yes' | 'no' | Error;

export interface PairingRequestHandle {
  /** The code both devices show. */
  readonly code: string;
  /** Settles once the other side answered (or the request failed or was cancelled). */
  readonly answer: Promise<PairingAnswer>;
  /** Withdraws the request (this side's user said no). */
  cancel(): void;
}

/** Sends the pairing request to `peer`; see {@link PairingRequestHandle}. */
export function requestPairing(registry: Registry, peer: PairablePeer, signal?: AbortSignal): PairingRequestHandle {
  const own = registry.read(identityProvider);
  const client = new HttpClient(dioTimeoutMs.longLiving, { peerKey: new PeerKeyPin(peer.tlsKeyHash) });
  const stop = new AbortController();
  // The alias the other device sees this one under: the running server's, else the setting.
  const alias = registry.read(serverProvider).state?.alias ?? registry.read(settingsProvider).state.alias;
  const body = withAbilities(JSON.stringify({ alias }), [], {
    key: own.key,
    proof: own.proveOffer(peer.tlsKeyHash),
  });
  const answer = client
    .post(ApiRoute.pair.target(peer.device), {
      body: Buffer.from(body),
      headers: { 'content-type': 'application/json' },
      signal: signal ? AbortSignal.any([stop.signal, signal]) : stop.signal,
      answerTimeoutMs: pairingWaitMs + 10_000,
    })
    .then(
      (): PairingAnswer => 'yes',
      (err: unknown): PairingAnswer => (err instanceof HttpError && err.status === 403 ? 'no' : (err as Error)),
    )
    .finally(() => void client.destroy());
  return { code: pairingCode(own.key, peer.identity.key), answer, cancel: () => stop.abort() };
}

/** Trusts the paired device under the alias it gave. */
export function trustPaired(registry: Registry, peer: PairablePeer): Promise<TrustedDevice> {
  return registry.read(trustProvider).add(peer.identity.fingerprint, peer.device.alias);
}
