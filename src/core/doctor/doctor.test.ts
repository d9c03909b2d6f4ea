/**
 * The doctor's checks on machines made of fixtures: what each check concludes from what the
 * tools print and the network steps give, and the fix it offers, down to the commands.
 */
import { describe, expect, it } from 'vitest';
import type { DoctorCheck, DoctorCheckId, DoctorReport } from '../../common/model/doctor-report.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { doctorFixture, fakeDoctorEnvironment, fakeMulticast, fakePrograms } from '../test-support/fake-doctor-environment.js';
import type { FakeAnswer } from '../test-support/fake-doctor-environment.js';
import { runDoctor } from './doctor.js';
import type { DoctorEnvironment } from './environment.js';

/**
 * These tests run the whole doctor on fake machines and look at single checks of its report. A
 * machine is a table from command line to printed output, plus replacements for the steps that
 * touch the network, such as binding a port or joining the group. The helper linux() gives a
 * healthy machine whose answers a test overrides one by one, doctor() runs the checks on it, and
 * byId() picks a check out of the report. A command must be spelled in the table just as the
 * checks run it, or its answer is not found.
 */
interface Link {
  readonly name: string;
  readonly addresses: readonly string[];
  readonly flags?: readonly string[];
  readonly kind?: string;
}

/** `ip -d -4 -j addr` of these interfaces (loopback first). */
function ipAddr(links: readonly Link[]): string {
  const all: Link[] = [{ name: 'lo', addresses: ['127.0.0.1/8'], flags: ['LOOPBACK', 'UP', 'LOWER_UP'] }, ...links];
  return JSON.stringify(
    all.map((l) => ({
      ifname: l.name,
      flags: l.flags ?? ['BROADCAST', 'MULTICAST', 'UP', 'LOWER_UP'],
      ...(l.kind ? { linkinfo: { info_kind: l.kind } } : {}),
      addr_info: l.addresses.map((a) => ({ family: 'inet', local: a.split('/')[0], prefixlen: Number(a.split('/')[1]) })),
    })),
  );
}

/**
 * The kind veth is virtual but no VPN, so this interface must still count as the local network.
 */
const lanOnly = ipAddr([{ name: 'eth0', addresses: ['192.168.1.23/24'], kind: 'veth' }]);
const joined = '1:\tlo\n\tinet  224.0.0.1\n2:\teth0\n\tinet  224.0.0.167\n\tinet  224.0.0.1\n';
/**
 * The device is the part that varies, as it decides whether a route stays on the LAN or enters a
 * tunnel.
 */
const routeVia = (dev: string) => JSON.stringify([{ dst: 'x', dev, prefsrc: '192.168.1.23' }]);

/** A Linux machine on one LAN, joined to the group, with whatever else the test answers. */
function linux(answers: Readonly<Record<string, FakeAnswer>> = {}): Record<string, FakeAnswer> {
  return {
    'ip -d -4 -j addr': lanOnly,
    'ip maddr show': joined,
    'ip -4 -j route get 224.0.0.167': routeVia('eth0'),
    'ip -4 -j route get 192.168.1.1': routeVia('eth0'),
    ...answers,
  };
}

async function doctor(
  answers: Readonly<Record<string, FakeAnswer>>,
  env: Partial<DoctorEnvironment> = {},
  peer: string | null = null,
): Promise<DoctorReport> {
  // The overrides are spread after the programs, so a test can replace any step of the
  // environment, the programs included.
  return runDoctor(fakeDoctorEnvironment({ programs: fakePrograms(answers), ...env }), {
    peer: peer === null ? null : { ip: peer, port: 53317 },
  });
}

function byId(report: DoctorReport): Partial<Record<DoctorCheckId, DoctorCheck>> {
  // The result is partial because a report holds just the checks that apply: peer checks are
  // absent without a peer, and the firewall checks depend on the platform. Hence the optional
  // access in the tests.
  return Object.fromEntries(report.checks.map((c) => [c.id, c]));
}

/**
 * A refusal for lack of rights looks like an ordinary failed exit, and the text on stderr is what
 * tells it apart.
 */
