import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A header 80 high that stays pinned at the top of the scrolling list around it. */
export function SliverPinnedHeader({ children, height = 80 }: { readonly children: ReactNode; readonly height?: number }) {
  return (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 2, height, display: 'flex', alignItems: 'center', bgcolor: 'background.default' }}>{children}</Box>
  );
}
