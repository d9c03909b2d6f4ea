import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const turn = keyframes({ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(-360deg)' } });

/**
 * Turns its child one full turn counter-clockwise every `durationMs` (2 s) while `spinning`;
 * clearing the flag puts the child back to its resting angle at once.
 */
export function RotatingWidget({
  spinning,
  durationMs = 2000,
  children,
}: {
  readonly spinning: boolean;
  readonly durationMs?: number;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="span"
      data-spinning={spinning ? 'true' : 'false'}
      sx={{ display: 'inline-flex', animation: spinning ? `${turn} ${durationMs}ms linear infinite` : 'none' }}
    >
      {children}
    </Box>
  );
}
