/**
 * `send --to ALIAS`: which of the devices found goes. Any device can call itself anything, so
 * the alias alone never decides when it could be wrong:
 *
 * - An alias that is the name of a trusted device goes only to a device that proves that
 *   device's identity on the connection; a device of that alias that proves none (or another
 *   one) is listed as not verified and never chosen.
 * - Otherwise the device at the address that alias was last reached at is chosen as soon as
 *   it answers; another device of that alias is chosen once a short while has shown it to be
 *   the only one; several devices of one alias stop the command and are listed.
 */
import type { Device } from '../common/model/dto/device.js';
import type { TrustedDevice } from '../common/model/trust.js';
import { errorText } from '../common/errors.js';
import { trustProvider } from '../core/identity/identity-provider.js';
import { checkPeer } from '../core/identity/peer-check.js';
import type { CheckedPeer } from '../core/identity/peer-check.js';
import { nearbyDevicesProvider } from '../core/provider/network/nearby-devices-provider.js';
import { printerProvider } from '../core/util/printer.js';
import type { Registry } from '../core/registry.js';
import { describeDevice } from './device-text.js';
import { aliasMatches } from './discovery.js';

/** How long discovery goes on after the first device of an untrusted alias, for another one of that alias. */
export const otherDevicesWaitMs = 1500;

/** What the look-up ended with. */
export type AliasChoice =
  | { readonly kind: 'chosen'; readonly peer: CheckedPeer }
  /** Nothing of that alias, or nothing that proves the trusted identity: `lines` say what was seen. */
  | { readonly kind: 'none'; readonly lines: readonly string[] }
  /** Several devices of an untrusted alias, none the remembered one. */
  | { readonly kind: 'several'; readonly lines: readonly string[] };

const key = (d: Pick<Device, 'ip' | 'port'>) => `${d.ip}:${d.port}`;

/** A checked device's line: its description and whether it proved an identity. */
export function checkedLine(peer: CheckedPeer, trusted: readonly TrustedDevice[]): string {
  const fingerprint = peer.identity?.fingerprint;
  const entry = fingerprint === undefined ? undefined : trusted.find((t) => t.fingerprint === fingerprint);
  const mark =
    entry !== undefined
      ? `verified, trusted as ${entry.name}`
      : fingerprint !== undefined
        ? `verified, not trusted: ${fingerprint}`
        : 'not verified';
  return `${describeDevice(peer.device)}: ${mark}`;
}

export interface AliasLookup {
  readonly alias: string;
  /** Starts asking elsewhere (the remembered addresses); each device it finds is handed to `add`. */
  readonly askElsewhere: ((add: (device: Device) => void) => void) | null;
  /** The address the alias was last reached at, if any. */
  readonly remembered: Pick<Device, 'ip' | 'port'> | null;
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
}

/**
 * Follows the devices found (discovery must be running) and checks each of the alias as it
 * comes, until the choice is made, `timeoutMs` has passed or `signal` aborts.
 */
export async function chooseByAlias(registry: Registry, lookup: AliasLookup): Promise<AliasChoice> {
  const trust = registry.read(trustProvider);
  const trustedAll = await trust.refresh().catch(() => trust.state);
  const named = trust.matching(lookup.alias);
  const wanted = new Set(named.map((t) => t.fingerprint));
  const nearby = registry.read(nearbyDevicesProvider);
  const printer = registry.read(printerProvider);
  const checked = new Map<string, CheckedPeer>();
  const asked = new Set<string>();

  return new Promise<AliasChoice>((resolve) => {
    let done = false;
    let graceTimer: ReturnType<typeof setTimeout> | null = null;
    const lines = () => Array.from(checked.values(), (p) => checkedLine(p, trustedAll));
    const finish = (choice: AliasChoice): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      if (graceTimer !== null) clearTimeout(graceTimer);
      stop();
      lookup.signal.removeEventListener('abort', onAbort);
      resolve(choice);
    };
    /** An untrusted alias: the one device of it, the remembered one among several, or none. */
    const decideUntrusted = (): void => {
      const found = Array.from(checked.values());
      if (found.length === 1) return finish({ kind: 'chosen', peer: found[0] as CheckedPeer });
      const remembered = lookup.remembered === null ? undefined : found.find((p) => key(p.device) === key(lookup.remembered!));
      if (remembered !== undefined) return finish({ kind: 'chosen', peer: remembered });
      finish(found.length === 0 ? { kind: 'none', lines: [] } : { kind: 'several', lines: lines() });
    };
    const onChecked = (peer: CheckedPeer): void => {
      if (done) return;
      checked.set(key(peer.device), peer);
      if (wanted.size > 0) {
        if (peer.identity !== null && wanted.has(peer.identity.fingerprint)) finish({ kind: 'chosen', peer });
        return;
      }
      // The remembered one would be chosen among several anyway.
      if (lookup.remembered !== null && key(peer.device) === key(lookup.remembered)) return finish({ kind: 'chosen', peer });
      graceTimer ??= setTimeout(decideUntrusted, otherDevicesWaitMs);
    };
    const consider = (device: Device): void => {
      if (done || !aliasMatches(device, lookup.alias) || asked.has(key(device))) return;
      asked.add(key(device));
      checkPeer(registry, device.ip, device.port, device.https, { signal: lookup.signal }).then(onChecked, (err: unknown) => {
        printer.print(`No answer from ${key(device)}: ${errorText(err)}`);
      });
    };
    const onAbort = (): void => finish({ kind: 'none', lines: lines() });
    const deadline = setTimeout(() => (wanted.size > 0 ? finish({ kind: 'none', lines: lines() }) : decideUntrusted()), lookup.timeoutMs);
    const stop = nearby.subscribe((state) => {
      for (const device of state.devices.values()) consider(device);
    });
    lookup.signal.addEventListener('abort', onAbort, { once: true });
    for (const device of nearby.state.devices.values()) consider(device);
    lookup.askElsewhere?.(consider);
  });
}
