/**
 * Lasting identities between two real devices on loopback: the sender checks the receiver's
 * proof against the TLS connection it holds, the receiver checks the sender's proof for this
 * receiver, and the trust list decides (ask, accept, block; a trusted name never goes to a
 * device that does not prove it). Impostors are real HTTPS servers that replay a real device's
 * records.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import type { TrustPolicy } from '../../src/common/model/trust.js';
import { SessionStatus } from '../../src/common/model/enums.js';
import { HttpClient, PeerKeyChangedError, PeerKeyPin } from '../../src/core/http/http-client.js';
import { identityProvider, trustProvider } from '../../src/core/identity/identity-provider.js';
import { checkPeer } from '../../src/core/identity/peer-check.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { generateSecurityContext } from '../../src/core/util/security-context.js';
import { DeviceIdentity, tlsKeyHashOfCertificate } from '../../src/core/identity/device-identity.js';
import { pairingProvider } from '../../src/core/identity/pairing.js';
import { fingerprintProvider } from '../../src/core/provider/fingerprint-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';

const cleanup = cleanupAfterEach();

/**
 * Counts on across the tests of this file, giving `device-1`, `device-2` and so on, so no two
 * devices here share a run fingerprint.
 */
let devices = 0;

/** A device of its own: config folder (so identity), and run fingerprint (fixtures share one otherwise). */
async function device(): Promise<ReceiveFixture> {
  const f = await makeFixture({ extra: [override(fingerprintProvider, `device-${++devices}`) as unknown as Override] });
  cleanup.push(() => f.dispose());
  return f;
}

/** A receiving device; `decide` answers each offer that waits (nothing: it waits). */
async function receiver(alias: string, decide?: 'accept' | 'decline') {
  const f = await device();
  const server = f.registry.read(serverProvider);
  // Port 0 lets the system choose a free port, so several receivers can run in one test; the real
  // one is read from the returned state.
  const state = await server.startServer(alias, 0, true);
  if (!state) throw new Error('server did not start');
  // One entry per offer that came to wait for an answer. An offer settled by policy alone need not
  // show up here.
  const offers: { fingerprint: string | null; trustedName: string | null }[] = [];
  // The generation of the session handled last. State can change several times while one offer
  // waits, and without this the offer would be recorded and answered more than once.
  let seen = 0;
  server.subscribe((next) => {
    const session = next?.session;
    // A finished transfer makes room for the next offer, as the app's Done does.
    if (session?.status === SessionStatus.finished) setImmediate(() => server.closeSession());
    if (session?.status !== SessionStatus.waiting || seen === server.sessionGeneration) return;
    seen = server.sessionGeneration;
    // Recorded before any decision, so an offer that nobody answers is listed as well. Both fields
    // are null for a sender without a proven identity.
    offers.push({ fingerprint: session.senderIdentity?.fingerprint ?? null, trustedName: session.senderIdentity?.trustedName ?? null });
    // Without `decide` the offer is left waiting. A transfer that still ends was then settled by
    // something other than this helper.
    if (!session.responseHandler || decide === undefined) return;
    const decision = new Map(Array.from(session.files.values(), (file) => [file.file.id, file.file.fileName] as const));
    // Answered after the subscriber has returned, so the session does not change inside its own
    // notification.
    setImmediate(() => (decide === 'accept' ? server.acceptFileRequest(decision) : server.declineFileRequest()));
  });
  // `fingerprint` is that of the lasting identity key, the one trust entries are made with, and
  // not the `device-N` run fingerprint. `offers` is live and keeps filling after the return.
  return { f, server, port: state.port, fingerprint: f.registry.read(identityProvider).fingerprint, offers };
}

/**
 * An HTTPS server with a certificate of its own that answers info with `infoText` (a real
 * device's, claim included) and refuses everything else: an impostor that copies the records.
 */
