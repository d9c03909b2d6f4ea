/** Text on one line that shrinks (never grows) to fit the width it is given. */
import Box from '@mui/material/Box';
import { useScaleToFit } from './use-scale-to-fit.js';
import type { ReactNode } from 'react';

export function ScaleDownText({ children, align = 'center' }: { readonly children: ReactNode; readonly align?: 'center' | 'start' }) {
  const { outer, inner, scale } = useScaleToFit<HTMLSpanElement, HTMLSpanElement>(
    (o, i) => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      return needed > available && needed > 0 ? available / needed : 1;
    },
    [children],
  );
  return (
    // A flex row centres even what overflows it, so the scaled text lands exactly inside.
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'flex', width: '100%', overflow: 'hidden', justifyContent: align === 'center' ? 'center' : 'flex-start' }}
    >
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
