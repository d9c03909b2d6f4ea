/**
 * This device's identity and its trust list, as registry entries. The identity is read (made
 * at the first start) from the config folder at its first read. The trust list lives in the
 * settings file (`cv_trusted_devices`), which other processes on the same folder change too
 * (`corvimate trust` while `serve` runs): {@link TrustNotifier.refresh} re-reads it, and is
 * called before every decision that depends on it (an offer, a send, a pairing).
 */
import path from 'node:path';
import { decodeTrustedDevice, parseFingerprint, trustedDeviceMatches, trustedDeviceText } from '../../common/model/trust.js';
import type { TrustedDevice, TrustPolicy } from '../../common/model/trust.js';
import { StateHolder } from '../../common/state.js';
import { persistenceProvider, StoreKey } from '../persistence/persistence-service.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { provider } from '../registry.js';
import { DeviceIdentity } from './device-identity.js';

export const identityProvider = provider<DeviceIdentity>('identityProvider', (r) =>
  DeviceIdentity.loadOrCreate(path.dirname(r.read(persistenceProvider).store.file)),
);

function decodeAll(texts: readonly string[]): TrustedDevice[] {
  const seen = new Set<string>();
  const out: TrustedDevice[] = [];
  for (const text of texts) {
    const device = decodeTrustedDevice(text);
    if (device === null || seen.has(device.fingerprint)) continue;
    seen.add(device.fingerprint);
    out.push(device);
  }
  return out;
}

export class TrustNotifier extends StateHolder<readonly TrustedDevice[]> {
  readonly #persistence: PersistenceService;

  constructor(persistence: PersistenceService) {
    super(decodeAll(persistence.get('trustedDevices')));
    this.#persistence = persistence;
  }

  /** The trusted device of that fingerprint (written form), if any. */
  byFingerprint(fingerprint: string): TrustedDevice | undefined {
    return this.state.find((d) => d.fingerprint === fingerprint);
  }

  /** The trusted devices a name or fingerprint names. */
  matching(query: string): TrustedDevice[] {
    return this.state.filter((d) => trustedDeviceMatches(d, query));
  }

  /** Re-reads the list from the settings file (another process may have changed it). */
  async refresh(): Promise<readonly TrustedDevice[]> {
    await this.#persistence.reload();
    this.#publish();
    return this.state;
  }

  #publish(): void {
    const next = decodeAll(this.#persistence.get('trustedDevices'));
    const same = next.length === this.state.length && next.every((d, i) => trustedDeviceText(d) === trustedDeviceText(this.state[i]!));
    if (!same) this.setState(next);
  }

  /** Changes the stored list within one write of the file, from what the file holds then. */
  async #change(edit: (devices: TrustedDevice[]) => TrustedDevice[]): Promise<void> {
    await this.#persistence.store.update(StoreKey.trustedDevices, (texts) => edit(decodeAll(texts)).map(trustedDeviceText));
    this.#publish();
  }

  /**
   * Trusts the device of that fingerprint under `name` (a device trusted already is renamed,
   * its policy kept unless one is given). Fails with a RangeError for text that is no fingerprint.
   */
  async add(fingerprintText: string, name: string, policy?: TrustPolicy): Promise<TrustedDevice> {
    const fingerprint = parseFingerprint(fingerprintText);
    if (fingerprint === null)
      throw new RangeError(`Not a fingerprint: ${fingerprintText} (40 digits, as "corvimate identity" prints them)`);
    const trimmed = name.trim();
    let added: TrustedDevice = { fingerprint, name: trimmed === '' ? fingerprint.slice(0, 11) : trimmed, policy: policy ?? 'ask' };
    await this.#change((devices) => {
      const before = devices.find((d) => d.fingerprint === fingerprint);
      if (before !== undefined) added = { ...added, policy: policy ?? before.policy };
      return before === undefined ? [...devices, added] : devices.map((d) => (d === before ? added : d));
    });
    return added;
  }

  /** Stops trusting the devices `query` names (a name or a fingerprint); resolves with them. */
  async remove(query: string): Promise<TrustedDevice[]> {
    let removed: TrustedDevice[] = [];
    await this.#change((devices) => {
      removed = devices.filter((d) => trustedDeviceMatches(d, query));
      return devices.filter((d) => !removed.includes(d));
    });
    return removed;
  }

  /** Gives the trusted device of that fingerprint another name, or another policy. */
  async update(fingerprint: string, change: { readonly name?: string; readonly policy?: TrustPolicy }): Promise<void> {
    await this.#change((devices) =>
      devices.map((d) =>
        d.fingerprint !== fingerprint
          ? d
          : {
              ...d,
              ...(change.name !== undefined && change.name.trim() !== '' ? { name: change.name.trim() } : {}),
              ...(change.policy ? { policy: change.policy } : {}),
            },
      ),
    );
  }
}

export const trustProvider = provider('trustProvider', (r) => new TrustNotifier(r.read(persistenceProvider)));
