/**
 * The receiving side of identities: which identity, if any, a sender proved for its offer, and
 * what this device does with offers of that identity. The proof must sign this run's TLS key,
 * which only this device holds: a proof made for another receiver (or an earlier run of this
 * one) does not pass, so an offer cannot be replayed from elsewhere.
 */
import type { IdentityClaim } from '../../common/model/dto/abilities.js';
import type { SenderIdentity } from '../../common/model/state/server-state.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import { printerProvider } from '../util/printer.js';
import { fingerprintOfKey, verifyOfferProof } from './device-identity.js';
import { trustProvider } from './identity-provider.js';

/** `serve --accept trusted`: offers of trusted devices (but blocked ones) are accepted without asking. */
export const acceptTrustedProvider = provider<boolean>('acceptTrustedProvider', () => false);

/**
 * The identity the offer's claim proves for this receiver (this run's TLS key of hash
 * `tlsKeyHash`), with its trust entry read afresh (`corvimate trust` may have changed it while
 * the server ran); null when there is no claim, no TLS or the proof fails.
 */
export async function provenSender(
  registry: Registry,
  claim: IdentityClaim | null,
  tlsKeyHash: string | null,
): Promise<SenderIdentity | null> {
  if (claim === null || tlsKeyHash === null || !verifyOfferProof(claim.key, claim.proof, tlsKeyHash)) return null;
  const fingerprint = fingerprintOfKey(claim.key);
  const trust = registry.read(trustProvider);
  await trust.refresh().catch((err: unknown) => registry.read(printerProvider).error(err));
  const trusted = trust.byFingerprint(fingerprint);
  if (trusted === undefined) return { fingerprint, trustedName: null, policy: null };
  const policy = trusted.policy === 'ask' && registry.read(acceptTrustedProvider) ? 'accept' : trusted.policy;
  return { fingerprint, trustedName: trusted.name, policy };
}
