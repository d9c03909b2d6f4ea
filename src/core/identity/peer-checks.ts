/**
 * Which nearby devices proved an identity, for the device cards: each device that lists
 * `identity` over HTTPS is checked once per address and claimed key (see peer-check.ts), a few
 * at a time, as discovery finds it. A device that does not answer the check stays unchecked
 * (not verified) until it is found again with another claim.
 */
import { StateHolder } from '../../common/state.js';
import type { Device } from '../../common/model/dto/device.js';
import { errorText } from '../../common/errors.js';
import { nearbyDevicesProvider } from '../provider/network/nearby-devices-provider.js';
import { provider } from '../registry.js';
import type { Registry } from '../registry.js';
import { printerProvider } from '../util/printer.js';
import { checkPeer } from './peer-check.js';

/** How many devices are checked at once. */
export const parallelPeerChecks = 4;

/** The address of a device as the checks key it: `ip:port`. */
export const peerKeyOf = (d: Pick<Device, 'ip' | 'port'>): string => `${d.ip}:${d.port}`;

/** Address → the fingerprint the device proved there (null: it proved none). */
export class PeerChecksNotifier extends StateHolder<ReadonlyMap<string, string | null>> {
  readonly #registry: Registry;
  readonly #asked = new Set<string>();
  readonly #queue: Device[] = [];
  #running = 0;
  #stop: (() => void) | null = null;

  constructor(registry: Registry) {
    super(new Map());
    this.#registry = registry;
  }

  /** Starts following the nearby devices (idempotent). */
  start(): void {
    if (this.#stop !== null) return;
    const nearby = this.#registry.read(nearbyDevicesProvider);
    const look = () => {
      for (const device of nearby.state.devices.values()) this.#consider(device);
    };
    this.#stop = nearby.subscribe(look);
    look();
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
    this.#queue.length = 0;
  }

  #consider(device: Device): void {
    if (!device.https || !device.abilities.includes('identity')) return;
    const key = peerKeyOf(device);
    if (this.#asked.has(key)) return;
    this.#asked.add(key);
    this.#queue.push(device);
    this.#next();
  }

  #next(): void {
    while (this.#running < parallelPeerChecks && this.#queue.length > 0) {
      const device = this.#queue.shift() as Device;
      this.#running++;
      void checkPeer(this.#registry, device.ip, device.port, true)
        .then(
          (peer) => {
            const next = new Map(this.state);
            next.set(peerKeyOf(device), peer.identity?.fingerprint ?? null);
            this.setState(next);
          },
          (err: unknown) => {
            // Asked again when found again.
            this.#asked.delete(peerKeyOf(device));
            this.#registry.read(printerProvider).print(`Could not check the identity of ${peerKeyOf(device)}: ${errorText(err)}`);
          },
        )
        .finally(() => {
          this.#running--;
          if (this.#stop !== null) this.#next();
        });
    }
  }
}

export const peerChecksProvider = provider(
  'peerChecksProvider',
  (r) => new PeerChecksNotifier(r),
  (checks) => checks.dispose(),
);
