/**
 * Follows a probe packet through the rules of `iptables-save`: the raw and mangle tables'
 * PREROUTING, then mangle's and filter's INPUT, through the user's chains, as the kernel would.
 * The options the probe answers (protocol, ports, interface, conntrack state, the SYN flag) are
 * decided; the others (addresses, sets, marks) are unknown and walked both ways, and an option
 * this reader does not know is unknown too.
 */
import type { IptablesChain, IptablesSave, IptablesTable } from '../parse/iptables.js';
import { combineChains, interfaceMatches, triAnd, triNot } from './probe.js';
import type { ChainVerdict, Probe, ProbeResult, Tri } from './probe.js';
import { baseOutcomes } from './walk.js';
import type { RuleEval, RuleSource, Verdict } from './walk.js';

/** The base chains on the way in, in the kernel's order. */
const inputPath: readonly (readonly [string, string])[] = [
  ['raw', 'PREROUTING'],
  ['mangle', 'PREROUTING'],
  ['mangle', 'INPUT'],
  ['filter', 'INPUT'],
];

/** Targets that mark, log or count and let the packet go on. */
const goOnTargets = new Set([
  'LOG',
  'NFLOG',
  'ULOG',
  'MARK',
  'CONNMARK',
  'CT',
  'NOTRACK',
  'TRACE',
  'AUDIT',
  'TCPMSS',
  'TOS',
  'DSCP',
  'TTL',
  'SET',
  'CLASSIFY',
  'CHECKSUM',
  'CONNSECMARK',
  'SECMARK',
]);
/** Targets that take the packet elsewhere without dropping it. */
const takeTargets = new Set(['NFQUEUE', 'QUEUE', 'DNAT', 'SNAT', 'MASQUERADE', 'REDIRECT', 'TPROXY']);

const protocolNames: Readonly<Record<string, string>> = { '6': 'tcp', '17': 'udp' };

function portIn(spec: string, port: number): Tri {
  const [lo, hi] = spec.split(':');
  const from = lo === '' || lo === undefined ? 0 : Number(lo);
  const to = hi === undefined ? from : hi === '' ? 65535 : Number(hi);
  if (!Number.isInteger(from) || !Number.isInteger(to)) return 'unknown';
  return port >= from && port <= to;
}

function portsIn(list: string, port: number): Tri {
  let result: Tri = false;
  for (const spec of list.split(',')) {
    const r = portIn(spec, port);
    if (r === true) return true;
    if (r === 'unknown') result = 'unknown';
  }
  return result;
}

/** Address types a packet to this device's port has: LOCAL always; UNICAST for TCP; a datagram may be multicast too. */
function addressType(type: string, probe: Probe): Tri {
  const types = type.split(',');
  if (types.includes('LOCAL')) return true;
  if (probe.protocol === 'tcp') return types.includes('UNICAST');
  return types.some((t) => ['UNICAST', 'MULTICAST', 'BROADCAST'].includes(t)) ? 'unknown' : false;
}

