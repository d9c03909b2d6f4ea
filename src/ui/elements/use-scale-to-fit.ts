/** The scale (at most 1) at which an inner element fits its outer one, kept up to date on resizes. */
import { useLayoutEffect, useRef, useState } from 'react';
import type { DependencyList } from 'react';

export function useScaleToFit<O extends HTMLElement, I extends HTMLElement>(
  fit: (outer: O, inner: I) => number | null,
  deps: DependencyList = [],
) {
  const outer = useRef<O>(null);
  const inner = useRef<I>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const next = fit(o, i);
      if (next !== null) setScale(Math.min(1, next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
    // The measuring function is the caller's; it re-runs when the caller's deps change.
  }, deps);
  return { outer, inner, scale };
}
