/**
 * What the doctor's checks ask of the device and the network, as one interface, so that the
 * checks are tested with fixtures and fakes and run for real in test namespaces. The real
 * environment ({@link doctorEnvironment}) reads the platform's programs, binds sockets, and asks
 * peers with the app's own HTTP client and multicast sockets.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import { errorText } from '../../common/errors.js';
import { InfoDto } from '../../common/model/dto/index.js';
import { ApiRoute } from '../../common/model/api-route.js';
import type { PlatformKind } from '../../common/platform-kind.js';
import { DioType, dioProvider, HttpError, networkErrorCode } from '../http/index.js';
import type { ProgramService } from '../platform/programs.js';
import { platformProvider } from '../provider/base-providers.js';
import { fingerprintProvider } from '../provider/fingerprint-provider.js';
import { getSockets, multicastProvider } from '../provider/network/multicast/multicast-service.js';
import { udpSocketFactoryProvider } from '../provider/network/multicast/udp-socket.js';
import { serverProvider } from '../provider/network/server/server-provider.js';
import { settingsProvider } from '../provider/settings-provider.js';
import type { Registry } from '../registry.js';
import { MemoryPrinter } from '../util/printer.js';
import { maskPrefix } from './ipv4.js';
import type { InterfaceFacts } from './parse/ip.js';

/** The settings the checks are made for. */
export interface DoctorSettings {
  readonly port: number;
  readonly https: boolean;
  readonly multicastGroup: string;
}

/** Binding a port: free, taken, not allowed (a port below 1024), or another error. */
export type BindOutcome =
  | { readonly kind: 'free' }
  | { readonly kind: 'inUse' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'error'; readonly message: string };

/** A TCP connection attempt. */
export type ConnectOutcome =
  | { readonly kind: 'connected'; readonly ms: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreachable'; readonly message: string };

export type TlsOutcome = { readonly kind: 'ok'; readonly protocol: string } | { readonly kind: 'failed'; readonly message: string };

/** The info answer of a device. */
export type InfoOutcome =
  | { readonly kind: 'device'; readonly alias: string; readonly deviceModel: string | null; readonly deviceType: string }
  /** It answered, but not with a device's info (another server on the port), or refused. */
  | { readonly kind: 'answer'; readonly status: number; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Sockets bound to the group's port and joined to the group, one per interface that took it. */
export interface MulticastProbe {
  /** The interfaces joined, and why each other one could not be. */
  readonly joined: readonly string[];
  readonly failed: ReadonlyMap<string, string>;
  /** Sends one announcement of this device on every joined interface. */
  announce(): Promise<void>;
  /** Resolves with the interface on which a datagram from `ip` arrived first, or null after `ms`. */
  heardFrom(ip: string, ms: number): Promise<string | null>;
  close(): void;
}

export interface DoctorEnvironment {
  readonly kind: PlatformKind;
  readonly programs: ProgramService;
  readonly settings: DoctorSettings;
  /** Commands run as root here (so the fixes need no `sudo`). */
  readonly isRoot: boolean;
  /** The Node.js program that runs the app (macOS lists it in its firewall). */
  readonly nodePath: string;
  /** The port this process's own server listens on, or null. */
  serverPort(): number | null;
  /** Interfaces as Node.js lists them, for a system without `ip` or `ifconfig`. */
  nodeInterfaces(): InterfaceFacts[];
  bindTcp(port: number): Promise<BindOutcome>;
  bindUdp(port: number): Promise<BindOutcome>;
  connectTcp(ip: string, port: number, timeoutMs: number): Promise<ConnectOutcome>;
  tlsHandshake(ip: string, port: number, timeoutMs: number): Promise<TlsOutcome>;
  askInfo(ip: string, port: number, https: boolean, timeoutMs: number): Promise<InfoOutcome>;
  joinGroup(interfaces: readonly InterfaceFacts[]): Promise<MulticastProbe>;
}

function bindOutcome(err: unknown): BindOutcome {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return { kind: 'inUse' };
  if (code === 'EACCES' || code === 'EPERM') return { kind: 'denied' };
  return { kind: 'error', message: errorText(err) };
}

/** Listens on the port exclusively for a moment, as the server would. */
export function bindTcp(port: number): Promise<BindOutcome> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (err) => resolve(bindOutcome(err)));
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => server.close(() => resolve({ kind: 'free' })));
  });
}

/** Binds the port with address reuse, as discovery does (so other instances may share it). */
export function bindUdp(port: number): Promise<BindOutcome> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.once('error', (err) => {
      socket.close();
      resolve(bindOutcome(err));
    });
    socket.bind({ port, address: '0.0.0.0', exclusive: false }, () => socket.close(() => resolve({ kind: 'free' })));
  });
}

export function connectTcp(ip: string, port: number, timeoutMs: number): Promise<ConnectOutcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host: ip, port });
    const done = (outcome: ConnectOutcome) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done({ kind: 'timeout' }), timeoutMs);
    socket.once('connect', () => done({ kind: 'connected', ms: Math.round(performance.now() - started) }));
    socket.once('error', (err) =>
      done((err as NodeJS.ErrnoException).code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'unreachable', message: errorText(err) }),
    );
  });
}

