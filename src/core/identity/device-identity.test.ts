/*
 * Checks the identity's key file on disk, the texts derived from public keys, and the signatures
 * that bind an identity to a TLS key. Storage works in a temporary folder made and removed around
 * each test, while the proof cases share two identities and signatures made once during
 * collection. Each failing proof case changes one input of a passing check.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseFingerprint } from '../../common/model/trust.js';
import {
  DeviceIdentity,
  fingerprintOfKey,
  IDENTITY_KEY_FILE,
  pairingCode,
  verifyOfferProof,
  verifyTlsKeyProof,
} from './device-identity.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'cv-identity-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the lasting identity', () => {
  it('is made once, kept private in the config folder, and the same at every later start', async () => {
    const first = DeviceIdentity.loadOrCreate(folder);
    const again = DeviceIdentity.loadOrCreate(folder);
    expect(again.key).toBe(first.key);
    expect(again.fingerprint).toBe(first.fingerprint);
    // The mode also carries the file type bits; the mask leaves the permissions, so 0o100600
    // becomes 0o600.
    expect((await stat(path.join(folder, IDENTITY_KEY_FILE))).mode & 0o777).toBe(0o600);
    // The key is first written under a temporary name and then linked, so a leftover temporary
    // file would show up here.
    expect(await readdir(folder)).toEqual([IDENTITY_KEY_FILE]);
    expect(DeviceIdentity.generate().fingerprint).not.toBe(first.fingerprint);
  });

  it('has a fingerprint of 8 groups of 5 digits that trust add reads back', () => {
    const identity = DeviceIdentity.generate();
    expect(identity.fingerprint).toMatch(/^\d{5}( \d{5}){7}$/);
    expect(fingerprintOfKey(identity.key)).toBe(identity.fingerprint);
    expect(parseFingerprint(identity.fingerprint.replaceAll(' ', '-'))).toBe(identity.fingerprint);
    expect(parseFingerprint(identity.fingerprint.slice(0, -1))).toBeNull();
  });

  it('gives both sides of a pairing the same code, and another pair another one', () => {
    const [a, b, c] = [DeviceIdentity.generate(), DeviceIdentity.generate(), DeviceIdentity.generate()];
    expect(pairingCode(a.key, b.key)).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
    // The two keys are sorted before hashing, which makes the order of the arguments irrelevant.
    expect(pairingCode(b.key, a.key)).toBe(pairingCode(a.key, b.key));
    expect(pairingCode(a.key, c.key)).not.toBe(pairingCode(a.key, b.key));
  });
});

describe('proofs', () => {
  const me = DeviceIdentity.generate();
  const other = DeviceIdentity.generate();
  const tls = 'a'.repeat(64);
  const otherTls = 'b'.repeat(64);
  const tlsProof = me.proveTlsKey(tls);
  const offerProof = me.proveOffer(tls);
  // Swaps one character for another of the base64url alphabet: the proof keeps its 86 characters,
  // passes the shape check and has to fail in the signature verification itself.
  const flipped = `${tlsProof.slice(0, 10)}${tlsProof[10] === 'A' ? 'B' : 'A'}${tlsProof.slice(11)}`;

  // The 43 x's fit the pattern of a key text, so that case gets past the first check on the key;
  // the last proof has only 14 characters and is turned down by its pattern before any
  // verification.
  it.each<[string, () => boolean, boolean]>([
    ['its own TLS key', () => verifyTlsKeyProof(me.key, tlsProof, tls), true],
    ['an offer to this receiver', () => verifyOfferProof(me.key, offerProof, tls), true],
    ['another TLS key (a copied record)', () => verifyTlsKeyProof(me.key, tlsProof, otherTls), false],
    ['an offer made for another receiver (replayed)', () => verifyOfferProof(me.key, offerProof, otherTls), false],
    ['another identity claiming the proof', () => verifyTlsKeyProof(other.key, tlsProof, tls), false],
    ['an offer proof shown as a TLS key proof', () => verifyTlsKeyProof(me.key, offerProof, tls), false],
    ['a changed proof', () => verifyTlsKeyProof(me.key, flipped, tls), false],
    ['a key that is no key', () => verifyTlsKeyProof('x'.repeat(43), tlsProof, tls), false],
    ['a proof that is no proof', () => verifyTlsKeyProof(me.key, 'not base64url!', tls), false],
  ])('%s: %s', (_label, check, expected) => {
    expect(check()).toBe(expected);
  });
});
