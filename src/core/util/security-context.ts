/**
 * The private key and self-signed certificate the HTTPS server presents; a new pair at every
 * HTTPS start. The key is generated natively; the certificate is a fixed, small structure, so
 * it is written here as DER directly and signed natively, which keeps every byte of it under
 * our control (name string types, UTCTime, no extensions).
 */
import { generateKeyPair, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { defineRecord } from '../../common/record.js';

export interface SecurityContextResultFields {
  /** The RSA private key, PEM, PKCS#1 ("BEGIN RSA PRIVATE KEY"). Never print it. */
  privateKey: string;
  /** The self-signed X.509 certificate, PEM. */
  certificate: string;
}

export class SecurityContextResult extends defineRecord<SecurityContextResultFields>('SecurityContextResult', [
  'privateKey',
  'certificate',
]) {}

/** The common name of the certificate's subject and issuer. */
export const CERTIFICATE_COMMON_NAME = 'Corvimate User';
/** How long a certificate is valid: one day. */
export const CERTIFICATE_VALIDITY_SECONDS = 86_400;

export interface SecurityContextOptions {
  /** The generation time in milliseconds since the epoch (default: now). */
  readonly now?: number;
}

const RSA_OPTIONS = {
  modulusLength: 2048,
  publicExponent: 65537,
} as const;

/**
 * Generates an RSA 2048-bit key (exponent 65537) and a certificate for it: version 3, serial
 * 1, sha256WithRSAEncryption, subject = issuer = CN "Corvimate User" with O, OU, L, S (state or
 * province) and C empty, valid from now for exactly 86 400 s, no extensions. Blocks while the
 * key is made (typically well under a second).
 */
export function generateSecurityContext(options: SecurityContextOptions = {}): SecurityContextResult {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', RSA_OPTIONS);
  return buildContext(privateKey, publicKey, options.now ?? Date.now());
}

/** The same as {@link generateSecurityContext}, with the key made off the event loop. */
export async function generateSecurityContextAsync(options: SecurityContextOptions = {}): Promise<SecurityContextResult> {
  const { privateKey, publicKey } = await promisify(generateKeyPair)('rsa', RSA_OPTIONS);
  return buildContext(privateKey, publicKey, options.now ?? Date.now());
}

function buildContext(privateKey: KeyObject, publicKey: KeyObject, nowMs: number): SecurityContextResult {
  const der = buildCertificate(privateKey, publicKey, nowMs);
  return new SecurityContextResult({
    privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
    certificate: certificatePem(der),
  });
}

/**
 * The PEM form of a DER certificate: begin marker, line feed, Base64 in 64-character lines
 * joined by CR LF, line feed, end marker.
 */
export function certificatePem(der: Uint8Array): string {
  const base64 = Buffer.from(der).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += 64) lines.push(base64.slice(i, i + 64));
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\r\n')}\n-----END CERTIFICATE-----`;
}

// --- DER ---------------------------------------------------------------------------------

function tlv(tag: number, content: Uint8Array): Buffer {
  const n = content.length;
  let length: number[];
  if (n < 0x80) {
    length = [n];
  } else {
    const bytes: number[] = [];
    for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
    length = [0x80 | bytes.length, ...bytes];
  }
  return Buffer.concat([Buffer.from([tag, ...length]), content]);
}

const sequence = (...items: Uint8Array[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Uint8Array[]) => tlv(0x31, Buffer.concat(items));
const nullValue = () => tlv(0x05, Buffer.alloc(0));
/** A small non-negative integer. */
const integer = (v: number) => tlv(0x02, Buffer.from(v < 0x80 ? [v] : [0, v]));
const explicit = (n: number, content: Uint8Array) => tlv(0xa0 | n, content);

function oid(dotted: string): Buffer {
  const parts = dotted.split('.').map(Number);
  const [first = 0, second = 0, ...rest] = parts;
  const out: number[] = [first * 40 + second];
  for (const p of rest) {
    const chunk: number[] = [p & 0x7f];
    for (let v = Math.floor(p / 128); v > 0; v = Math.floor(v / 128)) chunk.unshift((v & 0x7f) | 0x80);
    out.push(...chunk);
  }
  return tlv(0x06, Buffer.from(out));
}

// The character set of PrintableString; anything else is written as UTF8String.
const PRINTABLE = /^[A-Za-z0-9 '()+,\-./:=?]*$/;

function directoryString(value: string): Buffer {
  return PRINTABLE.test(value) ? tlv(0x13, Buffer.from(value, 'latin1')) : tlv(0x0c, Buffer.from(value, 'utf8'));
}

/** YYMMDDHHMMSSZ in UTC. */
function utcTime(ms: number): Buffer {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${two(d.getUTCFullYear() % 100)}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(text, 'latin1'));
}

const SHA256_WITH_RSA = '1.2.840.113549.1.1.11';

/** CN, O, OU, L, S (stateOrProvinceName), C: one attribute per RDN set, in this order. */
const NAME_ATTRIBUTES: readonly [oid: string, value: string][] = [
  ['2.5.4.3', CERTIFICATE_COMMON_NAME],
  ['2.5.4.10', ''],
  ['2.5.4.11', ''],
  ['2.5.4.7', ''],
  ['2.5.4.8', ''],
  ['2.5.4.6', ''],
];

function buildCertificate(privateKey: KeyObject, publicKey: KeyObject, nowMs: number): Buffer {
  const notBefore = Math.floor(nowMs / 1000) * 1000;
  const notAfter = notBefore + CERTIFICATE_VALIDITY_SECONDS * 1000;
  const algorithm = sequence(oid(SHA256_WITH_RSA), nullValue());
  const name = sequence(...NAME_ATTRIBUTES.map(([type, value]) => set(sequence(oid(type), directoryString(value)))));
  const tbs = sequence(
    explicit(0, integer(2)),
    integer(1),
    algorithm,
    name,
    sequence(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, privateKey);
  return sequence(tbs, algorithm, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
}
