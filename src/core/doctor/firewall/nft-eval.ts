/**
 * Follows a probe packet through an nftables ruleset: every IPv4 base chain of the prerouting
 * and input hooks, rule by rule, through jumps, gotos and verdict maps, as the kernel would.
 * Matches the packet answers (protocol, port, interface, conntrack state "new", a SYN) are
 * decided; any other (addresses, marks, rates) is unknown, and both ways are followed. An
 * expression this reader does not know counts as unknown, so it can make a verdict "partly",
 * never a wrong "accepted".
 */
import type { NftChain, NftRule, NftRuleset } from '../parse/nft.js';
import { isRecord } from '../parse/parsed.js';
import { combineChains, interfaceMatches, triAnd, triNot } from './probe.js';
import type { ChainVerdict, Probe, ProbeResult, Tri } from './probe.js';
import { baseOutcomes } from './walk.js';
import type { RuleEval, RuleSource, Verdict } from './walk.js';

/** What a left-hand side is for the probe; `mismatch`: it belongs to another kind of packet, so the match fails. */
type Value =
  | { readonly kind: 'number'; readonly n: number }
  | { readonly kind: 'text'; readonly s: string; readonly iface?: boolean }
  | { readonly kind: 'flags'; readonly names: readonly string[] }
  | { readonly kind: 'present' }
  | 'mismatch'
  | 'unknown';

/** The families whose input hooks see IPv4 packets. */
const ipv4Families = new Set(['ip', 'inet']);
/**
 * Serves twice in ipv4BaseChains: a chain on any other hook is left out, and the position in this
 * array is the first sort key, so prerouting must stay ahead of input.
 */
const hooksInOrder = ['prerouting', 'input'];
/** Headers that an IPv4 TCP or UDP packet does not have. */
const otherPackets = new Set(['ip6', 'icmp', 'icmpv6', 'arp', 'sctp', 'dccp', 'udplite', 'igmp', 'ah', 'esp', 'comp', 'rt', 'hbh', 'frag']);
/**
 * Lets a match written with a number meet a probe that carries a name: element 6 becomes "tcp"
 * before it is compared. A number without an entry stays as its digits and so equals no protocol
 * name.
 */
const protocolNumbers: Readonly<Record<string, string>> = { '6': 'tcp', '17': 'udp', '1': 'icmp', '58': 'ipv6-icmp' };

function number(n: number): Value {
  return { kind: 'number', n };
}

/**
 * The `iface` flag makes elementHolds compare through interfaceMatches instead of plain string
 * equality, so it belongs on interface names alone.
 */
function text(s: string, iface = false): Value {
  return { kind: 'text', s, iface };
}

/**
 * Works out what the probe would show for the left side of a match or the key of a verdict map.
 * The two bare strings differ in effect: "mismatch" fails the match whatever its operator, while
 * "unknown" leaves it undecided so the walk follows both ways. Anything not recognised must
 * therefore end as "unknown", not as "mismatch".
 */