const needsRoot: FakeAnswer = {
  kind: 'exited',
  code: 1,
  stdout: '',
  stderr: 'netlink: Error: cache initialization failed: Operation not permitted\n',
};

describe('a quiet Linux machine', () => {
  it('passes every check it can make; the firewalls that are not installed are said, not failed', async () => {
    const report = await doctor(linux({ 'nft -j list ruleset': doctorFixture('nft-open.json') }));
    // The whole list is compared, so it fixes the order of the checks too, and proves that no peer
    // check appears when no peer is given.
    expect(report.checks.map((c) => [c.id, c.verdict])).toEqual([
      ['addresses', 'pass'],
      ['tcpPort', 'pass'],
      ['udpPort', 'pass'],
      ['multicast', 'pass'],
      ['nftables', 'pass'],
      ['iptables', 'skip'],
      ['ufw', 'skip'],
      ['firewalld', 'skip'],
      ['vpn', 'pass'],
    ]);
    // The table has no answer for ufw, which the fake treats as a program that is not installed.
    expect(byId(report).ufw?.summary).toBe('not checked: ufw is not installed');
    expect(byId(report).addresses?.summary).toBe('192.168.1.23/24 on eth0');
    // Three skipped checks do not keep the report from passing. The elevation is null because
    // pkexec is not among the installed programs.
    expect(report).toMatchObject({ passed: true, port: 53317, multicastGroup: '224.0.0.167', https: true, elevation: null });
  });

  it('offers pkexec as the elevation where it is installed, which makes the elevated fixes runnable', async () => {
    const answers = linux({ 'nft -j list ruleset': doctorFixture('nft-drop-tcp.json') });
    // The second argument lists the programs that can be found. Adding pkexec to it is the one
    // difference that turns the fix from lines to copy into one the app can run.
    const env = fakeDoctorEnvironment({ programs: fakePrograms(answers, ['ip', 'nft', 'pkexec']) });
    const report = await runDoctor(env, { peer: null });
    expect(report.elevation).toBe('pkexec');
    // The lines keep the sudo form even though the app would elevate through pkexec: they are what
    // a person can paste into a terminal.
    expect(byId(report).nftables?.fix).toMatchObject({
      runnable: true,
      lines: ['sudo nft insert rule inet filter input tcp dport 53317 accept'],
    });
    // Advice without commands stays advice.
    expect(byId(await doctor(linux({ 'ip -d -4 -j addr': ipAddr([]) }))).addresses?.fix?.runnable).toBe(false);
  });
});

