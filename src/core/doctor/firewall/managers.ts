/**
 * What ufw and firewalld, the firewall managers, do with a probe packet, read from their own
 * listings. ufw: its rules in order, then its default for incoming traffic. firewalld: the zone
 * of the interface the packet arrives on (else the default zone), open when its target accepts
 * or it lists the port or the protocol.
 */
import type { FirewalldZone } from '../parse/firewalld.js';
import type { UfwRule, UfwStatus } from '../parse/ufw.js';
import { combineChains, interfaceMatches, triAnd } from './probe.js';
import type { Probe, ProbeResult, RuleOutcome, Tri } from './probe.js';
import { baseOutcomes } from './walk.js';
import type { RuleSource } from './walk.js';

const portSpec = /^([\d,:]+)(?:\/(tcp|udp))?$/;

function portSpecHolds(spec: string, probe: Probe): Tri | null {
  const m = portSpec.exec(spec);
  if (!m) return null;
  if (m[2] !== undefined && m[2] !== probe.protocol) return false;
  return (m[1] ?? '').split(',').some((part) => {
    const [lo, hi] = part.split(':').map(Number);
    return lo !== undefined && probe.port >= lo && probe.port <= (hi ?? lo);
  });
}

/** Whether the "To" column of a ufw rule takes the probe. */
function ufwToHolds(to: string, probe: Probe): Tri {
  const words = to.split(/\s+/);
  let result: Tri = true;
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? '';
    if (word === 'on') {
      result = triAnd(result, interfaceMatches(words[i + 1] ?? '', probe.iif));
      i++;
    } else if (word === 'Anywhere') continue;
    else {
      const port = portSpecHolds(word, probe);
      // An address of this device, or an application profile: the probe does not say.
      result = triAnd(result, port ?? 'unknown');
    }
  }
  return result;
}

function ufwFromHolds(from: string): Tri {
  return from === 'Anywhere' ? true : 'unknown';
}

/** What ufw does with the probe (an inactive ufw lets everything through). */
export function evaluateUfw(status: UfwStatus, probe: Probe): ProbeResult {
  if (!status.active) return combineChains(probe, []);
  const rules = status.rules.filter((r) => !r.v6 && r.direction === 'IN');
  const source: RuleSource<null, UfwRule> = {
    rulesOf: () => rules,
    evalRule: (_chain, rule) => ({
      cond: triAnd(ufwToHolds(rule.to, probe), ufwFromHolds(rule.from)),
      verdicts: [{ kind: rule.action === 'ALLOW' || rule.action === 'LIMIT' ? 'accept' : 'drop' }],
    }),
    describe: (_chain, rule, index) => `rule ${index + 1}: ${rule.to} ${rule.action} ${rule.direction} ${rule.from}`,
    chainNamed: () => undefined,
    policyOf: () => (status.incoming === 'allow' ? 'accept' : 'drop'),
    nameOf: () => 'incoming',
  };
  return combineChains(probe, [{ base: { family: null, table: 'ufw', chain: 'incoming' }, outcomes: baseOutcomes(source, null) }]);
}

function zonePortHolds(spec: string, probe: Probe): boolean {
  const m = /^(\d+)(?:-(\d+))?\/(tcp|udp)$/.exec(spec);
  if (!m || m[3] !== probe.protocol) return false;
  const lo = Number(m[1]);
  const hi = m[2] === undefined ? lo : Number(m[2]);
  return probe.port >= lo && probe.port <= hi;
}

/** The zone of an interface: the one that lists it, else the default zone. */
export function zoneOf(zones: readonly FirewalldZone[], iif: string): FirewalldZone | undefined {
  return zones.find((z) => z.interfaces.includes(iif)) ?? zones.find((z) => z.isDefault);
}

/** What firewalld does with the probe, by the zone of its interface. */
export function evaluateFirewalld(zones: readonly FirewalldZone[], probe: Probe): ProbeResult {
  const zone = zoneOf(zones, probe.iif);
  if (zone === undefined) return combineChains(probe, []);
  const outcomes: RuleOutcome[] = [];
  const where = `zone ${zone.name}`;
  const port = `${probe.port}/${probe.protocol}`;
  if (zone.target === 'ACCEPT') outcomes.push({ verdict: 'accept', where: `${where}: target ACCEPT` });
  else if (zone.ports.some((p) => zonePortHolds(p, probe)))
    outcomes.push({ verdict: 'accept', where: `${where}: ports ${zone.ports.join(' ')}` });
  else if (zone.protocols.includes(probe.protocol))
    outcomes.push({ verdict: 'accept', where: `${where}: protocols ${zone.protocols.join(' ')}` });
  else {
    // A rich rule for the port usually names the peers it lets in, which the probe does not tell.
    const rich = zone.richRules.find(
      (r) => r.includes(`port="${probe.port}"`) && r.includes(`protocol="${probe.protocol}"`) && /\baccept\b/.test(r),
    );
    if (rich !== undefined) outcomes.push({ verdict: 'accept', where: `${where}: rich rule ${rich}` });
    outcomes.push({ verdict: 'drop', where: `${where} (target ${zone.target}) does not list ${port}` });
  }
  return combineChains(probe, [{ base: { family: null, table: 'firewalld', chain: zone.name }, outcomes }]);
}
