/**
 * The packet a firewall is asked about, and what became of it. The packet is the first one of a
 * peer on the LAN: a new TCP connection (a SYN) or a UDP datagram to the app's port, arriving on
 * one of this device's interfaces. What a rule asks that the packet does not tell (its source
 * address, a rate, a mark) is unknown: both ways are followed, so a verdict says whether the
 * port is dropped for every peer, for some, or for none.
 */

export type Protocol = 'tcp' | 'udp';

export interface Probe {
  readonly protocol: Protocol;
  readonly port: number;
  /** The interface it arrives on. */
  readonly iif: string;
}

/** True, false, or not decided by what the probe tells. */
export type Tri = boolean | 'unknown';

export function triAnd(a: Tri, b: Tri): Tri {
  if (a === false || b === false) return false;
  if (a === 'unknown' || b === 'unknown') return 'unknown';
  return true;
}

export function triNot(a: Tri): Tri {
  return a === 'unknown' ? 'unknown' : !a;
}

/** A chain where the packet's way through the rules starts (a hook's chain). */
export interface BaseChainRef {
  /** nftables: "ip", "inet"; iptables: null. */
  readonly family: string | null;
  readonly table: string;
  readonly chain: string;
}

/** One way the packet's walk through a base chain can end. */
export interface RuleOutcome {
  readonly verdict: 'accept' | 'drop';
  /** The rule or policy that decided, for people ("rule 4 in chain input: tcp dport 53317 drop"). */
  readonly where: string;
}

export interface ChainVerdict {
  readonly base: BaseChainRef;
  readonly outcomes: readonly RuleOutcome[];
}

/** `dropped`: for every peer; `partly`: for some (by what the probe cannot tell); `accepted`: for none. */
export type ProbeVerdict = 'accepted' | 'dropped' | 'partly';

export interface ProbeResult {
  readonly probe: Probe;
  readonly verdict: ProbeVerdict;
  /** The base chains that drop it on some or every way, with how. */
  readonly dropping: readonly ChainVerdict[];
}

/**
 * The packet passes only when every base chain it meets lets it through (an accept ends one
 * chain, a drop ends the packet).
 */
export function combineChains(probe: Probe, chains: readonly ChainVerdict[]): ProbeResult {
  const dropping = chains.filter((c) => c.outcomes.some((o) => o.verdict === 'drop'));
  const always = dropping.some((c) => c.outcomes.every((o) => o.verdict === 'drop'));
  return { probe, verdict: dropping.length === 0 ? 'accepted' : always ? 'dropped' : 'partly', dropping };
}

/** Interface names as firewalls write them: exact, or a prefix with "*" (nftables) or "+" (iptables). */
export function interfaceMatches(pattern: string, name: string): boolean {
  if (pattern.endsWith('*') || pattern.endsWith('+')) return name.startsWith(pattern.slice(0, -1));
  return pattern === name;
}