describe('the firewall checks', () => {
  // Each row gives the tools' output and whether the doctor runs as root. Root decides two things
  // in the expected fix: the lines lose their sudo prefix, and the fix becomes runnable. The
  // verdicts name the checks that matter to the row and may leave others out, while "failing"
  // picks the check whose summary and lines are compared.
  it.each([
    {
      name: 'an nftables rule drops TCP',
      answers: { 'nft -j list ruleset': doctorFixture('nft-drop-tcp.json') },
      root: true,
      verdicts: { nftables: 'fail', iptables: 'skip', ufw: 'skip', firewalld: 'skip' },
      failing: 'nftables',
      summary: 'Drops TCP 53317.',
      lines: ['nft insert rule inet filter input tcp dport 53317 accept'],
    },
    {
      name: 'an nftables policy drops both, run without root',
      answers: { 'nft -j list ruleset': doctorFixture('nft-policy-drop.json') },
      root: false,
      verdicts: { nftables: 'fail' },
      failing: 'nftables',
      summary: 'Drops TCP and UDP 53317.',
      lines: [
        'sudo nft insert rule inet filter input tcp dport 53317 accept',
        'sudo nft insert rule inet filter input udp dport 53317 accept',
      ],
    },
    {
      name: 'iptables on nftables rejects UDP (its tables are not read twice)',
      answers: { 'nft -j list ruleset': doctorFixture('nft-with-iptables.json'), 'iptables-save': doctorFixture('iptables-nft.txt') },
      root: true,
      verdicts: { nftables: 'pass', iptables: 'fail' },
      failing: 'iptables',
      summary: 'Drops UDP 53317.',
      lines: ['iptables -I INPUT -p udp --dport 53317 -j ACCEPT'],
    },
    {
      name: 'a table made with nft where iptables would have its own',
      answers: {
        'nft -j list ruleset': doctorFixture('nft-incompatible.json'),
        'iptables-save': doctorFixture('iptables-incompatible.txt'),
      },
      root: true,
      verdicts: { nftables: 'fail', iptables: 'pass' },
      failing: 'nftables',
      summary: 'Drops TCP 53317.',
      lines: ['nft insert rule ip filter input tcp dport 53317 accept'],
    },
    {
      name: 'ufw denies UDP and lets TCP in from one subnet only',
      answers: { 'iptables-save': doctorFixture('iptables-ufw.txt'), 'ufw status verbose': doctorFixture('ufw-status.hand.txt') },
      root: false,
      verdicts: { iptables: 'fail', ufw: 'fail' },
      failing: 'ufw',
      summary: 'Drops UDP 53317.',
      lines: ['sudo ufw allow 53317/tcp', 'sudo ufw allow 53317/udp'],
    },
    {
      name: 'firewalld keeps the port closed in the zone of eth0',
      answers: {
        'nft -j list ruleset': doctorFixture('nft-firewalld.json'),
        'firewall-cmd --state': 'running\n',
        'firewall-cmd --list-all-zones': doctorFixture('firewalld-zones.hand.txt'),
      },
      root: true,
      verdicts: { nftables: 'fail', firewalld: 'fail' },
      failing: 'firewalld',
      summary: 'Drops UDP 53317.',
      lines: [
        'firewall-cmd --zone=public --add-port=53317/tcp --add-port=53317/udp',
        'firewall-cmd --permanent --zone=public --add-port=53317/tcp --add-port=53317/udp',
      ],
    },
  ])('$name', async ({ answers, root, verdicts, failing, summary, lines }) => {
    const report = await doctor(linux(answers), { isRoot: root });
    const checks = byId(report);
    // The id is passed as the message, so a failure in this loop says which check had the wrong
    // verdict.
    for (const [id, verdict] of Object.entries(verdicts)) expect(checks[id as DoctorCheckId]?.verdict, id).toBe(verdict);
    const failed = checks[failing as DoctorCheckId];
    expect(failed?.summary).toBe(summary);
    // Equality covers number and order. A drop of TCP alone must give one line, not a needless
    // second one for UDP, and firewalld must give the running change before the permanent one.
    expect(failed?.fix?.lines).toEqual(lines);
    // A fix stays marked as elevated even for root, whose lines carry no sudo: the mark says what
    // the command needs, not what the current user lacks.
    expect(failed?.fix?.elevated).toBe(true);
    // Without pkexec the app can run a fix itself only as root.
    expect(failed?.fix?.runnable).toBe(root);
    // One failed check is enough to fail the report, however many others pass or are skipped.
    expect(report.passed).toBe(false);
  });

  it('sends a rule that a manager made back to the manager, whose reload would restore it', async () => {
    const ufw = byId(
      await doctor(
        linux({ 'iptables-save': doctorFixture('iptables-ufw.txt'), 'ufw status verbose': doctorFixture('ufw-status.hand.txt') }),
      ),
    );
    // The rule shows up in iptables, but ufw wrote it. With no commands on the iptables check, the
    // notifier's combined firewall fix skips it and runs the one that the ufw check offers.
    expect(ufw.iptables?.fix).toMatchObject({ commands: [], text: expect.stringContaining('Firewall (ufw)') });
    const firewalld = byId(
      await doctor(
        linux({
          'nft -j list ruleset': doctorFixture('nft-firewalld.json'),
          'firewall-cmd --state': 'running\n',
          'firewall-cmd --list-all-zones': doctorFixture('firewalld-zones.hand.txt'),
        }),
      ),
    );
    // The same holds for firewalld, whose rules are seen through nft: the nftables check still
    // fails, but it only points to the firewalld check.
    expect(firewalld.nftables?.fix).toMatchObject({ commands: [], text: expect.stringContaining('Firewall (firewalld)') });
  });

  // Each row is another way in which the rules cannot be read: missing rights in the wording of
  // three tools, a program that does not end, and valid JSON of the wrong shape. None of them
  // shows that the port is dropped, so the outcome is a skip and not a fail.
  it.each([
    ['nft -j list ruleset', needsRoot, 'nftables', 'not checked: reading the rules needs root (run "sudo corvimate doctor")'],
    [
      'iptables-save',
      {
        kind: 'exited',
        code: 4,
        stdout: '',
        stderr: 'iptables-save v1.8.9 (nf_tables): Could not fetch rule set generation id: Permission denied (you must be root)\n',
      },
      'iptables',
      'not checked: reading the rules needs root (run "sudo corvimate doctor")',
    ],
    [
      'ufw status verbose',
      { kind: 'exited', code: 1, stdout: '', stderr: 'ERROR: You need to be root to run this script\n' },
      'ufw',
      'not checked: reading the rules needs root (run "sudo corvimate doctor")',
    ],
    ['nft -j list ruleset', { kind: 'failed', message: 'did not end in time' }, 'nftables', 'not checked: nft did not end in time'],
    ['nft -j list ruleset', '{"nftables": 7}', 'nftables', 'not checked: The output of "nft -j list ruleset" has an unexpected form'],
  ] as const)('%s answering %j leaves %s unchecked, without failing the report', async (line, answer, id, summary) => {
    const report = await doctor(linux({ [line]: answer }));
    expect(byId(report)[id]?.verdict).toBe('skip');
    // A part is enough here, since the summary may go on after it, for instance with what was
    // unexpected in the output.
    expect(byId(report)[id]?.summary).toContain(summary);
    // A firewall that could not be read must not make the report claim a problem.
    expect(report.passed).toBe(true);
  });

  it('names firewalld as not running when it is installed but stopped', async () => {
    // The exit code is not zero, yet this is a real answer and no failed reading. A stopped
    // firewall blocks nothing, so the check passes, unlike the skip for one that is not installed.
    const report = await doctor(linux({ 'firewall-cmd --state': { kind: 'exited', code: 252, stdout: 'not running\n', stderr: '' } }));
    expect(byId(report).firewalld).toMatchObject({ verdict: 'pass', summary: 'Not running.' });
  });
});

