/*
 * Checks the ways a nearby device can be found: asking one address, sweeping a /24 over HTTP,
 * hearing multicast datagrams, and the facade that decides when a sweep is needed. HTTP traffic is
 * real and runs over loopback in real time, so these tests poll for its outcome. Multicast is
 * simulated: datagrams are injected through the kit's network, and waits pass only when the kit's
 * clock is advanced. Both paths end in the state held by `nearbyDevicesProvider`, which most
 * assertions read. Servers, clients and registries are queued for teardown in one shared list that
 * is drained after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../common/clock.js';
import { Device, maxPeerNameLength } from '../../../common/model/dto/index.js';
import { DeviceType } from '../../../common/model/enums.js';
import { NetworkState } from '../../../common/model/state/network-state.js';
import { MutableStateHolder } from '../../../common/state.js';
import { createDio } from '../../http/index.js';
import { override } from '../../registry.js';
import { MemoryPrinter } from '../../util/printer.js';
import { networkStateProvider } from '../network-state-provider.js';
import type { NetworkStateNotifier } from '../network-state-provider.js';
import { doRequest, nearbyDevicesProvider, startMulticastListenerStep, subnetCandidates } from './nearby-devices-provider.js';
import { scanProvider } from './scan-facade.js';
import { datagram, discoveryTestKit, OWN_FINGERPRINT, settingsState } from './test-support/discovery-registry.js';
import type { DiscoveryTestKit } from './test-support/discovery-registry.js';

/**
 * Holds neither port nor scheme, so the values of these in an expected `Device` can only come from
 * the request that was made.
 */
const INFO = JSON.stringify({ alias: 'Peer', deviceModel: 'Phone', deviceType: 'mobile' });

/**
 * One request as the server saw it. `local` is the address the client asked, not the client's own;
 * `fingerprint` is null when the query carried none.
 */
interface Seen {
  local: string;
  fingerprint: string | null;
}

/**
 * One plain HTTP server on every loopback address: answers by the address asked, the way real
 * peers would: info, a refusal of our own fingerprint, or a body that is not an info record.
 */
