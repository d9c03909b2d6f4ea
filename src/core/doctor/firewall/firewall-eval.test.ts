/**
 * What each firewall does with a peer's first TCP packet and UDP datagram to the port, on real
 * rulesets (nftables, iptables) and the managers' listings (ufw, firewalld): dropped for every
 * peer, for some, or let in, with the rule that decided.
 */
import { describe, expect, it } from 'vitest';
import { doctorFixture } from '../../test-support/fake-doctor-environment.js';
import { parseFirewalldZones } from '../parse/firewalld.js';
import { parseIptablesSave } from '../parse/iptables.js';
import { parseNftRuleset } from '../parse/nft.js';
import type { Parsed } from '../parse/parsed.js';
import { parseUfwStatus } from '../parse/ufw.js';
import { evaluateIptables } from './iptables-eval.js';
import { evaluateFirewalld, evaluateUfw } from './managers.js';
import { evaluateNft } from './nft-eval.js';
import type { Probe, ProbeResult, ProbeVerdict, Protocol } from './probe.js';

function value<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

function probe(protocol: Protocol, iif = 'eth0', port = 53317): Probe {
  return { protocol, port, iif };
}

/** The verdict and the rules that dropped it. */
function summary(result: ProbeResult): [ProbeVerdict, string[]] {
  return [result.verdict, result.dropping.flatMap((c) => c.outcomes.filter((o) => o.verdict === 'drop').map((o) => o.where))];
}

describe('nftables', () => {
  it.each([
    ['nft-drop-tcp.json', probe('tcp'), 'dropped', ['rule 2 in chain inet filter input: tcp dport 53317 drop']],
    ['nft-drop-tcp.json', probe('udp'), 'accepted', []],
    ['nft-drop-tcp.json', probe('tcp', 'eth0', 53318), 'accepted', []],
    // Established, invalid, loopback, ICMP and the SYN check all pass a new SYN by: the policy drops it.
    ['nft-policy-drop.json', probe('tcp'), 'dropped', ['the policy of chain inet filter input (drop)']],
    ['nft-policy-drop.json', probe('udp'), 'dropped', ['the policy of chain inet filter input (drop)']],
    ['nft-policy-drop.json', probe('tcp', 'eth0', 22), 'accepted', []],
    ['nft-open.json', probe('tcp'), 'accepted', []],
    ['nft-open.json', probe('udp'), 'accepted', []],
    // The port set sends both to a chain that lets in only one subnet: some peers are dropped.
    ['nft-set-jump.json', probe('tcp'), 'partly', ['the policy of chain inet lan input (drop)']],
    ['nft-set-jump.json', probe('udp', 'wlan0', 53318), 'partly', ['the policy of chain inet lan input (drop)']],
    ['nft-set-jump.json', probe('udp', 'eth0', 53319), 'dropped', ['the policy of chain inet lan input (drop)']],
    ['nft-vmap.json', probe('tcp'), 'dropped', ['rule 3 in chain ip edge input: tcp dport vmap { 22 : accept, 53317 : drop }']],
    ['nft-vmap.json', probe('udp', 'eth1'), 'dropped', ['rule 4 in chain ip edge input: iifname eth* udp dport 53317 drop']],
    // An interface name the wildcard does not cover; and the IPv6 table sees no IPv4 packet.
    ['nft-vmap.json', probe('udp', 'wlan0'), 'accepted', []],
    // firewalld's shape: the reverse-path check lets a LAN peer by; the zone chain ends, the reject drops.
    ['nft-firewalld.json', probe('tcp'), 'dropped', ['rule 13 in chain inet firewalld filter_INPUT: reject']],
    ['nft-firewalld.json', probe('tcp', 'eth0', 22), 'accepted', []],
    ['nft-firewalld.json', probe('udp', 'eth0', 546), 'dropped', ['rule 13 in chain inet firewalld filter_INPUT: reject']],
    ['nft-incompatible.json', probe('tcp'), 'dropped', ['rule 2 in chain ip filter input: tcp dport 53317 drop']],
  ] as const)('%s, %j: %s', (fixture, p, verdict, where) => {
    const [got, drops] = summary(evaluateNft(value(parseNftRuleset(doctorFixture(fixture))), p));
    expect(got).toBe(verdict);
    expect(drops.length).toBe(where.length);
    where.forEach((w, i) => expect(drops[i]).toContain(w));
  });

  it("leaves out the tables that another tool's check reads", () => {
    const ruleset = value(parseNftRuleset(doctorFixture('nft-with-iptables.json')));
    // iptables' own matches (multiport, conntrack) are opaque here: its check reads them from iptables-save.
    expect(evaluateNft(ruleset, probe('udp')).verdict).toBe('partly');
    expect(evaluateNft(ruleset, probe('udp'), new Set(['ip filter'])).verdict).toBe('accepted');
  });
});

