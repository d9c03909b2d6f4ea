/**
 * Readers of iproute2's output on Linux: `ip -d -4 -j addr` (interfaces with their IPv4
 * addresses, flags and link kind), `ip -4 -j route get ADDRESS` (the route a packet takes),
 * `ip -4 -j route show` (the main table) and `ip maddr` (the multicast groups each interface
 * has joined; its text form, which every version prints).
 */
import * as v from 'valibot';
import { ipv4Number } from '../ipv4.js';
import { parseError, parseJsonWith, parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

/** One IPv4 address of an interface with its prefix length. */
export interface InterfaceAddress {
  readonly address: string;
  readonly prefix: number;
}

/** What the checks need of a network interface, on Linux and macOS alike. */
export interface InterfaceFacts {
  readonly name: string;
  readonly up: boolean;
  readonly loopback: boolean;
  readonly multicast: boolean;
  readonly pointToPoint: boolean;
  /** The link's kind ("veth", "tun", "wireguard"), or null when the system does not say. */
  readonly kind: string | null;
  readonly addresses: readonly InterfaceAddress[];
}

const addrSchema = v.array(
  v.looseObject({
    ifname: v.string(),
    flags: v.optional(v.array(v.string()), []),
    link_type: v.optional(v.string()),
    linkinfo: v.optional(v.looseObject({ info_kind: v.optional(v.string()) })),
    addr_info: v.optional(
      v.array(v.looseObject({ family: v.optional(v.string()), local: v.optional(v.string()), prefixlen: v.optional(v.number()) })),
      [],
    ),
  }),
);

/** `ip -d -4 -j addr`: every interface, with its IPv4 addresses. */
export function parseIpAddr(text: string): Parsed<InterfaceFacts[]> {
  const parsed = parseJsonWith(text, addrSchema, 'The output of "ip -j addr"');
  if (!parsed.ok) return parsed;
  return parsedValue(
    parsed.value.map((link) => ({
      name: link.ifname,
      up: link.flags.includes('UP'),
      loopback: link.flags.includes('LOOPBACK') || link.link_type === 'loopback',
      multicast: link.flags.includes('MULTICAST'),
      pointToPoint: link.flags.includes('POINTOPOINT'),
      kind: link.linkinfo?.info_kind ?? null,
      addresses: link.addr_info
        .filter((a) => (a.family ?? 'inet') === 'inet' && a.local !== undefined && ipv4Number(a.local) !== null)
        .map((a) => ({ address: a.local ?? '', prefix: a.prefixlen ?? 32 })),
    })),
  );
}

/** The route of one packet, or none (no route: "Network is unreachable"). */
export type RouteLookup = { readonly kind: 'route'; readonly dev: string; readonly gateway: string | null } | { readonly kind: 'none' };

const routeGetSchema = v.array(
  v.looseObject({ dev: v.optional(v.string()), gateway: v.optional(v.string()), type: v.optional(v.string()) }),
);

/**
 * `ip -4 -j route get ADDRESS`, from its exit code and output. A route that ends here
 * (`local`) names loopback; one that the system refuses to give (unreachable, prohibited) is none.
 */
export function parseRouteGet(code: number, stdout: string, stderr: string): Parsed<RouteLookup> {
  if (code !== 0) {
    if (/unreachable|prohibit|no route/i.test(stderr)) return parsedValue({ kind: 'none' });
    return parseError(`ip route get failed: ${stderr.trim() || `exit code ${code}`}`);
  }
  const parsed = parseJsonWith(stdout, routeGetSchema, 'The output of "ip -j route get"');
  if (!parsed.ok) return parsed;
  const first = parsed.value[0];
  if (first?.dev === undefined) return parsedValue({ kind: 'none' });
  if (first.type === 'unreachable' || first.type === 'prohibit' || first.type === 'blackhole') return parsedValue({ kind: 'none' });
  return parsedValue({ kind: 'route', dev: first.dev, gateway: first.gateway ?? null });
}

/** One route of a routing table. */
export interface TableRoute {
  /** "default" or a subnet ("192.168.1.0/24") or an address. */
  readonly dst: string;
  readonly dev: string | null;
  readonly gateway: string | null;
}

const routeShowSchema = v.array(v.looseObject({ dst: v.string(), dev: v.optional(v.string()), gateway: v.optional(v.string()) }));

/** `ip -4 -j route show`: the main table's routes. */
export function parseRouteShow(text: string): Parsed<TableRoute[]> {
  const parsed = parseJsonWith(text, routeShowSchema, 'The output of "ip -j route show"');
  if (!parsed.ok) return parsed;
  return parsedValue(parsed.value.map((r) => ({ dst: r.dst, dev: r.dev ?? null, gateway: r.gateway ?? null })));
}

const maddrInterface = /^\d+:\s+(\S+)/;
const maddrInet = /^\s+inet\s+(\d{1,3}(?:\.\d{1,3}){3})/;

/** `ip maddr`: the IPv4 groups each interface has joined, by interface name. */
export function parseIpMaddr(text: string): Parsed<ReadonlyMap<string, readonly string[]>> {
  const groups = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of text.split('\n')) {
    const iface = maddrInterface.exec(line);
    if (iface) {
      // A veth shows as "eth0@if12" in some versions; the name is the part before the "@".
      const name = (iface[1] ?? '').split('@')[0] ?? '';
      current = groups.get(name) ?? [];
      groups.set(name, current);
      continue;
    }
    const inet = maddrInet.exec(line);
    if (inet && current !== null) current.push(inet[1] ?? '');
  }
  if (groups.size === 0 && text.trim() !== '') return parseError('The output of "ip maddr" lists no interface');
  return parsedValue(groups);
}