function leftValue(left: unknown, probe: Probe): Value {
  if (!isRecord(left)) return 'unknown';
  const payload = left.payload;
  if (isRecord(payload)) {
    const protocol = payload.protocol;
    const field = payload.field;
    if (protocol === 'tcp' || protocol === 'udp') {
      // Tested before the field, so even a field that is not modelled, such as a source port,
      // fails for the other protocol instead of becoming unknown.
      if (protocol !== probe.protocol) return 'mismatch';
      if (field === 'dport') return number(probe.port);
      if (field === 'flags' && protocol === 'tcp') return { kind: 'flags', names: ['syn'] };
      return 'unknown';
    }
    // `th` is the transport header of either protocol, so its destination port is the probe's port
    // without a protocol test.
    if (protocol === 'th') return field === 'dport' ? number(probe.port) : 'unknown';
    if (protocol === 'ip') return field === 'protocol' ? text(probe.protocol) : field === 'version' ? number(4) : 'unknown';
    if (typeof protocol === 'string' && otherPackets.has(protocol)) return 'mismatch';
    return 'unknown';
  }
  const meta = left.meta;
  if (isRecord(meta)) {
    switch (meta.key) {
      case 'l4proto':
        return text(probe.protocol);
      case 'protocol':
        return text('ip');
      case 'nfproto':
        return text('ipv4');
      case 'iifname':
      case 'iif':
        return text(probe.iif, true);
      case 'oifname':
      case 'oif':
        // Nothing has been routed out yet on the way in.
        return text('', true);
      case 'pkttype':
        return probe.protocol === 'tcp' ? text('host') : 'unknown';
      default:
        return 'unknown';
    }
  }
  const ct = left.ct;
  if (isRecord(ct)) {
    // A flags value holds when an element is among its names: `ct state established,related` finds
    // neither in ["new"] and fails, while a list that includes "new" holds.
    if (ct.key === 'state') return { kind: 'flags', names: ['new'] };
    // With no names, each flag given as a string is false, so a rule that requires a status bit
    // does not match this first packet.
    if (ct.key === 'status') return { kind: 'flags', names: [] };
    if (ct.key === 'direction') return text('original');
    return 'unknown';
  }
  const fib = left.fib;
  if (isRecord(fib)) {
    // A missing or malformed flags list becomes empty, so neither of the tests below passes and
    // the lookup ends as unknown.
    const flags = Array.isArray(fib.flags) ? fib.flags : [];
    // Reverse-path filtering: a peer on the LAN has a route back.
    if ((fib.result === 'oif' || fib.result === 'oifname') && flags.includes('saddr')) return { kind: 'present' };
    if (fib.result === 'type' && flags.includes('daddr')) return probe.protocol === 'tcp' ? text('local') : 'unknown';
    return 'unknown';
  }
  const and = left['&'];
  // Masked flags, as in `tcp flags & (syn | ack) == syn`. With the mask as the list ["syn",
  // "ack"], the probe's ["syn"] stays ["syn"] and equals the right side; a mask of ["ack"] leaves
  // no names, so a comparison with "syn" is false.
  if (Array.isArray(and) && and.length === 2) {
    const inner = leftValue(and[0], probe);
    // The operand's own result passes through, so a TCP flag test on a UDP probe still fails
    // outright rather than turning unknown.
    if (inner === 'mismatch' || inner === 'unknown') return inner;
    if (inner.kind !== 'flags') return 'unknown';
    const mask = Array.isArray(and[1]) ? and[1] : [and[1]];
    return { kind: 'flags', names: inner.names.filter((n) => mask.includes(n)) };
  }
  return 'unknown';
}

function normalName(s: string): string {
  return protocolNumbers[s] ?? s;
}

/** Whether one element of a set (or a plain right-hand side) holds the value. */
function elementHolds(element: unknown, value: Exclude<Value, 'mismatch' | 'unknown'>): Tri {
  // Set elements that carry extras such as a timeout or counter are wrapped in `elem`; the value
  // to compare sits in `val`, which may itself be a range.
  if (isRecord(element) && isRecord(element.elem)) return elementHolds(element.elem.val, value);
  if (isRecord(element) && Array.isArray(element.range) && element.range.length === 2) {
    const [lo, hi] = element.range as unknown[];
    // Both ends belong to the range: 8000-8010 holds ports 8000 and 8010 but not 8011. Bounds that
    // are not numbers cannot be compared and give unknown.
    if (value.kind === 'number' && typeof lo === 'number' && typeof hi === 'number') return value.n >= lo && value.n <= hi;
    return 'unknown';
  }
  switch (value.kind) {
    case 'number':
      // A port written in some other form, such as a service name or a prefix object, is unknown
      // rather than false, since it might still mean the probe's port.
      return typeof element === 'number' ? element === value.n : 'unknown';
    case 'text':
      if (typeof element === 'number') return normalName(String(element)) === value.s;
      if (typeof element !== 'string') return 'unknown';
      return value.iface === true ? interfaceMatches(element, value.s) : normalName(element) === value.s;
    case 'flags':
      return typeof element === 'string' ? value.names.includes(element) : 'unknown';
    case 'present':
      return 'unknown';
  }
}

/**
 * An "or" over three values: one true element settles it, otherwise a single unknown keeps the
 * result unknown. An empty list is false, so a lookup in an empty set does not match.
 */
