/**
 * The list of nearby devices the user can send to, filled from the multicast listener and from
 * HTTP scans of the local /24 subnets. A device's IP address is its identity: at most one entry
 * per address, replaced by the latest record found. Devices are never removed.
 */
import { errorText } from '../../../common/errors.js';
import { decodePeerInfo, discoveredDevice } from '../../../common/model/dto/index.js';
import type { Device } from '../../../common/model/dto/index.js';
import { ApiRoute } from '../../../common/model/api-route.js';
import { NearbyDevicesState } from '../../../common/model/state/nearby-devices-state.js';
import { StateHolder } from '../../../common/state.js';
import { DioType, dioProvider } from '../../http/index.js';
import type { HttpClient } from '../../http/index.js';
import { provider } from '../../registry.js';
import type { Registry } from '../../registry.js';
import type { EventStream } from '../../util/event-stream.js';
import type { Printer } from '../../util/printer.js';
import { TaskRunner } from '../../util/task-runner.js';
import { printerProvider } from '../../util/printer.js';
import { fingerprintProvider } from '../fingerprint-provider.js';
import { multicastProvider } from './multicast/multicast-service.js';
import type { MulticastService } from './multicast/multicast-service.js';

/**
 * Asks one address for its info, with this device's fingerprint so that a server of this very
 * device answers 412 instead of listing itself. Gives the peer as a `Device` with the scan's
 * port and scheme, or null on any failure (refused, time-out, TLS, error status, a body that is
 * too large or no info record, an alias too long for a name).
 * Never rejects.
 */
export async function doRequest(
  client: HttpClient,
  ip: string,
  port: number,
  https: boolean,
  fingerprint: string,
  printer: Printer,
): Promise<Device | null> {
  printer.print(`Requesting ${ip}`);
  try {
    const answer = await client.get(ApiRoute.info.targetRaw(ip, port, https), { query: { fingerprint } });
    const { record, abilities } = decodePeerInfo(answer.text);
    return discoveredDevice(record, ip, port, https, abilities);
  } catch {
    return null;
  }
}

/** The 256 addresses of localIp's /24 (network and broadcast included), localIp itself left out. */
export function subnetCandidates(localIp: string): string[] {
  const prefix = localIp.split('.').slice(0, 3).join('.');
  const out: string[] = [];
  for (let i = 0; i <= 255; i++) {
    const ip = `${prefix}.${i}`;
    if (ip !== localIp) out.push(ip);
  }
  return out;
}

export interface NearbyDevicesDeps {
  /** The discovery-profile HTTP client. */
  readonly discoveryClient: HttpClient;
  readonly fingerprint: string;
  readonly multicast: MulticastService;
  readonly printer: Printer;
}

export class NearbyDevicesNotifier extends StateHolder<NearbyDevicesState> {
  readonly #deps: NearbyDevicesDeps;
  /** The runner of the latest scan of each local address. */
  readonly #runners = new Map<string, TaskRunner<Device | null>>();

  constructor(deps: NearbyDevicesDeps) {
    super(NearbyDevicesState.initial);
    this.#deps = deps;
  }

  /** Starts the multicast listener and merges every device it hears of. */
  startMulticastListener(): void {
    this.#deps.multicast.startListener().listen((device) => this.#addDevice(device));
  }

  /** Starts an announcement burst without waiting for it; answers arrive through the listener. */
  startMulticastScan(): void {
    void this.#deps.multicast.sendAnnouncement().catch((err: unknown) => this.#deps.printer.print(errorText(err)));
  }

  /**
   * Scans localIp's /24 for peers on `port` (https or http), at most 50 requests at a time, and
   * completes when every address has answered or failed. While it runs, `runningIps` holds
   * localIp; a second scan of the same address meanwhile returns at once.
   */
  async startScan(port: number, localIp: string, https: boolean): Promise<void> {
    if (this.state.runningIps.has(localIp)) return;
    this.setState(this.state.copyWith({ runningIps: new Set([...this.state.runningIps, localIp]) }));
    try {
      for await (const device of this.#scanResults(port, localIp, https)) this.#addDevice(device);
    } finally {
      const running = new Set(this.state.runningIps);
      running.delete(localIp);
      this.setState(this.state.copyWith({ runningIps: running }));
    }
  }

  #scanResults(port: number, localIp: string, https: boolean): AsyncIterable<Device> {
    const { discoveryClient, fingerprint, printer } = this.#deps;
    this.#runners.get(localIp)?.stop();
    const runner = new TaskRunner<Device | null>(
      subnetCandidates(localIp).map((ip) => () => doRequest(discoveryClient, ip, port, https, fingerprint, printer)),
    );
    this.#runners.set(localIp, runner);
    return found(runner.results);
  }

  /**
   * Asks one address for its info, over HTTPS first and then plain HTTP, and lists the device
   * that answers (a device on another subnet or behind blocked multicast). Resolves with it, or
   * null when nothing answered either way.
   */
  async addByAddress(ip: string, port: number): Promise<Device | null> {
    const { discoveryClient, fingerprint, printer } = this.#deps;
    for (const https of [true, false]) {
      const device = await doRequest(discoveryClient, ip, port, https, fingerprint, printer);
      if (device) {
        this.#addDevice(device);
        return device;
      }
    }
    return null;
  }

  /** Takes the device at `ip` off the list (it did not answer); it comes back when it is heard of again. */
  forget(ip: string): void {
    if (!this.state.devices.has(ip)) return;
    const devices = new Map(this.state.devices);
    devices.delete(ip);
    this.setState(this.state.copyWith({ devices }));
  }

  #addDevice(device: Device): void {
    const devices = new Map(this.state.devices);
    devices.set(device.ip, device);
    this.setState(this.state.copyWith({ devices }));
  }
}

async function* found(results: EventStream<Device | null>): AsyncGenerator<Device> {
  for await (const d of results) if (d !== null) yield d;
}

export const nearbyDevicesProvider = provider(
  'nearbyDevicesProvider',
  (r: Registry) =>
    new NearbyDevicesNotifier({
      discoveryClient: r.read(dioProvider(DioType.discovery)),
      fingerprint: r.read(fingerprintProvider),
      multicast: r.read(multicastProvider),
      printer: r.read(printerProvider),
    }),
);

/**
 * The start-up step after the server start: starts the multicast listener. A failure is printed
 * and start-up goes on; a repeated call is harmless (the listener says it already runs).
 */
export function startMulticastListenerStep(registry: Registry): void {
  try {
    registry.read(nearbyDevicesProvider).startMulticastListener();
  } catch (err) {
    registry.read(printerProvider).print(`Could not start the multicast listener: ${errorText(err)}`);
  }
}
