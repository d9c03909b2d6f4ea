/*
 * Draws a tappable tile whose colours come from the current theme and from whether it is the
 * chosen option; it keeps no state, so the parent decides which tile is filled.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ScaleDownText } from './scale-down-text.js';

export interface BigButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** Drawn in the primary colour (the chosen option). */
  readonly filled?: boolean;
  readonly onTap: () => void;
}

/** A flat button 90 wide and at least 65 high: an icon over a one-line label. */
export function BigButton({ icon, label, filled = false, onTap }: BigButtonProps) {
  const theme = useTheme();
  // An unfilled tile gets an 8% tint: white on a dark theme, the primary colour on a light one.
  const background = filled
    ? theme.palette.primary.main
    : theme.palette.mode === 'dark'
      ? alpha('#ffffff', 0.08)
      : alpha(theme.palette.primary.main, 0.08);
  // On the solid primary fill the text takes the palette's contrast colour to stay readable.
  const color = filled ? theme.palette.primary.contrastText : theme.palette.text.primary;
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{
        width: 90,
        minHeight: 65,
        borderRadius: '10px',
        bgcolor: background,
        color,
        flexDirection: 'column',
        px: 1,
        py: 1,
        gap: '5px',
        transition: 'background-color 200ms',
      }}
    >
      {icon}
      <ScaleDownText>{label}</ScaleDownText>
    </ButtonBase>
  );
}