describe('addresses, ports, multicast and VPN', () => {
  it.each([
    ['no interface but loopback', ipAddr([]), 'fail', 'No IPv4 address outside loopback'],
    ['only a link-local address', ipAddr([{ name: 'eth0', addresses: ['169.254.7.9/16'] }]), 'fail', 'Only a link-local address'],
    [
      'a subnet larger than /24',
      ipAddr([{ name: 'eth0', addresses: ['10.9.9.1/16'] }]),
      'warn',
      '10.9.0.0/16 is larger than /24: the scan asks only 10.9.9.0/24',
    ],
    [
      'only a VPN',
      ipAddr([{ name: 'wg0', addresses: ['10.66.0.2/24'], kind: 'wireguard', flags: ['POINTOPOINT', 'NOARP', 'UP'] }]),
      'warn',
      'Only VPN interfaces',
    ],
  ])('addresses: %s', async (_name, addr, verdict, summary) => {
    // Replacing the one answer for the interfaces is enough, as the other defaults do not feed
    // this verdict.
    const check = byId(await doctor(linux({ 'ip -d -4 -j addr': addr }))).addresses;
    expect(check?.verdict).toBe(verdict);
    expect(check?.summary).toContain(summary);
  });

  it('reads the interfaces from Node.js where ip is missing, and says so', async () => {
    const env = {
      nodeInterfaces: () => [
        {
          name: 'en0',
          up: true,
          loopback: false,
          multicast: true,
          pointToPoint: false,
          kind: null,
          addresses: [{ address: '192.168.1.5', prefix: 24 }],
        },
      ],
    };
    // The empty table leaves ip without an answer, which counts as not installed and sends the
    // check to the interfaces of Node.js.
    const check = byId(await doctor({}, env)).addresses;
    expect(check).toMatchObject({ verdict: 'pass', summary: '192.168.1.5/24 on en0' });
    expect(check?.details).toContain('Read from Node.js (ip is not installed).');
  });

  // A row holds environment steps, program answers, verdict and part of the summary. In the first
  // row the server's port equals the setting of 53317, so the check passes without trying to bind.
  it.each([
    ['its own server', { serverPort: () => 53317 }, {}, 'pass', "This app's server listens on it."],
    [
      'another running instance',
      {
        // The port has to be reported in use, or the check would pass as free and never ask who
        // answers there.
        bindTcp: async () => ({ kind: 'inUse' }) as const,
        // This answers whichever scheme is asked. The first question uses the scheme of the
        // settings, so nothing mismatches and the verdict is a pass, not a warning.
        askInfo: async () => ({ kind: 'device', alias: 'Nice Lemon', deviceModel: null, deviceType: 'desktop' }) as const,
      },
      {},
      'pass',
      'A running Corvimate ("Nice Lemon") listens on it.',
    ],
    [
      'another program',
      { bindTcp: async () => ({ kind: 'inUse' }) as const },
      { 'ss -lntup': 'tcp LISTEN 0 511 0.0.0.0:53317 0.0.0.0:* users:(("nginx",pid=9,fd=6))\n' },
      'fail',
      'Taken by nginx',
    ],
    [
      'a port for administrators only',
      { bindTcp: async () => ({ kind: 'denied' }) as const, settings: { port: 80, https: true, multicastGroup: '224.0.0.167' } },
      {},
      'fail',
      'Only administrators',
    ],
  ])('TCP port: %s', async (_name, env, answers, verdict, summary) => {
    // The rows replace different steps and so have different types, which the cast brings
    // together.
    const check = byId(await doctor(linux(answers), env as Partial<DoctorEnvironment>)).tcpPort;
    expect(check?.verdict).toBe(verdict);
    expect(check?.summary).toContain(summary);
  });

  it('UDP port: taken by a program that does not share it', async () => {
    const check = byId(
      await doctor(linux({ 'ss -lntup': 'udp UNCONN 0 0 0.0.0.0:53317 0.0.0.0:* users:(("dnsmasq",pid=4,fd=5))\n' }), {
        // The name comes from the ss answer above, whose line is for udp. Holders are filtered by
        // protocol and port, so a tcp line for 53317 would leave the program unnamed.
        bindUdp: async () => ({ kind: 'inUse' }),
      }),
    ).udpPort;
    expect(check).toMatchObject({ verdict: 'fail', summary: 'Taken by dnsmasq that does not share it: discovery cannot listen.' });
  });

  // The last column holds the commands of the fix. Just the interface with multicast off can be
  // repaired by a command; the other rows expect a fix of advice alone, with an empty list of
  // lines. In the second row the join itself succeeds, and the missing entry in the system's own
  // list is what fails the check.
  it.each([
    [
      'an interface with multicast off',
      linux({ 'ip -d -4 -j addr': ipAddr([{ name: 'eth0', addresses: ['192.168.1.23/24'], flags: ['BROADCAST', 'UP', 'LOWER_UP'] }]) }),
      {},
      'eth0 has multicast switched off',
      ['sudo ip link set dev eth0 multicast on'],
    ],
    [
      'a group the system does not list',
      linux({ 'ip maddr show': '2:\teth0\n\tinet  224.0.0.1\n' }),
      {},
      'the group was joined, but the system does not list it',
      [],
    ],
    [
      'a join that fails',
      linux(),
      { joinGroup: fakeMulticast({ failing: new Map([['eth0', 'EADDRNOTAVAIL']]) }) },
      'eth0: the group cannot be joined (EADDRNOTAVAIL)',
      [],
    ],
    [
      'a group setting that is no group',
      linux(),
      { settings: { port: 53317, https: true, multicastGroup: '192.168.1.255' } },
      'is no multicast address',
      [],
    ],
  ])('multicast: %s', async (_name, answers, env, summary, lines) => {
    const check = byId(await doctor(answers, env as Partial<DoctorEnvironment>)).multicast;
    expect(check?.verdict).toBe('fail');
    expect(check?.summary).toContain(summary);
    // No fallback for a missing fix here: a failed multicast check must come with advice even when
    // there is no command to offer.
    expect(check?.fix?.lines).toEqual(lines);
  });

  it('VPN: fails when the tunnel takes the route to the LAN, passes when it takes only the default route', async () => {
    // Two interfaces are up, and the kind tun marks the second as the VPN. Its name is what the
    // route's device is compared with.
    const withVpn = ipAddr([
      { name: 'eth0', addresses: ['192.168.1.23/24'] },
      { name: 'tun0', addresses: ['10.8.0.2/24'], kind: 'tun', flags: ['POINTOPOINT', 'MULTICAST', 'NOARP', 'UP'] },
    ]);
    const taken = byId(await doctor(linux({ 'ip -d -4 -j addr': withVpn, 'ip -4 -j route get 192.168.1.1': routeVia('tun0') }))).vpn;
    expect(taken).toMatchObject({ verdict: 'fail', summary: 'The route to 192.168.1.0/24 goes through tun0, not eth0.' });
    expect(taken?.fix?.text).toContain('Allow LAN access');
    const kept = byId(await doctor(linux({ 'ip -d -4 -j addr': withVpn }))).vpn;
    expect(kept).toMatchObject({ verdict: 'pass', summary: "tun0 is up; the local network's routes stay outside it." });
  });
});

