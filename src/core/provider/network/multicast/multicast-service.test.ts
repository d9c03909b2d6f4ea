/*
 * Exercises socket setup, the listener, the limits on answers and the announcement burst against a
 * fake UDP network and a clock that moves only when a test advances it. A typical test builds a
 * kit, starts the listener, injects datagrams as if a peer had sent them, and then reads the
 * delivered devices, the log texts and the recorded sends. Pending promises must be flushed
 * between these steps, because binding and sending are asynchronous. The listener also starts a
 * burst of its own whose first send waits 100 ms, so tests that leave the clock alone see only
 * answers among the sends.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../common/clock.js';
import type { Device } from '../../../../common/model/dto/index.js';
import { DeviceType } from '../../../../common/model/enums.js';
import { override } from '../../../registry.js';
import { MemoryPrinter } from '../../../util/printer.js';
import { abilitiesProvider } from '../../abilities-provider.js';
import { datagram, discoveryTestKit, iface, OWN_FINGERPRINT, settingsState } from '../test-support/discovery-registry.js';
import type { DiscoveryTestKit } from '../test-support/discovery-registry.js';
import { FakeUdpNetwork } from '../test-support/fake-udp.js';
import { ANSWER_INTERVAL_PER_SOURCE_MS, MAX_ANSWERS_PER_WINDOW } from './answer-rate.js';
import { multicastLogsProvider } from './multicast-logs-provider.js';
import { getSockets, multicastProvider } from './multicast-service.js';

/**
 * Gives the texts without their timestamps, as a fresh array on each call, so an earlier result
 * can serve as a snapshot. The log stops storing at its capacity, so slicing off the entries added
 * since a count works only while a test stays below that.
 */
const logs = (kit: DiscoveryTestKit) => kit.registry.read(multicastLogsProvider).state.map((e) => e.log);

/** Starts the listener and collects what its stream delivers. */
async function listen(kit: DiscoveryTestKit): Promise<{ devices: Device[]; done: () => boolean }> {
  const devices: Device[] = [];
  let ended = false;
  kit.registry
    .read(multicastProvider)
    .startListener()
    .listen(
      (d) => devices.push(d),
      () => (ended = true),
    );
  // Binding finishes in microtasks, so after this the sockets are open and injected datagrams can
  // arrive. The clock does not move, which leaves the listener's own burst waiting in its first
  // pause.
  await flushMicrotasks();
  return { devices, done: () => ended };
}

describe('getSockets', () => {
  it('binds one socket per IPv4 interface in order, with TTL 1, the group joined and sends leaving through that interface', async () => {
    const net = new FakeUdpNetwork();
    const printer = new MemoryPrinter();
    // The failure is chosen by the order of socket creation: eth0 makes socket 0 and wlan0 makes
    // socket 1, which fails. tun0 is skipped before a socket is made, so eth1 gets socket 2.
    net.bindFailure = (_port, socket) => (net.sockets.indexOf(socket) === 1 ? new Error('EADDRINUSE') : null);
    const interfaces = [
      iface('eth0', '10.0.0.5', 'fe80::1'),
      iface('wlan0', '192.168.1.23'),
      iface('tun0', '2001:db8::5'),
      iface('eth1', '172.16.0.9'),
    ];
    // The interfaces put a usable one on each side of the two bad ones, which shows that a failure
    // does not end the loop.
    const result = await getSockets({ interfaces: async () => interfaces, createSocket: net.factory, printer }, '224.0.0.167', 53317);

    expect(result.map((r) => r.interface.name)).toEqual(['eth0', 'eth1']);
    for (const [i, address] of [
      [0, '10.0.0.5'],
      [1, '172.16.0.9'],
    ] as const) {
      // The fake is found by identity, because the result offers it only as a socket while the
      // checks need what the fake recorded. An index into the fake's list would be wrong here,
      // since result 1 is the third socket created.
      const s = net.sockets.find((x) => x === result[i]?.socket)!;
      expect(s).toMatchObject({ boundPort: 53317, boundAddress: '0.0.0.0', ttl: 1, multicastInterface: address, closed: false });
      expect(s.memberships).toEqual([{ group: '224.0.0.167', interfaceAddress: address }]);
    }
    // The failed one is reported and closed; the IPv6-only one is reported and skipped.
    expect(net.sockets[1]?.closed).toBe(true);
    // Both reports come in interface order, as the interfaces are handled one after another.
    expect(printer.lines).toEqual(['Could not use wlan0 for multicast: EADDRINUSE', 'Skipping tun0 for multicast: it has no IPv4 address']);
  });

  it('gives an empty list when the interfaces cannot be listed', async () => {
    const printer = new MemoryPrinter();
    const result = await getSockets(
      { interfaces: () => Promise.reject(new Error('boom')), createSocket: new FakeUdpNetwork().factory, printer },
      '224.0.0.167',
    );
    expect(result).toEqual([]);
    expect(printer.lines).toEqual(['Could not list the network interfaces: boom']);
  });
});

