/**
 * Rings that grow from the centre and fade out, five of them one second apart, cycling for as
 * long as the element is shown. While the window is in the background nothing runs; on its
 * return the animation starts over.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How long one ring grows. */
export const RIPPLE_MS = 4000;
/** The pause between two rings. */
export const RIPPLE_GAP_MS = 1000;
/** Rings started by the first round of the timer, the first one included. */
export const RIPPLE_COUNT = 5;

const SIZE = 290;
const START = 50;

const grow = keyframes({
  from: { transform: `scale(${START / SIZE})`, opacity: 1 },
  to: { transform: 'scale(1)', opacity: 0 },
});

/** Whether the window is shown (not in the background). */
function useWindowShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const onChange = () => setShown(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return shown;
}

export function WaterRipples({ children }: { readonly children?: ReactNode }) {
  const shown = useWindowShown();
  const [ripples, setRipples] = useState<readonly number[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const running = useRef(false);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const addRipple = useCallback(() => {
    if (!running.current) return;
    const id = nextId.current++;
    setRipples((list) => [...list, id]);
  }, []);

  useEffect(() => {
    if (!shown) return;
    running.current = true;
    setRipples([]);
    addRipple();
    // Four more ticks, one second apart; then the rings keep themselves going.
    let ticks = 0;
    const interval = setInterval(() => {
      addRipple();
      ticks++;
      if (ticks >= RIPPLE_COUNT - 1) clearInterval(interval);
    }, RIPPLE_GAP_MS);
    const pending = timers.current;
    return () => {
      running.current = false;
      clearInterval(interval);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      setRipples([]);
    };
  }, [shown, addRipple]);

  const onDone = useCallback(() => {
    if (!running.current) return;
    setRipples((list) => list.slice(1));
    later(RIPPLE_GAP_MS, addRipple);
  }, [later, addRipple]);

  return (
    <Box data-testid="water-ripples" data-ripples={ripples.length} sx={{ position: 'relative', width: SIZE, height: SIZE, flex: 'none' }}>
      {ripples.map((id) => (
        <Box
          key={id}
          onAnimationEnd={onDone}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: '#9FBAFF',
            animation: `${grow} ${RIPPLE_MS}ms linear forwards`,
            willChange: 'transform, opacity',
          }}
        />
      ))}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}
