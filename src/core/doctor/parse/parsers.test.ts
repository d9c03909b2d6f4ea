/**
 * The readers of the tools' output, on what the tools printed (fixtures/make-fixtures.sh makes
 * them in namespaces; the *.hand.txt ones follow the formats of ufw, firewalld and macOS).
 */
import { describe, expect, it } from 'vitest';
import { doctorFixture } from '../../test-support/fake-doctor-environment.js';
import { parseFirewalldZones } from './firewalld.js';
import { parseIpAddr, parseIpMaddr, parseRouteGet, parseRouteShow } from './ip.js';
import { iptablesWords, parseIptablesSave } from './iptables.js';
import { parseIfconfig, parseMacRouteGet, parseNetstatRoutes, parseSocketFilterFw } from './macos.js';
import { parseNftRuleset } from './nft.js';
import type { Parsed } from './parsed.js';
import { parseSs } from './ss.js';
import { parseUfwStatus } from './ufw.js';

/**
 * Feeds each reader a fixture or a short literal and compares the value it gives. Readers report
 * failure as a value, so this helper unwraps the good ones and throws the reader's own reason
 * otherwise, which makes an unexpected refusal show up as that text. Tests of unreadable output
 * skip the helper and look at `ok` directly, because there the refusal is the expected result.
 */
function value<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

/** One section of socketfilterfw.hand.txt. */
function socketFilterFwAnswer(name: string): string {
  const text = doctorFixture('socketfilterfw.hand.txt');
  // With the `m` flag `^` and `$` hold at each line, and `.` stops at a line break, so an answer
  // is just the one line below its "[name]" heading.
  const m = new RegExp(`^\\[${name}\\]\\n(.*)$`, 'm').exec(text);
  // Without this a misspelt section name would hand the reader an empty answer, which for the
  // app's entry is read as 'unknown' instead of failing.
  if (!m) throw new Error(`no section ${name}`);
  return m[1] ?? '';
}

describe('ip', () => {
  it('reads interfaces with their IPv4 addresses, flags and link kind', () => {
    const interfaces = value(parseIpAddr(doctorFixture('ip-addr.json')));
    // Looked up by name, so the order in which the interfaces are printed does not matter.
    const byName = Object.fromEntries(interfaces.map((i) => [i.name, i]));
    expect(byName.lo).toMatchObject({ loopback: true, addresses: [{ address: '127.0.0.1', prefix: 8 }] });
    // `toMatchObject` passes over fields not named here, but the address list must agree in length
    // and order: a second address on the interface may not be lost.
    expect(byName.eth0).toMatchObject({
      up: true,
      loopback: false,
      multicast: true,
      kind: 'veth',
      addresses: [
        { address: '192.168.1.23', prefix: 24 },
        { address: '10.9.9.1', prefix: 16 },
      ],
    });
    expect(byName.eth1).toMatchObject({ multicast: false, addresses: [{ address: '172.16.5.9', prefix: 24 }] });
    expect(byName.tun0).toMatchObject({ kind: 'tun', pointToPoint: true, addresses: [{ address: '10.8.0.2', prefix: 24 }] });
  });

  // The fixtures in this table are read while the tests are being collected, so a missing one
  // fails the file before any case runs. In the last case the exit code is not 0, so stderr alone
  // decides and the empty stdout is never parsed as JSON.
  it.each([
    ['a route on the LAN', 0, doctorFixture('route-get-lan.json'), '', { kind: 'route', dev: 'eth0', gateway: null }],
    ['the default route', 0, doctorFixture('route-get-default.json'), '', { kind: 'route', dev: 'tun0', gateway: null }],
    ['no route', 2, '', doctorFixture('route-get-unreachable.txt'), { kind: 'none' }],
  ])('route get: %s', (_name, code, stdout, stderr, expected) => {
    expect(value(parseRouteGet(code, stdout, stderr))).toEqual(expected);
  });

  it('route get: another failure is no answer, not "no route"', () => {
    // The text matches none of "unreachable", "prohibit" or "no route". Reading it as `none` would
    // claim that the network has no route when the question itself had failed.
    expect(parseRouteGet(1, '', 'Error: any valid prefix is expected rather than "x".').ok).toBe(false);
  });

  it('reads the main table', () => {
    const routes = value(parseRouteShow(doctorFixture('route-show.json')));
    expect(routes).toContainEqual({ dst: 'default', dev: 'tun0', gateway: null });
    expect(routes).toContainEqual({ dst: '224.0.0.0/4', dev: 'eth0', gateway: null });
  });

  it('reads the groups each interface joined', () => {
    const groups = value(parseIpMaddr(doctorFixture('ip-maddr.txt')));
    expect(groups.get('eth0')).toEqual(['224.0.0.167', '224.0.0.1']);
    expect(groups.get('eth1')).toEqual(['224.0.0.1']);
    // The part from "@" on is cut off, so the group is found under "eth0", the name `ip addr` is
    // expected to give, and not under "eth0@if12".
    expect(value(parseIpMaddr('7:\teth0@if12\n\tinet  224.0.0.167\n')).get('eth0')).toEqual(['224.0.0.167']);
  });

  // Three different refusals: the first is not JSON, the second is an object where a list is
  // expected, and the third is a list whose entry has no `ifname`.
  it.each([['not json'], ['{"ifname": "eth0"}'], ['[{"flags": []}]']])(
    'gives a reason, not a throw, for output it cannot read: %s',
    (text) => {
      expect(parseIpAddr(text).ok).toBe(false);
    },
  );
});