describe('MulticastService listener', () => {
  it('logs each bound interface with its addresses, group and port', async () => {
    const kit = discoveryTestKit({
      interfaces: [iface('eth0', '192.168.1.23', 'fe80::1'), iface('eth1', '10.0.0.5')],
      settings: settingsState({ port: 53999 }),
    });
    await listen(kit);
    // No announcement entry follows, since the burst logs only after its first pause and the clock
    // has stood still.
    expect(logs(kit)).toEqual([
      'Bind UDP multicast port (ip: [192.168.1.23, fe80::1], group: 224.0.0.167, port: 53999)',
      'Bind UDP multicast port (ip: [10.0.0.5], group: 224.0.0.167, port: 53999)',
    ]);
  });

  it.each([
    { name: 'an announcement while the server runs', server: 'Server Alias', announcement: true, answered: true },
    { name: 'an announcement while the server is stopped', server: null, announcement: true, answered: false },
    { name: 'an answer', server: 'Server Alias', announcement: false, answered: false },
  ])('$name lists the sender and is answered: $answered', async ({ server, announcement, answered }) => {
    const kit = discoveryTestKit({ serverAlias: server, settings: settingsState({ port: 53999, https: false }) });
    const { devices } = await listen(kit);
    // Counts the bind entries already logged, so that the slices below hold only what the datagram
    // caused.
    const before = logs(kit).length;

    kit.net.inject(datagram({ alias: 'Peer', announcement }), '192.168.1.50', 53999);
    await flushMicrotasks();

    // The peer's port and scheme are assumed to be this device's own.
    expect(devices.map((d) => d.toString())).toEqual([
      'Device(ip: 192.168.1.50, port: 53999, https: false, alias: Peer, deviceModel: Phone, deviceType: DeviceType.mobile, abilities: [])',
    ]);
    // Whatever was sent by now is an answer: the listener's own burst has not reached its first
    // send at 100 ms.
    const answers = kit.net.sent.map((s) => JSON.parse(s.text) as Record<string, unknown>);
    if (answered) {
      // The device is delivered and logged first, and only then is the answer considered, so a
      // sender is listed even when it gets no answer.
      expect(logs(kit).slice(before)).toEqual(['Received UDP: Peer (192.168.1.50)', 'Answering announcement']);
      expect(answers).toEqual([
        {
          alias: 'Server Alias',
          deviceModel: 'Linux',
          deviceType: 'desktop',
          fingerprint: OWN_FINGERPRINT,
          announcement: false,
          corvimate: { abilities: ['parallel', 'bundle', 'resume', 'identity'] },
        },
      ]);
      expect(kit.net.sent[0]).toMatchObject({ port: 53999, address: '224.0.0.167' });
      // The answer goes out from a system-chosen port and its socket is closed; the listener's stays open.
      expect(kit.net.sent[0]?.socket.boundPort).not.toBe(53999);
      expect(kit.net.sent[0]?.socket.closed).toBe(true);
      // Answers use separate sockets bound to port 0, so closing them must leave the single
      // listening socket untouched.
      expect(kit.net.open.filter((s) => s.boundPort === 53999)).toHaveLength(1);
    } else {
      expect(logs(kit).slice(before)).toEqual(['Received UDP: Peer (192.168.1.50)']);
      expect(answers).toEqual([]);
    }
  });

  it.each([
    { name: 'both abilities', member: { abilities: ['parallel', 'bundle'] }, listed: ['parallel', 'bundle'] },
    { name: 'one ability and names it does not know', member: { abilities: ['relay', 'bundle', 7, null] }, listed: ['bundle'] },
    { name: 'a member of another type', member: 'parallel', listed: [] },
    { name: 'an ability list that is no list', member: { abilities: { parallel: true } }, listed: [] },
  ])('a datagram with $name gives the device the abilities it lists', async ({ member, listed }) => {
    // With no server running nothing is answered, which keeps these cases to the decoding of the
    // abilities member.
    const kit = discoveryTestKit({ serverAlias: null });
    const { devices } = await listen(kit);
    kit.net.inject(datagram({ corvimate: member }), '192.168.1.50', 53317);
    await flushMicrotasks();
    // A malformed abilities member costs the peer only its abilities, not its place in the list:
    // unknown names and values that are not text drop out, and a member of the wrong shape counts
    // as an empty list.
    expect(devices.map((d) => [d.alias, d.abilities])).toEqual([['Peer', listed]]);
  });

  it('announces only the base record when this device lists no abilities', async () => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias', extra: [override(abilitiesProvider, [])] });
    const burst = kit.registry.read(multicastProvider).sendAnnouncement();
    // The pauses add up to 100 + 500 + 1000 + 2000 = 3600 ms. The clock has to move before the
    // burst is awaited, as the burst would otherwise wait forever for a clock that only this test
    // advances.
    await kit.clock.advance(3600);
    await burst;
    // The four sends collapse into one set entry because the payload is built once per burst.
    // Comparing the raw text also pins the order of the keys and the absence of the abilities
    // member.
    expect(new Set(kit.net.sent.map((s) => s.text))).toEqual(
      new Set([
        JSON.stringify({
          alias: 'Server Alias',
          deviceModel: 'Linux',
          deviceType: 'desktop',
          fingerprint: OWN_FINGERPRINT,
          announcement: true,
        }),
      ]),
    );
  });

  it('drops a datagram with its own fingerprint without a device, a log entry or an answer', async () => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias' });
    const { devices } = await listen(kit);
    const before = logs(kit).length;
    // This is an announcement and the server runs, so only the fingerprint check stands between it
    // and an answer. Without that check the device would list itself and answer its own
    // announcements.
    kit.net.inject(datagram({ fingerprint: OWN_FINGERPRINT, announcement: true }), '192.168.1.50', 53317);
    await flushMicrotasks();
    expect(devices).toEqual([]);
    expect(logs(kit)).toHaveLength(before);
    expect(kit.net.sent).toEqual([]);
  });

  it.each([
    { name: 'not JSON', payload: 'hello', message: null },
    { name: 'a JSON array', payload: '[1, 2]', message: null },
    { name: 'a JSON text', payload: '"x"', message: null },
    { name: 'no fingerprint', payload: '{"alias":"A","deviceType":"mobile","announcement":true}', message: null },
    {
      name: 'an announcement that is not a boolean',
      payload: '{"alias":"A","deviceType":"mobile","fingerprint":"f","announcement":"yes"}',
      message: null,
    },
    {
      name: 'an unknown device type',
      payload: datagram({ deviceType: 'tv' }),
      message: '`tv` is not one of the supported values: mobile, desktop, web',
    },
    { name: 'bytes that are not UTF-8', payload: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), message: null },
    {
      name: 'an alias too long for a name',
      payload: datagram({ alias: 'x'.repeat(1001) }),
      message: 'alias is too long: 1001 characters (at most 1000)',
    },
  ])('a datagram with $name adds one log entry and nothing else', async ({ payload, message }) => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias' });
    const { devices } = await listen(kit);
    const before = logs(kit).length;
    kit.net.inject(payload, '192.168.1.50', 53317);
    await flushMicrotasks();
    // Decoding fails before a device is delivered, and the listener's catch turns the error into a
    // single log entry. If the error escaped instead, one bad datagram could disturb the handling
    // of later ones.
    const added = logs(kit).slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).not.toMatch(/^Received UDP/);
    expect(added[0]?.length).toBeGreaterThan(0);
    // A null message means that the exact wording is not pinned; the entry must merely be
    // non-empty and not report a received device.
    if (message !== null) expect(added[0]).toBe(message);
    expect(devices).toEqual([]);
    expect(kit.net.sent).toEqual([]);
  });

  it('keeps the port and scheme it started with when the settings change later', async () => {
    const kit = discoveryTestKit({ settings: settingsState({ port: 53999, https: true }) });
    const { devices } = await listen(kit);
    kit.settings.set(settingsState({ port: 60000, https: false }));
    // Sent to the old port on purpose: the sockets stay bound there until a restart, and the
    // handler holds the port and scheme captured at bind time.
    kit.net.inject(datagram({ announcement: false }), '192.168.1.50', 53999);
    await flushMicrotasks();
    expect(devices.map((d) => [d.port, d.https])).toEqual([[53999, true]]);
  });

  it('listens again with the settings of now on a restart, into the same stream, and announces itself there', async () => {
    const kit = discoveryTestKit({ settings: settingsState({ port: 53999, https: true }) });
    const service = kit.registry.read(multicastProvider);
    const { devices } = await listen(kit);
    expect(service.listenerSettings.state).toEqual({ port: 53999, https: true, multicastGroup: '224.0.0.167' });
    const published: unknown[] = [];
    service.listenerSettings.subscribe((s) => published.push(s));

    kit.settings.set(settingsState({ port: 60000, https: false, multicastGroup: '239.1.2.3' }));
    await service.restartListener();
    // A single value is published, so the restart goes straight from the old settings to the new
    // ones without passing through null, and watchers never see the listener as stopped.
    expect(published).toEqual([{ port: 60000, https: false, multicastGroup: '239.1.2.3' }]);
    // The old sockets are closed: nothing arrives on the old group and port any more.
    expect(kit.net.open.filter((s) => s.boundPort === 53999)).toEqual([]);
    kit.net.inject(datagram({ alias: 'Old', announcement: false }), '192.168.1.50', 53999);
    kit.net.inject(datagram({ alias: 'New', announcement: false }), '192.168.1.51', 60000, '239.1.2.3');
    await flushMicrotasks();
    // The array was filled by the stream of the first start, so the new device arriving in it
    // shows that the restart kept the stream.
    expect(devices.map((d) => [d.alias, d.port, d.https])).toEqual([['New', 60000, false]]);
    await kit.clock.advance(100);
    // The burst of the first start is still running and keeps the group and port it began with, so
    // its sends are recorded too. That is why the check looks for the new announcement among the
    // sends instead of comparing the whole list.
    expect(kit.net.sent.map((x) => [x.address, x.port, (JSON.parse(x.text) as { announcement: boolean }).announcement])).toContainEqual([
      '239.1.2.3',
      60000,
      true,
    ]);
  });

  it('a restart while the first bind is under way leaves one listener, with the newer settings', async () => {
    const kit = discoveryTestKit({ settings: settingsState({ port: 53999 }) });
    const service = kit.registry.read(multicastProvider);
    // Not awaited: the settings are read synchronously, so this bind holds port 53999 and is still
    // opening its sockets when the restart begins.
    service.startListener();
    kit.settings.set(settingsState({ port: 60000 }));
    // The restart finds no listener sockets to close yet. It raises the generation from 1 to 2
    // instead, and the first bind, on finishing, sees that its number is outdated and closes its
    // own sockets.
    await service.restartListener();
    await flushMicrotasks();
    // (The announcement's own socket, on a port the system chose, is not a listener.)
    expect(kit.net.open.filter((s) => s.boundPort === 53999 || s.boundPort === 60000).map((s) => s.boundPort)).toEqual([60000]);
  });

  it('a restart before any start does nothing', async () => {
    const kit = discoveryTestKit();
    await kit.registry.read(multicastProvider).restartListener();
    // No socket at all was created, so there was no announcement either.
    expect(kit.net.sockets).toEqual([]);
    expect(kit.registry.read(multicastProvider).listenerSettings.state).toBeNull();
  });

  it('a second start prints that it already runs and gives a stream that ends at once', async () => {
    const kit = discoveryTestKit();
    await listen(kit);
    const socketsBefore = kit.net.sockets.length;
    const logsBefore = logs(kit);
    const second = await listen(kit);
    expect(second.done()).toBe(true);
    expect(kit.printer.lines.at(-1)).toBe('Multicast receiver already running.');
    // The notice goes to the console only, so the multicast log must stay as it was.
    expect(logs(kit)).toEqual(logsBefore);
    expect(kit.net.sockets.length).toBe(socketsBefore);
  });
});

