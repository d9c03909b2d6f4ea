/*
 * Draws a ring from two stacked SVG circles: a full track and, over it, a dash as long as the
 * circumference, shifted so that only the completed part shows. The same clamped fraction drives
 * the drawing and the percentage given to screen readers.
 */
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';

export interface CustomCircleProgressBarProps {
  /** 0 to 1. */
  readonly progress: number;
  readonly color: string;
  /** Shown in the middle (an icon, a percentage). */
  readonly children?: ReactNode;
  /** What the ring measures, for screen readers. */
  readonly label: string;
}

const SIZE = 56;
const STROKE = 2;

/** A progress ring 56 by 56, stroke 2, on a grey 200 track. */
export function CustomCircleProgressBar({ progress, color, children, label }: CustomCircleProgressBarProps) {
  // A stroke is centred on its path, so half of it lies outside the radius: 27 + 1 = 28, exactly
  // half of SIZE, and nothing is clipped.
  const r = (SIZE - STROKE) / 2;
  const circumference = 2 * Math.PI * r;
  // Clamped to 0 to 1, with NaN and the infinities counted as 0. At 0.25 the dash offset is 0.75
  // of about 169.6, so a quarter shows.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      sx={{ position: 'relative', width: SIZE, height: SIZE, flex: 'none' }}
    >
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={SIZE / 2} cy={SIZE / 2} r={r} fill="none" stroke={grey[200]} strokeWidth={STROKE} />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={STROKE}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          style={{ transition: 'stroke-dashoffset 150ms linear' }}
        />
      </svg>
      {children !== undefined && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
      )}
    </Box>
  );
}
