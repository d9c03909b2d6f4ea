/**
 * Discovery over UDP multicast: listens on the group and turns every datagram of another
 * instance into a `Device`, announces this device with a short burst, and answers the
 * announcements of others while this device's server runs, each source at most once a second
 * and a few answers a second in all ({@link AnswerRate}). Everything it does goes to the
 * multicast log (and so to the console).
 *
 * A datagram carries no port and no scheme: a receiver assumes the peer uses its own.
 */
import type { Clock } from '../../../../common/clock.js';
import { MutableStateHolder } from '../../../../common/state.js';
import type { Readable } from '../../../../common/state.js';
import { errorText } from '../../../../common/errors.js';
import { decodePeerAnnouncement, discoveredDevice, MulticastDto, withAbilities } from '../../../../common/model/dto/index.js';
import type { Device } from '../../../../common/model/dto/index.js';
import type { NetworkInterfaceInfo } from '../../../platform/platform.js';
import { provider } from '../../../registry.js';
import type { Registry } from '../../../registry.js';
import type { DeviceInfoResult } from '../../../util/device-info.js';
import { deviceRawInfoProvider } from '../../../util/device-info.js';
import { emptyStream, StreamController } from '../../../util/event-stream.js';
import type { EventStream } from '../../../util/event-stream.js';
import type { Printer } from '../../../util/printer.js';
import { abilitiesProvider } from '../../abilities-provider.js';
import { clockProvider, platformProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { fingerprintProvider } from '../../fingerprint-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { serverProvider } from '../server/server-provider.js';
import { AnswerRate } from './answer-rate.js';
import { multicastLogsProvider } from './multicast-logs-provider.js';
import { udpSocketFactoryProvider } from './udp-socket.js';
import type { UdpSocket, UdpSocketFactory } from './udp-socket.js';

/** The pauses of an announcement burst, in order, in milliseconds (sends at ~100, 600, 1600, 3600 ms). */
export const ANNOUNCEMENT_PAUSES_MS: readonly number[] = [100, 500, 1000, 2000];

/** What the multicast listener was bound with. */
export interface ListenerSettings {
  readonly port: number;
  readonly https: boolean;
  readonly multicastGroup: string;
}

/** One usable interface and the socket bound and joined to the group on it. */
export interface SocketResult {
  readonly interface: NetworkInterfaceInfo;
  readonly socket: UdpSocket;
}

/** What getSockets needs besides the group and port. */
export interface SocketDeps {
  readonly interfaces: () => Promise<readonly NetworkInterfaceInfo[]>;
  readonly createSocket: UdpSocketFactory;
  readonly printer: Printer;
}

/**
 * One socket per usable interface, in the platform's order: bound to 0.0.0.0 and `port` with
 * address reuse, TTL 1, joined to `group` on that interface and sending out of it. An interface
 * that cannot be used (no IPv4 address, bind or join failing) is reported on the console and
 * skipped, so the list may be empty.
 */
export async function getSockets(deps: SocketDeps, group: string, port = 0): Promise<SocketResult[]> {
  let interfaces: readonly NetworkInterfaceInfo[];
  try {
    interfaces = await deps.interfaces();
  } catch (err) {
    deps.printer.print(`Could not list the network interfaces: ${errorText(err)}`);
    return [];
  }
  const result: SocketResult[] = [];
  for (const iface of interfaces) {
    const ipv4 = iface.addresses.find((a) => a.family === 'IPv4' && !a.internal);
    if (!ipv4) {
      // An IPv4 group can only be joined through an interface's IPv4 address.
      deps.printer.print(`Skipping ${iface.name} for multicast: it has no IPv4 address`);
      continue;
    }
    let socket: UdpSocket | null = null;
    try {
      socket = deps.createSocket();
      await socket.bind(port, '0.0.0.0');
      socket.setMulticastTTL(1);
      socket.addMembership(group, ipv4.address);
      socket.setMulticastInterface(ipv4.address);
      result.push({ interface: iface, socket });
    } catch (err) {
      deps.printer.print(`Could not use ${iface.name} for multicast: ${errorText(err)}`);
      socket?.close();
    }
  }
  return result;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class MulticastService {
  #closed = false;
  readonly #registry: Registry;
  readonly #deviceInfo: DeviceInfoResult;
  #listening = false;
  readonly #listenerSockets: UdpSocket[] = [];
  #controller: StreamController<Device> | null = null;
  /** Counts the listener's binds, so that a bind overtaken by a restart gives its sockets up. */
  #generation = 0;
  readonly #listenerSettings = new MutableStateHolder<ListenerSettings | null>(null);
  readonly #answerRate = new AnswerRate();

  /** Reads the device info now; everything else is read from the registry when used. */
  constructor(registry: Registry) {
    this.#registry = registry;
    this.#deviceInfo = registry.read(deviceRawInfoProvider);
  }

  /** True once {@link startListener} has run; never reset. */
  get listening(): boolean {
    return this.#listening;
  }

  #log(text: string): void {
    this.#registry.read(multicastLogsProvider).addLog(text);
  }

  #socketDeps(): SocketDeps {
    const platform = this.#registry.read(platformProvider);
    return {
      interfaces: () => platform.network.interfaces(),
      createSocket: this.#registry.read(udpSocketFactoryProvider),
      printer: this.#registry.read(printerProvider),
    };
  }

  /**
   * Starts listening on the group (once per service) and announces this device. The stream
   * delivers a `Device` for every datagram of another instance, possibly more than once when
   * several interfaces hear the same datagram, and never ends. A second call prints
   * "Multicast receiver already running." and returns a stream that ends at once.
   * The port, scheme and group are read here: later changes apply at {@link restartListener}.
   */
  startListener(): EventStream<Device> {
    if (this.#listening) {
      this.#registry.read(printerProvider).print('Multicast receiver already running.');
      return emptyStream();
    }
    this.#listening = true;
    const controller = new StreamController<Device>(this.#registry.read(printerProvider));
    this.#controller = controller;
    void this.#bindListener(controller);
    return controller.stream;
  }

  /** The port, scheme and group the listener uses; null while it does not listen. */
  get listenerSettings(): Readable<ListenerSettings | null> {
    return this.#listenerSettings;
  }

  /**
   * Listens again with the settings as they are now (a new port, scheme or group), into the same
   * stream, and announces this device there. Nothing when the listener was never started.
   */
  async restartListener(): Promise<void> {
    const controller = this.#controller;
    if (controller === null || this.#closed) return;
    for (const s of this.#listenerSockets.splice(0)) s.close();
    this.#log('Restarting the multicast listener');
    await this.#bindListener(controller);
  }

  async #bindListener(controller: StreamController<Device>): Promise<void> {
    const generation = ++this.#generation;
    const settings = this.#registry.read(settingsProvider).state;
    const fingerprint = this.#registry.read(fingerprintProvider);
    const { port, https, multicastGroup } = settings;
    this.#listenerSettings.set({ port, https, multicastGroup });
    try {
      const sockets = await getSockets(this.#socketDeps(), multicastGroup, port);
      // Closed, or restarted again while binding: these sockets belong to no listener.
      if (this.#closed || generation !== this.#generation) {
        for (const { socket } of sockets) socket.close();
        return;
      }
      for (const { interface: iface, socket } of sockets) {
        this.#listenerSockets.push(socket);
        socket.onMessage((bytes, source) => this.#handleDatagram(bytes, source.address, { port, https, fingerprint }, controller));
        socket.onError((err) => this.#log(errorText(err)));
        this.#log(
          `Bind UDP multicast port (ip: [${iface.addresses.map((a) => a.address).join(', ')}], group: ${multicastGroup}, port: ${port})`,
        );
      }
      void this.sendAnnouncement();
    } catch (err) {
      this.#registry.read(printerProvider).error(err);
    }
  }

  #handleDatagram(
    bytes: Uint8Array,
    sourceIp: string,
    own: { port: number; https: boolean; fingerprint: string },
    out: StreamController<Device>,
  ): void {
    try {
      const { record: dto, abilities } = decodePeerAnnouncement(utf8.decode(bytes));
      if (dto.fingerprint === own.fingerprint) return; // our own announcement or answer coming back
      out.add(discoveredDevice(dto, sourceIp, own.port, own.https, abilities));
      this.#log(`Received UDP: ${dto.alias} (${sourceIp})`);
      if (
        dto.announcement &&
        this.#registry.read(serverProvider).state !== null &&
        this.#answerRate.allow(sourceIp, this.#registry.read(clockProvider).now())
      ) {
        void this.#answerAnnouncement();
      }
    } catch (err) {
      this.#log(errorText(err));
    }
  }

  /**
   * Sends the announcement burst: four sends on every usable interface, after pauses of 100,
   * 500, 1000 and 2000 ms, then closes its sockets. Failures are logged; the burst goes on.
   */
  async sendAnnouncement(): Promise<void> {
    const settings = this.#registry.read(settingsProvider).state;
    const clock: Clock = this.#registry.read(clockProvider);
    const sockets = await getSockets(this.#socketDeps(), settings.multicastGroup);
    try {
      const payload = this.getDto(true);
      for (const pause of ANNOUNCEMENT_PAUSES_MS) {
        await clock.sleep(pause);
        // The app is shutting down: the rest of the burst would speak for a device that is gone.
        if (this.#closed) return;
        this.#log('Sending announcement');
        for (const { socket } of sockets) await this.#sendOn(socket, payload, settings);
      }
    } finally {
      for (const { socket } of sockets) socket.close();
    }
  }

  /** Sends one answer on every usable interface, each socket closed right after its send. */
  async #answerAnnouncement(): Promise<void> {
    if (this.#closed) return;
    this.#log('Answering announcement');
    const settings = this.#registry.read(settingsProvider).state;
    const sockets = await getSockets(this.#socketDeps(), settings.multicastGroup);
    const payload = this.getDto(false);
    for (const { socket } of sockets) {
      await this.#sendOn(socket, payload, settings);
      socket.close();
    }
  }

  /** Sends the payload to the group on one interface; a failure is logged, the other interfaces still get it. */
  async #sendOn(
    socket: UdpSocket,
    payload: Uint8Array,
    settings: { readonly port: number; readonly multicastGroup: string },
  ): Promise<void> {
    try {
      await socket.send(payload, settings.port, settings.multicastGroup);
    } catch (err) {
      this.#log(errorText(err));
    }
  }

  /**
   * The datagram payload (UTF-8 JSON of a `MulticastDto`): the running server's alias, else the
   * alias of the settings; the device model and type; this device's fingerprint; then the
   * abilities member.
   */
  getDto(announcement: boolean): Uint8Array {
    const server = this.#registry.read(serverProvider).state;
    const dto = new MulticastDto({
      alias: server?.alias ?? this.#registry.read(settingsProvider).state.alias,
      deviceModel: this.#deviceInfo.deviceModel,
      deviceType: this.#deviceInfo.deviceType,
      fingerprint: this.#registry.read(fingerprintProvider),
      announcement,
    });
    const claim = this.#registry.read(serverProvider).identityClaim;
    return new TextEncoder().encode(withAbilities(dto.toJsonText(), this.#registry.read(abilitiesProvider), claim));
  }

  /** Closes the listener's sockets (application end, tests). The service does not listen again. */
  close(): void {
    this.#closed = true;
    for (const s of this.#listenerSockets.splice(0)) s.close();
    this.#listenerSettings.set(null);
  }
}

export const multicastProvider = provider(
  'multicastProvider',
  (r) => new MulticastService(r),
  (service) => service.close(),
);
