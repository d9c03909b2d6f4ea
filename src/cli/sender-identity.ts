/**
 * Who this device says it is when it only sends. The app always runs its server, and its own
 * record takes the alias from that server ("-" while none runs). `send` runs no server (it
 * should not accept offers that nobody would answer), so for it the record takes the alias of
 * the settings instead, and offers read "Alias wants to send you a file." as they do from the app.
 */
import { Device } from '../common/model/dto/device.js';
import { DeviceType } from '../common/model/enums.js';
import { ComputedState, MutableStateHolder } from '../common/state.js';
import { deviceInfoProvider } from '../core/provider/device-info-provider.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { override } from '../core/registry.js';
import type { Override, Registry } from '../core/registry.js';
import { deviceRawInfoProvider } from '../core/util/device-info.js';

export interface SenderIdentity {
  /** Replaces the own-device record of the registry. */
  readonly override: Override<ComputedState<Device>>;
  /** Fills the record from the registry (settings, device info, addresses); call before sending. */
  bind(registry: Registry): void;
}

export function senderIdentity(): SenderIdentity {
  const source = new MutableStateHolder<Device | null>(null);
  const record = new ComputedState<Device>(
    [source],
    () => source.state ?? new Device({ ip: '-', port: -1, https: true, alias: '-', deviceModel: null, deviceType: DeviceType.desktop }),
  );
  return {
    override: override(deviceInfoProvider, record),
    bind(registry) {
      const settings = registry.read(settingsProvider).state;
      const raw = registry.read(deviceRawInfoProvider);
      const network = registry.read(networkStateProvider);
      const update = (): void =>
        source.set(
          new Device({
            ip: network.state.localIps[0] ?? '-',
            port: -1,
            https: settings.https,
            alias: settings.alias,
            deviceModel: raw.deviceModel,
            deviceType: raw.deviceType,
          }),
        );
      update();
      network.subscribe(update);
    },
  };
}
