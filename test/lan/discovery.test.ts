/**
 * Discovery between real app processes on the test LAN: multicast announcements and answers,
 * and the HTTP subnet scan.
 */
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ANSWER_INTERVAL_PER_SOURCE_MS } from '../../src/core/provider/network/multicast/answer-rate.js';
import { describeOnTestLan } from './availability.js';
import { DiscoveryNode } from './discovery-node-handle.js';
import type { NodeDevice } from './discovery-node-handle.js';
import { LineCollector } from './lines.js';
import { createTestLan, projectRoot } from './test-lan.js';
import type { TestHost, TestLan } from './test-lan.js';

const fixture = (name: string) => path.join(projectRoot, 'test', 'lan', 'fixtures', name);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The shape of a sniffer line that reports a datagram: the sender's address, and the payload kept
 * as a raw string. A payload need not be JSON, so whoever wants its fields has to parse `text`
 * separately.
 */
interface Heard {
  from: string;
  text: string;
}

/** The datagrams a sniffer heard after `mark` (an index into its lines). */
function heardSince(sniffer: LineCollector, mark: number): Heard[] {
  // Lines are only ever appended to the collector, so an index taken earlier stays valid as a
  // mark. Each line must parse as JSON or this throws; the sniffer's ready line has no `from` and
  // is dropped by the filter.
  return sniffer.lines
    .slice(mark)
    .map((l) => JSON.parse(l) as Partial<Heard>)
    .filter((v): v is Heard => typeof v.from === 'string');
}

/**
 * The address is compared first, so the payload of any other sender is never parsed. That matters
 * for payloads such as "hello there", on which `JSON.parse` would throw. Only an explicit
 * `announcement: false` counts as an answer; a missing field does not.
 */
const isAnswerFrom = (ip: string) => (h: Heard) =>
  h.from === ip && (JSON.parse(h.text) as { announcement?: unknown }).announcement === false;

async function sendDatagram(host: TestHost, payload: string): Promise<void> {
  const r = await host.exec(process.execPath, [
    '--import',
    'tsx',
    fixture('send-datagram.ts'),
    '--interface',
    host.ip,
    '--payload',
    payload,
  ]);
  // `exec` resolves whatever the exit code is, so without this check a datagram that was never
  // sent would show up only as a time-out later, or let a test for silence pass.
  if (r.code !== 0) throw new Error(`send-datagram failed: ${r.stderr}`);
}

/**
 * The payload carries neither port nor scheme, so a receiver has to fill in both from somewhere
 * else.
 */
const peerDatagram = (alias: string, fingerprint: string, announcement: boolean) =>
  JSON.stringify({ alias, deviceModel: 'Tool', deviceType: 'mobile', fingerprint, announcement });

/** Waits until every node has sent its whole start-up burst, so later answers are easy to attribute. */
async function burstsOver(nodes: readonly DiscoveryNode[]): Promise<void> {
  // The predicate ignores the text it is given and counts the node's log entries instead. This
  // works because the collector stores a line before it runs the waiters, so the newest entry is
  // in the count. Waiting for the nodes in turn costs nothing extra: one that already has four
  // entries resolves at once.
  for (const n of nodes)
    await n.waitForLog(() => n.logs.filter((l) => l === 'Sending announcement').length >= 4, 15_000, 'the fourth announcement');
  // The fourth log entry only tells about the sending; the pause leaves time for the others to
  // receive it and reply.
  await sleep(300);
}