describe('ss', () => {
  it('names the programs that hold each port', () => {
    expect(value(parseSs(doctorFixture('ss.txt')))).toEqual([
      { protocol: 'udp', address: '0.0.0.0', port: 53317, programs: ['node'] },
      { protocol: 'tcp', address: '*', port: 53317, programs: ['node'] },
    ]);
    // Without root, other users' processes are not named.
    expect(value(parseSs('tcp   LISTEN 0      511      [::]:8080      [::]:*\n'))).toEqual([
      { protocol: 'tcp', address: '[::]', port: 8080, programs: [] },
    ]);
  });
});

describe('nft', () => {
  it('reads tables, chains in their hooks with policies, rules in chain order and named sets', () => {
    // Rules are separate entries in nft's list and are joined to their chain by family, table and
    // chain name.
    const ruleset = value(parseNftRuleset(doctorFixture('nft-set-jump.json')));
    expect(ruleset.tables).toEqual([{ family: 'inet', name: 'lan' }]);
    const input = ruleset.chains.find((c) => c.name === 'input');
    expect(input).toMatchObject({ family: 'inet', table: 'lan', hook: 'input', type: 'filter', policy: 'drop' });
    // A chain without a hook is reached by jumps only and has no policy of its own; null keeps
    // that apart from a policy of accept.
    expect(ruleset.chains.find((c) => c.name === 'from_lan')).toMatchObject({ hook: null, policy: null });
    expect(ruleset.chains.find((c) => c.name === 'from_lan')?.rules.map((r) => r.handle)).toEqual([6, 7]);
    expect(ruleset.sets).toEqual([{ family: 'inet', table: 'lan', name: 'ports', elements: [53317, 53318] }]);
  });

  // None of the three has an `nftables` list, which is all the outer schema asks for. An entry of
  // an unknown kind inside such a list is passed over, not refused.
  it.each([['{}'], ['{"nftables": 3}'], ['[]']])('gives a reason for output it cannot read: %s', (text) => {
    expect(parseNftRuleset(text).ok).toBe(false);
  });
});