describe('MulticastService answer rate', () => {
  /** The answers that went out (one per answer: the kit has one interface). */
  const answered = (kit: DiscoveryTestKit) =>
    kit.net.sent.filter((s) => !(JSON.parse(s.text) as { announcement: boolean }).announcement).length;
  // Each address gets its own fingerprint to look like a separate device, but the limit is keyed
  // by the source address alone.
  const announceFrom = (kit: DiscoveryTestKit, ip: string) => kit.net.inject(datagram({ fingerprint: `fp-${ip}` }), ip, 53317);

  it('answers a source once however often it announces within a second, and another source at once', async () => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias' });
    await listen(kit);
    for (let i = 0; i < 1000; i++) {
      announceFrom(kit, '192.168.1.50');
      // Ten advances of 99 ms make 990 ms, so the whole flood falls within one interval that began
      // with the answer at 0 ms.
      if (i % 100 === 99) await kit.clock.advance(99);
    }
    await flushMicrotasks();
    // The burst's own sends at 100 and 600 ms are recorded as well, but the helper counts only
    // datagrams that are not announcements.
    expect(answered(kit)).toBe(1);
    // A device not answered lately, in the middle of that flood.
    announceFrom(kit, '192.168.1.51');
    await flushMicrotasks();
    expect(answered(kit)).toBe(2);
    // A second later the first source is answered again.
    await kit.clock.advance(ANSWER_INTERVAL_PER_SOURCE_MS - 990);
    // The clock is now at 990 + 10 = 1000 ms. An age of exactly 1000 ms is no longer within the
    // interval, so the first source is free again.
    announceFrom(kit, '192.168.1.50');
    await flushMicrotasks();
    expect(answered(kit)).toBe(3);
  });

  it('answers at most a few announcements a second in all, whatever their sources', async () => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias' });
    await listen(kit);
    // The 200 addresses are distinct, and the argument keeps the three groups apart, so the limit
    // per source never applies and only the overall cap can refuse.
    const sources = (from: number) => Array.from({ length: 200 }, (_, i) => `10.${from}.${i >> 8}.${i & 255}`);
    for (const ip of sources(1)) announceFrom(kit, ip);
    await flushMicrotasks();
    expect(answered(kit)).toBe(MAX_ANSWERS_PER_WINDOW);
    await kit.clock.advance(500);
    for (const ip of sources(2)) announceFrom(kit, ip);
    await flushMicrotasks();
    // The first ten answers are 500 ms old and still fill the window, so the second group gets
    // none.
    expect(answered(kit)).toBe(MAX_ANSWERS_PER_WINDOW);
    // Once the answers have left the window, new devices are answered again, up to the cap.
    await kit.clock.advance(500);
    for (const ip of sources(3)) announceFrom(kit, ip);
    await flushMicrotasks();
    // At 1000 ms the first ten have all left the window together, which makes room for ten more:
    // 20 in total.
    expect(answered(kit)).toBe(2 * MAX_ANSWERS_PER_WINDOW);
  });
});

