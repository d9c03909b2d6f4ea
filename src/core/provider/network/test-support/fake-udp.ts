/**
 * In-memory UDP sockets for unit tests of discovery: binds, memberships and sends are recorded,
 * and a datagram sent to a group reaches every open socket bound to that port that joined it
 * (the sender's own included, as multicast loopback does), with the sending interface's address
 * as its source.
 */
import type { DatagramSource, UdpSocket, UdpSocketFactory } from '../multicast/udp-socket.js';

export interface SentDatagram {
  readonly socket: FakeUdpSocket;
  readonly text: string;
  readonly port: number;
  readonly address: string;
}

export class FakeUdpSocket implements UdpSocket {
  boundPort: number | null = null;
  boundAddress: string | null = null;
  ttl: number | null = null;
  readonly memberships: { group: string; interfaceAddress: string }[] = [];
  multicastInterface: string | null = null;
  closed = false;
  readonly #messageListeners: ((bytes: Uint8Array, source: DatagramSource) => void)[] = [];

  constructor(readonly net: FakeUdpNetwork) {}

  async bind(port: number, address: string): Promise<void> {
    const failure = this.net.bindFailure?.(port, this);
    if (failure) throw failure;
    this.boundPort = port === 0 ? this.net.nextEphemeralPort++ : port;
    this.boundAddress = address;
  }

  localPort(): number {
    if (this.boundPort === null) throw new Error('not bound');
    return this.boundPort;
  }

  setMulticastTTL(ttl: number): void {
    this.ttl = ttl;
  }

  addMembership(group: string, interfaceAddress: string): void {
    const failure = this.net.joinFailure?.(interfaceAddress);
    if (failure) throw failure;
    this.memberships.push({ group, interfaceAddress });
  }

  setMulticastInterface(interfaceAddress: string): void {
    this.multicastInterface = interfaceAddress;
  }

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) throw new Error('Not running');
    const failure = this.net.sendFailure?.(this);
    if (failure) throw failure;
    const text = new TextDecoder().decode(bytes);
    this.net.sent.push({ socket: this, text, port, address });
    const source = { address: this.multicastInterface ?? '0.0.0.0', port: this.boundPort ?? 0 };
    queueMicrotask(() => this.net.deliver(bytes, source, port, address));
  }

  onMessage(listener: (bytes: Uint8Array, source: DatagramSource) => void): void {
    this.#messageListeners.push(listener);
  }

  onError(): void {}

  close(): void {
    this.closed = true;
  }

  receive(bytes: Uint8Array, source: DatagramSource): void {
    if (this.closed) return;
    for (const l of this.#messageListeners) l(bytes, source);
  }
}

export class FakeUdpNetwork {
  readonly sockets: FakeUdpSocket[] = [];
  readonly sent: SentDatagram[] = [];
  nextEphemeralPort = 40_000;
  /** Return an error to make a bind fail. */
  bindFailure: ((port: number, socket: FakeUdpSocket) => Error | null) | null = null;
  /** Return an error to make joining the group on that interface fail. */
  joinFailure: ((interfaceAddress: string) => Error | null) | null = null;
  /** Return an error to make a send fail. */
  sendFailure: ((socket: FakeUdpSocket) => Error | null) | null = null;

  readonly factory: UdpSocketFactory = () => {
    const s = new FakeUdpSocket(this);
    this.sockets.push(s);
    return s;
  };

  /** Hands a datagram to every open socket bound to `port` that joined `group`. */
  deliver(bytes: Uint8Array, source: DatagramSource, port: number, group: string): void {
    for (const s of this.sockets) {
      if (!s.closed && s.boundPort === port && s.memberships.some((m) => m.group === group)) s.receive(bytes, source);
    }
  }

  /** A datagram from another machine. */
  inject(payload: string | Uint8Array, sourceIp: string, port: number, group = '224.0.0.167'): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    this.deliver(bytes, { address: sourceIp, port: 50_000 }, port, group);
  }

  /** The open sockets. */
  get open(): FakeUdpSocket[] {
    return this.sockets.filter((s) => !s.closed);
  }
}