describe('iptables-save', () => {
  it('reads the tables, policies and rules, and whether iptables runs on nftables', () => {
    const save = value(parseIptablesSave(doctorFixture('iptables-nft.txt')));
    expect(save.backend).toBe('nf_tables');
    const input = save.tables.find((t) => t.name === 'filter')?.chains.get('INPUT');
    expect(input?.policy).toBe('DROP');
    // The words start after "-A INPUT", as the chain is already known from where the rule is kept.
    expect(input?.rules[1]).toEqual(['-p', 'tcp', '-m', 'tcp', '--dport', '53317', '-j', 'ACCEPT']);
    expect(save.incompatible).toEqual([]);
  });

  it('names the tables made with nft, which it shows only as empty chains', () => {
    expect(value(parseIptablesSave(doctorFixture('iptables-incompatible.txt'))).incompatible).toEqual(['filter']);
  });

  // Quotes hold a word together and are dropped, an escaped quote becomes a plain one, and the
  // space before a closing quote stays. An empty pair still counts as a word; losing it would
  // shift the options that follow.
  it.each([
    [
      '-A INPUT -m comment --comment "corvimate tcp" -j ACCEPT',
      ['-A', 'INPUT', '-m', 'comment', '--comment', 'corvimate tcp', '-j', 'ACCEPT'],
    ],
    ['--log-prefix "[UFW \\"BLOCK\\"] "', ['--log-prefix', '[UFW "BLOCK"] ']],
    ['--comment ""', ['--comment', '']],
  ])('splits %s into its words', (line, words) => {
    expect(iptablesWords(line)).toEqual(words);
  });

  it('reads rules with counters (-c) and old headers without a back end', () => {
    // The counter "[3:180]" before "-A" must not end up among the rule's words, and a header that
    // names no back end is taken as legacy.
    const save = value(
      parseIptablesSave('# Generated by iptables-save v1.6.1 on Mon\n*filter\n:INPUT ACCEPT [5:300]\n[3:180] -A INPUT -j DROP\nCOMMIT\n'),
    );
    expect(save.backend).toBe('legacy');
    expect(save.tables[0]?.chains.get('INPUT')?.rules).toEqual([['-j', 'DROP']]);
  });

  // The first text has a rule before any table was opened; the second has a line of no known form
  // inside a table.
  it.each([['-A INPUT -j DROP\n'], ['*filter\n:INPUT ACCEPT [0:0]\nbogus\n']])('gives a reason for lines it cannot place: %j', (text) => {
    expect(parseIptablesSave(text).ok).toBe(false);
  });
});

describe('ufw', () => {
  it('reads the state, the default for incoming traffic and the rules in order', () => {
    const status = value(parseUfwStatus(doctorFixture('ufw-status.hand.txt')));
    expect(status).toMatchObject({ active: true, incoming: 'deny' });
    // Compared as a whole list, so order counts. The first and last rows differ only in the v6
    // flag: the rule's text carries no mark of it.
    expect(status.rules.map((r) => [r.to, r.action, r.direction, r.from, r.v6])).toEqual([
      ['22/tcp', 'ALLOW', 'IN', 'Anywhere', false],
      ['53317/tcp', 'ALLOW', 'IN', '192.168.1.0/24', false],
      ['53317/udp', 'DENY', 'IN', 'Anywhere', false],
      ['OpenSSH', 'ALLOW', 'IN', 'Anywhere', false],
      ['Anywhere on wlan0', 'ALLOW', 'IN', 'Anywhere', false],
      ['22/tcp', 'ALLOW', 'IN', 'Anywhere', true],
    ]);
    // Inactive is a proper answer with no default (null), whereas the refusal to run without root
    // below is a failure to read.
    expect(value(parseUfwStatus(doctorFixture('ufw-inactive.hand.txt')))).toEqual({ active: false, incoming: null, rules: [] });
    expect(parseUfwStatus('ERROR: You need to be root to run this script').ok).toBe(false);
  });
});

