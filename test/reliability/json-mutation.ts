/** Random damage to JSON documents: what a buggy or hostile peer sends instead of a valid record. */
import fc from 'fast-check';

/** One random change to a JSON value: a member dropped, replaced, renumbered or added, or the whole wrapped or cut. */
export const mutation = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), pick: fc.nat(), value: fc.jsonValue({ maxDepth: 3 }) }),
  fc.record({
    kind: fc.constant('number' as const),
    pick: fc.nat(),
    literal: fc.constantFrom('10.0', '1e3', '-0', '9007199254740993', '-1', '0.5', '1E+2'),
  }),
  fc.record({ kind: fc.constant('add' as const), key: fc.string({ maxLength: 6 }), value: fc.jsonValue({ maxDepth: 2 }) }),
  fc.record({ kind: fc.constant('wrap' as const) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
);
export type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

/** Applies the mutations at random depths and gives JSON text (numbers may be written in any form). */
export function mutate(value: unknown, mutations: readonly Mutation[]): string {
  const numberMarks = new Map<string, string>();
  let root: unknown = structuredClone(value);
  let cut: number | null = null;
  for (const [i, m] of mutations.entries()) {
    const pick = 'pick' in m ? m.pick : 0;
    let target: unknown = root;
    let steps = pick;
    while (steps > 0 && typeof target === 'object' && target !== null && !Array.isArray(target)) {
      const keys = Object.keys(target);
      const next = (target as Record<string, unknown>)[keys[steps % Math.max(1, keys.length)] as string];
      if (typeof next !== 'object' || next === null) break;
      target = next;
      steps = Math.floor(steps / 3);
    }
    const obj = typeof target === 'object' && target !== null && !Array.isArray(target) ? (target as Record<string, unknown>) : null;
    const keys = obj ? Object.keys(obj) : [];
    const key = keys[pick % Math.max(1, keys.length)];
    switch (m.kind) {
      case 'drop':
        if (obj && key !== undefined) delete obj[key];
        break;
      case 'replace':
        if (obj && key !== undefined) obj[key] = m.value;
        break;
      case 'number':
        if (obj && key !== undefined) {
          const mark = `__number_${i}__`;
          numberMarks.set(`"${mark}"`, m.literal);
          obj[key] = mark;
        }
        break;
      case 'add':
        if (obj) obj[m.key] = m.value;
        break;
      case 'wrap':
        root = [root];
        break;
      case 'truncate':
        cut = m.at;
        break;
    }
  }
  let out = JSON.stringify(root) ?? 'null';
  for (const [mark, literal] of numberMarks) out = out.replaceAll(mark, literal);
  return cut === null ? out : out.slice(0, cut % (out.length + 1));
}
