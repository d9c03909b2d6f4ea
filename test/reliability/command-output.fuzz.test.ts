/**
 * The doctor's readers of the system's tools under random and damaged output (another version
 * of a tool, a cut-off pipe): a reader gives a value or says why it cannot, never throws, and
 * whatever it read, the firewall evaluation ends with a verdict.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evaluateIptables } from '../../src/core/doctor/firewall/iptables-eval.js';
import { evaluateFirewalld, evaluateUfw } from '../../src/core/doctor/firewall/managers.js';
import { evaluateNft } from '../../src/core/doctor/firewall/nft-eval.js';
import type { Probe } from '../../src/core/doctor/firewall/probe.js';
import { parseFirewalldZones } from '../../src/core/doctor/parse/firewalld.js';
import { parseIpAddr, parseIpMaddr, parseRouteGet, parseRouteShow } from '../../src/core/doctor/parse/ip.js';
import { parseIptablesSave } from '../../src/core/doctor/parse/iptables.js';
import { parseIfconfig, parseMacRouteGet, parseNetstatRoutes, parseSocketFilterFw } from '../../src/core/doctor/parse/macos.js';
import { parseNftRuleset } from '../../src/core/doctor/parse/nft.js';
import type { Parsed } from '../../src/core/doctor/parse/parsed.js';
import { parseSs } from '../../src/core/doctor/parse/ss.js';
import { parseUfwStatus } from '../../src/core/doctor/parse/ufw.js';
import { doctorFixture } from '../../src/core/test-support/fake-doctor-environment.js';
import { mutate, mutation } from './json-mutation.js';

/**
 * Each rule set that is read successfully is evaluated for both probes, so protocol and interface
 * matches meet two differing values.
 */
const probes: readonly Probe[] = [
  { protocol: 'tcp', port: 53317, iif: 'eth0' },
  { protocol: 'udp', port: 53317, iif: 'wlan0' },
];

/** Reads, and evaluates what was read where there is an evaluation; throws only if a reader or evaluator does. */
type Reader = (text: string) => Parsed<unknown>;

/**
 * A row holds the test title, the reader and the fixture that `damagedLines` starts from. Readers
 * that take several texts get the same one for each, so one random text reaches all their inputs.
 */
const textReaders: readonly (readonly [string, Reader, string])[] = [
  ['ip maddr', parseIpMaddr, 'ip-maddr.txt'],
  ['ss', parseSs, 'ss.txt'],
  ['route get', (t) => parseRouteGet(2, t, t), 'route-get-unreachable.txt'],
  [
    'iptables-save',
    (t) => {
      // The evaluation's result is dropped on purpose: what matters is that a throw from it
      // reaches the property just as one from the parser does.
      const parsed = parseIptablesSave(t);
      if (parsed.ok) for (const p of probes) evaluateIptables(parsed.value, p);
      return parsed;
    },
    'iptables-ufw.txt',
  ],
  [
    'ufw status',
    (t) => {
      const parsed = parseUfwStatus(t);
      if (parsed.ok) for (const p of probes) evaluateUfw(parsed.value, p);
      return parsed;
    },
    'ufw-status.hand.txt',
  ],
  [
    'firewall-cmd --list-all-zones',
    (t) => {
      const parsed = parseFirewalldZones(t);
      if (parsed.ok) for (const p of probes) evaluateFirewalld(parsed.value, p);
      return parsed;
    },
    'firewalld-zones.hand.txt',
  ],
  ['ifconfig', parseIfconfig, 'ifconfig.hand.txt'],
  ['route -n get', (t) => parseMacRouteGet(1, t, t), 'route-get-mac.hand.txt'],
  ['netstat -rn', parseNetstatRoutes, 'netstat-rn.hand.txt'],
  ['socketfilterfw', (t) => parseSocketFilterFw(t, t, t), 'socketfilterfw.hand.txt'],
];

/**
 * These fixtures must be valid JSON, because the mutation test parses them first. The nft rows
 * need `as const` to stay tuples; without it `map` would give arrays of a mixed element type that
 * do not fit the row type.
 */