describe('firewalld', () => {
  it('reads each zone with its marks, interfaces, ports and rich rules', () => {
    const zones = value(parseFirewalldZones(doctorFixture('firewalld-zones.hand.txt')));
    expect(zones.map((z) => [z.name, z.isDefault, z.active, z.target])).toEqual([
      ['block', false, false, '%%REJECT%%'],
      ['home', false, true, 'default'],
      ['public', true, true, 'default'],
      ['trusted', false, false, 'ACCEPT'],
    ]);
    // The index relies on the zone order checked just above.
    const home = zones[1];
    expect(home).toMatchObject({
      interfaces: ['wlan0'],
      ports: ['53317/tcp', '53300-53320/udp'],
      services: ['dhcpv6-client', 'mdns', 'samba-client', 'ssh'],
    });
    // The rule comes back as one string without its indent, and the list of one shows that no
    // member line after it was taken for a rule.
    expect(zones[2]?.richRules).toEqual(['rule family="ipv4" source address="192.168.1.0/24" port port="53317" protocol="tcp" accept']);
  });
});

describe('macOS', () => {
  it('reads ifconfig: flags, addresses and hexadecimal masks', () => {
    const interfaces = value(parseIfconfig(doctorFixture('ifconfig.hand.txt')));
    // A mask of 0xff000000 gives 8: its inverse is 0x00ffffff, plus one is 2 to the 24th, and 32 -
    // 24 = 8. An interface that is down and has no address, such as en1, is still listed.
    expect(interfaces.map((i) => [i.name, i.up, i.loopback, i.multicast, i.pointToPoint, i.addresses])).toEqual([
      ['lo0', true, true, true, false, [{ address: '127.0.0.1', prefix: 8 }]],
      ['en0', true, false, true, false, [{ address: '192.168.1.23', prefix: 24 }]],
      ['en1', false, false, true, false, []],
      ['utun3', true, false, true, true, [{ address: '10.8.0.2', prefix: 24 }]],
    ]);
  });

  // The reader looks for an interface line first and turns to the exit code and the "not in table"
  // text only when there is none.
  it.each([
    ['the interface of a route', 0, doctorFixture('route-get-mac.hand.txt'), '', { kind: 'route', dev: 'en0', gateway: null }],
    ['no route', 1, '', 'route: writing to routing socket: not in table', { kind: 'none' }],
  ])('route get: %s', (_name, code, stdout, stderr, expected) => {
    expect(value(parseMacRouteGet(code, stdout, stderr))).toEqual(expected);
  });

  it('reads the routing table of netstat', () => {
    const routes = value(parseNetstatRoutes(doctorFixture('netstat-rn.hand.txt')));
    // With a VPN up there can be two default routes; both are kept, in the order printed.
    expect(routes.filter((r) => r.dst === 'default').map((r) => r.dev)).toEqual(['utun3', 'en0']);
  });

  // Each row names the sections for the global state, block-all and the app's entry. In the last
  // row blockAll is true although its own answer says off, because state 2 implies it. In the
  // third the app stays 'permitted' under block-all: the two are reported separately, and neither
  // overrides the other.
  it.each([
    ['enabled', 'blockall-off', 'app-permitted', { enabled: true, blockAll: false, app: 'permitted' }],
    ['disabled', 'blockall-off', 'app-unlisted', { enabled: false, blockAll: false, app: 'unlisted' }],
    ['enabled', 'blockall-on', 'app-permitted', { enabled: true, blockAll: true, app: 'permitted' }],
    ['enabled', 'blockall-on-old', 'app-blocked', { enabled: true, blockAll: true, app: 'blocked' }],
    ['essential', 'blockall-off', 'app-unlisted', { enabled: true, blockAll: true, app: 'unlisted' }],
  ])('socketfilterfw: %s, %s, %s', (state, blockAll, app, expected) => {
    expect(value(parseSocketFilterFw(socketFilterFwAnswer(state), socketFilterFwAnswer(blockAll), socketFilterFwAnswer(app)))).toEqual(
      expected,
    );
  });
});
