/*
 * Runs one registry through server start and network initialisation in turn, checking after each
 * that the computed device picks up just the values that source supplies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture } from '../../../test/receive/fixture.js';
import type { ReceiveFixture } from '../../../test/receive/fixture.js';
import { deviceInfoProvider } from './device-info-provider.js';
import { networkStateProvider } from './network-state-provider.js';
import { serverProvider } from './network/server/server-provider.js';

let fx: ReceiveFixture;
afterEach(() => fx.dispose());

describe('deviceInfoProvider', () => {
  it('reads "-", -1 and true before a server runs, then follows the server and the addresses', async () => {
    fx = await makeFixture({ addresses: ['192.168.1.1', '192.168.1.23'] });
    const network = fx.registry.read(networkStateProvider);
    // Read once and kept: the later checks see new values only if this same object recomputes.
    const device = fx.registry.read(deviceInfoProvider);
    expect(device.state.toJson()).toEqual({
      ip: '-',
      port: -1,
      https: true,
      alias: '-',
      deviceModel: 'Linux',
      deviceType: 'desktop',
      abilities: ['parallel', 'bundle', 'resume', 'identity'],
    });

    const state = await fx.registry.read(serverProvider).startServer('Desk', 0, false);
    // The port is compared with the returned state, as the 0 passed in need not be the port
    // reported.
    expect(device.state).toMatchObject({ port: state!.port, https: false, alias: 'Desk' });

    await network.init();
    // The device takes the first local IP, so .23 must be ordered ahead of .1 despite being listed
    // second.
    expect(device.state.ip).toBe('192.168.1.23');
  });
});
