/** Text on one line that shrinks (never grows) to fit the width it is given. */
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export function ScaleDownText({ children, align = 'center' }: { readonly children: ReactNode; readonly align?: 'center' | 'start' }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, [children]);
  return (
    // A flex row centres even what overflows it, so the scaled text lands exactly inside.
    <Box component="span" ref={outer} sx={{ display: 'flex', width: '100%', overflow: 'hidden', justifyContent: align === 'center' ? 'center' : 'flex-start' }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: align === 'center' ? 'center' : 'left center',
          '[dir=rtl] &': align === 'center' ? {} : { transformOrigin: 'right center' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
