/**
 * Reader of `nft -j list ruleset`: tables, chains with their hooks and policies, rules with
 * their expressions (kept as JSON, read by the evaluator), and named sets and maps.
 */
import * as v from 'valibot';
import { parseJsonWith, parsedValue } from './parsed.js';
import type { Parsed } from './parsed.js';

export interface NftRule {
  readonly handle: number | null;
  readonly expr: readonly unknown[];
}

export interface NftChain {
  readonly family: string;
  readonly table: string;
  readonly name: string;
  /** The hook of a base chain ("input", "prerouting"); null for a chain reached by jumps only. */
  readonly hook: string | null;
  readonly type: string | null;
  readonly prio: number;
  readonly policy: 'accept' | 'drop' | null;
  readonly rules: readonly NftRule[];
}

/** A named set or map: its elements as JSON (`elem`). */
export interface NftSet {
  readonly family: string;
  readonly table: string;
  readonly name: string;
  readonly elements: readonly unknown[];
}

export interface NftRuleset {
  readonly tables: readonly { readonly family: string; readonly name: string }[];
  readonly chains: readonly NftChain[];
  readonly sets: readonly NftSet[];
}

const named = { family: v.string(), table: v.string(), name: v.string() };

const tableItem = v.looseObject({ table: v.looseObject({ family: v.string(), name: v.string() }) });
const chainItem = v.looseObject({
  chain: v.looseObject({
    ...named,
    hook: v.optional(v.string()),
    type: v.optional(v.string()),
    prio: v.optional(v.union([v.number(), v.string()])),
    policy: v.optional(v.string()),
  }),
});
const ruleItem = v.looseObject({
  rule: v.looseObject({
    family: v.string(),
    table: v.string(),
    chain: v.string(),
    handle: v.optional(v.number()),
    expr: v.optional(v.array(v.unknown()), []),
  }),
});
const setBody = v.looseObject({ ...named, elem: v.optional(v.array(v.unknown()), []) });
const setItem = v.looseObject({ set: setBody });
const mapItem = v.looseObject({ map: setBody });

// Other items (metainfo, flowtables, counters, quotas) hold nothing a verdict depends on.
const rulesetSchema = v.looseObject({ nftables: v.array(v.unknown()) });

const key = (family: string, table: string, chain: string) => `${family}\u0000${table}\u0000${chain}`;

export function parseNftRuleset(text: string): Parsed<NftRuleset> {
  const parsed = parseJsonWith(text, rulesetSchema, 'The output of "nft -j list ruleset"');
  if (!parsed.ok) return parsed;
  const tables: { family: string; name: string }[] = [];
  const chains = new Map<string, { chain: Omit<NftChain, 'rules'>; rules: NftRule[] }>();
  const sets: NftSet[] = [];
  const rules: { family: string; table: string; chain: string; rule: NftRule }[] = [];
  for (const entry of parsed.value.nftables) {
    if (v.is(tableItem, entry)) tables.push({ family: entry.table.family, name: entry.table.name });
    else if (v.is(chainItem, entry)) {
      const c = entry.chain;
      const prio = typeof c.prio === 'number' ? c.prio : 0;
      const policy = c.policy === 'accept' || c.policy === 'drop' ? c.policy : null;
      chains.set(key(c.family, c.table, c.name), {
        chain: { family: c.family, table: c.table, name: c.name, hook: c.hook ?? null, type: c.type ?? null, prio, policy },
        rules: [],
      });
    } else if (v.is(ruleItem, entry)) {
      const r = v.parse(ruleItem, entry).rule;
      rules.push({ family: r.family, table: r.table, chain: r.chain, rule: { handle: r.handle ?? null, expr: r.expr } });
    } else if (v.is(setItem, entry) || v.is(mapItem, entry)) {
      const s = v.parse(setBody, 'set' in entry ? entry.set : entry.map);
      sets.push({ family: s.family, table: s.table, name: s.name, elements: s.elem });
    }
  }
  // Rules come in chain order after the chains; one that names no listed chain has nowhere to run.
  for (const r of rules) chains.get(key(r.family, r.table, r.chain))?.rules.push(r.rule);
  return parsedValue({ tables, chains: [...chains.values()].map(({ chain, rules }) => ({ ...chain, rules })), sets });
}