describeOnTestLan('multicast discovery between processes', () => {
  let lan: TestLan;
  let alpha: DiscoveryNode;
  let bravo: DiscoveryNode;
  let charlie: DiscoveryNode;
  let tool: TestHost;
  let sniffer: LineCollector;

  // The sniffer has to be ready before the first node starts, so that the bursts are captured too.
  // The tests below share these processes and run in order, and some rely on what an earlier one
  // left behind.
  beforeAll(async () => {
    lan = await createTestLan({ hosts: 4, subnet: '10.213.9' });
    tool = lan.host('h4');
    sniffer = new LineCollector(tool.spawnNode(fixture('multicast-sniffer.ts'), ['--interface', tool.ip]), 'sniffer');
    await sniffer.waitForJson((v) => v.ready === true, 20_000, 'ready');
    // Alpha and Bravo differ in scheme on purpose: with the same one, the first test could not
    // tell an assumed scheme from the real one.
    [alpha, bravo, charlie] = await Promise.all([
      DiscoveryNode.start(lan, lan.host('h1'), { alias: 'Alpha', https: true }),
      DiscoveryNode.start(lan, lan.host('h2'), { alias: 'Bravo', https: false }),
      DiscoveryNode.start(lan, lan.host('h3'), { alias: 'Charlie' }),
    ]);
  }, 90_000);

  afterAll(async () => {
    // `lan` is still undefined when its creation failed. Destroying the LAN also kills the nodes
    // and the sniffer, so they are not stopped one by one.
    await lan?.destroy();
  });

  it('two instances list each other within the burst, each assuming its own port and scheme for the other', async () => {
    // How fast is for the convergence benchmark; a generous wait keeps this about the burst alone.
    const [seenByAlpha, seenByBravo] = await Promise.all([
      alpha.waitForDevice(bravo.host.ip, 15_000),
      bravo.waitForDevice(alpha.host.ip, 15_000),
    ]);
    // Bravo runs with `https: false`, yet Alpha lists it with true, which is Alpha's own setting.
    // The address ends in 12 because hosts count up from 11 and Bravo is on the second.
    expect(seenByAlpha).toEqual<NodeDevice>({
      ip: '10.213.9.12',
      port: 53317,
      https: true,
      alias: 'Bravo',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      abilities: ['parallel', 'bundle', 'resume', 'identity'],
    });
    expect(seenByBravo).toEqual<NodeDevice>({
      ip: '10.213.9.11',
      port: 53317,
      https: false,
      alias: 'Alpha',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      abilities: ['parallel', 'bundle', 'resume', 'identity'],
    });
    await burstsOver([alpha, bravo, charlie]);
  });

  it("a datagram with an instance's own fingerprint produces nothing there", async () => {
    const mark = sniffer.lines.length;
    const alphaLogs = alpha.logs.length;
    const alphaLines = alpha.out.lines.length;
    await sendDatagram(tool, peerDatagram('Mirror', alpha.ready.fingerprint, true));
    // Bravo heard the same datagram and answered: by then Alpha has had it too.
    await bravo.waitForLog((l) => l === `Received UDP: Mirror (${tool.ip})`, 5000);
    await sniffer.waitFor((l) => l.includes(`"from":"${bravo.host.ip}"`) && l.includes('Bravo'), 5000, "Bravo's answer");
    // Silence cannot be waited for, so a late reaction gets half a second to appear before its
    // absence is checked.
    await sleep(500);
    expect(alpha.logs.slice(alphaLogs).filter((l) => l.includes('Mirror') || l === 'Answering announcement')).toEqual([]);
    expect(alpha.nearby.devices.map((d) => d.ip)).not.toContain(tool.ip);
    // This looks at the raw output, so it also covers events other than log entries and device
    // lists.
    expect(alpha.out.lines.slice(alphaLines).some((l) => l.includes('Mirror'))).toBe(false);
    expect(heardSince(sniffer, mark).filter(isAnswerFrom(alpha.host.ip))).toEqual([]);
  });

  it('an announcement heard while the server is stopped lists the announcer and is not answered', async () => {
    // Charlie's server is not started again, so it stays stopped for the remaining tests of this
    // block.
    await charlie.command('stopServer');
    // Alpha and Bravo answered this address a moment ago (the test before): past their answer rate, they answer again.
    await sleep(ANSWER_INTERVAL_PER_SOURCE_MS);
    const mark = sniffer.lines.length;
    const charlieLogs = charlie.logs.length;
    await sendDatagram(tool, peerDatagram('Caller', 'fp-caller', true));
    // The alias is compared as well as the address, because the previous test sent from this same
    // address as "Mirror".
    await charlie.out.waitForJson(
      (v) => v.event === 'nearby' && (v.devices as NodeDevice[]).some((d) => d.ip === tool.ip && d.alias === 'Caller'),
      5000,
      'Caller listed by Charlie',
    );
    // The instances whose servers run do answer; Charlie's silence is measured against them.
    await sniffer.waitFor(
      () => heardSince(sniffer, mark).some(isAnswerFrom(alpha.host.ip)) && heardSince(sniffer, mark).some(isAnswerFrom(bravo.host.ip)),
      5000,
      'the answers of Alpha and Bravo',
    );
    await sleep(1000);
    expect(heardSince(sniffer, mark).filter(isAnswerFrom(charlie.host.ip))).toEqual([]);
    expect(charlie.logs.slice(charlieLogs)).toContain(`Received UDP: Caller (${tool.ip})`);
    expect(charlie.logs.slice(charlieLogs)).not.toContain('Answering announcement');
  });

  it.each([
    { name: 'a JSON array', payload: '[1,2,3]' },
    { name: 'plain text', payload: 'hello there' },
  ])('$name adds one log entry and nothing else', async ({ payload }) => {
    const nodes = [alpha, bravo, charlie];
    const mark = sniffer.lines.length;
    // Counts are taken per node before sending, so that the checks below see only what this
    // payload caused.
    const before = nodes.map((n) => ({ logs: n.logs.length, nearby: n.out.json.filter((v) => v.event === 'nearby').length }));
    await sendDatagram(tool, payload);
    await Promise.all(nodes.map((n, i) => n.waitForLog(() => n.logs.length > before[i]!.logs, 5000, 'the error entry')));
    await sleep(500);
    nodes.forEach((n, i) => {
      const added = n.logs.slice(before[i]!.logs);
      expect(added).toHaveLength(1);
      expect(added[0]).not.toMatch(/^Received UDP|^Answering/);
      // Counting events rather than comparing lists means that even a repeated, unchanged state
      // would fail the test.
      expect(n.out.json.filter((v) => v.event === 'nearby')).toHaveLength(before[i]!.nearby);
    });
    // The sniffer hears the payload itself and nothing more, so no node answered it.
    expect(heardSince(sniffer, mark).map((h) => h.text)).toEqual([payload]);
  });
});

