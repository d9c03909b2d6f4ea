import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useSizingInformation } from '../layout/sizing.js';

export interface ResponsiveListViewProps {
  /** Padding below the desktop width, CSS shorthand (desktops always get 10 horizontal, 30 vertical). */
  readonly padding?: string;
  /** Children laid out in a scrolling column stretched to its width... */
  readonly children?: ReactNode;
  /** ...or a ready scrolling view, shown as it is. */
  readonly view?: ReactNode;
}

/** A centred column at most 550 wide. */
export function ResponsiveListView({ padding = '0', children, view }: ResponsiveListViewProps) {
  const sizing = useSizingInformation();
  const pad = sizing.isDesktop ? '30px 10px' : padding;
  return (
    <Box sx={{ height: '100%', overflowY: view === undefined ? 'auto' : 'hidden', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 550,
          p: pad,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          height: view === undefined ? undefined : '100%',
        }}
      >
        {view ?? children}
      </Box>
    </Box>
  );
}
