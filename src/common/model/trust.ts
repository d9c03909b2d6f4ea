/**
 * Trusted devices: who this device has paired with (or was told to trust), by the fingerprint
 * of their lasting identity key, with the name the user knows them by and what to do with
 * their offers. Pure, so the window and the command line read the same list.
 *
 * A fingerprint is 40 decimal digits in 8 groups of 5 (`12345 67890 …`), taken from a hash of
 * the identity key: long enough to identify the key (some 132 bits; `trust add` takes it), in
 * groups a person can read aloud.
 */
import * as v from 'valibot';

/** What to do with an offer of a trusted device. */
export const trustPolicies = ['ask', 'accept', 'block'] as const;

/**
 * - `ask`: as any other device's offer;
 * - `accept`: accepted without asking (quick save, for that device only);
 * - `block`: declined without asking.
 */
export type TrustPolicy = (typeof trustPolicies)[number];

/** Digits in a fingerprint, and in each group of its written form. */
export const fingerprintDigits = 40;
export const fingerprintGroupDigits = 5;

/** The longest name kept for a trusted device. */
export const maxTrustedNameLength = 100;

/** A device this device trusts. */
export interface TrustedDevice {
  /** The written fingerprint of its identity key (see {@link formatFingerprint}). */
  readonly fingerprint: string;
  /** The name the user knows it by; `send --to NAME` goes only to the device that proves this identity. */
  readonly name: string;
  readonly policy: TrustPolicy;
}

/** 40 digits in groups of 5, separated by single spaces. */
export function formatFingerprint(digits: string): string {
  const groups: string[] = [];
  for (let i = 0; i < digits.length; i += fingerprintGroupDigits) groups.push(digits.slice(i, i + fingerprintGroupDigits));
  return groups.join(' ');
}

/**
 * A fingerprint as a person may type it (groups separated by blanks, dashes, colons or
 * nothing) in its written form; null when it is not 40 digits.
 */
export function parseFingerprint(text: string): string | null {
  const digits = text.replace(/[\s:-]/g, '');
  return /^\d{40}$/.test(digits) ? formatFingerprint(digits) : null;
}

const storedTrust = v.object({
  fingerprint: v.string(),
  name: v.string(),
  policy: v.optional(v.picklist(trustPolicies), 'ask'),
});

/** A stored entry's JSON text as a trusted device; null for one that is not (a hand edit): it is skipped. */
export function decodeTrustedDevice(text: string): TrustedDevice | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = v.safeParse(storedTrust, json);
  if (!parsed.success) return null;
  const fingerprint = parseFingerprint(parsed.output.fingerprint);
  if (fingerprint === null) return null;
  return { fingerprint, name: parsed.output.name.slice(0, maxTrustedNameLength), policy: parsed.output.policy };
}

/** The stored form of an entry: compact JSON, members in this order. */
export function trustedDeviceText(device: TrustedDevice): string {
  return JSON.stringify({ fingerprint: device.fingerprint, name: device.name, policy: device.policy });
}

/** Whether `query` names the device: its fingerprint (in any typed form) or its name (case and surrounding blanks do not matter). */
export function trustedDeviceMatches(device: TrustedDevice, query: string): boolean {
  const fingerprint = parseFingerprint(query);
  if (fingerprint !== null) return fingerprint === device.fingerprint;
  return device.name.trim().toLowerCase() === query.trim().toLowerCase();
}