/** The options and how many values each takes, for those the walk reads. */
function ruleEval(words: readonly string[], probe: Probe, isChain: (name: string) => boolean): RuleEval {
  let cond: Tri = true;
  let negate = false;
  let verdict: Verdict = { kind: 'next' };
  let i = 0;
  const value = (offset = 1) => words[i + offset] ?? '';
  while (i < words.length && cond !== false) {
    const word = words[i] ?? '';
    if (word === '!') {
      negate = true;
      i++;
      continue;
    }
    let r: Tri = true;
    let take = 2;
    switch (word) {
      case '-p':
      case '--protocol': {
        const p = value().toLowerCase();
        r = p === 'all' || p === '0' ? true : (protocolNames[p] ?? p) === probe.protocol;
        break;
      }
      case '-i':
      case '--in-interface':
        r = interfaceMatches(value(), probe.iif);
        break;
      case '-o':
      case '--out-interface':
        r = false;
        break;
      case '-s':
      case '--source':
      case '-d':
      case '--destination':
        r = value() === '0.0.0.0/0' ? true : 'unknown';
        break;
      case '-m':
      case '--match':
      case '--comment':
      case '--limit':
      case '--limit-burst':
        break;
      case '--dport':
      case '--destination-port':
        r = portIn(value(), probe.port);
        break;
      case '--dports':
      case '--destination-ports':
      case '--ports':
        r = portsIn(value(), probe.port);
        break;
      case '--ctstate':
      case '--state':
        r = value().split(',').includes('NEW');
        break;
      case '--ctstatus':
        r = false;
        break;
      case '--syn':
        r = probe.protocol === 'tcp';
        take = 1;
        break;
      case '--tcp-flags': {
        // The probe is a SYN: the flags under the mask are SYN alone, if the mask holds it.
        const mask = value().split(',');
        const set = value(2).split(',');
        const seen = mask.includes('SYN') || mask.includes('ALL') ? ['SYN'] : [];
        r = probe.protocol === 'tcp' && seen.length === set.filter((f) => f !== 'NONE').length && seen.every((f) => set.includes(f));
        take = 3;
        break;
      }
      case '--dst-type':
        r = addressType(value(), probe);
        break;
      case '--pkt-type':
        r = probe.protocol === 'tcp' ? ['host', 'unicast'].includes(value()) : 'unknown';
        break;
      case '-f':
      case '--fragment':
        r = false;
        take = 1;
        break;
      case '-j':
      case '--jump':
      case '-g':
      case '--goto': {
        const target = value();
        if (word === '-g' || word === '--goto') verdict = { kind: 'goto', target };
        else if (target === 'ACCEPT') verdict = { kind: 'accept' };
        else if (target === 'DROP' || target === 'REJECT') verdict = { kind: 'drop' };
        else if (target === 'RETURN') verdict = { kind: 'return' };
        else if (isChain(target)) verdict = { kind: 'jump', target };
        else if (takeTargets.has(target)) verdict = { kind: 'accept' };
        else if (goOnTargets.has(target)) verdict = { kind: 'next' };
        // An unknown target may drop; only its match decides whether it can.
        else return { cond, verdicts: [{ kind: 'next' }, { kind: 'drop' }] };
        // What follows the target are its own options.
        return { cond, verdicts: [verdict] };
      }
      default: {
        // An option of a match this reader does not know: unknown, with whatever values follow it.
        r = 'unknown';
        take = 1;
        while (i + take < words.length && !(words[i + take] ?? '').startsWith('-') && words[i + take] !== '!') take++;
      }
    }
    cond = triAnd(cond, negate ? triNot(r) : r);
    negate = false;
    i += take;
  }
  return { cond, verdicts: cond === false ? [] : [verdict] };
}

function ruleText(words: readonly string[]): string {
  return words.map((w) => (/\s/.test(w) || w === '' ? `"${w}"` : w)).join(' ');
}

function source(table: IptablesTable, probe: Probe): RuleSource<IptablesChain, readonly string[]> {
  return {
    rulesOf: (chain) => chain.rules,
    evalRule: (_chain, rule) => ruleEval(rule, probe, (name) => table.chains.has(name)),
    describe: (chain, rule, index) => `rule ${index + 1} of chain ${chain.name} (table ${table.name}): -A ${chain.name} ${ruleText(rule)}`,
    chainNamed: (_from, name) => table.chains.get(name),
    policyOf: (chain) => (chain.policy === 'DROP' ? 'drop' : 'accept'),
    nameOf: (chain) => `${chain.name} (table ${table.name})`,
  };
}

/** What the saved rules do with the probe. */
export function evaluateIptables(save: IptablesSave, probe: Probe): ProbeResult {
  const chains: ChainVerdict[] = [];
  for (const [tableName, chainName] of inputPath) {
    const table = save.tables.find((t) => t.name === tableName);
    const chain = table?.chains.get(chainName);
    if (table === undefined || chain === undefined) continue;
    chains.push({ base: { family: null, table: tableName, chain: chainName }, outcomes: baseOutcomes(source(table, probe), chain) });
  }
  return combineChains(probe, chains);
}
