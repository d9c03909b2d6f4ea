/**
 * The walk of a packet through one chain of rules, the same for nftables and iptables: the
 * first rule that matches with a verdict decides; a jump walks another chain and comes back
 * unless that chain decided; a goto does not come back; the end of a base chain (or a return
 * from it) is its policy. A rule whose match is unknown is walked both ways, so the result is
 * every way the walk can end, each with the rule that ended it.
 */
import type { RuleOutcome, Tri } from './probe.js';

export type Verdict =
  | { readonly kind: 'accept' | 'drop' | 'return' }
  | { readonly kind: 'jump' | 'goto'; readonly target: string }
  /** The rule gives no verdict: on to the next one. */
  | { readonly kind: 'next' };

export interface RuleEval {
  /** Whether the rule's matches hold for the probe. */
  readonly cond: Tri;
  /** The verdicts it can give when they hold (more than one from a verdict map with an unknown key). */
  readonly verdicts: readonly Verdict[];
}

export type WalkOutcome = RuleOutcome | { readonly verdict: 'return' };

export interface RuleSource<C, R> {
  rulesOf(chain: C): readonly R[];
  evalRule(chain: C, rule: R): RuleEval;
  /** The rule for people ("rule 4 in chain inet filter input: tcp dport 53317 drop"). */
  describe(chain: C, rule: R, index: number): string;
  /** The chain a jump from `from` to `name` goes to. */
  chainNamed(from: C, name: string): C | undefined;
  policyOf(chain: C): 'accept' | 'drop';
  nameOf(chain: C): string;
}

/**
 * The outcomes of each user chain, walked once: they depend only on the chain and the probe.
 * A chain met again while it is being walked (a loop, which the kernels refuse) returns.
 */
interface WalkMemo<C> {
  readonly done: Map<C, WalkOutcome[]>;
  readonly active: Set<C>;
}

export function walkChain<C, R>(
  source: RuleSource<C, R>,
  chain: C,
  base: boolean,
  memo: WalkMemo<C> = { done: new Map(), active: new Set() },
): WalkOutcome[] {
  if (!base) {
    const known = memo.done.get(chain);
    if (known !== undefined) return known;
    if (memo.active.has(chain)) return [{ verdict: 'return' }];
  }
  memo.active.add(chain);
  const outcomes = new Map<string, WalkOutcome>();
  const add = (o: WalkOutcome) => outcomes.set(`${o.verdict}\u0000${'where' in o ? o.where : ''}`, o);
  const end = () => {
    if (!base) add({ verdict: 'return' });
    else {
      const policy = source.policyOf(chain);
      add({ verdict: policy, where: `the policy of chain ${source.nameOf(chain)} (${policy})` });
    }
  };
  const rules = source.rulesOf(chain);
  let goesOn = true;
  for (let index = 0; index < rules.length; index++) {
    const rule = rules[index] as R;
    const { cond, verdicts } = source.evalRule(chain, rule);
    if (cond === false) continue;
    let matchedGoesOn = false;
    for (const verdict of verdicts) {
      switch (verdict.kind) {
        case 'next':
          matchedGoesOn = true;
          break;
        case 'accept':
        case 'drop':
          add({ verdict: verdict.kind, where: source.describe(chain, rule, index) });
          break;
        case 'return':
          end();
          break;
        case 'jump':
        case 'goto': {
          const target = source.chainNamed(chain, verdict.target);
          const sub: WalkOutcome[] = target === undefined ? [{ verdict: 'return' }] : walkChain(source, target, false, memo);
          for (const o of sub) {
            if (o.verdict !== 'return') add(o);
            else if (verdict.kind === 'jump') matchedGoesOn = true;
            else end();
          }
          break;
        }
      }
    }
    if (cond === true && !matchedGoesOn) {
      goesOn = false;
      break;
    }
  }
  if (goesOn) end();
  memo.active.delete(chain);
  const result = [...outcomes.values()];
  if (!base) memo.done.set(chain, result);
  return result;
}

/** The outcomes of a base chain's walk (a base chain never returns). */
export function baseOutcomes<C, R>(source: RuleSource<C, R>, chain: C): RuleOutcome[] {
  return walkChain(source, chain, true).filter((o): o is RuleOutcome => o.verdict !== 'return');
}
