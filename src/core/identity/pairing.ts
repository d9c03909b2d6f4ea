/**
 * Pairing: two people make their devices trust each other. The asking device proves its
 * identity for this device's TLS key (the proof an offer carries), both devices show the same
 * code made from both identity keys, and each person confirms that the codes match. This
 * device trusts the asker once its user confirms, and answers so; the asker trusts this device
 * once its own user confirmed and this answer says yes. Each side's trust is its own user's
 * decision: a "no" on one side does not undo a "yes" on the other.
 *
 * One request waits at a time; it waits at most {@link pairingWaitMs} for the user.
 */
import { errorText } from '../../common/errors.js';
import { identityClaimOf } from '../../common/model/dto/abilities.js';
import { isJsonObject } from '../../common/model/dto/decode.js';
import { maxPeerNameLength } from '../../common/model/dto/device.js';
import { StateHolder } from '../../common/state.js';
import type { RouteContext } from '../provider/network/server/route-context.js';
import { response } from '../provider/network/server/route-types.js';
import type { RouteAnswer, RouteRequest } from '../provider/network/server/route-types.js';
import { provider } from '../registry.js';
import { printerProvider } from '../util/printer.js';
import { fingerprintOfKey, pairingCode, verifyOfferProof } from './device-identity.js';
import { identityProvider, trustProvider } from './identity-provider.js';

/** How long a pairing request waits for this device's user. */
export const pairingWaitMs = 120_000;

/** The largest body of a pairing request read. */
export const maxPairingBodyBytes = 16 * 1024;

/** A device that asks to pair, while this device's user compares the code. */
export interface PairingRequest {
  /** The alias it gave (shown as the peer's text, never trusted as a name before the user agrees). */
  readonly alias: string;
  readonly ip: string;
  /** The fingerprint of its identity key. */
  readonly fingerprint: string;
  /** The code both devices show. */
  readonly code: string;
}

/** The pairing request waiting for this device's user; null when none. */
export class PairingNotifier extends StateHolder<PairingRequest | null> {
  #answer: ((accepted: boolean) => void) | null = null;

  constructor() {
    super(null);
  }

  /** Shows the request and resolves with the user's answer (false after `waitMs`, or when another answer comes first). */
  ask(request: PairingRequest, waitMs: number = pairingWaitMs): Promise<boolean> | null {
    if (this.state !== null) return null;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.answer(false), waitMs);
      this.#answer = (accepted) => {
        clearTimeout(timer);
        resolve(accepted);
      };
      this.setState(request);
    });
  }

  /** The user's answer to the request shown; nothing when none is shown. */
  answer(accepted: boolean): void {
    const answer = this.#answer;
    this.#answer = null;
    if (this.state !== null) this.setState(null);
    answer?.(accepted);
  }
}

export const pairingProvider = provider(
  'pairingProvider',
  () => new PairingNotifier(),
  (holder) => holder.answer(false),
);

async function readSmallBody(request: RouteRequest): Promise<string | null> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of request.body) {
    bytes += chunk.length;
    if (bytes > maxPairingBodyBytes) return null;
    chunks.push(chunk);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return null;
  }
}

/** POST pair: see the module comment. */
export async function handlePair(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const text = await readSmallBody(request);
  let json: unknown;
  try {
    json = text === null ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  const alias = isJsonObject(json) && typeof json.alias === 'string' ? json.alias.slice(0, maxPeerNameLength) : null;
  const claim = identityClaimOf(json);
  const values = ctx.values();
  if (alias === null || claim === null) return { ...response(400, 'Request body malformed'), closeConnection: text === null };
  if (values.tlsKeyHash === null || !verifyOfferProof(claim.key, claim.proof, values.tlsKeyHash)) {
    return response(403, 'Identity not proven');
  }
  const registry = ctx.registry;
  const own = registry.read(identityProvider);
  const fingerprint = fingerprintOfKey(claim.key);
  const asked = registry
    .read(pairingProvider)
    .ask({ alias, ip: request.clientAddress, fingerprint, code: pairingCode(own.key, claim.key) });
  if (asked === null) return response(409, 'Blocked by another session');
  if (!(await asked)) return response(403, 'Pairing declined');
  try {
    await registry.read(trustProvider).add(fingerprint, alias);
  } catch (err) {
    registry.read(printerProvider).error(err);
    return response(500, errorText(err));
  }
  return response(200, null, JSON.stringify({ fingerprint: own.fingerprint }));
}
