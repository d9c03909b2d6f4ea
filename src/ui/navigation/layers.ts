/**
 * Which screens are drawn while the stack changes: the stack itself, plus a screen that is
 * going out (above, after a close) or being covered (below a new screen coming in).
 */
import type { Screen } from '../../common/navigation.js';

export type Phase = 'stable' | 'entering' | 'leaving-over' | 'leaving-under';

export interface Layer {
  readonly screen: Screen;
  readonly phase: Phase;
}

/** The layers after the stack changed from `previous` to `next`. */
export function nextLayers(layers: readonly Layer[], previous: readonly Screen[], next: readonly Screen[]): Layer[] {
  const prevTop = previous[previous.length - 1];
  const nextTop = next[next.length - 1];
  const nextKeys = new Set(next.map((s) => s.key));
  const stable = (s: Screen): Layer => {
    const existing = layers.find((l) => l.screen.key === s.key && (l.phase === 'stable' || l.phase === 'entering'));
    return { screen: s, phase: existing?.phase === 'entering' && s.key === nextTop?.key ? 'entering' : 'stable' };
  };
  if (prevTop === undefined || nextTop === undefined || prevTop.key === nextTop.key) return next.map(stable);
  const removed = previous.filter((s) => !nextKeys.has(s.key));
  if (previous.some((s) => s.key === nextTop.key)) {
    // Back to a screen that was open: the closed ones go out above it.
    const leaving = removed.filter((s) => s.transition !== 'none').map((s): Layer => ({ screen: s, phase: 'leaving-over' }));
    return [...next.map(stable), ...leaving.slice(-1)];
  }
  // A new screen on top: the screens it replaced stay visible below it while it comes in.
  const base = next.slice(0, -1).map(stable);
  const entering: Layer = { screen: nextTop, phase: nextTop.transition === 'none' ? 'stable' : 'entering' };
  const under =
    nextTop.transition === 'none' || prevTop === undefined || nextKeys.has(prevTop.key)
      ? []
      : [{ screen: prevTop, phase: 'leaving-under' as const }];
  return [...base, ...under, entering];
}