describe('iptables', () => {
  it.each([
    // TCP is accepted by its rule; UDP meets the REJECT (multiport, conntrack NEW).
    ['iptables-nft.txt', probe('tcp'), 'accepted', []],
    [
      'iptables-nft.txt',
      probe('udp'),
      'dropped',
      ['rule 3 of chain INPUT (table filter): -A INPUT -p udp -m multiport --dports 53317,53318'],
    ],
    ['iptables-nft.txt', probe('udp', 'eth0', 53319), 'dropped', ['the policy of chain INPUT (table filter) (drop)']],
    // ufw's chains: TCP 53317 has its rule; UDP falls through every chain (a broadcast returns early) to the policy.
    ['iptables-ufw.txt', probe('tcp'), 'accepted', []],
    ['iptables-ufw.txt', probe('udp'), 'dropped', ['the policy of chain INPUT (table filter) (drop)']],
    ['iptables-ufw.txt', probe('tcp', 'lo'), 'accepted', []],
    ['iptables-incompatible.txt', probe('tcp'), 'accepted', []],
  ] as const)('%s, %j: %s', (fixture, p, verdict, where) => {
    const [got, drops] = summary(evaluateIptables(value(parseIptablesSave(doctorFixture(fixture))), p));
    expect(got).toBe(verdict);
    expect(drops.length).toBe(where.length);
    where.forEach((w, i) => expect(drops[i]).toContain(w));
  });

  it.each([
    ['-A INPUT -p tcp --syn -j DROP', 'tcp', 'dropped'],
    ['-A INPUT -p tcp ! --syn -j DROP', 'tcp', 'accepted'],
    ['-A INPUT -p tcp --tcp-flags FIN,SYN,RST,ACK SYN -j DROP', 'tcp', 'dropped'],
    ['-A INPUT -p tcp --tcp-flags SYN,ACK SYN,ACK -j DROP', 'tcp', 'accepted'],
    ['-A INPUT ! -i lo -p udp -j DROP', 'udp', 'dropped'],
    ['-A INPUT -i eth+ -j DROP', 'udp', 'dropped'],
    ['-A INPUT -i wlan+ -j DROP', 'udp', 'accepted'],
    ['-A INPUT -p udp --dport 53000:54000 -j REJECT --reject-with icmp-port-unreachable', 'udp', 'dropped'],
    ['-A INPUT -m addrtype --dst-type MULTICAST -j DROP', 'tcp', 'accepted'],
    ['-A INPUT -m addrtype --dst-type MULTICAST -j DROP', 'udp', 'partly'],
    ['-A INPUT -s 10.0.0.0/8 -j DROP', 'tcp', 'partly'],
    ['-A INPUT -m set --match-set blocked src -j DROP', 'tcp', 'partly'],
    // A target this reader does not know may drop.
    ['-A INPUT -j TARPIT', 'tcp', 'partly'],
    ['-A INPUT -p tcp -j LOG --log-prefix "in "', 'tcp', 'accepted'],
  ] as const)('%s (%s): %s', (rule, protocol, verdict) => {
    const save = value(parseIptablesSave(`*filter\n:INPUT ACCEPT [0:0]\n${rule}\nCOMMIT\n`));
    expect(evaluateIptables(save, probe(protocol)).verdict).toBe(verdict);
  });
});

describe('ufw', () => {
  const status = value(parseUfwStatus(doctorFixture('ufw-status.hand.txt')));

  it.each([
    // Allowed only from one subnet: dropped for the others by the default.
    [probe('tcp'), 'partly', ['incoming']],
    [probe('udp'), 'dropped', ['rule 3: 53317/udp DENY IN Anywhere']],
    [probe('tcp', 'eth0', 22), 'accepted', []],
    // Everything on wlan0 is allowed, but the DENY for UDP comes first.
    [probe('tcp', 'wlan0'), 'accepted', []],
    [probe('udp', 'wlan0'), 'dropped', ['rule 3']],
    [probe('tcp', 'eth0', 8080), 'partly', ['incoming']],
  ] as const)('%j: %s', (p, verdict, where) => {
    const [got, drops] = summary(evaluateUfw(status, p));
    expect(got).toBe(verdict);
    where.forEach((w, i) => expect(drops[i]).toContain(w));
  });

  it('lets everything through while inactive', () => {
    expect(evaluateUfw(value(parseUfwStatus(doctorFixture('ufw-inactive.hand.txt'))), probe('udp')).verdict).toBe('accepted');
  });
});

describe('firewalld', () => {
  const zones = value(parseFirewalldZones(doctorFixture('firewalld-zones.hand.txt')));

  it.each([
    // wlan0 is in zone home, which lists both ports.
    [probe('tcp', 'wlan0'), 'accepted', []],
    [probe('udp', 'wlan0'), 'accepted', []],
    [probe('udp', 'wlan0', 53321), 'dropped', ['zone home']],
    // eth0 is in zone public: a rich rule for one subnet, nothing for UDP.
    [probe('tcp', 'eth0'), 'partly', ['zone public']],
    [probe('udp', 'eth0'), 'dropped', ['zone public (target default) does not list 53317/udp']],
    // An interface no zone lists is in the default zone; docker0 is trusted.
    [probe('udp', 'eth9'), 'dropped', ['zone public']],
    [probe('udp', 'docker0'), 'accepted', []],
  ] as const)('%j: %s', (p, verdict, where) => {
    const [got, drops] = summary(evaluateFirewalld(zones, p));
    expect(got).toBe(verdict);
    where.forEach((w, i) => expect(drops[i]).toContain(w));
  });
});
