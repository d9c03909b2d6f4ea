/**
 * Reader of `ss -lntup` (listening TCP and bound UDP sockets): who holds a port. The process
 * column is there only for the user's own processes, or for all when run as root.
 */
import { parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

export interface SocketListener {
  readonly protocol: 'tcp' | 'udp';
  /** The local address as ss prints it ("0.0.0.0", "*", "[::]", "127.0.0.1%lo"). */
  readonly address: string;
  readonly port: number;
  /** The programs that hold the socket ("nginx"), when ss may say. */
  readonly programs: readonly string[];
}

const processName = /\("([^"]*)",pid=/g;

export function parseSs(text: string): Parsed<SocketListener[]> {
  const listeners: SocketListener[] = [];
  for (const line of text.split('\n')) {
    const columns = line.trim().split(/\s+/);
    const netid = columns[0];
    if (netid !== 'tcp' && netid !== 'udp') continue;
    const local = columns[4] ?? '';
    const colon = local.lastIndexOf(':');
    const port = Number(local.slice(colon + 1));
    if (colon < 0 || !Number.isInteger(port)) continue;
    const rest = columns.slice(6).join(' ');
    listeners.push({
      protocol: netid,
      address: local.slice(0, colon),
      port,
      programs: [...new Set(Array.from(rest.matchAll(processName), (m) => m[1] ?? ''))],
    });
  }
  return parsedValue(listeners);
}
