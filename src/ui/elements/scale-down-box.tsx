/** Shows its content at its natural size, scaled down (never up) to fit the space it is given. */
import Box from '@mui/material/Box';
import { useScaleToFit } from './use-scale-to-fit.js';
import type { ReactNode } from 'react';

export function ScaleDownBox({ children }: { readonly children: ReactNode }) {
  const { outer, inner, scale } = useScaleToFit<HTMLDivElement, HTMLDivElement>((o, i) => {
    const w = i.offsetWidth;
    const h = i.offsetHeight;
    return w === 0 || h === 0 ? null : Math.min(o.clientWidth / w, o.clientHeight / h);
  });
  return (
    <Box
      ref={outer}
      sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
    >
      <Box ref={inner} sx={{ flex: 'none', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
