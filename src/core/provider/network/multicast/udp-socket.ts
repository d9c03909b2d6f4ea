/**
 * The few UDP socket operations discovery needs, as an interface so the multicast service can
 * also be driven with in-memory sockets. The real one is Node's `dgram` (udp4, address reuse on).
 */
import dgram from 'node:dgram';
import { provider } from '../../../registry.js';

export interface DatagramSource {
  readonly address: string;
  readonly port: number;
}

export interface UdpSocket {
  /** Binds with address reuse on (several sockets may share the port); port 0 lets the system choose. */
  bind(port: number, address: string): Promise<void>;
  /** The bound port (after `bind`). */
  localPort(): number;
  /** After `bind`. */
  setMulticastTTL(ttl: number): void;
  /** Joins `group` on the interface that owns `interfaceAddress` (an IPv4 address). After `bind`. */
  addMembership(group: string, interfaceAddress: string): void;
  /** Sends multicast out of the interface that owns `interfaceAddress`. After `bind`. */
  setMulticastInterface(interfaceAddress: string): void;
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  /** Every received datagram, with its source. */
  onMessage(listener: (bytes: Uint8Array, source: DatagramSource) => void): void;
  /** Errors after the bind (before it, `bind` rejects). */
  onError(listener: (err: Error) => void): void;
  /** Idempotent. */
  close(): void;
}

/** Makes a new, unbound IPv4 socket. */
export type UdpSocketFactory = () => UdpSocket;

class NodeUdpSocket implements UdpSocket {
  readonly #socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  readonly #errorListeners: ((err: Error) => void)[] = [];
  #closed = false;

  constructor() {
    // An unhandled 'error' event would end the process; route it to our listeners instead.
    this.#socket.on('error', (err) => {
      for (const l of this.#errorListeners) l(err);
    });
  }

  bind(port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.#socket.once('error', onError);
      this.#socket.bind({ port, address, exclusive: false }, () => {
        this.#socket.off('error', onError);
        resolve();
      });
    });
  }

  localPort(): number {
    return this.#socket.address().port;
  }

  setMulticastTTL(ttl: number): void {
    this.#socket.setMulticastTTL(ttl);
  }

  addMembership(group: string, interfaceAddress: string): void {
    this.#socket.addMembership(group, interfaceAddress);
  }

  setMulticastInterface(interfaceAddress: string): void {
    this.#socket.setMulticastInterface(interfaceAddress);
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.send(bytes, port, address, (err) => (err ? reject(err) : resolve()));
    });
  }

  onMessage(listener: (bytes: Uint8Array, source: DatagramSource) => void): void {
    this.#socket.on('message', (msg, rinfo) => listener(msg, { address: rinfo.address, port: rinfo.port }));
  }

  onError(listener: (err: Error) => void): void {
    this.#errorListeners.push(listener);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.#socket.close();
    } catch {
      // already closed by the runtime (a failed bind)
    }
  }
}

export const nodeUdpSocketFactory: UdpSocketFactory = () => new NodeUdpSocket();

/** Where the multicast service gets its sockets; tests override it with in-memory sockets. */
export const udpSocketFactoryProvider = provider<UdpSocketFactory>('udpSocketFactoryProvider', () => nodeUdpSocketFactory);