describe('MulticastService announcement burst', () => {
  it('sends at 100, 600, 1600 and 3600 ms on every interface, then closes its sockets', async () => {
    const kit = discoveryTestKit({
      interfaces: [iface('eth0', '192.168.1.23'), iface('eth1', '10.0.0.5')],
      settings: settingsState({ port: 53999 }),
    });
    const burst = kit.registry.read(multicastProvider).sendAnnouncement();
    const sendsAt: number[] = [];
    const start = kit.clock.now();
    // Steps of 50 ms divide all the expected send times evenly, so the end of a step is the exact
    // time of its send. The 80 steps reach 4000 ms, past the last send, and would expose a fifth
    // one up to there.
    for (let t = 0; t < 4000; t += 50) {
      const before = kit.net.sent.length;
      await kit.clock.advance(50);
      if (kit.net.sent.length > before) sendsAt.push(kit.clock.now() - start);
    }
    await burst;
    expect(sendsAt).toEqual([100, 600, 1600, 3600]);
    // Four rounds on two interfaces make eight sends, while the log below gets one entry per
    // round.
    expect(kit.net.sent).toHaveLength(8);
    expect(new Set(kit.net.sent.map((s) => s.socket.multicastInterface))).toEqual(new Set(['192.168.1.23', '10.0.0.5']));
    expect(kit.net.sent.every((s) => s.port === 53999 && s.address === '224.0.0.167')).toBe(true);
    // System-chosen source ports, and nothing left open afterwards.
    expect(kit.net.sockets.every((s) => s.boundPort !== 53999 && s.closed)).toBe(true);
    expect(logs(kit)).toEqual(Array(4).fill('Sending announcement'));
  });

  it('closes its sockets only after the fourth send', async () => {
    const kit = discoveryTestKit();
    void kit.registry.read(multicastProvider).sendAnnouncement();
    // One millisecond before the end, the sends at 100, 600 and 1600 ms are out and the socket
    // must still be open for the last one.
    await kit.clock.advance(3599);
    expect(kit.net.sent).toHaveLength(3);
    expect(kit.net.open).toHaveLength(1);
    await kit.clock.advance(1);
    expect(kit.net.sent).toHaveLength(4);
    expect(kit.net.open).toHaveLength(0);
  });

  it.each([
    { server: 'Server Alias', alias: 'Server Alias' },
    { server: null, alias: 'Settings Alias' },
  ])('announces the alias $alias (server alias: $server)', async ({ server, alias }) => {
    const kit = discoveryTestKit({ serverAlias: server, settings: settingsState({ alias: 'Settings Alias' }) });
    const burst = kit.registry.read(multicastProvider).sendAnnouncement();
    await kit.clock.advance(3600);
    await burst;
    const payloads = new Set(kit.net.sent.map((s) => s.text));
    expect([...payloads].map((t) => JSON.parse(t) as unknown)).toEqual([
      {
        alias,
        deviceModel: 'Linux',
        deviceType: DeviceType.desktop.name,
        fingerprint: OWN_FINGERPRINT,
        announcement: true,
        corvimate: { abilities: ['parallel', 'bundle', 'resume', 'identity'] },
      },
    ]);
  });

  it('logs a failed send and goes on with the other sockets and the later sends', async () => {
    const kit = discoveryTestKit({ interfaces: [iface('eth0', '192.168.1.23'), iface('eth1', '10.0.0.5')] });
    // Fails the first interface in the list, so the other one is reached only if the error is
    // caught for each send.
    kit.net.sendFailure = (s) => (s.multicastInterface === '192.168.1.23' ? new Error('ENETUNREACH') : null);
    const burst = kit.registry.read(multicastProvider).sendAnnouncement();
    await kit.clock.advance(3600);
    await burst;
    expect(kit.net.sent.map((s) => s.socket.multicastInterface)).toEqual(Array(4).fill('10.0.0.5'));
    // The error text follows the announcement entry in all four rounds: a failing socket is tried
    // again each time and not dropped from the burst.
    expect(logs(kit)).toEqual(Array(4).fill(['Sending announcement', 'ENETUNREACH']).flat());
    // The sockets are closed when the burst ends, including the one whose sends failed.
    expect(kit.net.open).toEqual([]);
  });

  it('is started by the listener, and its own datagrams coming back are ignored', async () => {
    const kit = discoveryTestKit({ serverAlias: 'Server Alias' });
    const { devices } = await listen(kit);
    await kit.clock.advance(3600);
    expect(kit.net.sent.filter((s) => (JSON.parse(s.text) as { announcement: boolean }).announcement)).toHaveLength(4);
    expect(devices).toEqual([]);
    // The fingerprint is compared before anything is delivered, logged or answered, so this
    // device's own datagrams leave no trace here, even with the server running.
    expect(logs(kit).filter((l) => l.startsWith('Received') || l.startsWith('Answering'))).toEqual([]);
  });
});
