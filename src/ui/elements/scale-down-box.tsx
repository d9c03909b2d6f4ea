/** Shows its content at its natural size, scaled down (never up) to fit the space it is given. */
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export function ScaleDownBox({ children }: { readonly children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      if (w === 0 || h === 0) return;
      setScale(Math.min(1, o.clientWidth / w, o.clientHeight / h));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={outer} sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box ref={inner} sx={{ flex: 'none', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
