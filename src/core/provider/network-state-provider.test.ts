/*
 * Checks how the device's own addresses are ranked, read and published again. The ranking cases
 * call the pure function directly, while the notifier cases go through a setup that puts a
 * controllable network, a fake clock and a memory printer behind one notifier and records what it
 * publishes. A test sets the network's answers first, then calls init, emits an event or advances
 * the clock, and looks at the state once the pending promises have run. The last case goes through
 * the registry, where creating the notifier already starts the first reading.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../common/clock.js';
import { NetworkState } from '../../common/model/state/network-state.js';
import { PlatformKind } from '../../common/platform-kind.js';
import type { NetworkInterfaceInfo, NetworkService, Platform } from '../platform/platform.js';
import { Registry, override } from '../registry.js';
import { fakePlatform } from '../test-support/fake-platform.js';
import { MemoryPrinter, printerProvider } from '../util/printer.js';
import { clockProvider, platformProvider } from './base-providers.js';
import { NetworkStateNotifier, networkStateProvider, rankIpAddresses } from './network-state-provider.js';

describe('rankIpAddresses', () => {
  it.each([
    [['192.168.1.1', '192.168.1.23'], null, ['192.168.1.23', '192.168.1.1']],
    [['10.0.0.5', '192.168.0.7'], '192.168.0.7', ['192.168.0.7', '10.0.0.5']],
    [['10.0.0.5'], '192.168.43.1', ['10.0.0.5', '192.168.43.1']],
    [[], '192.168.43.1', ['192.168.43.1']],
    [['172.16.0.1', '10.0.0.1'], null, ['172.16.0.1', '10.0.0.1']],
    [['10.0.0.1', '10.0.0.11', '10.0.0.101'], null, ['10.0.0.11', '10.0.0.101', '10.0.0.1']],
    [[], null, []],
    // Wi-Fi first even over an address that would score the same; duplicates dropped.
    [['10.0.0.5', '192.168.0.7', '10.0.0.5'], '192.168.0.7', ['192.168.0.7', '10.0.0.5']],
    [['10.0.0.1', '10.0.0.5'], '192.168.0.9', ['192.168.0.9', '10.0.0.5', '10.0.0.1']],
    [['10.0.0.5', '10.0.0.6'], '192.168.43.1', ['10.0.0.5', '10.0.0.6', '192.168.43.1']],
  ])('%j with Wi-Fi %s gives %j', (native, wifi, expected) => {
    expect(rankIpAddresses(native, wifi)).toEqual(expected);
  });
});

/**
 * A colon marks an address as IPv6, so one call can mix both families and show that the notifier
 * keeps the IPv4 ones.
 */
const iface = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
  name,
  addresses: addresses.map((address) => ({ address, family: address.includes(':') ? 'IPv6' : 'IPv4', internal: false })),
});

/** A network service whose answers and connectivity events the test controls. */
class FakeNetwork implements NetworkService {
  /**
   * The answers are replaceable functions, so a test can change them between readings, throw, or
   * hold a promise open.
   */
  interfacesAnswer: () => Promise<readonly NetworkInterfaceInfo[]> = async () => [];
  wifiAnswer: () => Promise<string | null> = async () => null;
  readonly listeners = new Set<() => void>();
  /**
   * Counts subscriptions ever made, while the listener set holds the current ones; together they
   * show that a renewal removed the old listener.
   */
  subscriptions = 0;

  interfaces(): Promise<readonly NetworkInterfaceInfo[]> {
    return this.interfacesAnswer();
  }

  wifiIpv4(): Promise<string | null> {
    return this.wifiAnswer();
  }

  onConnectivityChange(listener: () => void): () => void {
    this.subscriptions++;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const l of this.listeners) l();
  }
}

function setup(kind: PlatformKind) {
  const network = new FakeNetwork();
  const platform: Platform = { ...fakePlatform({ root: '/nonexistent', kind }), network };
  const clock = new FakeClock();
  const printer = new MemoryPrinter();
  const notifier = new NetworkStateNotifier({ platform, clock, printer });
  const published: NetworkState[] = [];
  // Subscribing does not deliver the current state, so the list starts empty and its length is the
  // number of completed readings.
  notifier.subscribe((s) => published.push(s));
  return { network, clock, printer, notifier, published };
}