function anyHolds(elements: readonly unknown[], value: Exclude<Value, 'mismatch' | 'unknown'>): Tri {
  let result: Tri = false;
  for (const e of elements) {
    const holds = elementHolds(e, value);
    if (holds === true) return true;
    if (holds === 'unknown') result = 'unknown';
  }
  return result;
}

/**
 * Binds one ruleset and one probe for the private methods, which change neither, so a single
 * source can serve the walk of several base chains.
 */
class Evaluator {
  readonly #ruleset: NftRuleset;
  readonly #probe: Probe;

  constructor(ruleset: NftRuleset, probe: Probe) {
    this.#ruleset = ruleset;
    this.#probe = probe;
  }

  /**
   * Set names are unique only within a table, so family and table must match too. Null means the
   * elements cannot be told, which callers treat as unknown; an empty list is a real answer and
   * matches nothing.
   */
  #setElements(chain: NftChain, name: string): readonly unknown[] | null {
    const set = this.#ruleset.sets.find((s) => s.family === chain.family && s.table === chain.table && s.name === name);
    return set?.elements ?? null;
  }

  #holds(chain: NftChain, right: unknown, value: Exclude<Value, 'mismatch' | 'unknown'>): Tri {
    // An existence test has a boolean on its right, `exists` being true and `missing` false. As
    // the value is present, that boolean is already the answer.
    if (value.kind === 'present') return typeof right === 'boolean' ? right : 'unknown';
    if (typeof right === 'string' && right.startsWith('@')) {
      const elements = this.#setElements(chain, right.slice(1));
      return elements === null ? 'unknown' : anyHolds(elements, value);
    }
    if (isRecord(right) && Array.isArray(right.set)) return anyHolds(right.set, value);
    // A bare list means any of its members, as in `ct state established,related`.
    if (Array.isArray(right)) return anyHolds(right, value);
    return elementHolds(right, value);
  }

  #match(chain: NftChain, match: Readonly<Record<string, unknown>>): Tri {
    const value = leftValue(match.left, this.#probe);
    // Returned before the operator is looked at: `tcp dport != 22` must fail for a UDP probe,
    // whereas negating a failed comparison would make it hold.
    if (value === 'mismatch') return false;
    if (value === 'unknown') return 'unknown';
    const op = match.op;
    if (op === '==' || op === 'in') return this.#holds(chain, match.right, value);
    if (op === '!=') return triNot(this.#holds(chain, match.right, value));
    // Ordering applies to numbers only. With port 443, `dport >= 1024` is false and `dport < 1024`
    // is true; other operators or operand types fall through to unknown.
    if (value.kind === 'number' && typeof match.right === 'number') {
      const r = match.right;
      if (op === '<') return value.n < r;
      if (op === '>') return value.n > r;
      if (op === '<=') return value.n <= r;
      if (op === '>=') return value.n >= r;
    }
    return 'unknown';
  }

  /** The verdicts of a verdict map for the probe; null: the key is unknown, so any of them. */
  #mapVerdicts(chain: NftChain, vmap: Readonly<Record<string, unknown>>): Verdict[] {
    const data = vmap.data;
    const elements =
      isRecord(data) && Array.isArray(data.set) ? data.set : typeof data === 'string' ? this.#setElements(chain, data.slice(1)) : null;
    const value = leftValue(vmap.key, this.#probe);
    // A key from another kind of packet finds no entry, so the rule just falls through. A map
    // whose elements cannot be read might drop, so both outcomes are kept.
    if (elements === null || value === 'mismatch') return value === 'mismatch' ? [{ kind: 'next' }] : [{ kind: 'next' }, { kind: 'drop' }];
    const verdicts: Verdict[] = [];
    let exact = false;
    for (const element of elements) {
      if (!Array.isArray(element) || element.length !== 2) continue;
      // An unknown key makes each entry possible, so the loop gathers all their verdicts. For port
      // 22, `{ 22 : accept, 80 : drop }` gives accept alone; for port 443 it gives only the
      // fall-through added after the loop.
      const holds = value === 'unknown' ? 'unknown' : this.#holds(chain, element[0], value);
      if (holds === false) continue;
      const verdict = verdictOf(element[1]);
      if (verdict !== null) verdicts.push(verdict);
      if (holds === true) {
        exact = true;
        break;
      }
    }
    // Without a certain hit the key may be missing from the map, and the packet then goes on to
    // the next rule.
    if (!exact) verdicts.push({ kind: 'next' });
    return verdicts;
  }

  /**
   * Reads the statements left to right, as their order matters: matches narrow `cond` until one
   * fails or a statement decides the packet's fate, and whatever follows that statement is not
   * read.
   */
  #rule(chain: NftChain, rule: NftRule): RuleEval {
    let cond: Tri = true;
    for (const statement of rule.expr) {
      if (cond === false) return { cond, verdicts: [] };
      if (!isRecord(statement)) {
        cond = triAnd(cond, 'unknown');
        continue;
      }
      const verdict = verdictOf(statement);
      if (verdict !== null) return { cond, verdicts: [verdict] };
      if (isRecord(statement.match)) cond = triAnd(cond, this.#match(chain, statement.match));
      else if (isRecord(statement.vmap)) return { cond, verdicts: this.#mapVerdicts(chain, statement.vmap) };
      else if (
        ['counter', 'log', 'limit', 'mangle', 'notrack', 'set', 'map', 'ct helper', 'ct timeout', 'ct expectation'].some(
          (k) => k in statement,
        )
      ) {
        // Counting, logging, marking, and a rate a single connection stays under.
      } else if (['snat', 'dnat', 'masquerade', 'redirect', 'tproxy', 'queue', 'synproxy'].some((k) => k in statement)) {
        // These end the chain with the packet taken elsewhere, not dropped.
        return { cond, verdicts: [{ kind: 'accept' }] };
      } else cond = triAnd(cond, 'unknown');
    }
    // A rule that matches but holds no verdict, such as one that only counts, hands the packet to
    // the next rule.
    return { cond, verdicts: cond === false ? [] : [{ kind: 'next' }] };
  }

  /** The ruleset as the walk reads it. */
  source(): RuleSource<NftChain, NftRule> {
    const ruleset = this.#ruleset;
    return {
      rulesOf: (chain) => chain.rules,
      evalRule: (chain, rule) => this.#rule(chain, rule),
      describe: (chain, rule) => `rule ${rule.handle ?? '?'} in chain ${chainName(chain)}: ${describeRule(rule)}`,
      // Jumps stay inside the table they start from, and two tables may each have a chain of the
      // same name, so the calling chain supplies family and table.
      chainNamed: (from, name) => ruleset.chains.find((c) => c.family === from.family && c.table === from.table && c.name === name),
      // nftables accepts by default when a base chain states no policy.
      policyOf: (chain) => chain.policy ?? 'accept',
      nameOf: chainName,
    };
  }
}

/**
 * Tests for the key with `in`, because the JSON writes plain verdicts as `{"accept": null}` and a
 * test of the value would miss them. Null tells #rule that the statement is not a verdict and must
 * be read as something else.
 */
function verdictOf(statement: unknown): Verdict | null {
  if (!isRecord(statement)) return null;
  if ('accept' in statement) return { kind: 'accept' };
  if ('drop' in statement || 'reject' in statement) return { kind: 'drop' };
  if ('return' in statement) return { kind: 'return' };
  if ('continue' in statement) return { kind: 'next' };
  for (const kind of ['jump', 'goto'] as const) {
    const target = statement[kind];
    if (isRecord(target) && typeof target.target === 'string') return { kind, target: target.target };
  }
  return null;
}

function chainName(chain: NftChain): string {
  return `${chain.family} ${chain.table} ${chain.name}`;
}

/**
 * Recurses through nested expressions, so a payload for `tcp` and `dport` prints as "tcp dport"
 * and a set of 22 and 80 as "{ 22, 80 }". Shapes it does not know become an ellipsis; this text is
 * for display and does not affect the verdict.
 */
function describeValue(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(describeValue).join(',');
  if (isRecord(value)) {
    if (Array.isArray(value.set)) return `{ ${value.set.map(describeValue).join(', ')} }`;
    if (Array.isArray(value.range)) return value.range.map(describeValue).join('-');
    if (isRecord(value.prefix)) return `${describeValue(value.prefix.addr)}/${describeValue(value.prefix.len)}`;
    if (isRecord(value.payload)) return `${describeValue(value.payload.protocol)} ${describeValue(value.payload.field)}`;
    if (isRecord(value.meta))
      return value.meta.key === 'iifname' || value.meta.key === 'oifname'
        ? String(value.meta.key)
        : `meta ${describeValue(value.meta.key)}`;
    if (isRecord(value.ct)) return `ct ${describeValue(value.ct.key)}`;
  }
  return '…';
}

function describeVerdict(statement: unknown): string {
  const verdict = verdictOf(statement);
  if (verdict === null) return '…';
  if (verdict.kind === 'jump' || verdict.kind === 'goto') return `${verdict.kind} ${verdict.target}`;
  // verdictOf folds reject into drop and continue into next, so the original words are recovered
  // here from the statement and the kind.
  return isRecord(statement) && 'reject' in statement ? 'reject' : verdict.kind === 'next' ? 'continue' : verdict.kind;
}

/** The rule in about the words `nft list ruleset` prints it. */
export function describeRule(rule: NftRule): string {
  const parts: string[] = [];
  for (const s of rule.expr) {
    if (!isRecord(s)) continue;
    if (isRecord(s.match)) {
      // Equality is left unsaid, as nft prints it: "tcp dport 22", but "tcp dport != 22".
      const op = s.match.op === '==' || s.match.op === 'in' ? '' : `${describeValue(s.match.op)} `;
      parts.push(`${describeValue(s.match.left)} ${op}${describeValue(s.match.right)}`);
    } else if (isRecord(s.vmap)) {
      const data = s.vmap.data;
      const entries = isRecord(data) && Array.isArray(data.set) ? data.set : null;
      const map =
        entries === null
          ? describeValue(data)
          : `{ ${entries.map((e) => (Array.isArray(e) && e.length === 2 ? `${describeValue(e[0])} : ${describeVerdict(e[1])}` : '…')).join(', ')} }`;
      parts.push(`${describeValue(s.vmap.key)} vmap ${map}`);
    } else if ('counter' in s) parts.push('counter');
    else parts.push(verdictOf(s) === null ? (Object.keys(s)[0] ?? '…') : describeVerdict(s));
  }
  return parts.join(' ');
}

/** The IPv4 base chains a packet on its way in meets, prerouting first, each hook by priority. */
export function ipv4BaseChains(ruleset: NftRuleset, skipTables: ReadonlySet<string> = new Set()): NftChain[] {
  // Chains without a hook are left out because they are reached only by jump or goto, and a chain
  // with a type other than filter, such as nat, is skipped too. The filter also makes a new array,
  // so the sort does not reorder the ruleset; chains of equal priority keep their listed order.
  return ruleset.chains
    .filter(
      (c) =>
        c.hook !== null &&
        hooksInOrder.includes(c.hook) &&
        (c.type ?? 'filter') === 'filter' &&
        ipv4Families.has(c.family) &&
        !skipTables.has(`${c.family} ${c.table}`),
    )
    .sort((a, b) => hooksInOrder.indexOf(a.hook ?? '') - hooksInOrder.indexOf(b.hook ?? '') || a.prio - b.prio);
}

/**
 * What the ruleset does with the probe. `skipTables` ("ip filter") leaves out tables that
 * another tool owns and that its own check reads (iptables on nftables).
 */
export function evaluateNft(ruleset: NftRuleset, probe: Probe, skipTables: ReadonlySet<string> = new Set()): ProbeResult {
  // The same source serves all the chains, each walked separately from its own first rule;
  // combineChains then merges the outcomes, which are passed on in hook and priority order.
  const source = new Evaluator(ruleset, probe).source();
  const chains: ChainVerdict[] = ipv4BaseChains(ruleset, skipTables).map((chain) => ({
    base: { family: chain.family, table: chain.table, chain: chain.name },
    outcomes: baseOutcomes(source, chain),
  }));
  return combineChains(probe, chains);
}
