import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate, createPrivateKey, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { generateSecurityContext, generateSecurityContextAsync } from './security-context.js';
import type { SecurityContextResult } from './security-context.js';

const NOW = Date.UTC(2030, 0, 1, 23, 0, 0, 750);
const contexts: [string, SecurityContextResult][] = [
  ['sync', generateSecurityContext({ now: NOW })],
  ['async', await generateSecurityContextAsync({ now: NOW })],
];

const asn1 = forge.asn1;
type Node = forge.asn1.Asn1;
const kids = (n: Node): Node[] => n.value as Node[];
const oidOf = (n: Node) => asn1.derToOid(n.value as string);

function derOf(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64');
}

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe.each(contexts)('generateSecurityContext (%s)', (_, context) => {
  const cert = new X509Certificate(context.certificate);

  it('armours the certificate: LF after the begin marker, 64-character lines joined by CR LF, LF before the end marker', () => {
    const pem = context.certificate;
    expect(pem.startsWith('-----BEGIN CERTIFICATE-----\n')).toBe(true);
    expect(pem.endsWith('\n-----END CERTIFICATE-----')).toBe(true);
    const body = pem.slice('-----BEGIN CERTIFICATE-----\n'.length, -'\n-----END CERTIFICATE-----'.length);
    const lines = body.split('\r\n');
    expect(lines.slice(0, -1).every((l) => l.length === 64)).toBe(true);
    expect(lines.at(-1)!.length).toBeGreaterThan(0);
    expect(lines.at(-1)!.length).toBeLessThanOrEqual(64);
    expect(lines.join('')).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('gives a PKCS#1 key that belongs to the certificate', () => {
    expect(context.privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----\n[\s\S]+\n-----END RSA PRIVATE KEY-----\n?$/);
    const key = createPrivateKey(context.privateKey);
    expect(key.asymmetricKeyDetails).toEqual({ modulusLength: 2048, publicExponent: 65537n });
    expect(cert.checkPrivateKey(key)).toBe(true);
    expect(cert.verify(createPublicKey(context.privateKey))).toBe(true);
  });

  it('encodes exactly the certificate of the table', () => {
    const root = asn1.fromDer(forge.util.createBuffer(derOf(context.certificate).toString('binary')));
    const [tbs, outerAlgorithm, signature] = kids(root);
    const fields = kids(tbs!);
    // version, serial, signature algorithm, issuer, validity, subject, key: no extensions.
    expect(fields).toHaveLength(7);
    const [version, serial, algorithm, issuer, validity, subject, spki] = fields as [Node, Node, Node, Node, Node, Node, Node];

    expect(version.tagClass).toBe(asn1.Class.CONTEXT_SPECIFIC);
    expect(version.type).toBe(0);
    expect(kids(version)[0]!.value).toBe('\x02');
    expect(serial.value).toBe('\x01');

    for (const alg of [algorithm, outerAlgorithm!]) {
      const [id, params] = kids(alg);
      expect(oidOf(id!)).toBe('1.2.840.113549.1.1.11');
      expect(params!.type).toBe(asn1.Type.NULL);
    }

    expect(asn1.toDer(issuer).getBytes()).toBe(asn1.toDer(subject).getBytes());
    const rdns = kids(subject).map((set) => {
      expect(set.type).toBe(asn1.Type.SET);
      expect(kids(set)).toHaveLength(1);
      const [type, value] = kids(kids(set)[0]!);
      return [oidOf(type!), value!.type, value!.value];
    });
    const PRINTABLE = asn1.Type.PRINTABLESTRING;
    expect(rdns).toEqual([
      ['2.5.4.3', PRINTABLE, 'Corvimate User'],
      ['2.5.4.10', PRINTABLE, ''],
      ['2.5.4.11', PRINTABLE, ''],
      ['2.5.4.7', PRINTABLE, ''],
      ['2.5.4.8', PRINTABLE, ''],
      ['2.5.4.6', PRINTABLE, ''],
    ]);

    const [notBefore, notAfter] = kids(validity);
    expect([notBefore!.type, notAfter!.type]).toEqual([asn1.Type.UTCTIME, asn1.Type.UTCTIME]);
    expect([notBefore!.value, notAfter!.value]).toEqual(['300101230000Z', '300102230000Z']);

    const [keyAlgorithm] = kids(spki);
    expect(oidOf(kids(keyAlgorithm!)[0]!)).toBe('1.2.840.113549.1.1.1');
    expect(signature!.type).toBe(asn1.Type.BITSTRING);
  });

  it('is valid for exactly one day from the generation second', () => {
    expect(new Date(cert.validFrom).getTime()).toBe(Date.UTC(2030, 0, 1, 23, 0, 0));
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBe(86_400_000);
    expect(cert.validTo).toBe('Jan  2 23:00:00 2030 GMT');
  });

  it.skipIf(!hasOpenssl)('reads back the same with openssl', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cv-cert-'));
    try {
      const file = path.join(dir, 'cert.pem');
      writeFileSync(file, context.certificate);
      const text = execFileSync('openssl', ['x509', '-in', file, '-text', '-noout'], { encoding: 'utf8' });
      expect(text).toMatch(/Version: 3 \(0x2\)/);
      expect(text).toMatch(/Serial Number: 1 \(0x1\)/);
      expect(text).toMatch(/Signature Algorithm: sha256WithRSAEncryption/);
      expect(text).toMatch(/Public-Key: \(2048 bit\)/);
      expect(text).toMatch(/Exponent: 65537 \(0x10001\)/);
      expect(text).toMatch(/Issuer: CN\s?=\s?Corvimate User, O\s?=\s?, OU\s?=\s?, L\s?=\s?, ST\s?=\s?, C\s?=\s?\n/);
      expect(text).toMatch(/Subject: CN\s?=\s?Corvimate User, O\s?=\s?, OU\s?=\s?, L\s?=\s?, ST\s?=\s?, C\s?=\s?\n/);
      expect(text).toMatch(/Not Before: Jan {2}1 23:00:00 2030 GMT/);
      expect(text).toMatch(/Not After : Jan {2}2 23:00:00 2030 GMT/);
      expect(text).not.toMatch(/X509v3/);
      const parsed = execFileSync('openssl', ['asn1parse', '-in', file], { encoding: 'utf8' });
      expect(parsed.match(/PRINTABLESTRING/g)).toHaveLength(12);
      expect(parsed.match(/UTCTIME/g)).toHaveLength(2);
      expect(parsed).not.toMatch(/UTF8STRING|GENERALIZEDTIME/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('makes a new key every time', () => {
  const [a, b] = [generateSecurityContext(), generateSecurityContext()];
  expect(a.privateKey).not.toBe(b.privateKey);
  expect(new X509Certificate(a.certificate).publicKey.export({ type: 'spki', format: 'der' })).not.toEqual(
    new X509Certificate(b.certificate).publicKey.export({ type: 'spki', format: 'der' }),
  );
});

it('is valid from now', () => {
  const before = Math.floor(Date.now() / 1000) * 1000;
  const cert = new X509Certificate(generateSecurityContext().certificate);
  const from = new Date(cert.validFrom).getTime();
  expect(from).toBeGreaterThanOrEqual(before);
  expect(from).toBeLessThanOrEqual(Date.now());
});

it('serves TLS on loopback with the pair as given', async () => {
  const { privateKey, certificate } = contexts[0]![1];
  const server = https.createServer({ key: privateKey, cert: certificate }, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const subject = await new Promise<string>((resolve, reject) => {
      const req = https.get({ host: '127.0.0.1', port, rejectUnauthorized: false }, (res) => {
        const peer = (res.socket as TLSSocket).getPeerCertificate();
        res.resume();
        res.on('end', () => resolve(String(peer.subject.CN)));
      });
      req.on('error', reject);
    });
    expect(subject).toBe('Corvimate User');
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});
