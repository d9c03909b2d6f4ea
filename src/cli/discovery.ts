/**
 * Finding devices from the command line with the app's own discovery: the multicast listener
 * and announcement, the subnet scan, and a direct info request for an address that discovery
 * does not reach (another subnet, a host without multicast).
 */
import { errorText } from '../common/errors.js';
import { decodePeerInfo, discoveredDevice } from '../common/model/dto/index.js';
import type { Device } from '../common/model/dto/index.js';
import { ApiRoute } from '../common/model/api-route.js';
import { DioType, dioProvider, isConnectionRefused } from '../core/http/index.js';
import { clockProvider } from '../core/provider/base-providers.js';
import { printerProvider } from '../core/util/printer.js';
import { fingerprintProvider } from '../core/provider/fingerprint-provider.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { nearbyDevicesProvider, startMulticastListenerStep } from '../core/provider/network/nearby-devices-provider.js';
import { scanProvider } from '../core/provider/network/scan-facade.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import type { Registry } from '../core/registry.js';

/** How an address answered {@link DeviceFinder.askAddress}. */
export type AddressAnswer =
  | { readonly kind: 'device'; readonly device: Device }
  /** The connection was refused: nothing listens on that port. */
  | { readonly kind: 'refused' }
  /** No answer before the time-out (or the caller gave up). */
  | { readonly kind: 'none' };

/** What `--to` names: a device's alias, or an IPv4 address with an optional port. */
export type SendTarget =
  { readonly kind: 'address'; readonly ip: string; readonly port: number | null } | { readonly kind: 'alias'; readonly alias: string };

const ipv4WithPort = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/;
/** Digits and dots (and maybe a port) only: meant as an address, whether or not it is one. */
const addressLike = /^\d*\.[\d.]*(?::\d*)?$/;

/**
 * Reads a `--to` value. Four dotted numbers up to 255, optionally ":port" (1 to 65535), are an
 * address; anything else is an alias. Fails on an address with a port out of range, and on
 * digits and dots that are no address (`999.1.1.1`, `1.2.3`): such a value is a mistyped
 * address, and looking it up as an alias would only wait for the time-out.
 */
export function parseTarget(text: string): SendTarget {
  const trimmed = text.trim();
  const m = ipv4WithPort.exec(trimmed);
  if (m && m.slice(1, 5).every((octet) => Number(octet) <= 255)) {
    const ip = m.slice(1, 5).map(Number).join('.');
    if (m[5] === undefined) return { kind: 'address', ip, port: null };
    const port = Number(m[5]);
    if (port < 1 || port > 65535) throw new RangeError(`Not a port: ${m[5]} (1 to 65535)`);
    return { kind: 'address', ip, port };
  }
  if (addressLike.test(trimmed)) throw new RangeError(`Not an IPv4 address: ${trimmed} (four numbers from 0 to 255, like 192.168.1.20)`);
  return { kind: 'alias', alias: trimmed };
}

/** A `--to` target as the user gave it: the alias, or the address with its port when given. */
export function targetText(target: SendTarget): string {
  if (target.kind === 'alias') return target.alias;
  return target.port === null ? target.ip : `${target.ip}:${target.port}`;
}

/**
 * A `--to` value as the receivers it names: split at its commas when every part is an address
 * (`10.0.0.2,10.0.0.3:53320`), else the value itself, since an alias may hold a comma.
 */
export function splitTargetList(text: string): string[] {
  if (!text.includes(',')) return [text];
  const parts = text.split(',');
  const addresses = parts.every((part) => {
    try {
      return parseTarget(part).kind === 'address';
    } catch {
      return false;
    }
  });
  return addresses ? parts.map((part) => part.trim()) : [text];
}

/**
 * What is left of a time-out that counts from the start of the process (`performance.now()`),
 * so that `--timeout 5` ends the command after about 5 s in all, start-up included; at least
 * `floorMs` (or the whole time-out when it is shorter), so that a short time-out still looks.
 */
export function timeLeft(timeoutMs: number, floorMs = 200, now: number = performance.now()): number {
  return Math.max(Math.min(timeoutMs, floorMs), timeoutMs - now);
}

/** Whether a device answers to the alias (case and surrounding blanks do not matter). */
export function aliasMatches(device: Device, alias: string): boolean {
  return device.alias.trim().toLowerCase() === alias.trim().toLowerCase();
}