describe('a peer (--to)', () => {
  // A peer on which every step works: it accepts the connection, speaks TLS, answers as a device
  // over HTTPS but not over plain HTTP, and replies to the announcement. The tests below break one
  // step at a time.
  const reachable: Partial<DoctorEnvironment> = {
    connectTcp: async () => ({ kind: 'connected', ms: 3 }),
    tlsHandshake: async () => ({ kind: 'ok', protocol: 'TLSv1.3' }),
    askInfo: async (_ip, _port, https) =>
      https
        ? { kind: 'device', alias: 'Nice Lemon', deviceModel: 'Linux', deviceType: 'desktop' }
        : { kind: 'failed', message: 'socket hang up' },
    joinGroup: fakeMulticast({ answers: ['192.168.1.50'] }),
  };
  // With a peer given, the VPN check also asks for the route to its address, so the table needs
  // this answer besides the one for the neighbour.
  const peerRoute = { 'ip -4 -j route get 192.168.1.50': routeVia('eth0') };
  // The filter leaves out the checks of this device itself, so the lists below compare the peer's
  // part of the report alone.
  const verdicts = (report: DoctorReport) => report.checks.filter((c) => c.id.startsWith('peer')).map((c) => [c.id, c.verdict]);

  it('passes when it connects, speaks TLS, answers as a device and answers the announcement', async () => {
    const report = await doctor(linux(peerRoute), reachable, '192.168.1.50');
    expect(verdicts(report)).toEqual([
      ['peerTcp', 'pass'],
      ['peerTls', 'pass'],
      ['peerInfo', 'pass'],
      ['peerAnnouncements', 'pass'],
    ]);
    // Model and type come from the answer over HTTPS, which shows that the peer was asked with the
    // scheme of the settings.
    expect(byId(report).peerInfo?.summary).toBe('"Nice Lemon" (Linux, desktop).');
    expect(byId(report).peerAnnouncements?.summary).toBe("192.168.1.50 answered this device's announcement on eth0.");
    expect(report.passed).toBe(true);
  });

  // Without a TCP connection the TLS and info checks are absent from the list rather than failed,
  // so one cause is not reported three times. The announcement is checked all the same, since
  // multicast does not depend on that connection: a peer can be heard while its port is closed.
  it.each([
    [
      'refused',
      { connectTcp: async () => ({ kind: 'refused' }) as const },
      [
        ['peerTcp', 'fail'],
        ['peerAnnouncements', 'pass'],
      ],
    ],
    [
      'silent',
      { connectTcp: async () => ({ kind: 'timeout' }) as const },
      [
        ['peerTcp', 'fail'],
        ['peerAnnouncements', 'pass'],
      ],
    ],
    [
      'on plain HTTP',
      {
        // The peer answers as a device, but over plain HTTP. As the settings say HTTPS, both the
        // TLS and the info check fail although TCP connects.
        tlsHandshake: async () => ({ kind: 'failed', message: 'wrong version number' }) as const,
        askInfo: async (_ip: string, _port: number, https: boolean) =>
          https
            ? ({ kind: 'failed', message: 'wrong version number' } as const)
            : ({ kind: 'device', alias: 'Old', deviceModel: null, deviceType: 'desktop' } as const),
      },
      [
        ['peerTcp', 'pass'],
        ['peerTls', 'fail'],
        ['peerInfo', 'fail'],
        ['peerAnnouncements', 'pass'],
      ],
    ],
    [
      'not answering announcements',
      { joinGroup: fakeMulticast() },
      [
        ['peerTcp', 'pass'],
        ['peerTls', 'pass'],
        ['peerInfo', 'pass'],
        ['peerAnnouncements', 'fail'],
      ],
    ],
  ])('%s', async (_name, env, expected) => {
    // The row is spread over the reachable peer, so the steps it does not name go on working and
    // the failure can only come from the one it replaces.
    const report = await doctor(linux(peerRoute), { ...reachable, ...(env as Partial<DoctorEnvironment>) }, '192.168.1.50');
    expect(verdicts(report)).toEqual(expected);
    expect(report.passed).toBe(false);
  });

  it('does not look for announcements from another subnet, which they do not cross', async () => {
    const report = await doctor(linux({ 'ip -4 -j route get 10.1.2.3': routeVia('eth0') }), reachable, '10.1.2.3');
    expect(byId(report).peerAnnouncements).toMatchObject({ verdict: 'skip', summary: expect.stringContaining('do not cross routers') });
  });
});

