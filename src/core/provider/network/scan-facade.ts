/**
 * What screens call to look for devices: the smart scan (announce, and scan the subnet only if
 * nobody answered within a second) and the direct subnet scan.
 */
import type { Clock } from '../../../common/clock.js';
import { provider } from '../../registry.js';
import type { Registry } from '../../registry.js';
import { clockProvider } from '../base-providers.js';
import { networkStateProvider } from '../network-state-provider.js';
import { settingsProvider } from '../settings-provider.js';
import { nearbyDevicesProvider } from './nearby-devices-provider.js';

/** How long the smart scan waits for answers to its announcement before scanning the subnet. */
export const SMART_SCAN_WAIT_MS = 1000;

export class ScanFacade {
  readonly #registry: Registry;

  constructor(registry: Registry) {
    this.#registry = registry;
  }

  /**
   * Announces, waits {@link SMART_SCAN_WAIT_MS}, and if still no device is listed starts a
   * subnet scan of the best local address (when there is one). Resolves once that scan has been
   * started, not when it ends.
   */
  async startSmartScan(): Promise<void> {
    const nearby = this.#registry.read(nearbyDevicesProvider);
    const clock: Clock = this.#registry.read(clockProvider);
    nearby.startMulticastScan();
    await clock.sleep(SMART_SCAN_WAIT_MS);
    if (nearby.state.devices.size > 0) return;
    const localIp = this.#registry.read(networkStateProvider).state.localIps[0];
    if (localIp !== undefined) await this.startLegacySubnetScan(localIp);
  }

  /**
   * Starts a scan of localIp's subnet with the settings' port and scheme, and a further
   * announcement. Does not wait for the scan: `NearbyDevicesState.runningIps` shows it running.
   */
  async startLegacySubnetScan(localIp: string): Promise<void> {
    const nearby = this.#registry.read(nearbyDevicesProvider);
    const settings = this.#registry.read(settingsProvider).state;
    void nearby.startScan(settings.port, localIp, settings.https);
    nearby.startMulticastScan();
  }
}

export const scanProvider = provider('scanProvider', (r) => new ScanFacade(r));
