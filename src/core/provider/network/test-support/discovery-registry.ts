/**
 * A registry for unit tests of discovery: fake clock, memory printer, in-memory UDP, a fake
 * interface list, and settings and server holders the test sets directly.
 */
import { FakeClock } from '../../../../common/clock.js';
import { DeviceType } from '../../../../common/model/enums.js';
import { ServerState } from '../../../../common/model/state/server-state.js';
import type { SettingsState } from '../../../../common/model/state/settings-state.js';
import { PlatformKind } from '../../../../common/platform-kind.js';
import { MutableStateHolder } from '../../../../common/state.js';
import { createDesktopPlatform } from '../../../platform/desktop.js';
import type { NetworkInterfaceInfo } from '../../../platform/platform.js';
import { override, Registry } from '../../../registry.js';
import { defaultSettingsState } from '../../../test-support/setting-defaults.js';
import { DeviceInfoResult, deviceRawInfoProvider } from '../../../util/device-info.js';
import { MemoryPrinter, printerProvider } from '../../../util/printer.js';
import { clockProvider, platformProvider } from '../../base-providers.js';
import { fingerprintProvider } from '../../fingerprint-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import type { SettingsNotifier } from '../../settings-provider.js';
import { serverProvider } from '../server/server-provider.js';
import type { ServerNotifier } from '../server/server-provider.js';
import { udpSocketFactoryProvider } from '../multicast/udp-socket.js';
import { FakeUdpNetwork } from './fake-udp.js';

/**
 * Differs from the `fp-peer` that `datagram` uses by default, so a default datagram reads as
 * another instance. Pass this value as its `fingerprint` to play back the instance's own
 * announcement.
 */
export const OWN_FINGERPRINT = 'fp-own';

export function iface(name: string, ...addresses: string[]): NetworkInterfaceInfo {
  return { name, addresses: addresses.map((address) => ({ address, family: address.includes(':') ? 'IPv6' : 'IPv4', internal: false })) };
}

/**
 * The two generators passed in return constants, so a test can name the values it expects;
 * `changes` goes through as given.
 */
export function settingsState(changes: { alias?: string; port?: number; https?: boolean; multicastGroup?: string } = {}): SettingsState {
  return defaultSettingsState({ uuid: () => 'show-token', alias: () => 'Settings Alias' }, changes);
}

export interface DiscoveryTestOptions {
  readonly interfaces?: readonly NetworkInterfaceInfo[];
  readonly settings?: SettingsState;
  /** The running server's alias; null (default) for a stopped server. */
  readonly serverAlias?: string | null;
  /** More overrides (they win over the kit's own). */
  readonly extra?: NonNullable<ConstructorParameters<typeof Registry>[0]>;
}

export interface DiscoveryTestKit {
  readonly registry: Registry;
  readonly net: FakeUdpNetwork;
  readonly clock: FakeClock;
  readonly printer: MemoryPrinter;
  readonly settings: MutableStateHolder<SettingsState>;
  readonly server: MutableStateHolder<ServerState | null>;
  /** Starts (alias) or stops (null) the pretend server. */
  setServer(alias: string | null): void;
}

/**
 * Builds the fakes first and the registry last, so the server state is already in its holder when
 * a provider first reads it. The holders returned are the very objects the registry gives out:
 * setting one in a test changes what discovery reads.
 */
export function discoveryTestKit(options: DiscoveryTestOptions = {}): DiscoveryTestKit {
  const net = new FakeUdpNetwork();
  const clock = new FakeClock();
  const printer = new MemoryPrinter();
  const settings = new MutableStateHolder(options.settings ?? settingsState());
  const server = new MutableStateHolder<ServerState | null>(null);
  // Port and https are copied from the settings at the moment of the call. A later change to
  // `settings` does not reach a server already set; call `setServer` again for that.
  const setServer = (alias: string | null) =>
    server.set(
      alias === null
        ? null
        : new ServerState({
            httpServer: { close: async () => {} },
            alias,
            port: settings.state.port,
            https: settings.state.https,
            session: null,
          }),
    );
  // `??` replaces only null and undefined, so an empty alias still starts a server.
  setServer(options.serverAlias ?? null);
  // An empty list is kept as it is and stands for a machine without interfaces; only leaving the
  // option out gives `eth0`.
  const interfaces = options.interfaces ?? [iface('eth0', '192.168.1.23')];
  // `network` comes after the spread and so replaces the desktop one whole: the real interfaces
  // are not listed. Its connectivity listener is dropped, so no change is ever reported, and
  // unsubscribing does nothing.
  const platform = {
    ...createDesktopPlatform(PlatformKind.linux),
    network: { interfaces: async () => interfaces, wifiIpv4: async () => null, onConnectivityChange: () => () => {} },
  };
  const registry = new Registry([
    override(clockProvider, clock),
    override(printerProvider, printer),
    override(platformProvider, platform),
    override(udpSocketFactoryProvider, net.factory),
    // Discovery reads only `state` of these two holders.
    override(settingsProvider, settings as unknown as SettingsNotifier),
    override(serverProvider, server as unknown as ServerNotifier),
    override(deviceRawInfoProvider, new DeviceInfoResult({ deviceType: DeviceType.desktop, deviceModel: 'Linux' })),
    override(fingerprintProvider, OWN_FINGERPRINT),
    ...(options.extra ?? []),
  ]);
  return { registry, net, clock, printer, settings, server, setServer };
}

/** The JSON text of a datagram of another instance; `corvimate`, when given, is its abilities member as it is. */
export function datagram(
  fields: {
    alias?: string;
    fingerprint?: string;
    announcement?: boolean;
    deviceType?: string;
    deviceModel?: string | null;
    corvimate?: unknown;
  } = {},
): string {
  // `deviceModel` is compared with undefined because null is a value of its own here: null is sent
  // as null, where `??` would turn it into `Phone`. `corvimate` likewise goes out even when null,
  // and its key is absent only when it is undefined. `announcement: false` survives its `??`.
  return JSON.stringify({
    alias: fields.alias ?? 'Peer',
    deviceModel: fields.deviceModel === undefined ? 'Phone' : fields.deviceModel,
    deviceType: fields.deviceType ?? 'mobile',
    fingerprint: fields.fingerprint ?? 'fp-peer',
    announcement: fields.announcement ?? true,
    ...(fields.corvimate === undefined ? {} : { corvimate: fields.corvimate }),
  });
}
