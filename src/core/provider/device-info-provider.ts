/**
 * This device as a peer sees it: recomputed whenever the network state or the server changes.
 * The alias, port and scheme are the running server's, so after a settings change peers keep
 * seeing the old values until the server restarts.
 */
import { Device } from '../../common/model/dto/device.js';
import { ComputedState } from '../../common/state.js';
import { provider } from '../registry.js';
import { abilitiesProvider } from './abilities-provider.js';
import { deviceRawInfoProvider } from '../util/device-info.js';
import { networkStateProvider } from './network-state-provider.js';
import { serverProvider } from './network/server/server-provider.js';

export const deviceInfoProvider = provider(
  'deviceInfoProvider',
  (r) => {
    const network = r.read(networkStateProvider);
    const server = r.read(serverProvider);
    const raw = r.read(deviceRawInfoProvider);
    const abilities = r.read(abilitiesProvider);
    return new ComputedState<Device>([network, server], () => {
      const running = server.state;
      return new Device({
        ip: network.state.localIps[0] ?? '-',
        port: running?.port ?? -1,
        https: running?.https ?? true,
        alias: running?.alias ?? '-',
        deviceModel: raw.deviceModel,
        deviceType: raw.deviceType,
        abilities,
      });
    });
  },
  (computed) => computed.dispose(),
);