/** The distinct /24 subnets of the addresses, one address of each (the first). */
function onePerSubnet(ips: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const ip of ips) {
    const prefix = ip.split('.').slice(0, 3).join('.');
    if (seen.has(prefix)) continue;
    seen.add(prefix);
    out.push(ip);
  }
  return out;
}

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(registry: Registry, ms: number, signal: AbortSignal): Promise<void> {
  return registry
    .read(clockProvider)
    .sleep(ms, signal)
    .catch(() => {});
}

export class DeviceFinder {
  readonly #registry: Registry;

  constructor(registry: Registry) {
    this.#registry = registry;
  }

  /** Every device found so far, in the order first found. */
  get devices(): Device[] {
    return Array.from(this.#registry.read(nearbyDevicesProvider).state.devices.values());
  }

  /** This device's IPv4 addresses, once the first reading is done (at most `timeoutMs`). */
  async localIps(timeoutMs = 3000): Promise<readonly string[]> {
    const network = this.#registry.read(networkStateProvider);
    if (!network.state.initialized) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        const stop = network.select('initialized', (ready) => {
          if (ready) done();
        });
        function done(): void {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
    }
    return network.state.localIps;
  }

  /** Starts the multicast listener (it announces this device's presence to nobody but answers). */
  listen(): void {
    startMulticastListenerStep(this.#registry);
  }

  /** An announcement and a scan of every local /24 (all of them, not only the best one). */
  async scanAllSubnets(): Promise<void> {
    const scan = this.#registry.read(scanProvider);
    const ips = onePerSubnet(await this.localIps());
    if (ips.length === 0) {
      this.#registry.read(nearbyDevicesProvider).startMulticastScan();
      return;
    }
    for (const ip of ips) await scan.startLegacySubnetScan(ip);
  }

  /** True while a subnet scan runs. */
  get scanning(): boolean {
    return this.#registry.read(nearbyDevicesProvider).state.runningIps.size > 0;
  }

  /**
   * Resolves with the first device (found already or later) that passes `test`, or with null
   * after `timeoutMs` or when `signal` aborts.
   */
  waitFor(test: (device: Device) => boolean, timeoutMs: number, signal: AbortSignal): Promise<Device | null> {
    const nearby = this.#registry.read(nearbyDevicesProvider);
    const now = Array.from(nearby.state.devices.values()).find(test);
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      const finish = (device: Device | null): void => {
        clearTimeout(timer);
        stop();
        signal.removeEventListener('abort', onAbort);
        resolve(device);
      };
      const onAbort = (): void => finish(null);
      const timer = setTimeout(() => finish(null), timeoutMs);
      const stop = nearby.subscribe((state) => {
        const found = Array.from(state.devices.values()).find(test);
        if (found) finish(found);
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /**
   * Asks `ip` for its info directly (the scan's request, with this device's port and scheme
   * unless `port` and `scheme` are given), again every half second until it answers, `timeoutMs` has passed
   * or `signal` aborts. A refused connection ends the asking at once: nothing listens there,
   * and waiting would not change that. A request still open at the end is cancelled, so the
   * whole call takes no longer than `timeoutMs`.
   */
  async askAddress(
    ip: string,
    port: number | null,
    timeoutMs: number,
    signal: AbortSignal,
    scheme: { readonly https: boolean } | null = null,
  ): Promise<AddressAnswer> {
    const registry = this.#registry;
    const settings = { ...registry.read(settingsProvider).state, ...(scheme ?? {}) };
    const client = registry.read(dioProvider(DioType.discovery));
    const fingerprint = registry.read(fingerprintProvider);
    const printer = registry.read(printerProvider);
    const targetPort = port ?? settings.port;
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new Error('time-out')), timeoutMs);
    const stop = AbortSignal.any([signal, deadline.signal]);
    try {
      for (;;) {
        printer.print(`Requesting ${ip}`);
        try {
          const answer = await client.get(ApiRoute.info.targetRaw(ip, targetPort, settings.https), {
            query: { fingerprint },
            signal: stop,
          });
          const { record, abilities } = decodePeerInfo(answer.text);
          return { kind: 'device', device: discoveredDevice(record, ip, targetPort, settings.https, abilities) };
        } catch (err) {
          if (stop.aborted) return { kind: 'none' };
          if (isConnectionRefused(err)) return { kind: 'refused' };
          printer.print(`No answer from ${ip}: ${errorText(err)}`);
        }
        await pause(registry, 500, stop);
        if (stop.aborted) return { kind: 'none' };
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
