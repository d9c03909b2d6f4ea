/**
 * This device's own IPv4 addresses, best first, refreshed when the network changes: every
 * 5 seconds on Windows, elsewhere on the platform's connectivity events (desktops emit those
 * when their interface list changes).
 */
import type { Clock } from '../../common/clock.js';
import { NetworkState } from '../../common/model/state/network-state.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { StateHolder } from '../../common/state.js';
import type { Platform } from '../platform/platform.js';
import { provider } from '../registry.js';
import type { Printer } from '../util/printer.js';
import { clockProvider, platformProvider } from './base-providers.js';
import { printerProvider } from '../util/printer.js';

/** How often Windows re-reads the addresses. */
export const windowsRefreshPeriodMs = 5000;

export interface NetworkStateDependencies {
  readonly platform: Platform;
  readonly clock: Clock;
  readonly printer: Printer;
}

export class NetworkStateNotifier extends StateHolder<NetworkState> {
  readonly #deps: NetworkStateDependencies;
  /** Cancels the change subscription (timer or connectivity events); one at a time. */
  #unsubscribe: (() => void) | null = null;

  constructor(deps: NetworkStateDependencies) {
    super(NetworkState.initial);
    this.#deps = deps;
  }

  /**
   * Renews the change subscription and publishes a fresh reading. Called at creation and when
   * the app returns to the foreground. Never fails.
   */
  async init(): Promise<void> {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    const { platform, clock } = this.#deps;
    if (platform.kind === PlatformKind.windows) {
      const handle = clock.setInterval(() => void this.#refresh(), windowsRefreshPeriodMs);
      this.#unsubscribe = () => clock.clearInterval(handle);
    } else {
      try {
        this.#unsubscribe = platform.network.onConnectivityChange(() => void this.#refresh());
      } catch (err) {
        this.#deps.printer.error(err);
      }
    }
    await this.#refresh();
  }

  /** Stops following network changes (registry disposal). */
  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** One reading, published on completion; overlapping readings publish in completion order. */
  async #refresh(): Promise<void> {
    const localIps = await this._getIp();
    this.setState(new NetworkState({ localIps, initialized: true }));
  }

  /** Reads the addresses now, ranked. Failures of either query are printed and left out. */
  async _getIp(): Promise<string[]> {
    const { platform, printer } = this.#deps;
    let wifi: string | null = null;
    try {
      wifi = await platform.network.wifiIpv4();
    } catch (err) {
      printer.print(String(err));
    }
    const native: string[] = [];
    try {
      for (const iface of await platform.network.interfaces()) {
        for (const address of iface.addresses) {
          if (address.family === 'IPv4') native.push(address.address);
        }
      }
    } catch (err) {
      printer.error(err);
      native.length = 0;
    }
    printer.print(`New network state: ${wifi ?? 'null'}`);
    return rankIpAddresses(native, wifi);
  }
}

/**
 * Orders addresses so the likeliest LAN address comes first: the Wi-Fi address leads unless it
 * ends in ".1" (then the device is most likely the hotspot itself), and addresses ending in
 * ".1" (usually routers) go last. Equal ranks keep their order.
 */
export function rankIpAddresses(native: readonly string[], wifi: string | null | undefined): string[] {
  if (wifi === null || wifi === undefined) return rank(native, null);
  if (native.length === 0) return [wifi];
  const merged = Array.from(new Set([wifi, ...native]));
  return wifi.endsWith('.1') ? rank(merged, null) : rank(merged, wifi);
}

function rank(addresses: readonly string[], preferred: string | null): string[] {
  const score = (ip: string) => (ip === preferred ? 10 : ip.endsWith('.1') ? 0 : 1);
  // Array.prototype.sort is stable.
  return [...addresses].sort((a, b) => score(b) - score(a));
}

/** The network state holder; making it starts the first reading and the change subscription. */
export const networkStateProvider = provider<NetworkStateNotifier>(
  'networkStateProvider',
  (registry) => {
    const notifier = new NetworkStateNotifier({
      platform: registry.read(platformProvider),
      clock: registry.read(clockProvider),
      printer: registry.read(printerProvider),
    });
    void notifier.init();
    return notifier;
  },
  (notifier) => notifier.dispose(),
);
