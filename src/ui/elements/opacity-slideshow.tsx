import Box from '@mui/material/Box';
import { Children, useEffect, useState } from 'react';
import type { ReactNode } from 'react';

export interface OpacitySlideshowProps {
  readonly children: ReactNode;
  /** Time each child is shown. */
  readonly durationMs?: number;
  /** Fade out, pause and fade in each take this long. */
  readonly switchMs?: number;
}

/**
 * Shows one child at a time; with more than one, every 6 s it fades the current one out over
 * 300 ms, waits 300 ms, moves to the next (after the last, the first) and fades it in.
 */
export function OpacitySlideshow({ children, durationMs = 6000, switchMs = 300 }: OpacitySlideshowProps) {
  const items = Children.toArray(children);
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);
  const count = items.length;
  useEffect(() => {
    if (count <= 1) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const interval = setInterval(() => {
      setVisible(false);
      timers.push(
        setTimeout(() => {
          setIndex((i) => (i + 1) % count);
          setVisible(true);
        }, switchMs * 2),
      );
    }, durationMs);
    return () => {
      clearInterval(interval);
      timers.forEach(clearTimeout);
    };
  }, [count, durationMs, switchMs]);
  return <Box sx={{ opacity: visible ? 1 : 0, transition: `opacity ${switchMs}ms ease` }}>{items[index % Math.max(count, 1)]}</Box>;
}
