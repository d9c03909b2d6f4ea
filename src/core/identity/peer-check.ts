/**
 * The sending side of identities: asks a peer for its info over a connection of its own and
 * checks the identity it claims against the TLS key of that very connection. Only a device
 * that holds the identity key can sign this run's TLS key, and only the holder of the TLS key
 * can answer over it, so a proof that passes means the answer came from that identity. The
 * connection's key is then pinned for the transfer (see {@link PeerKeyPin}): every later
 * connection of it must present the same key.
 */
import { ApiRoute } from '../../common/model/api-route.js';
import { discoveredDevice } from '../../common/model/dto/device.js';
import type { Device } from '../../common/model/dto/device.js';
import { decodePeerInfo } from '../../common/model/dto/info-dto.js';
import { dioTimeoutMs } from '../http/dio-type.js';
import { HttpClient, PeerKeyPin } from '../http/http-client.js';
import { fingerprintProvider } from '../provider/fingerprint-provider.js';
import type { Registry } from '../registry.js';
import { fingerprintOfKey, verifyTlsKeyProof } from './device-identity.js';

/** A peer's lasting identity, as proven on a connection. */
export interface PeerIdentity {
  /** Its public key's `key` text. */
  readonly key: string;
  /** The written fingerprint of the key. */
  readonly fingerprint: string;
}

/** A peer as asked over a connection of its own. */
export interface CheckedPeer {
  /** What it said about itself, at the address asked. */
  readonly device: Device;
  /** The identity it proved on that connection; null: not verified. */
  readonly identity: PeerIdentity | null;
  /** SHA-256 (hex) of the TLS key of that connection; null over plain HTTP. */
  readonly tlsKeyHash: string | null;
}

/**
 * Asks `ip:port` for its info (its own record) and checks the identity it claims. Fails as the
 * info request fails (refused, time-out, a record that does not decode, a signal that aborts).
 */
export async function checkPeer(
  registry: Registry,
  ip: string,
  port: number,
  https: boolean,
  options: { readonly signal?: AbortSignal; readonly timeoutMs?: number } = {},
): Promise<CheckedPeer> {
  const pin = new PeerKeyPin();
  const client = new HttpClient(options.timeoutMs ?? dioTimeoutMs.discovery, { peerKey: pin });
  try {
    const answer = await client.get(ApiRoute.info.targetRaw(ip, port, https), {
      query: { fingerprint: registry.read(fingerprintProvider) },
      ...(options.signal ? { signal: options.signal } : {}),
    });
    const { record, abilities, identity: claim } = decodePeerInfo(answer.text);
    const device = discoveredDevice(record, ip, port, https, abilities);
    const tlsKeyHash = https ? pin.hash : null;
    const proven = claim !== null && tlsKeyHash !== null && verifyTlsKeyProof(claim.key, claim.proof, tlsKeyHash);
    return { device, identity: proven ? { key: claim.key, fingerprint: fingerprintOfKey(claim.key) } : null, tlsKeyHash };
  } finally {
    void client.destroy();
  }
}