async function loopbackPeers(answers: Record<string, (fingerprint: string | null) => { status: number; body: string } | 'hold'>) {
  // Filled before the answer is chosen, so held and 404 requests count too.
  const seen: Seen[] = [];
  // Answers kept back by 'hold'. Their requests stay open until `release`, which lets a test look
  // at a scan that cannot finish yet.
  const held: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    // The socket's own end carries the address that was dialled. Listening on the IPv4 wildcard
    // keeps it in plain dotted form, so it matches the keys of `answers`.
    const local = req.socket.localAddress ?? '';
    const fingerprint = new URL(req.url ?? '/', 'http://x').searchParams.get('fingerprint');
    seen.push({ local, fingerprint });
    // An address without an entry answers 404, which `doRequest` turns into null. A sweep thus
    // gets a quick reply from each address and no device from the unlisted ones.
    const answer = answers[local]?.(fingerprint) ?? { status: 404, body: '{"message":"Route not found"}' };
    const send = (a: { status: number; body: string }) => res.writeHead(a.status, { 'content-type': 'application/json' }).end(a.body);
    if (answer === 'hold') held.push(() => send({ status: 200, body: INFO }));
    else send(answer);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun. The
  // wildcard address makes one server reachable at many 127.0.0.x addresses.
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    // `splice(0)` empties the list as it hands it over, so no answer is sent twice if this is
    // called again.
    release: () => held.splice(0).forEach((f) => f()),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone waits for open connections, so a held request would keep it pending; they
        // are dropped first. The callback ignores its error argument, so closing again a server
        // that a test has already closed still resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Teardown steps of the running test, pushed as soon as each resource exists so that a failing
 * assertion cannot leave it open.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first and one at a time: a client is destroyed before the server it talked to closes.
  // Emptying the list keeps steps from running again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A discovery kit whose local addresses are chosen by the test. Plain HTTP is the default because
 * `loopbackPeers` speaks no TLS.
 */
function kitWithNetwork(
  localIps: string[],
  settings = settingsState({ https: false }),
): DiscoveryTestKit & { network: MutableStateHolder<NetworkState> } {
  const network = new MutableStateHolder(new NetworkState({ localIps, initialized: true }));
  const kit = discoveryTestKit({ settings, extra: [override(networkStateProvider, network as unknown as NetworkStateNotifier)] });
  cleanups.push(() => kit.registry.dispose());
  return { ...kit, network };
}

describe('doRequest', () => {
  it.each([
    { name: "an info answer gives the device with the scan's port and scheme", status: 200, body: INFO, found: true },
    { name: 'a refusal of its own fingerprint (412) gives nothing', status: 412, body: '{"message":"Self-discovered"}', found: false },
    { name: 'an error status gives nothing', status: 500, body: '{"message":"x"}', found: false },
    { name: 'a body that is not an object gives nothing', status: 200, body: '[1]', found: false },
    { name: 'a body without alias gives nothing', status: 200, body: '{"deviceType":"mobile"}', found: false },
    {
      name: 'an info answer beyond the small answer limit gives nothing',
      status: 200,
      body: JSON.stringify({ alias: 'x'.repeat(1 << 20), deviceType: 'mobile' }),
      found: false,
    },
    {
      name: 'an alias too long for a name gives nothing',
      status: 200,
      body: JSON.stringify({ alias: 'x'.repeat(maxPeerNameLength + 1), deviceType: 'mobile' }),
      found: false,
    },
    {
      name: 'a device model too long for a name gives nothing',
      status: 200,
      body: JSON.stringify({ alias: 'Peer', deviceModel: 'm'.repeat(maxPeerNameLength + 1), deviceType: 'mobile' }),
      found: false,
    },
  ])('$name', async ({ status, body, found }) => {
    const peers = await loopbackPeers({ '127.0.0.1': () => ({ status, body }) });
    cleanups.push(peers.close);
    const client = createDio(1000);
    cleanups.push(() => client.destroy());
    const printer = new MemoryPrinter();
    // The space and the `&` are deliberate: put into the URL unencoded, `&` would end the
    // parameter and the server would read only the part before it.
    const device = await doRequest(client, '127.0.0.1', peers.port, false, 'fp 1&2', printer);
    expect(device).toEqual(
      found
        ? new Device({
            ip: '127.0.0.1',
            port: peers.port,
            https: false,
            alias: 'Peer',
            deviceModel: 'Phone',
            deviceType: DeviceType.mobile,
          })
        : null,
    );
    // The line is printed before the request goes out, so failed requests leave it as well.
    expect(printer.lines).toEqual(['Requesting 127.0.0.1']);
    // The fingerprint travels percent-encoded and arrives intact.
    expect(peers.seen).toEqual([{ local: '127.0.0.1', fingerprint: 'fp 1&2' }]);
  });

  // The listed names come out without duplicates and in a fixed order: 'bundle', 'parallel',
  // 'bundle' gives 'parallel', 'bundle'. A list of 33 is dropped whole, not cut to 32.
  it.each([
    { name: 'the abilities it lists', member: { abilities: ['bundle', 'parallel', 'bundle'] }, listed: ['parallel', 'bundle'] },
    { name: 'no abilities for a list of more than 32 names', member: { abilities: Array(33).fill('parallel') }, listed: [] },
    { name: 'no abilities for a member that is null', member: null, listed: [] },
  ])('an info answer with an abilities member gives the device $name', async ({ member, listed }) => {
    const body = JSON.stringify({ alias: 'Peer', deviceModel: 'Phone', deviceType: 'mobile', corvimate: member });
    const peers = await loopbackPeers({ '127.0.0.1': () => ({ status: 200, body }) });
    cleanups.push(peers.close);
    const client = createDio(1000);
    cleanups.push(() => client.destroy());
    const device = await doRequest(client, '127.0.0.1', peers.port, false, 'f', new MemoryPrinter());
    // The alias is compared too, because a bad abilities member must cost only the abilities, not
    // the device.
    expect([device?.alias, device?.abilities]).toEqual(['Peer', listed]);
  });

  it('gives nothing when the connection is refused or TLS is spoken to a plain server', async () => {
    const peers = await loopbackPeers({ '127.0.0.1': () => ({ status: 200, body: INFO }) });
    cleanups.push(peers.close);
    const client = createDio(1000);
    cleanups.push(() => client.destroy());
    // Closing first leaves a port that was just in use with no listener, so the connection is
    // refused.
    await peers.close();
    expect(await doRequest(client, '127.0.0.1', peers.port, false, 'f', new MemoryPrinter())).toBeNull();
    const again = await loopbackPeers({ '127.0.0.1': () => ({ status: 200, body: INFO }) });
    cleanups.push(again.close);
    // The server is up this time; only `https` set to true makes the request fail, in the TLS
    // handshake.
    expect(await doRequest(client, '127.0.0.1', again.port, true, 'f', new MemoryPrinter())).toBeNull();
  });
});

describe('addByAddress', () => {
  it('asks over HTTPS first, then plain HTTP, and lists the device that answers', async () => {
    const peers = await loopbackPeers({ '127.0.0.1': () => ({ status: 200, body: INFO }) });
    cleanups.push(peers.close);
    // No local address is needed, since the address to ask is passed in directly.
    const kit = kitWithNetwork([]);
    const nearby = kit.registry.read(nearbyDevicesProvider);
    const device = await nearby.addByAddress('127.0.0.1', peers.port);
    expect(device).toEqual(
      new Device({ ip: '127.0.0.1', port: peers.port, https: false, alias: 'Peer', deviceModel: 'Phone', deviceType: DeviceType.mobile }),
    );
    expect(Array.from(nearby.state.devices.values())).toEqual([device]);
    // The HTTPS attempt reached the plain server and failed there; only the HTTP one was answered.
    expect(peers.seen.length).toBe(1);
    // With the server gone both schemes fail, so the loop in `addByAddress` runs out and gives
    // null.
    await peers.close();
    expect(await nearby.addByAddress('127.0.0.1', peers.port)).toBeNull();
  });
});

describe('subnetCandidates', () => {
  // 256 values of the last octet minus the own address leaves 255; .0 and .255 stay in.
  it('lists the 256 addresses of the /24 without the own one', () => {
    const list = subnetCandidates('192.168.1.23');
    expect(list).toHaveLength(255);
    expect(list[0]).toBe('192.168.1.0');
    expect(list.at(-1)).toBe('192.168.1.255');
    expect(list).not.toContain('192.168.1.23');
  });

  it('still gives 256 candidates from an address without dotted IPv4 form', () => {
    // Without dots the whole text becomes the prefix, giving 'fe80::1.0' to 'fe80::1.255'. None
    // equals the input, so nothing is left out.
    expect(subnetCandidates('fe80::1')).toHaveLength(256);
  });
});

describe('NearbyDevicesNotifier.startScan', () => {
  it('asks every other address of the /24 with its fingerprint, lists only real peers, and shows the scan while it runs', async () => {
    const kit = kitWithNetwork(['127.0.0.1']);
    const peers = await loopbackPeers({
      '127.0.0.7': () => ({ status: 200, body: INFO }),
      // This device's own server at a second address.
      '127.0.0.9': (fp) => (fp === OWN_FINGERPRINT ? { status: 412, body: '{"message":"Self-discovered"}' } : { status: 200, body: INFO }),
      '127.0.0.10': () => ({ status: 200, body: 'not json' }),
      '127.0.0.30': () => 'hold',
    });
    cleanups.push(peers.close);
    const nearby = kit.registry.read(nearbyDevicesProvider);
    // Not awaited on purpose: `startScan` marks the address as running before its first await, so
    // the next line can already see it.
    const scan = nearby.startScan(peers.port, '127.0.0.1', false);
    expect([...nearby.state.runningIps]).toEqual(['127.0.0.1']);

    // A second scan of the same address meanwhile returns at once and changes nothing.
    const before = nearby.state;
    // Counts state notifications, to show that the refused second scan does not even set an equal
    // state.
    let changes = 0;
    const stop = nearby.subscribe(() => changes++);
    await nearby.startScan(peers.port, '127.0.0.1', false);
    stop();
    expect(changes).toBe(0);
    expect(nearby.state).toBe(before);

    // One held answer takes up just one of the 50 request slots, so the other addresses are still
    // asked and the count reaches 255.
    await expect.poll(() => peers.seen.length, { timeout: 10_000 }).toBe(255);
    expect([...nearby.state.runningIps]).toEqual(['127.0.0.1']);
    peers.release();
    await scan;

    // 255 requests to 255 distinct addresses means that none was asked twice.
    expect(new Set(peers.seen.map((s) => s.local)).size).toBe(255);
    expect(peers.seen.some((s) => s.local === '127.0.0.1')).toBe(false);
    expect(peers.seen.every((s) => s.fingerprint === OWN_FINGERPRINT)).toBe(true);
    // Sorted as text, so .30 comes before .7. Address .9 would have answered with an info record
    // to another fingerprint, so its absence depends on the own one being sent; .10 drops out
    // because its body is not JSON.
    expect([...nearby.state.devices.keys()].sort()).toEqual(['127.0.0.30', '127.0.0.7']);
    expect(nearby.state.devices.get('127.0.0.7')).toEqual(
      new Device({ ip: '127.0.0.7', port: peers.port, https: false, alias: 'Peer', deviceModel: 'Phone', deviceType: DeviceType.mobile }),
    );
    expect(nearby.state.runningIps.size).toBe(0);
  });

  it('keeps one entry per address, in first-found order, holding the record found last', async () => {
    const kit = kitWithNetwork(['127.0.0.1'], settingsState({ port: 53999, https: true }));
    const peers = await loopbackPeers({
      '127.0.0.7': () => ({ status: 200, body: JSON.stringify({ alias: 'Scan Name', deviceType: 'web' }) }),
    });
    cleanups.push(peers.close);
    const nearby = kit.registry.read(nearbyDevicesProvider);
    nearby.startMulticastListener();
    // Lets the listener's pending promise work finish before datagrams arrive.
    await flushMicrotasks();
    kit.net.inject(datagram({ alias: 'Multicast Name', announcement: false }), '127.0.0.7', 53999);
    kit.net.inject(datagram({ alias: 'Other', announcement: false, fingerprint: 'fp-2' }), '10.0.0.20', 53999);
    await flushMicrotasks();
    expect(nearby.state.devices.get('127.0.0.7')?.alias).toBe('Multicast Name');
    expect(nearby.state.devices.get('127.0.0.7')?.https).toBe(true);

    await nearby.startScan(peers.port, '127.0.0.1', false);
    // Setting an existing `Map` key keeps its position, so .7 stays first although its record is
    // the newer one.
    expect([...nearby.state.devices.keys()]).toEqual(['127.0.0.7', '10.0.0.20']);
    // The record is replaced whole, not merged: port, scheme and alias all come from the scan.
    expect(nearby.state.devices.get('127.0.0.7')?.toString()).toBe(
      `Device(ip: 127.0.0.7, port: ${peers.port}, https: false, alias: Scan Name, deviceModel: null, deviceType: DeviceType.web, abilities: [])`,
    );
  });

  it('the start-up step starts the listener, and a repeated one only says it already runs', async () => {
    const kit = kitWithNetwork([]);
    startMulticastListenerStep(kit.registry);
    startMulticastListenerStep(kit.registry);
    await flushMicrotasks();
    expect(kit.printer.lines).toContain('Multicast receiver already running.');
    // Shows that the repeated start left the first listener working.
    kit.net.inject(datagram({ alias: 'Late', announcement: false }), '10.0.0.9', 53317);
    await flushMicrotasks();
    expect(kit.registry.read(nearbyDevicesProvider).state.devices.get('10.0.0.9')?.alias).toBe('Late');
  });
});

describe('ScanFacade', () => {
  // Counts only datagrams that announce; those sent with `announcement` false are left out.
  const announcements = (kit: DiscoveryTestKit) =>
    kit.net.sent.filter((s) => (JSON.parse(s.text) as { announcement: boolean }).announcement).length;

  it('the smart scan announces, waits 1000 ms, and scans the best local subnet when nobody answered', async () => {
    const kit = kitWithNetwork(['127.0.0.1', '10.0.0.1']);
    const nearby = kit.registry.read(nearbyDevicesProvider);
    // Set when the smart scan resolves, so the test can tell at 999 ms that it is still waiting.
    let done = false;
    const smart = kit.registry
      .read(scanProvider)
      .startSmartScan()
      .then(() => (done = true));
    await kit.clock.advance(999);
    expect(done).toBe(false);
    expect(nearby.state.runningIps.size).toBe(0);
    expect(kit.printer.lines.filter((l) => l.startsWith('Requesting'))).toEqual([]);
    await kit.clock.advance(1);
    await smart;
    // Resolved as soon as the scan has started; a second burst goes out with it.
    expect([...nearby.state.runningIps]).toEqual(['127.0.0.1']);
    // Lets both bursts run out: 2 bursts of 4 announcements make 8, where the single burst in the
    // tests below makes 4.
    await kit.clock.advance(3600);
    expect(announcements(kit)).toBe(8);
    // The sweep uses real sockets, which the kit's clock does not drive, so its end is polled for.
    await expect.poll(() => nearby.state.runningIps.size, { timeout: 10_000 }).toBe(0);
  });

  it('the smart scan only announces when a device answered within the wait', async () => {
    const kit = kitWithNetwork(['127.0.0.1']);
    const nearby = kit.registry.read(nearbyDevicesProvider);
    nearby.startMulticastListener();
    const smart = kit.registry.read(scanProvider).startSmartScan();
    await kit.clock.advance(500);
    // Arrives halfway through the 1000 ms wait. The listener was started above so that the device
    // reaches the list before the facade decides.
    kit.net.inject(datagram({ announcement: false }), '192.168.1.50', 53317);
    await kit.clock.advance(500);
    await smart;
    expect(nearby.state.runningIps.size).toBe(0);
    expect(kit.printer.lines.filter((l) => l.startsWith('Requesting'))).toEqual([]);
  });

  it('the smart scan only announces when there is no local address', async () => {
    const kit = kitWithNetwork([]);
    const smart = kit.registry.read(scanProvider).startSmartScan();
    await kit.clock.advance(1000);
    await smart;
    await kit.clock.advance(3600);
    expect(announcements(kit)).toBe(4);
    expect(kit.printer.lines.filter((l) => l.startsWith('Requesting'))).toEqual([]);
  });

  it("the subnet scan uses the settings' port and scheme and returns before the scan ends", async () => {
    const kit = kitWithNetwork(['127.0.0.1']);
    const peers = await loopbackPeers({ '127.0.0.7': () => 'hold' });
    cleanups.push(peers.close);
    // The server's port is known only once it listens, so the settings are changed after the kit
    // is built.
    kit.settings.set(settingsState({ port: peers.port, https: false }));
    const nearby = kit.registry.read(nearbyDevicesProvider);
    // Address .7 is held until `release`, so this await could not return if it waited for the
    // sweep to end.
    await kit.registry.read(scanProvider).startLegacySubnetScan('127.0.0.1');
    expect([...nearby.state.runningIps]).toEqual(['127.0.0.1']);
    await expect.poll(() => peers.seen.length, { timeout: 10_000 }).toBe(255);
    peers.release();
    await expect.poll(() => nearby.state.runningIps.size, { timeout: 10_000 }).toBe(0);
    expect(nearby.state.devices.get('127.0.0.7')).toMatchObject({ port: peers.port, https: false });
    await kit.clock.advance(3600);
    expect(announcements(kit)).toBe(4);
  });
});
