/**
 * `corvimate doctor` for real, on a test LAN: in a host whose nftables drop TCP 53317 it fails
 * and names the firewall, the port and the command that opens it, which does open it; without
 * the rule it passes. With --to it checks a `serve` on another host, and finds that host's own
 * drop rule from outside.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DoctorReport } from '../../src/common/model/doctor-report.js';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { binPath, makeProfile, requireBuild, scratch, servePort, startCli } from './cli-harness.js';
import type { Profile } from './cli-harness.js';

/**
 * Runs the built doctor command inside one of two LAN hosts and holds its exit code and printed
 * lines against the nftables rules loaded there. The LAN, scratch folder and profile are made once
 * and shared, so the order of the tests matters: the first needs the checker without rules, the
 * second leaves it with an accept rule ahead of the drop, and the third starts from that state.
 * These rows are arguments for three nft calls and must run in order, because a rule needs its
 * chain and a chain its table.
 */
const dropTcp = [
  ['add', 'table', 'inet', 'filter'],
  ['add', 'chain', 'inet', 'filter', 'input', '{ type filter hook input priority 0; policy accept; }'],
  ['add', 'rule', 'inet', 'filter', 'input', 'tcp', 'dport', '53317', 'drop'],
];

describeOnTestLan('corvimate doctor on a test LAN', () => {
  let lan: TestLan;
  let box: Awaited<ReturnType<typeof scratch>>;
  let checker: TestHost;
  let peer: TestHost;
  let profile: Profile;

  // The default host is read at each call, not when the helper is defined, so it finds the checker
  // that beforeAll has assigned by then.
  const doctor = (args: readonly string[] = [], host: TestHost = checker) =>
    host.exec(process.execPath, [binPath, 'doctor', ...args], { env: profile.env, timeoutMs: 60_000 });

  // A failing nft call ends the test here with its stderr, so doctor is not judged against a
  // half-loaded rule set.
  async function nft(host: TestHost, args: readonly string[]): Promise<void> {
    const r = await host.exec('nft', args);
    expect(r.code, r.stderr).toBe(0);
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('doctor');
    profile = await makeProfile(box.root, 'checker');
    lan = await createTestLan({ hosts: 2 });
    [checker, peer] = [lan.host('h1'), lan.host('h2')];
  }, 60_000);

  // Either variable is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  afterAll(async () => {
    await lan?.destroy();
    await box?.remove();
  });

  it('passes on a host without firewall rules (exit 0)', async () => {
    const r = await doctor();
    expect(r.code, r.stdout + r.stderr).toBe(0);
    expect(r.stdout).toContain(`ok    Addresses: ${checker.ip}/24 on eth0`);
    expect(r.stdout).toContain('ok    Multicast 224.0.0.167: Joined on eth0.');
    expect(r.stdout).toContain('ok    Firewall (nftables): No nftables rules.');
    // Without the m flag, $ matches only at the very end of the output, so this sentence and its
    // newline must come last.
    expect(r.stdout).toMatch(/No problem found\.\n$/);
  });

  it('fails where nftables drop TCP 53317, naming the firewall, the port and the command that opens it', async () => {
    for (const args of dropTcp) await nft(checker, args);
    const r = await doctor();
    expect(r.code).toBe(1);
    expect(r.stdout).toContain('FAIL  Firewall (nftables): Drops TCP 53317.');
    expect(r.stdout).toContain('TCP 53317: dropped by rule 2 in chain inet filter input: tcp dport 53317 drop');
    // The test runs as root, so the command is shown without sudo.
    expect(r.stdout).toContain('\n          nft insert rule inet filter input tcp dport 53317 accept\n');
    expect(r.stdout).toContain('1 check failed: Firewall (nftables).');

    const json = await doctor(['--json']);
    expect(json.code).toBe(1);
    const report = JSON.parse(json.stdout) as DoctorReport;
    const nftables = report.checks.find((c) => c.id === 'nftables');
    expect(nftables?.verdict).toBe('fail');
    // The fix is a list of argument arrays, so the loop below can run it without a shell to split
    // it.
    expect(nftables?.fix?.commands).toEqual([['nft', 'insert', 'rule', 'inet', 'filter', 'input', 'tcp', 'dport', '53317', 'accept']]);

    // The command it names opens the port: run as given, the doctor passes again.
    for (const [program = '', ...args] of nftables?.fix?.commands ?? []) {
      // The drop rule stays loaded. nft insert puts the accept at the head of the chain, where it
      // is evaluated first; a rule appended after the drop would not be reached.
      const fixed = await checker.exec(program, args);
      expect(fixed.code, fixed.stderr).toBe(0);
    }
    const after = await doctor();
    expect(after.code, after.stdout).toBe(0);
    expect(after.stdout).toContain('ok    Firewall (nftables): Lets TCP and UDP 53317 in.');
  });

  it('checks a peer with --to, and finds a firewall there that drops the port', async () => {
    const peerProfile = await makeProfile(box.root, 'peer');
    // Spawning through the peer puts serve in that host's network. No --port is given, so the next
    // check also proves that the default port is the one dropTcp blocks.
    const serve = startCli(['serve', '--alias', 'Far Peer'], peerProfile, (command, args, options) => peer.spawn(command, args, options));
    expect(await servePort(serve)).toBe(53317);

    const open = await doctor(['--to', peer.ip]);
    expect(open.code, open.stdout).toBe(0);
    expect(open.stdout).toContain(`ok    Connection to ${peer.ip}:53317: Connected in`);
    expect(open.stdout).toMatch(/ok {4}Encryption: TLSv1\.[23] handshake/);
    expect(open.stdout).toContain('ok    Info answer: "Far Peer" (');
    expect(open.stdout).toContain(`ok    Announcements: ${peer.ip} answered this device's announcement on eth0.`);

    // The rules go in while the same serve keeps running, so they alone explain why the second run
    // differs from the first. A dropped packet gets no reply, so the failure shows as a timeout,
    // not a refusal.
    for (const args of dropTcp) await nft(peer, args);
    const dropped = await doctor(['--to', `${peer.ip}:53317`]);
    expect(dropped.code).toBe(1);
    expect(dropped.stdout).toContain(`FAIL  Connection to ${peer.ip}:53317: No answer within 3 s: a firewall there drops TCP 53317`);
    // UDP still passes: the peer still answers announcements.
    expect(dropped.stdout).toContain(`ok    Announcements: ${peer.ip} answered`);
    serve.child.kill('SIGTERM');
    await serve.exit();
  }, 60_000);
});
