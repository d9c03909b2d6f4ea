/**
 * A TCP proxy on loopback between a sender and a receiver: it counts the bytes that go to the
 * receiver, and can cut the link (every connection dropped, new ones refused for a while).
 */
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Cleanup } from '../cleanup.js';

export interface TcpProxy {
  /** The port senders connect to. */
  readonly port: number;
  /** Bytes forwarded to the receiver so far. */
  readonly upstreamBytes: () => number;
  /** Forwards to this port from now on (a receiver started again elsewhere). */
  retarget(port: number): void;
  /** Drops every connection and refuses new ones for `ms`, then forwards again. */
  cut(ms: number): Promise<void>;
}

export async function startTcpProxy(targetPort: number, cleanup: Pick<Cleanup, 'push'>): Promise<TcpProxy> {
  let target = targetPort;
  let upstream = 0;
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };
  const onConnection = (client: Socket) => {
    const server = net.connect(target, '127.0.0.1');
    track(client);
    track(server);
    client.on('data', (chunk: Buffer) => {
      upstream += chunk.length;
      if (!server.write(chunk)) client.pause();
    });
    server.on('drain', () => client.resume());
    server.on('data', (chunk: Buffer) => {
      if (!client.write(chunk)) server.pause();
    });
    client.on('drain', () => server.resume());
    const drop = () => {
      client.destroy();
      server.destroy();
    };
    client.on('error', drop).on('close', drop);
    server.on('error', drop).on('close', drop);
  };
  let listener = net.createServer(onConnection);
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(port, '127.0.0.1', () => resolve((listener.address() as AddressInfo).port));
    });
  const port = await listen(0);
  cleanup.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  });
  return {
    port,
    upstreamBytes: () => upstream,
    retarget(next) {
      target = next;
    },
    async cut(ms) {
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      await new Promise((r) => setTimeout(r, ms));
      listener = net.createServer(onConnection);
      await listen(port);
    },
  };
}
