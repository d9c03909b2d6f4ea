/**
 * Reader of `firewall-cmd --list-all-zones`: each zone with its target, interfaces, sources,
 * services, ports, protocols and rich rules, and which zone is the default one.
 */
import { parseError, parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

/**
 * Turns the indented text into one record per zone in a single pass over the lines. An unindented
 * header opens a zone, and the lines below it fill that zone until the next header. Two things
 * carry over between lines: the zone being filled and whether its rich rules are being listed.
 * Values stay as text: port ranges and rich rules are not taken apart here.
 */
export interface FirewalldZone {
  readonly name: string;
  readonly isDefault: boolean;
  readonly active: boolean;
  /** "default", "ACCEPT", "DROP", "%%REJECT%%". */
  readonly target: string;
  readonly interfaces: readonly string[];
  readonly sources: readonly string[];
  readonly services: readonly string[];
  /** "53317/tcp", "1714-1764/udp". */
  readonly ports: readonly string[];
  /** "tcp", "udp", "icmp". */
  readonly protocols: readonly string[];
  readonly richRules: readonly string[];
}

const zoneHeader = /^(\S+)(?:\s+\(([^)]*)\))?\s*$/;
const member = /^\s+([\w-]+(?: [\w-]+)*):(.*)$/;

export function parseFirewalldZones(text: string): Parsed<FirewalldZone[]> {
  const zones: FirewalldZone[] = [];
  // The same object is already in `zones` while its members are still being read, so it is typed
  // without `readonly` until the end.
  let zone: { -readonly [K in keyof FirewalldZone]: FirewalldZone[K] } | null = null;
  let inRichRules = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const header = /^\S/.test(line) ? zoneHeader.exec(line) : null;
    if (header) {
      const marks = (header[2] ?? '').split(',').map((s) => s.trim());
      zone = {
        name: header[1] ?? '',
        isDefault: marks.includes('default'),
        active: marks.includes('active'),
        target: 'default',
        interfaces: [],
        sources: [],
        services: [],
        ports: [],
        protocols: [],
        richRules: [],
      };
      zones.push(zone);
      inRichRules = false;
      continue;
    }
    // A message printed in place of the zones ends here: "FirewallD is not running" has several
    // words and no parentheses, so it is no header.
    if (zone === null) return parseError(`firewall-cmd: a line outside a zone: ${line.slice(0, 80)}`);
    const m = member.exec(line);
    if (m && !(inRichRules && line.startsWith('\t'))) {
      // A member without values ("interfaces:") gives an empty list, since the one empty string
      // from the split is filtered out.
      const values = (m[2] ?? '').trim().split(/\s+/).filter(Boolean);
      inRichRules = false;
      switch (m[1] ?? '') {
        case 'target':
          zone.target = values[0] ?? 'default';
          break;
        case 'interfaces':
          zone.interfaces = values;
          break;
        case 'sources':
          zone.sources = values;
          break;
        case 'services':
          zone.services = values;
          break;
        case 'ports':
          zone.ports = values;
          break;
        case 'protocols':
          zone.protocols = values;
          break;
        case 'rich rules':
          inRichRules = true;
          break;
      }
      continue;
    }
    // Each rule stays one string, spaces and quotes included, in the order listed.
    if (inRichRules) zone.richRules = [...zone.richRules, line.trim()];
  }
  return parsedValue(zones);
}