const jsonReaders: readonly (readonly [string, Reader, string])[] = [
  ['ip -j addr', parseIpAddr, 'ip-addr.json'],
  ['ip -j route show', parseRouteShow, 'route-show.json'],
  ['ip -j route get', (t) => parseRouteGet(0, t, ''), 'route-get-lan.json'],
  ...['nft-firewalld.json', 'nft-set-jump.json', 'nft-vmap.json'].map(
    (fixture) =>
      [
        `nft -j list ruleset (${fixture})`,
        (t: string) => {
          const parsed = parseNftRuleset(t);
          if (parsed.ok) for (const p of probes) evaluateNft(parsed.value, p);
          return parsed;
        },
        fixture,
      ] as const,
  ),
];

/**
 * Success and refusal both pass. A throw is not caught, so fast-check reports it with the shrunken
 * text.
 */
function readsSafely(read: Reader, text: string): void {
  const parsed = read(text);
  expect(typeof parsed.ok).toBe('boolean');
}

/** Lines of a fixture, some dropped, doubled, cut or swapped for random text. */
const damagedLines = (text: string) =>
  fc.array(fc.oneof(fc.nat(), fc.string({ maxLength: 30 })), { maxLength: 12 }).map((edits) => {
    // The edits run in order on one array, so each works on what the earlier ones left.
    const lines = text.split('\n');
    for (const edit of edits) {
      // The modulus is one more than the line count, so the text can also land after the last
      // line: 7 characters into 5 lines go in at 7 % 6 = 1.
      if (typeof edit === 'string') lines.splice(edit.length % (lines.length + 1), 0, edit);
      else if (lines.length > 0) {
        // Earlier edits may have dropped each line; the length check above keeps this remainder
        // from being NaN.
        const at = edit % lines.length;
        const line = lines[at] ?? '';
        if (edit % 3 === 0) lines.splice(at, 1);
        else if (edit % 3 === 1) lines[at] = line.slice(0, edit % (line.length + 1));
        else lines.splice(at, 0, line);
      }
    }
    return lines.join('\n');
  });

describe.each(textReaders)('%s', (_name, read, fixture) => {
  it('reads any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (t) => readsSafely(read, t)),
      { numRuns: 300 },
    );
  });

  it('reads damaged output without throwing', () => {
    fc.assert(
      fc.property(damagedLines(doctorFixture(fixture)), (t) => readsSafely(read, t)),
      { numRuns: 300 },
    );
  });
});

describe.each(jsonReaders)('%s', (_name, read, fixture) => {
  it('reads any JSON without throwing', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 5 }), (t) => readsSafely(read, t)),
      { numRuns: 300 },
    );
  });

  it('reads mutated output without throwing', () => {
    const json: unknown = JSON.parse(doctorFixture(fixture));
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 5 }), (mutations) => readsSafely(read, mutate(json, mutations))),
      { numRuns: 300 },
    );
  });
});

describe('the nftables evaluation', () => {
  it('ends with a verdict for rules of any expressions, jumps included', () => {
    // Only a chain given a hook gets a type, priority and drop policy. Chain `b` has none, so it
    // is entered only through a jump or goto.
    const chain = (name: string, hook?: string) => ({
      chain: { family: 'inet', table: 't', name, ...(hook ? { hook, type: 'filter', prio: 0, policy: 'drop' } : {}) },
    });
    const expr = fc.oneof(
      fc.jsonValue({ maxDepth: 4 }),
      fc.constantFrom(
        { jump: { target: 'b' } },
        { goto: { target: 'a' } },
        { return: null },
        { vmap: { key: { meta: { key: 'l4proto' } }, data: '@m' } },
      ),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('a', 'b'), fc.array(expr, { maxLength: 4 })), { maxLength: 8 }), (rules) => {
        const text = JSON.stringify({
          nftables: [
            chain('a', 'input'),
            chain('b'),
            ...rules.map(([c, e]) => ({ rule: { family: 'inet', table: 't', chain: c, expr: e } })),
          ],
        });
        const parsed = parseNftRuleset(text);
        // Only the expressions are random, so parsing has to succeed here; without this check a
        // refused rule set would skip the verdict check unnoticed.
        expect(parsed.ok).toBe(true);
        if (parsed.ok) for (const p of probes) expect(['accepted', 'dropped', 'partly']).toContain(evaluateNft(parsed.value, p).verdict);
      }),
      { numRuns: 300 },
    );
  });
});