describeOnTestLan('subnet scan between processes', () => {
  let lan: TestLan;
  let scanner: DiscoveryNode;
  let serverOnly: DiscoveryNode;
  let counter: LineCollector;
  const subnet = '10.213.10';
  const countingPort = 53400;
  let countingAddresses = 0;

  beforeAll(async () => {
    lan = await createTestLan({ hosts: 3, subnet });
    const [h1, h2, h3] = lan.hosts as [TestHost, TestHost, TestHost];
    // The scanner owns a second address on its subnet, and one on a subnet where nobody lives.
    await lan.addAddresses(h1, [`${subnet}.211`, '10.213.11.11/24']);
    // The counting server answers (slowly) on every other address of the subnet.
    const taken = new Set([h1.ip, h2.ip, h3.ip, `${subnet}.211`]);
    // Of the 254 host addresses four are taken (.11, .12, .13 and .211), which leaves 250. With
    // the third host's own address the counting server is reachable on 251.
    const rest = Array.from({ length: 254 }, (_, i) => `${subnet}.${i + 1}`).filter((ip) => !taken.has(ip));
    await lan.addAddresses(h3, rest);
    countingAddresses = rest.length + 1;
    // Holding each answer for 250 ms makes requests overlap, so the limit can be reached, while
    // staying well below the scanner's time-out of 1000 ms.
    counter = new LineCollector(
      h3.spawnNode(fixture('counting-server.ts'), ['--port', String(countingPort), '--hold-ms', '250']),
      'counting server',
    );
    await counter.waitForJson((v) => v.ready === true, 20_000, 'ready');
    [scanner, serverOnly] = await Promise.all([
      DiscoveryNode.start(lan, h1, { alias: 'Scanner', discoveryTimeoutMs: 1000 }),
      DiscoveryNode.start(lan, h2, { alias: 'Quiet', noMulticast: true }),
    ]);
  }, 90_000);

  afterAll(async () => {
    await lan?.destroy();
  });

  it('finds a host whose multicast is off, and never lists itself through its second address', async () => {
    expect(serverOnly.ready).toMatchObject({ alias: 'Quiet' });
    // Checked before the scan, so that finding Quiet afterwards can only be the scan's doing.
    expect(scanner.nearby.devices.map((d) => d.ip)).not.toContain(serverOnly.host.ip);
    await scanner.command('startScan', { localIp: scanner.host.ip, port: 53317, https: true }, 60_000);
    const { devices, runningIps } = scanner.nearby;
    expect(devices.filter((d) => d.ip.startsWith(`${subnet}.`))).toEqual<NodeDevice[]>([
      {
        ip: serverOnly.host.ip,
        port: 53317,
        https: true,
        alias: 'Quiet',
        deviceModel: 'Linux',
        deviceType: 'desktop',
        abilities: ['parallel', 'bundle', 'resume', 'identity'],
      },
    ]);
    expect(runningIps).toEqual([]);
    // The second address does answer the scan of another device: the scanner left it out
    // because its own server refused its own fingerprint.
    await serverOnly.command('startScan', { localIp: serverOnly.host.ip, port: 53317, https: true }, 60_000);
    // The same instance appears once for each address it answers on. `arrayContaining` ignores
    // order and allows further entries.
    expect(serverOnly.nearby.devices.map((d) => [d.ip, d.alias])).toEqual(
      expect.arrayContaining([
        [scanner.host.ip, 'Scanner'],
        [`${subnet}.211`, 'Scanner'],
      ]),
    );
  });

  it('keeps at most 50 requests in flight, and a second scan of the same address returns at once', async () => {
    const localIp = scanner.host.ip;
    // Deliberately not awaited, so that the second scan is requested while this one runs. 251
    // answers, held 250 ms each and at most 50 at a time, take at least six rounds, about 1.5 s.
    const first = scanner.command('startScan', { localIp, port: countingPort, https: false }, 60_000);
    let firstEnded = false;
    void first.then(() => (firstEnded = true));
    await scanner.out.waitForJson((v) => v.event === 'nearby' && (v.runningIps as string[]).includes(localIp), 5000, 'the scan running');
    await scanner.command('startScan', { localIp, port: countingPort, https: false }, 5000);
    expect(scanner.nearby.runningIps).toEqual([localIp]);
    // The second scan came back while the first was still asking: it did not scan again.
    expect(firstEnded).toBe(false);
    await first;
    const stats = counter.json.at(-1) as { total: number; max: number; addresses: number };
    // An exact match checks both sides: the limit is never exceeded, and the scan really does use
    // all of it.
    expect(stats.max).toBe(50);
    // Every address the counting server owns (its own and the added ones) was asked once.
    expect(stats.addresses).toBe(countingAddresses);
    // Equal to the number of addresses, so none was asked twice; a second full scan would have
    // brought the total to 502.
    expect(stats.total).toBe(countingAddresses);
    expect(scanner.nearby.runningIps).toEqual([]);
  });

  it('completes a scan of a /24 where every request times out, with nothing found', async () => {
    // "Nothing found" means an unchanged list, not an empty one: devices from the earlier scan are
    // still in it.
    const before = scanner.nearby.devices;
    const done = await scanner.command('startScan', { localIp: '10.213.11.11', port: 53317, https: true }, 60_000);
    // 255 requests, 50 at a time, each given up after 1000 ms.
    expect(done.elapsedMs).toBeGreaterThanOrEqual(5000);
    expect(scanner.nearby.devices).toEqual(before);
    expect(scanner.nearby.runningIps).toEqual([]);
  });
});
