/**
 * Figures of tools measured side by side: each repetition runs every tool once, in an order
 * that rotates from one repetition to the next, and a tool's run either gives a time or failed.
 * A failed run is never timed: it is left out of the medians, and a repetition where either
 * tool of a ratio failed gives no ratio.
 */
import { median } from './stats.js';

/** One run of one tool: its wall time, or why it failed (with the time until it did). */
export type ToolRun =
  | { readonly ok: true; readonly ms: number; readonly loadAverage?: number | null }
  | { readonly ok: false; readonly ms: number; readonly error: string; readonly loadAverage?: number | null };

/** One repetition: the tools in the order they ran, and each one's run. */
export interface Round<T extends string, R extends ToolRun = ToolRun> {
  readonly order: readonly T[];
  readonly runs: Readonly<Partial<Record<T, R>>>;
}

/** The order of the tools in repetition `round` (0 first): the list turned by `round` places. */
export function rotation<T>(tools: readonly T[], round: number): T[] {
  const n = tools.length;
  return Array.from({ length: n }, (_, i) => tools[(i + round) % n] as T);
}

/** The median time of the tool's successful runs; null when none succeeded. */
export function medianMs<T extends string>(rounds: readonly Round<T>[], tool: T): number | null {
  const times = rounds.flatMap((r) => {
    const run = r.runs[tool];
    return run?.ok ? [run.ms] : [];
  });
  return times.length > 0 ? median(times) : null;
}

/**
 * The median over the repetitions of `tool`'s time ÷ `base`'s time (above 1: `base` was
 * faster), from the repetitions where both succeeded; null when there is none.
 */
export function medianRatio<T extends string>(rounds: readonly Round<T>[], tool: T, base: T): number | null {
  const ratios = rounds.flatMap((r) => {
    const a = r.runs[tool];
    const b = r.runs[base];
    return a?.ok && b?.ok && b.ms > 0 ? [a.ms / b.ms] : [];
  });
  return ratios.length > 0 ? median(ratios) : null;
}

/** The first error of the tool's failed runs and how many of its runs failed. */
export function failures<T extends string>(
  rounds: readonly Round<T>[],
  tool: T,
): { readonly count: number; readonly first: string | null } {
  const errors = rounds.flatMap((r) => {
    const run = r.runs[tool];
    return run && !run.ok ? [run.error] : [];
  });
  return { count: errors.length, first: errors[0] ?? null };
}