describe('macOS', () => {
  const socketFilterFw = '/usr/libexec/ApplicationFirewall/socketfilterfw';
  const mac = (state: string, blockAll: string, app: string): Record<string, FakeAnswer> => ({
    ifconfig: doctorFixture('ifconfig.hand.txt'),
    'route -n get 192.168.1.1': doctorFixture('route-get-mac.hand.txt'),
    [`${socketFilterFw} --getglobalstate`]: state,
    [`${socketFilterFw} --getblockall`]: blockAll,
    [`${socketFilterFw} --getappblocked /usr/local/bin/node`]: app,
  });

  // A disabled firewall passes even though the other two answers are empty. When everything is
  // blocked, the lines first lift that block and then add and unblock the app; in that order the
  // app's own entry can take effect. The sudo prefix shows that these runs are not root.
  it.each([
    ['Firewall is disabled. (State = 0)', '', '', 'pass', []],
    [
      'Firewall is enabled. (State = 1)',
      'Firewall has block all state set to disabled.',
      'The application /usr/local/bin/node is permitted',
      'pass',
      [],
    ],
    [
      'Firewall is enabled. (State = 1)',
      'Firewall has block all state set to disabled.',
      'The application /usr/local/bin/node is blocked',
      'fail',
      [`sudo ${socketFilterFw} --add /usr/local/bin/node`, `sudo ${socketFilterFw} --unblockapp /usr/local/bin/node`],
    ],
    [
      'Firewall is enabled. (State = 1)',
      'Firewall has block all state set to enabled.',
      '',
      'fail',
      [
        `sudo ${socketFilterFw} --setblockall off`,
        `sudo ${socketFilterFw} --add /usr/local/bin/node`,
        `sudo ${socketFilterFw} --unblockapp /usr/local/bin/node`,
      ],
    ],
  ])('the application firewall: %s %s %s', async (state, blockAll, app, verdict, lines) => {
    const report = await doctor(mac(state, blockAll, app), { kind: PlatformKind.macos });
    // One firewall check stands where Linux has four, and the exact list shows that none of those
    // is run on macOS.
    expect(report.checks.map((c) => c.id)).toEqual(['addresses', 'tcpPort', 'udpPort', 'multicast', 'macFirewall', 'vpn']);
    const check = byId(report).macFirewall;
    expect(check?.verdict).toBe(verdict);
    // A passing check may carry no fix, which the fallback turns into the empty list that the
    // passing rows expect.
    expect(check?.fix?.lines ?? []).toEqual(lines);
    // utun3 is a VPN, en0 the LAN, whose route stays on en0.
    expect(byId(report).addresses?.summary).toBe('192.168.1.23/24 on en0');
    expect(byId(report).vpn?.verdict).toBe('pass');
    // No elevation is offered here, so the firewall commands remain lines for the user to copy.
    expect(report.elevation).toBeNull();
  });
});
