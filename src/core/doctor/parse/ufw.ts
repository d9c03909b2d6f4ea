/**
 * Reader of `ufw status verbose`: whether ufw is active, its default for incoming traffic, and
 * its rules in order ("53317/tcp  ALLOW IN  Anywhere"). ufw tries the rules in this order and
 * the first that fits decides.
 */
import { parseError, parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

export interface UfwRule {
  /** As listed: "53317/tcp", "1000:2000/udp", "80,443/tcp", "Anywhere", "Anywhere on eth0", "OpenSSH". */
  readonly to: string;
  /** "ALLOW", "DENY", "REJECT", "LIMIT". */
  readonly action: string;
  /** "IN", "OUT", "FWD". */
  readonly direction: string;
  readonly from: string;
  /** The IPv6 twin of a rule ("(v6)"). */
  readonly v6: boolean;
}

export interface UfwStatus {
  readonly active: boolean;
  /** "deny", "reject" or "allow"; null when not listed (inactive). */
  readonly incoming: string | null;
  readonly rules: readonly UfwRule[];
}

const actions = new Set(['ALLOW', 'DENY', 'REJECT', 'LIMIT']);

/** "deny (incoming), allow (outgoing), disabled (routed)": the word before "(incoming)". */
function incomingDefault(line: string): string | null {
  for (const part of line.slice('Default:'.length).split(',')) {
    const m = /^(\w+) \((\w+)\)$/.exec(part.trim());
    if (m?.[2] === 'incoming') return m[1] ?? null;
  }
  return null;
}

export function parseUfwStatus(text: string): Parsed<UfwStatus> {
  const lines = text.split('\n');
  const status = lines.find((l) => l.startsWith('Status:'));
  if (status === undefined) return parseError('The output of "ufw status" has no status line');
  const active = status.slice('Status:'.length).trim() === 'active';
  const defaults = lines.find((l) => l.startsWith('Default:'));
  const incoming = defaults === undefined ? null : incomingDefault(defaults);
  const rules: UfwRule[] = [];
  let table = false;
  for (const line of lines) {
    // Columns are set apart by two blanks or more; a column's own words by one.
    const columns = line.trim().split(/ {2,}/);
    if (columns[0] === '--') {
      table = true;
      continue;
    }
    if (!table || columns.length < 3) continue;
    const [to = '', actionColumn = '', from = ''] = columns;
    const [action = '', direction = 'IN'] = actionColumn.split(' ');
    if (!actions.has(action)) continue;
    rules.push({
      to: to.replace(/ \(v6\)$/, ''),
      action,
      direction,
      from: from.replace(/ \(v6\)$/, ''),
      v6: to.endsWith('(v6)') || from.endsWith('(v6)'),
    });
  }
  return parsedValue({ active, incoming, rules });
}