describe('NetworkStateNotifier', () => {
  it('starts empty and uninitialized', () => {
    const { notifier } = setup(PlatformKind.linux);
    expect(notifier.state.toString()).toBe('NetworkState(localIps: [], initialized: false)');
  });

  it('reads IPv4 addresses in interface order, ranked, and prints the Wi-Fi address', async () => {
    const { network, notifier, printer } = setup(PlatformKind.android);
    network.interfacesAnswer = async () => [iface('eth0', '192.168.1.1', 'fd00::1'), iface('wlan0', '10.0.0.7', '10.0.0.8')];
    network.wifiAnswer = async () => '10.0.0.8';
    await notifier.init();
    expect(notifier.state).toEqual(new NetworkState({ localIps: ['10.0.0.8', '10.0.0.7', '192.168.1.1'], initialized: true }));
    expect(printer.lines).toEqual(['New network state: 10.0.0.8']);
  });

  it('publishes what remains when both queries fail', async () => {
    const { network, notifier, printer } = setup(PlatformKind.linux);
    network.wifiAnswer = async () => {
      throw new Error('no wifi service');
    };
    network.interfacesAnswer = async () => {
      throw new Error('listing failed');
    };
    await notifier.init();
    expect(notifier.state.toString()).toBe('NetworkState(localIps: [], initialized: true)');
    // The Wi-Fi failure is printed as plain text and the listing failure as an error, which this
    // printer records in both lists: three lines, one error.
    expect(printer.lines).toEqual(['Error: no wifi service', 'Error: listing failed', 'New network state: null']);
    expect(printer.errors).toHaveLength(1);
  });

  it('keeps the Wi-Fi address when only the listing fails', async () => {
    const { network, notifier } = setup(PlatformKind.ios);
    network.wifiAnswer = async () => '192.168.5.20';
    network.interfacesAnswer = async () => {
      throw new Error('listing failed');
    };
    await notifier.init();
    expect(notifier.state.localIps).toEqual(['192.168.5.20']);
  });

  it.each([PlatformKind.linux, PlatformKind.macos, PlatformKind.android, PlatformKind.ios])(
    'on %s re-reads at every connectivity event and keeps one subscription',
    async (kind) => {
      const { network, notifier, published, clock } = setup(kind);
      network.interfacesAnswer = async () => [iface('eth0', '10.0.0.2')];
      await notifier.init();
      // The second init cancels the first subscription before making its own, and each init
      // publishes one reading.
      await notifier.init();
      expect(network.subscriptions).toBe(2);
      expect(network.listeners.size).toBe(1);
      expect(published).toHaveLength(2);
      network.interfacesAnswer = async () => [iface('eth0', '10.0.0.3')];
      network.emit();
      await flushMicrotasks();
      expect(published).toHaveLength(3);
      expect(notifier.state.localIps).toEqual(['10.0.0.3']);
      // Same addresses again: still published.
      network.emit();
      await flushMicrotasks();
      expect(published).toHaveLength(4);
      // No timer elsewhere than on Windows.
      await clock.advance(60_000);
      expect(published).toHaveLength(4);
      notifier.dispose();
      expect(network.listeners.size).toBe(0);
    },
  );

  it('on Windows re-reads every 5 seconds and renews the timer on init', async () => {
    const { network, notifier, published, clock } = setup(PlatformKind.windows);
    let reads = 0;
    network.interfacesAnswer = async () => [iface('Ethernet', `10.0.0.${++reads}`)];
    await notifier.init();
    expect(network.subscriptions).toBe(0);
    expect(published).toHaveLength(1);
    await clock.advance(4999);
    expect(published).toHaveLength(1);
    await clock.advance(1);
    expect(published).toHaveLength(2);
    expect(notifier.state.localIps).toEqual(['10.0.0.2']);
    await notifier.init();
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(15_000);
    // Two readings before the second init, one from it and three ticks in 15 seconds make 6; a
    // leftover first timer would add more.
    expect(published).toHaveLength(6);
    notifier.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('the last reading to complete wins', async () => {
    const { network, notifier } = setup(PlatformKind.linux);
    const answers: ((list: NetworkInterfaceInfo[]) => void)[] = [];
    network.interfacesAnswer = () => new Promise((resolve) => answers.push(resolve));
    const first = notifier.init();
    // The listing is queried only after the Wi-Fi answer has arrived, so microtasks must run
    // before the first resolver is stored.
    await flushMicrotasks();
    network.emit();
    await flushMicrotasks();
    expect(answers).toHaveLength(2);
    answers[1]!([iface('eth0', '10.0.0.2')]);
    await flushMicrotasks();
    answers[0]!([iface('eth0', '10.0.0.1')]);
    await first;
    expect(notifier.state.localIps).toEqual(['10.0.0.1']);
  });
});

describe('networkStateProvider', () => {
  it('makes the notifier, which reads at once', async () => {
    const network = new FakeNetwork();
    network.interfacesAnswer = async () => [iface('eth0', '10.1.1.1', '10.1.1.9')];
    const registry = new Registry([
      override(platformProvider, { ...fakePlatform({ root: '/nonexistent' }), network }),
      override(clockProvider, new FakeClock()),
      override(printerProvider, new MemoryPrinter()),
    ]);
    try {
      const notifier = registry.read(networkStateProvider);
      expect(registry.read(networkStateProvider)).toBe(notifier);
      // The provider starts init without waiting for it, so the state is filled only after the
      // microtasks have run.
      await flushMicrotasks();
      expect(notifier.state.toString()).toBe('NetworkState(localIps: [10.1.1.9, 10.1.1.1], initialized: true)');
    } finally {
      // Disposal runs the provider's cleanup callback, which removes the connectivity listener
      // checked below.
      await registry.dispose();
    }
    expect(network.listeners.size).toBe(0);
  });
});
