/**
 * This device's lasting identity: an Ed25519 key pair made once and kept in the config folder
 * (`identity-key.pem`, PKCS#8, private to the user like the settings). It never goes on the
 * wire; what goes there are its public key and signatures that tie this run's TLS key (new at
 * every start) and each offer to it. Everything cryptographic is `node:crypto`'s.
 *
 * What is signed, each text a fixed prefix plus the SHA-256 (hex) of a TLS public key
 * (SubjectPublicKeyInfo, DER):
 * - `corvimate identity v1 tls-key <own TLS key hash>`: the proof in this device's info,
 *   announcements and register records; a peer checks it against the certificate of the
 *   connection it actually holds;
 * - `corvimate identity v1 offer-to <receiver's TLS key hash>`: the proof in an offer (and a
 *   pairing request); only the receiver holding that TLS key can check it, so it cannot be
 *   replayed to another device.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, X509Certificate } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fingerprintDigits, formatFingerprint } from '../../common/model/trust.js';

/** The file of the private key in the config folder. */
export const IDENTITY_KEY_FILE = 'identity-key.pem';

const tlsKeyPrefix = 'corvimate identity v1 tls-key ';
const offerPrefix = 'corvimate identity v1 offer-to ';
const pairPrefix = 'corvimate identity v1 pair-code ';

/** The raw public key (32 bytes) as base64url text: the `key` of the wire's identity member. */
export function publicKeyText(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new TypeError('Not an Ed25519 key');
  return jwk.x;
}

/** The public key of a `key` text; null for text that is not one. */
export function publicKeyOf(text: string): KeyObject | null {
  if (!/^[\w-]{43}$/.test(text)) return null;
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: text }, format: 'jwk' });
  } catch {
    return null;
  }
}

/**
 * The written fingerprint of a public key (its `key` text): 40 digits, in 8 groups of 5, each
 * group 5 bytes of SHA-512 over the raw key, modulo 100 000.
 */
export function fingerprintOfKey(keyText: string): string {
  const hash = createHash('sha512').update(Buffer.from(keyText, 'base64url')).digest();
  let digits = '';
  for (let i = 0; digits.length < fingerprintDigits; i += 5) {
    digits += String(hash.readUIntBE(i, 5) % 100_000).padStart(5, '0');
  }
  return formatFingerprint(digits);
}

/** SHA-256 (hex) of the public key of a certificate (PEM or DER). */
export function tlsKeyHashOfCertificate(certificate: string | Uint8Array): string {
  const spki = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

/**
 * The short code two people compare when pairing: 16 digits in 4 groups of 4, from both
 * identity keys (in either order: both devices show the same). Someone in the middle would
 * have to find a key of his own that gives both pairs the same code: some 2^53 tries.
 */
export function pairingCode(keyA: string, keyB: string): string {
  const [first, second] = [keyA, keyB].sort();
  const hash = createHash('sha256').update(`${pairPrefix}${first} ${second}`).digest();
  const digits = String(hash.readBigUInt64BE(0) % 10_000_000_000_000_000n).padStart(16, '0');
  return `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8, 12)} ${digits.slice(12)}`;
}

function verifies(keyText: string, message: string, proof: string): boolean {
  const key = publicKeyOf(keyText);
  if (key === null || !/^[\w-]{86}$/.test(proof)) return false;
  try {
    return verify(null, Buffer.from(message), key, Buffer.from(proof, 'base64url'));
  } catch {
    return false;
  }
}

/** Whether `proof` is `keyText`'s signature of the TLS key of hash `tlsKeyHash` (a peer's own record). */
export function verifyTlsKeyProof(keyText: string, proof: string, tlsKeyHash: string): boolean {
  return verifies(keyText, tlsKeyPrefix + tlsKeyHash, proof);
}

/** Whether `proof` is `keyText`'s signature of an offer to the holder of the TLS key of hash `receiverTlsKeyHash`. */
export function verifyOfferProof(keyText: string, proof: string, receiverTlsKeyHash: string): boolean {
  return verifies(keyText, offerPrefix + receiverTlsKeyHash, proof);
}

export class DeviceIdentity {
  readonly #privateKey: KeyObject;
  /** The public key's `key` text. */
  readonly key: string;
  /** The written fingerprint of {@link key}. */
  readonly fingerprint: string;

  constructor(privateKey: KeyObject) {
    this.#privateKey = privateKey;
    this.key = publicKeyText(createPublicKey(privateKey));
    this.fingerprint = fingerprintOfKey(this.key);
  }

  #sign(message: string): string {
    return sign(null, Buffer.from(message), this.#privateKey).toString('base64url');
  }

  /** The proof of this run's TLS key (its hash), for this device's own records. */
  proveTlsKey(tlsKeyHash: string): string {
    return this.#sign(tlsKeyPrefix + tlsKeyHash);
  }

  /** The proof of an offer to the receiver whose TLS key has this hash. */
  proveOffer(receiverTlsKeyHash: string): string {
    return this.#sign(offerPrefix + receiverTlsKeyHash);
  }

  /** A new identity, not stored (tests). */
  static generate(): DeviceIdentity {
    return new DeviceIdentity(generateKeyPairSync('ed25519').privateKey);
  }

  /**
   * The identity kept in `folder`, made and stored at the first call. The file is written
   * whole under a temporary name and then linked to its name, which fails when another
   * process made it first: both then use that one.
   */
  static loadOrCreate(folder: string): DeviceIdentity {
    const file = path.join(folder, IDENTITY_KEY_FILE);
    if (!existsSync(file)) {
      const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
      const temp = path.join(folder, `.${IDENTITY_KEY_FILE}.${process.pid}-${Date.now()}.tmp`);
      writeFileSync(temp, pem, { mode: 0o600, flag: 'wx' });
      try {
        linkSync(temp, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      } finally {
        unlinkSync(temp);
      }
    }
    let key: KeyObject;
    try {
      key = createPrivateKey(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(`The identity key ${file} cannot be read: ${(err as Error).message}`, { cause: err });
    }
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(`The identity key ${file} is not an Ed25519 key`);
    return new DeviceIdentity(key);
  }
}
