import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** Shows its child at opacity 0, then after the first frame and `delayMs` fades it in over 300 ms. */
export function InitialFadeTransition({
  delayMs = 0,
  durationMs = 300,
  children,
}: {
  readonly delayMs?: number;
  readonly durationMs?: number;
  readonly children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), delayMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [delayMs]);
  return <Box sx={{ opacity: shown ? 1 : 0, transition: `opacity ${durationMs}ms ease` }}>{children}</Box>;
}
