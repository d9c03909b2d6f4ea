/**
 * What a Corvimate device can do beyond the base protocol. A device lists its abilities in one
 * extra member of the records it sends about itself (its info answer, its announcements and
 * answers to them): `"corvimate":{"abilities":["parallel","bundle"]}`. Peers that know only the
 * base protocol ignore the member; a sender uses an ability only when the receiver listed it.
 *
 * The member is read leniently and within bounds: whatever a peer puts there (another type, a
 * list too long, names too long or unknown) never fails the record it came in, it only lists
 * fewer abilities.
 */
import * as v from 'valibot';
import { isPlainObject } from '../../schema.js';
import { JsonNumber, parseJsonStrict } from '../json.js';
import type { MemberSchema } from './decode.js';

/**
 * Every ability this version knows, and so has, in the order they are listed:
 * - `parallel`: the device answers several uploads of one session in flight at once;
 * - `bundle`: the device serves the bundle route (many small files in one request);
 * - `resume`: the device serves the resume routes: it keeps what arrived of an upload that broke
 *   off and continues it from there, each file checked end to end by its SHA-256.
 * - `identity`: the device has a lasting identity, proves it in its records (the `identity`
 *   of the member) and serves the pairing route.
 */
export const abilityNames = ['parallel', 'bundle', 'resume', 'identity'] as const;

export type Ability = (typeof abilityNames)[number];

/** The name of the extra member. */
export const corvimateMemberKey = 'corvimate';

/** A list of more names than this is not read at all. */
export const maxListedAbilities = 32;

/** A listed name longer than this (in UTF-16 code units) is passed over. */
export const maxAbilityNameLength = 32;

/** No abilities: a peer that follows the base protocol, or one whose list could not be read. */
export const noAbilities: readonly Ability[] = Object.freeze([]);

const known = new Set<string>(abilityNames);

/** The known abilities in a listed value, each once, in {@link abilityNames} order; never fails. */
function listedAbilities(value: unknown): readonly Ability[] {
  if (!Array.isArray(value) || value.length > maxListedAbilities) return noAbilities;
  const named = new Set<string>();
  for (const item of value as unknown[]) {
    if (typeof item === 'string' && item.length <= maxAbilityNameLength && known.has(item)) named.add(item);
  }
  return named.size === 0 ? noAbilities : abilityNames.filter((name) => named.has(name));
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return isPlainObject(value) && !(value instanceof JsonNumber);
}

function own(obj: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/**
 * A device's claim of its lasting identity, in the `identity` of the member: its public key
 * (`key`, the raw Ed25519 key as base64url) and a signature (`proof`, base64url) that ties it
 * to something only the connection can confirm (see core/identity/device-identity.ts). Read
 * from a peer it is only a claim until that check.
 */
export interface IdentityClaim {
  readonly key: string;
  readonly proof: string;
}

const claimPart = /^[\w-]{1,128}$/;

/** The identity claim of a `corvimate` member's value; null when it holds none that can be read. */
function claimOf(member: unknown): IdentityClaim | null {
  if (!isObject(member)) return null;
  const identity = own(member, 'identity');
  if (!isObject(identity)) return null;
  const key = own(identity, 'key');
  const proof = own(identity, 'proof');
  if (typeof key !== 'string' || typeof proof !== 'string' || !claimPart.test(key) || !claimPart.test(proof)) return null;
  return { key, proof };
}

/** The identity claim in a record's `corvimate` member (a peer's own record, an offer's `info`); null when none. */
export function identityClaimOf(record: unknown): IdentityClaim | null {
  return isObject(record) ? claimOf(own(record, corvimateMemberKey)) : null;
}

/** A list of ability names, read leniently (a `Device`'s member). */
export const abilityList: MemberSchema<readonly Ability[]> = v.pipe(v.unknown(), v.transform(listedAbilities));

/** The abilities a peer's own record lists in its `corvimate` member; none when it has no readable one. */
export function abilitiesOf(record: unknown): readonly Ability[] {
  if (!isObject(record)) return noAbilities;
  const member = own(record, corvimateMemberKey);
  return isObject(member) ? listedAbilities(own(member, 'abilities')) : noAbilities;
}

/**
 * A peer's own record decoded from its text, with the abilities it lists: `decode` reads the
 * base record (and fails as it does), the extra member never fails it.
 */
export function decodeWithAbilities<T>(
  decode: (json: unknown) => T,
  text: string,
): { readonly record: T; readonly abilities: readonly Ability[]; readonly identity: IdentityClaim | null } {
  const json = parseJsonStrict(text);
  return { record: decode(json), abilities: abilitiesOf(json), identity: identityClaimOf(json) };
}

/**
 * The JSON text of one of this device's own records (`{...}`, as a wire record writes it) with
 * the member after its members: the abilities (when any) and the identity claim (when given).
 * With neither the text stays as it is.
 */
export function withAbilities(recordText: string, abilities: readonly Ability[], identity: IdentityClaim | null = null): string {
  if (abilities.length === 0 && identity === null) return recordText;
  if (!recordText.startsWith('{') || !recordText.endsWith('}')) throw new TypeError('Not the text of a JSON object');
  const value = {
    ...(abilities.length > 0 ? { abilities } : {}),
    ...(identity !== null ? { identity: { key: identity.key, proof: identity.proof } } : {}),
  };
  const member = `${JSON.stringify(corvimateMemberKey)}:${JSON.stringify(value)}`;
  return recordText === '{}' ? `{${member}}` : `${recordText.slice(0, -1)},${member}}`;
}
