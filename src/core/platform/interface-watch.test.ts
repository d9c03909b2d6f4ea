/*
 * Drives the interface watch with a fake clock, so seconds of polling pass without real waiting.
 * Each test swaps the list that the reader closure returns, advances the clock by whole periods of
 * 1000 ms, and counts the listener's calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { watchInterfaces } from './interface-watch.js';
import type { NetworkInterfaceInfo } from './platform.js';

const iface = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
  name,
  addresses: addresses.map((address) => ({ address, family: 'IPv4' as const, internal: false })),
});

describe('watchInterfaces', () => {
  it('reports each change of the interface list once, and nothing after it is stopped', async () => {
    const clock = new FakeClock();
    let current = [iface('eth0', '10.0.0.5')];
    let changes = 0;
    const stop = watchInterfaces(
      () => current,
      () => changes++,
      1000,
      clock,
    );

    await clock.advance(3000);
    expect(changes).toBe(0);

    current = [iface('eth0', '10.0.0.5'), iface('wlan0', '192.168.1.20')];
    await clock.advance(1000);
    expect(changes).toBe(1);
    await clock.advance(5000);
    expect(changes).toBe(1);

    // The interface keeps its name and only its address differs, which must count as a change too.
    current = [iface('eth0', '10.0.0.6')];
    await clock.advance(1000);
    expect(changes).toBe(2);

    stop();
    current = [];
    await clock.advance(5000);
    expect(changes).toBe(2);
    // Stopping must also release the interval, not merely silence the listener.
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['at start', true],
    ['later', false],
  ])('keeps watching when reading the list fails (out of file descriptors) %s', async (_label, failFirst) => {
    const clock = new FakeClock();
    const emfile = () => {
      throw Object.assign(new Error('uv_interface_addresses returned Unknown system error -24'), { code: 'ERR_SYSTEM_ERROR' });
    };
    let failing = failFirst;
    let current = [iface('eth0', '10.0.0.5')];
    let changes = 0;
    const stop = watchInterfaces(
      () => (failing ? emfile() : current),
      () => changes++,
      1000,
      clock,
    );
    // Three periods of failed readings must neither call the listener nor end the watch.
    failing = true;
    await clock.advance(3000);
    failing = false;
    current = [iface('eth0', '10.0.0.7')];
    await clock.advance(1000);
    expect(changes).toBe(1);
    await clock.advance(3000);
    expect(changes).toBe(1);
    stop();
  });
});