export function tlsHandshake(ip: string, port: number, timeoutMs: number): Promise<TlsOutcome> {
  return new Promise((resolve) => {
    // Every device presents a fresh self-signed certificate, as for the app's own requests.
    const socket = tls.connect({ host: ip, port, rejectUnauthorized: false });
    const done = (outcome: TlsOutcome) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done({ kind: 'failed', message: `no handshake within ${timeoutMs / 1000} s` }), timeoutMs);
    socket.once('secureConnect', () => done({ kind: 'ok', protocol: socket.getProtocol() ?? 'TLS' }));
    socket.once('error', (err) => done({ kind: 'failed', message: errorText(err) }));
  });
}

/** Node.js's own list of interfaces (flags it does not give are taken as up and multicast). */
export function nodeInterfaces(): InterfaceFacts[] {
  return Object.entries(os.networkInterfaces()).map(([name, addresses]) => {
    const v4 = (addresses ?? []).filter((a) => a.family === 'IPv4');
    return {
      name,
      up: true,
      loopback: v4.some((a) => a.internal),
      multicast: true,
      pointToPoint: false,
      kind: null,
      addresses: v4.filter((a) => !a.internal).map((a) => ({ address: a.address, prefix: maskPrefix(a.netmask) ?? 32 })),
    };
  });
}

/** The real environment of this process, from its registry. */
export function doctorEnvironment(registry: Registry): DoctorEnvironment {
  const platform = registry.read(platformProvider);
  const settings = registry.read(settingsProvider).state;
  return {
    kind: platform.kind,
    programs: platform.programs,
    settings: { port: settings.port, https: settings.https, multicastGroup: settings.multicastGroup },
    isRoot: process.getuid?.() === 0,
    nodePath: process.execPath,
    serverPort: () => registry.read(serverProvider).state?.port ?? null,
    nodeInterfaces,
    bindTcp,
    bindUdp,
    connectTcp,
    tlsHandshake,
    askInfo: async (ip, port, https, timeoutMs) => {
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const answer = await registry.read(dioProvider(DioType.discovery)).get(ApiRoute.info.targetRaw(ip, port, https), {
          query: { fingerprint: registry.read(fingerprintProvider) },
          signal,
        });
        const info = InfoDto.fromJsonText(answer.text);
        return { kind: 'device', alias: info.alias, deviceModel: info.deviceModel, deviceType: info.deviceType.name };
      } catch (err) {
        if (err instanceof HttpError) return { kind: 'answer', status: err.status, message: err.message };
        if (signal.aborted) return { kind: 'failed', message: `no answer within ${timeoutMs / 1000} s` };
        const code = networkErrorCode(err);
        return { kind: 'failed', message: code === null ? errorText(err) : `${errorText(err)} (${code})` };
      }
    },
    joinGroup: async (interfaces) => {
      const printer = new MemoryPrinter();
      const group = settings.multicastGroup;
      const sockets = await getSockets(
        {
          interfaces: async () =>
            interfaces.map((i) => ({
              name: i.name,
              addresses: i.addresses.map((a) => ({ address: a.address, family: 'IPv4' as const, internal: false })),
            })),
          createSocket: registry.read(udpSocketFactoryProvider),
          printer,
        },
        group,
        settings.port,
      );
      const joined = sockets.map((s) => s.interface.name);
      const failed = new Map<string, string>();
      for (const i of interfaces) {
        if (joined.includes(i.name)) continue;
        const line = printer.lines.find((l) => l.includes(` ${i.name} `) || l.includes(` ${i.name}:`));
        failed.set(i.name, line?.replace(/^.*?: /, '') ?? 'could not join');
      }
      const heard: { ip: string; iface: string }[] = [];
      const waiting = new Set<() => void>();
      for (const { interface: iface, socket } of sockets) {
        socket.onMessage((_bytes, source) => {
          heard.push({ ip: source.address, iface: iface.name });
          for (const wake of waiting) wake();
        });
        socket.onError(() => {});
      }
      return {
        joined,
        failed,
        announce: async () => {
          const payload = registry.read(multicastProvider).getDto(true);
          for (const { socket } of sockets) await socket.send(payload, settings.port, group).catch(() => {});
        },
        heardFrom: (ip, ms) =>
          new Promise((resolve) => {
            const check = () => {
              const found = heard.find((h) => h.ip === ip);
              if (found === undefined) return false;
              finish(found.iface);
              return true;
            };
            const finish = (iface: string | null) => {
              clearTimeout(timer);
              waiting.delete(wake);
              resolve(iface);
            };
            const wake = () => void check();
            const timer = setTimeout(() => finish(null), ms);
            waiting.add(wake);
            check();
          }),
        close: () => {
          for (const { socket } of sockets) socket.close();
        },
      };
    },
  };
}
