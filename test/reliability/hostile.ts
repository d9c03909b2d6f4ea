/**
 * Attacks of a hostile host on the local network, for the reliability tests and the hostile
 * network runner. They target loopback only: distinct 127.x.y.z source addresses stand for
 * distinct hosts, so nothing ever leaves the machine (or the test's network namespace).
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import tls from 'node:tls';

const loopback = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function assertLoopback(addresses: readonly string[]): void {
  for (const a of addresses) if (!loopback.test(a)) throw new Error(`Attacks stay on loopback, not ${a}`);
}

export interface Flood {
  /** Connections the receiver still held open at the end of the hold. */
  readonly held: number;
  /** Connections the receiver still held open once the last one was opened. */
  readonly heldOnceOpened: number;
  /** Connections opened (accepted by the kernel) in all. */
  readonly opened: number;
  close(): void;
}

/**
 * Opens `perAddress` idle TCP connections from each address (nothing is sent on them), holds
 * them for `holdMs` (and until `whileHeld`, started once all are open, has settled), and counts
 * how many the server kept.
 */
export async function floodConnections(options: {
  port: number;
  from: readonly string[];
  perAddress: number;
  holdMs: number;
  whileHeld?: () => Promise<unknown>;
}): Promise<Flood> {
  assertLoopback(options.from);
  const sockets: Socket[] = [];
  let opened = 0;
  const openOne = (localAddress: string) =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: options.port, localAddress });
      socket.on('connect', () => {
        opened++;
        resolve();
      });
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
      socket.resume();
      sockets.push(socket);
    });
  // In batches, so the listen backlog is not what refuses them.
  for (const address of options.from) {
    for (let i = 0; i < options.perAddress; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, options.perAddress - i) }, () => openOne(address)));
    }
  }
  const stillOpen = () => sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
  const heldOnceOpened = stillOpen();
  await Promise.all([new Promise((r) => setTimeout(r, options.holdMs)), options.whileHeld?.()]);
  return { held: stillOpen(), heldOnceOpened, opened, close: () => sockets.forEach((s) => s.destroy()) };
}

/**
 * Slow headers: `count` TLS connections from `from`, each sending the start of a request and
 * then one byte every `everyMs`, until the server closes it or `maxMs` passed. Resolves with
 * how many the server had closed by then.
 */
export async function slowHeaders(options: {
  port: number;
  from: string;
  count: number;
  everyMs: number;
  maxMs: number;
  path: string;
}): Promise<{ closed: number; count: number }> {
  assertLoopback([options.from]);
  const end = Date.now() + options.maxMs;
  const one = () =>
    new Promise<boolean>((resolve) => {
      const raw = connect({ host: '127.0.0.1', port: options.port, localAddress: options.from });
      raw.on('error', () => {});
      const socket = tls.connect({ socket: raw, rejectUnauthorized: false });
      let done = false;
      const finish = (closed: boolean) => {
        if (done) return;
        done = true;
        clearInterval(timer);
        socket.destroy();
        resolve(closed);
      };
      socket.on('secureConnect', () => socket.write(`POST ${options.path} HTTP/1.1\r\nHost: x\r\n`));
      socket.on('error', () => {});
      socket.on('close', () => finish(true));
      socket.resume();
      const timer = setInterval(() => {
        if (Date.now() > end) finish(false);
        else if (!socket.destroyed) socket.write('X');
      }, options.everyMs);
    });
  const results = await Promise.all(Array.from({ length: options.count }, one));
  return { closed: results.filter(Boolean).length, count: options.count };
}

/**
 * Request targets made of one long run of a character a target may hold, ended by one that a
 * quick reading refuses: the shape that makes a backtracking pattern run for hours.
 */
export function hostileTargets(runLength: number): string[] {
  const runs = ['a', '7', '_', '~', '-', '.', '/', '%', '=', '&', '+', '?', 'a/', 'a.', 'a-/'];
  const ends = ['', '!', '#', '/', '?', '%zz', '..'];
  return runs.flatMap((run) => ends.map((end) => `/${run.repeat(Math.ceil(runLength / run.length))}${end}`));
}

/**
 * Sends each target as the request line of a GET on a TLS connection of its own from `from`,
 * without waiting for answers; resolves once every request is written. Returns the sockets'
 * closing function.
 */
export async function sendTargets(options: { port: number; from: string; targets: readonly string[] }): Promise<() => void> {
  assertLoopback([options.from]);
  const sockets = await Promise.all(
    options.targets.map(
      (target) =>
        new Promise<tls.TLSSocket>((resolve) => {
          const raw = connect({ host: '127.0.0.1', port: options.port, localAddress: options.from });
          raw.on('error', () => {});
          const socket = tls.connect({ socket: raw, rejectUnauthorized: false });
          socket.on('error', () => resolve(socket));
          socket.on('secureConnect', () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`, () => resolve(socket)));
          socket.resume();
        }),
    ),
  );
  return () => sockets.forEach((s) => s.destroy());
}

/** An upload written by hand on one TLS connection, byte by byte if need be. */
export interface HandUpload {
  /** Sends body bytes (nothing once the connection is gone). */
  write(bytes: Uint8Array | string): void;
  /** Drops the connection with a reset, as a sender that was killed or lost its link does. */
  reset(): void;
  /** Whether the receiver has closed the connection (or it was reset). */
  readonly gone: boolean;
  /** Resolves, once the connection is closed, with what the receiver sent on it. */
  readonly closed: Promise<string>;
}

/**
 * Opens a TLS connection from `from` and sends the head of a POST to `path` that announces a
 * body of `size` bytes; the body is the caller's to send, slowly, partly or not at all.
 * Resolves once the head is out.
 */
export function handUpload(options: { port: number; from: string; path: string; size: number }): Promise<HandUpload> {
  assertLoopback([options.from]);
  return new Promise((resolve, reject) => {
    const raw = connect({ host: '127.0.0.1', port: options.port, localAddress: options.from });
    raw.on('error', () => {});
    const socket = tls.connect({ socket: raw, rejectUnauthorized: false });
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    const closed = new Promise<string>((r) => socket.once('close', () => r(answer)));
    socket.once('close', () => reject(new Error('The connection closed before the upload began')));
    socket.once('secureConnect', () => {
      socket.write(`POST ${options.path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${options.size}\r\n\r\n`);
      resolve({
        write: (bytes) => {
          if (!socket.destroyed) socket.write(bytes);
        },
        reset: () => raw.resetAndDestroy(),
        get gone() {
          return socket.destroyed;
        },
        closed,
      });
    });
  });
}
