/**
 * Readers of macOS's tools: `ifconfig` (interfaces, flags, IPv4 addresses with hexadecimal
 * masks), `route -n get ADDRESS` (the interface a packet leaves by), `netstat -rn -f inet` (the
 * routing table) and the application firewall's `socketfilterfw` answers.
 */
import { maskPrefix } from '../ipv4.js';
import type { InterfaceAddress, InterfaceFacts, RouteLookup, TableRoute } from './ip.js';
import { parseError, parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

const ifconfigHeader = /^([\w.]+): flags=[0-9a-f]+<([^>]*)>/i;
const ifconfigInet = /^\s+inet (\d{1,3}(?:\.\d{1,3}){3})(?: --> \S+)? netmask (0x[0-9a-f]{8}|\d{1,3}(?:\.\d{1,3}){3})/i;

export function parseIfconfig(text: string): Parsed<InterfaceFacts[]> {
  const result: { name: string; flags: string[]; addresses: InterfaceAddress[] }[] = [];
  for (const line of text.split('\n')) {
    const header = ifconfigHeader.exec(line);
    if (header) {
      result.push({ name: header[1] ?? '', flags: (header[2] ?? '').split(','), addresses: [] });
      continue;
    }
    const inet = ifconfigInet.exec(line);
    const current = result[result.length - 1];
    if (inet && current) current.addresses.push({ address: inet[1] ?? '', prefix: maskPrefix(inet[2] ?? '') ?? 32 });
  }
  if (result.length === 0) return parseError('The output of "ifconfig" lists no interface');
  return parsedValue(
    result.map((i) => ({
      name: i.name,
      up: i.flags.includes('UP'),
      loopback: i.flags.includes('LOOPBACK'),
      multicast: i.flags.includes('MULTICAST'),
      pointToPoint: i.flags.includes('POINTOPOINT'),
      kind: null,
      addresses: i.addresses,
    })),
  );
}

/** `route -n get ADDRESS`: the interface line, or none ("not in table"). */
export function parseMacRouteGet(code: number, stdout: string, stderr: string): Parsed<RouteLookup> {
  const dev = /^[ \t]*interface:[ \t]*(\S+)/m.exec(stdout)?.[1];
  if (dev !== undefined) return parsedValue({ kind: 'route', dev, gateway: /^[ \t]*gateway:[ \t]*(\S+)/m.exec(stdout)?.[1] ?? null });
  if (code !== 0 && /not in table|unreachable/i.test(`${stdout}${stderr}`)) return parsedValue({ kind: 'none' });
  return code === 0 ? parsedValue({ kind: 'none' }) : parseError(`route get failed: ${stderr.trim() || `exit code ${code}`}`);
}

/** `netstat -rn -f inet`: destination, gateway and interface of each route. */
export function parseNetstatRoutes(text: string): Parsed<TableRoute[]> {
  const routes: TableRoute[] = [];
  let inTable = false;
  for (const line of text.split('\n')) {
    const cols = line.trim().split(/\s+/);
    if (cols[0] === 'Destination') {
      inTable = true;
      continue;
    }
    if (!inTable || cols.length < 4) continue;
    // Columns: Destination Gateway Flags [Refs Use] Netif [Expire]; the interface follows the flags' numbers.
    const netif = cols.slice(3).find((c) => /^[a-z]+\d+$/i.test(c)) ?? null;
    routes.push({ dst: cols[0] ?? '', gateway: cols[1] ?? null, dev: netif });
  }
  return parsedValue(routes);
}

export interface MacFirewallState {
  readonly enabled: boolean;
  /** "Block all incoming connections". */
  readonly blockAll: boolean;
  /** The app's own entry: allowed, blocked, or not listed (macOS then asks on the first connection). */
  readonly app: 'permitted' | 'blocked' | 'unlisted' | 'unknown';
}

/** The three answers of socketfilterfw: `--getglobalstate`, `--getblockall`, `--getappblocked PATH`. */
export function parseSocketFilterFw(globalState: string, blockAll: string, appBlocked: string): Parsed<MacFirewallState> {
  const state = /State = (\d)/.exec(globalState)?.[1] ?? (/enabled/i.test(globalState) ? '1' : /disabled/i.test(globalState) ? '0' : null);
  if (state === null) return parseError(`socketfilterfw says: ${globalState.trim().slice(0, 120)}`);
  const app = /not part of the firewall|not found/i.test(appBlocked)
    ? 'unlisted'
    : /\bblocked\b/i.test(appBlocked)
      ? 'blocked'
      : /permitted|allowed/i.test(appBlocked)
        ? 'permitted'
        : 'unknown';
  return parsedValue({
    // "(State = 2)" is "essential services only", which blocks the app too.
    enabled: state !== '0',
    blockAll: state === '2' || /block all[^\n]*\b(enabled|ENABLED)\b|set to enabled/i.test(blockAll),
    app,
  });
}
