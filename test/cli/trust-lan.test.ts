/**
 * The impostor on a test LAN: two `serve` processes on two hosts both call themselves "Victim",
 * each with its own identity. A sender that trusts the real one never delivers to the other,
 * run after run; a sender that trusts neither stops and lists both instead of choosing one.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { binPath, makeProfile, requireBuild, scratch, servePort, startCli } from './cli-harness.js';
import type { Profile } from './cli-harness.js';

// The tests share two long-running receivers and their folders. The first test expects exactly six
// files in the victim's folder, so nothing may deliver there before it.
describeOnTestLan('two devices of one alias on a test LAN', () => {
  let lan: TestLan;
  let box: Awaited<ReturnType<typeof scratch>>;
  let senderHost: TestHost;
  let trusting: Profile;
  let fresh: Profile;
  let file: string;
  const dests: { victim: string; impostor: string } = { victim: '', impostor: '' };
  let victimFingerprint = '';

  // Both senders run on the same host, h3. Only the environment of their profile differs, and with
  // it the trust list the command uses.
  const cli = (profile: Profile, args: readonly string[], timeoutMs = 60_000) =>
    senderHost.exec(process.execPath, [binPath, ...args], { env: profile.env, timeoutMs });

  // The two receivers get the same alias, so only the host and the profile tell them apart.
  // Waiting for the port before returning means no sender starts while a receiver is still coming
  // up.
  async function startServe(host: TestHost, name: string): Promise<{ dest: string; profile: Profile }> {
    const profile = await makeProfile(box.root, name);
    const dest = path.join(profile.dir, 'dest');
    await mkdir(dest);
    // The callback puts the process on the given LAN host, where the default launch would not use
    // `host`.
    const serve = startCli(['serve', '--yes', '--alias', 'Victim', '--dest', dest], profile, (command, a, options) =>
      host.spawn(command, a, options),
    );
    await servePort(serve);
    return { dest, profile };
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('trust-lan');
    file = path.join(box.root, 'secret.txt');
    await writeFile(file, 'only for the real one\n');
    lan = await createTestLan({ hosts: 3, subnet: '10.213.31' });
    senderHost = lan.host('h3');
    const [victim, impostor] = await Promise.all([startServe(lan.host('h1'), 'victim'), startServe(lan.host('h2'), 'impostor')]);
    dests.victim = victim.dest;
    dests.impostor = impostor.dest;
    // Running `identity` with the victim's own profile gives the fingerprint its `serve` presents,
    // which is the one to trust.
    const id = await lan.host('h1').exec(process.execPath, [binPath, 'identity', '--json'], { env: victim.profile.env });
    victimFingerprint = (JSON.parse(id.stdout) as { fingerprint: string }).fingerprint;
    trusting = await makeProfile(box.root, 'trusting');
    fresh = await makeProfile(box.root, 'fresh');
    // Only `trusting` gets an entry. `fresh` must stay without one, since the last test needs a
    // sender that trusts neither device.
    const added = await cli(trusting, ['trust', 'add', victimFingerprint, '--name', 'Victim']);
    expect(added.code, added.stderr).toBe(0);
  }, 120_000);

  afterAll(async () => {
    // `beforeAll` can fail before either variable is set, for example in `requireBuild`, hence the
    // `?.` on both.
    await lan?.destroy();
    await box?.remove();
  });

  it('a sender that trusts the real one delivers to it alone, run after run', async () => {
    // A sender that picked one of the two at random would hit the real one six times in a row in
    // just 1 of 64 tries.
    for (let run = 0; run < 6; run++) {
      const r = await cli(trusting, ['send', '--to', 'Victim', '--timeout', '5', file]);
      expect(r.code, `run ${run}: ${r.stderr}`).toBe(0);
      expect(r.stdout).toContain('to Victim (10.213.31.11:53317');
    }
    // Every run sends the same `secret.txt`, so six entries also show that a later delivery did
    // not overwrite an earlier one.
    expect((await readdir(dests.victim)).length).toBe(6);
    expect(await readdir(dests.impostor)).toEqual([]);
  }, 120_000);

  it('devices marks the real one trusted and the other one verified but not trusted', async () => {
    const r = await cli(trusting, ['devices', '--json', '--timeout', '3']);
    expect(r.code, r.stderr).toBe(0);
    // Devices may be found in either order, so sorting by address puts .11 before .12. Keeping
    // four fields leaves the comparison independent of whatever else the JSON holds.
    const found = (JSON.parse(r.stdout) as { ip: string; verified: boolean; trusted: boolean; trustedName: string | null }[])
      .map(({ ip, verified, trusted, trustedName }) => ({ ip, verified, trusted, trustedName }))
      .sort((x, y) => x.ip.localeCompare(y.ip));
    expect(found).toEqual([
      { ip: '10.213.31.11', verified: true, trusted: true, trustedName: 'Victim' },
      { ip: '10.213.31.12', verified: true, trusted: false, trustedName: null },
    ]);
  }, 60_000);

  it('a sender that trusts neither stops and lists both, delivering to none', async () => {
    // Counts taken beforehand, [6, 0] after the first test, let this test also run by itself.
    const before = [(await readdir(dests.victim)).length, (await readdir(dests.impostor)).length];
    const r = await cli(fresh, ['send', '--to', 'Victim', '--timeout', '5', file]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Several devices call themselves "Victim"; nothing was sent.');
    // `.*` does not cross a line break, so address and trust state must stand on one line.
    expect(r.stderr).toMatch(/Victim \(10\.213\.31\.11:53317.*: verified, not trusted/);
    expect(r.stderr).toMatch(/Victim \(10\.213\.31\.12:53317.*: verified, not trusted/);
    expect([(await readdir(dests.victim)).length, (await readdir(dests.impostor)).length]).toEqual(before);
  }, 60_000);
});