async function replaying(infoText: string): Promise<{ port: number; requests: string[] }> {
  // A fresh key pair, so the TLS key of this server differs from the one that the copied claim was
  // made for.
  const context = generateSecurityContext();
  const requests: string[] = [];
  const server = https.createServer({ key: context.privateKey, cert: context.certificate }, (req, res) => {
    // Recorded for refused requests too, so a test can tell whether an offer was even attempted.
    requests.push(req.url ?? '');
    // Matched by prefix because the URL may carry a query.
    if (req.url?.startsWith(ApiRoute.info.path)) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(infoText);
    } else res.writeHead(403, { 'content-type': 'application/json' }).end('{"message":"File request declined by recipient"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.address() as AddressInfo).port, requests };
}

/**
 * Each call writes the same `note.txt` again, which is fine for transfers that run one after the
 * other. The result is a list because a session takes several items.
 */
async function oneFile(f: ReceiveFixture) {
  const file = path.join(f.root, 'note.txt');
  await writeFile(file, 'hello');
  return [await convertDroppedFile({ name: 'note.txt', path: file })];
}

describe('a receiver proves its identity on the connection', () => {
  it('is verified with the fingerprint of its identity key', async () => {
    const r = await receiver('Desk');
    const s = await device();
    const peer = await checkPeer(s.registry, '127.0.0.1', r.port, true);
    expect(peer.identity?.fingerprint).toBe(r.fingerprint);
    expect(peer.device.abilities).toContain('identity');
    // The hash is 32 bytes in lower-case hex. It is what a sender's proof is made for, as the
    // pairing test below does by hand.
    expect(peer.tlsKeyHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a server that replays its records with a TLS key of its own is not verified', async () => {
    const r = await receiver('Desk');
    const s = await device();
    // The real device is checked first to show that the claim holds on its own connection. The
    // null identity further down is then due to the different TLS key and not to a bad claim.
    const honest = await checkPeer(s.registry, '127.0.0.1', r.port, true);
    const claim = r.server.identityClaim;
    const infoText = JSON.stringify({
      alias: 'Desk',
      deviceModel: null,
      deviceType: 'desktop',
      corvimate: { abilities: ['identity'], identity: claim },
    });
    const impostor = await replaying(infoText);
    const copied = await checkPeer(s.registry, '127.0.0.1', impostor.port, true);
    // A failed proof does not make the check throw. The device still comes back with the alias it
    // gave, here "Desk", and just `identity` is null, so callers have to look at that field.
    expect([honest.identity?.fingerprint, copied.identity, copied.device.alias]).toEqual([r.fingerprint, null, 'Desk']);
  });

  it('a client pinned to one key refuses a connection that presents another', async () => {
    const r = await receiver('Desk');
    // The hash of a certificate that no server here uses, so the receiver's key cannot match the
    // pin.
    const other = tlsKeyHashOfCertificate(generateSecurityContext().certificate);
    const client = new HttpClient(2000, { peerKey: new PeerKeyPin(other) });
    cleanup.push(() => client.destroy());
    // The connection itself is what gets refused: the info route asks nothing of its caller, so
    // the rejection can come from the pin alone.
    await expect(client.get(`https://127.0.0.1:${r.port}${ApiRoute.info.path}`)).rejects.toBeInstanceOf(PeerKeyChangedError);
  });
});

describe('a sender proves its identity to the receiver', () => {
  it('the receiver sees the proven sender, and its trusted name once trusted', async () => {
    const r = await receiver('Desk', 'accept');
    const s = await device();
    const peer = await checkPeer(s.registry, '127.0.0.1', r.port, true);
    const send = s.registry.read(sendProvider);
    await send.startSession(await oneFile(s), peer.device);
    const senderFingerprint = s.registry.read(identityProvider).fingerprint;
    // Trust is added on the receiver between two transfers, without a restart. The same
    // fingerprint therefore arrives twice, first without a name and then with "Laptop", the name
    // stored in the trust list.
    await r.f.registry.read(trustProvider).add(senderFingerprint, 'Laptop');
    await send.startSession(await oneFile(s), peer.device);
    // Comparing the full list also shows that there were exactly two offers, in this order.
    expect(r.offers).toEqual([
      { fingerprint: senderFingerprint, trustedName: null },
      { fingerprint: senderFingerprint, trustedName: 'Laptop' },
    ]);
  });

  // Each row holds the policy, the status the sender must end with, and how many files are then in
  // the receiver's downloads: one for accept, none for block.
  it.each<[TrustPolicy, SessionStatus, number]>([
    ['accept', SessionStatus.finished, 1],
    ['block', SessionStatus.declined, 0],
  ])('a trusted sender with policy %s: %s without a question', async (policy, status, saved) => {
    // Nobody answers here: only the policy can decide.
    const r = await receiver('Desk');
    const s = await device();
    // Another process trusts the sender while the server runs: the server reads it afresh.
    const other = await makeFixture({ configDir: path.join(r.f.root, 'config') });
    // Quick save is turned off, and read back from the receiver at the end, so that an accepted
    // file can be put down to the trust policy.
    await other.registry.read(settingsProvider).set('quickSave', false);
    cleanup.push(() => other.dispose());
    // The entry is stored under the sender's identity fingerprint, which the receiver can match
    // just when the sender proves that identity.
    await other.registry.read(trustProvider).add(s.registry.read(identityProvider).fingerprint, 'Laptop', policy);
    const peer = await checkPeer(s.registry, '127.0.0.1', r.port, true);
    const send = s.registry.read(sendProvider);
    // The receiver has nobody to answer, so if the policy were not applied the offer would stay
    // waiting and this would not end with the expected status.
    await send.startSession(await oneFile(s), peer.device);
    expect(send.state?.status).toBe(status);
    expect(r.f.registry.read(settingsProvider).state.quickSave).toBe(false);
    // A downloads folder that was never made counts as empty, which is the normal case after a
    // block.
    expect(await readdir(r.f.downloads).catch(() => [])).toHaveLength(saved);
  });
});

describe('a trusted name goes only to the device that proves it', () => {
  it.each([
    ['a device that proves no identity (copied records)', 'copy'],
    ['a device that proves another identity', 'other'],
  ] as const)('refuses %s, and it is never offered anything', async (_label, kind) => {
    const victim = await receiver('Victim', 'accept');
    const s = await device();
    // The sender now ties the name "Victim" to one fingerprint. The other device in each case
    // below uses that same name without being able to prove that fingerprint.
    await s.registry.read(trustProvider).add(victim.fingerprint, 'Victim');
    let port: number;
    // Each case counts offers its own way: the copying server by its requests, the real device by
    // its recorded offers.
    let offered: () => number;
    if (kind === 'copy') {
      const infoText = JSON.stringify({
        alias: 'Victim',
        deviceModel: null,
        deviceType: 'desktop',
        corvimate: { abilities: ['identity'], identity: victim.server.identityClaim },
      });
      const impostor = await replaying(infoText);
      port = impostor.port;
      // Info requests are expected from the check itself, so they are left out. Any other request
      // would mean that the sender had gone on to offer something.
      offered = () => impostor.requests.filter((u) => !u.startsWith(ApiRoute.info.path)).length;
    } else {
      // A complete device with an identity of its own that would accept the offer. If nothing
      // arrives, it is the sender that held back.
      const impostor = await receiver('Victim', 'accept');
      port = impostor.port;
      offered = () => impostor.offers.length;
    }
    const peer = await checkPeer(s.registry, '127.0.0.1', port, true);
    const send = s.registry.read(sendProvider);
    // The result of the check is handed over with the device, so the session can compare the name
    // given with the identity that was proven.
    await send.startSession(await oneFile(s), peer.device, { peer });
    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    // The pattern stops at "but" because the two cases are refused for different reasons.
    expect(send.state?.errorMessage).toMatch(/^Not sent: the device at 127\.0\.0\.1 calls itself "Victim" but/);
    expect(offered()).toBe(0);
    // The trusted device itself still gets it.
    const real = await checkPeer(s.registry, '127.0.0.1', victim.port, true);
    // The same name goes through once the proof fits. This shows that the refusal depends on the
    // identity and not on the name, and that the failed session does not block the next one.
    await send.startSession(await oneFile(s), real.device, { peer: real });
    expect(send.state?.status).toBe(SessionStatus.finished);
  });
});

describe('the pairing route refuses what it cannot trust', () => {
  /** POSTs `body` to the pairing route over TLS; the status and message. */
  async function pair(port: number, body: string): Promise<[number, string]> {
    const client = new HttpClient(2000);
    cleanup.push(() => client.destroy());
    try {
      const answer = await client.post(`https://127.0.0.1:${port}${ApiRoute.pair.path}`, {
        body: Buffer.from(body),
        headers: { 'content-type': 'application/json' },
      });
      return [answer.status, answer.text];
    } catch (err) {
      const e = err as { status?: number; data?: { message?: string } };
      // Refusals reach this point as thrown errors that carry the status and the parsed body. An
      // error without a status, such as a dropped connection, becomes 0 with its text, which
      // cannot be mistaken for an expected 400 or 403.
      return [e.status ?? 0, e.data?.message ?? String(err)];
    }
  }

  it.each([
    ['a body that is not JSON', () => '{', 400, 'Request body malformed'],
    ['no identity', () => JSON.stringify({ alias: 'Mallory' }), 400, 'Request body malformed'],
    [
      'a proof made for another receiver',
      () => {
        // Key and proof belong together here, but the proof was made for a hash of 64 "c"
        // characters and not for this receiver's TLS key. Such a proof is answered 403, while a
        // body that cannot be used at all gets 400.
        const other = DeviceIdentity.generate();
        return JSON.stringify({ alias: 'Mallory', corvimate: { identity: { key: other.key, proof: other.proveOffer('c'.repeat(64)) } } });
      },
      403,
      'Identity not proven',
    ],
  ])('%s: %i %s, and nobody is asked', async (_label, body, status, message) => {
    const r = await receiver('Desk');
    const asked: unknown[] = [];
    // Whatever the provider announces is collected, null included, so an empty list means that it
    // never reported a request.
    r.f.registry.read(pairingProvider).subscribe((request) => asked.push(request));
    expect(await pair(r.port, body())).toEqual([status, message]);
    expect(asked).toEqual([]);
    expect(r.f.registry.read(trustProvider).state).toEqual([]);
  });

  it('a proven request the user declines is 403 "Pairing declined", and nothing is trusted', async () => {
    const r = await receiver('Desk');
    const s = await device();
    const asker = s.registry.read(identityProvider);
    // The receiver's hash comes from a live connection to it. Making the proof for that hash is
    // the one thing that sets this body apart from the refused one above.
    const hash = (await checkPeer(s.registry, '127.0.0.1', r.port, true)).tlsKeyHash ?? '';
    // Subscribed before the request is sent, since the route waits for the user's answer. Null
    // stands for no open request and must not be answered; the answer itself is put off until the
    // notification has returned.
    r.f.registry.read(pairingProvider).subscribe((request) => {
      if (request !== null) setImmediate(() => r.f.registry.read(pairingProvider).answer(false));
    });
    const body = JSON.stringify({ alias: 'Laptop', corvimate: { identity: { key: asker.key, proof: asker.proveOffer(hash) } } });
    // The status is 403 as for a bad proof, so the message is what shows that the request passed
    // the proof and was turned down by the user.
    expect(await pair(r.port, body)).toEqual([403, 'Pairing declined']);
    expect(r.f.registry.read(trustProvider).state).toEqual([]);
  });
});
