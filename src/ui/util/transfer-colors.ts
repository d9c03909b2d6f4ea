/** The colours the transfer screens name: the theme's tertiary container colour, orange, grey. */
import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

/** The theme's tertiary container colour (the blue scheme derives it from its accent). */
export function tertiaryContainer(theme: Theme): string {
  return theme.palette.secondary.main;
}

export const ORANGE = '#FF9800';
export const GREY = grey[500];

const fadeToRight = 'linear-gradient(to right, #000 calc(100% - 24px), transparent)';
const fadeToLeft = 'linear-gradient(to left, #000 calc(100% - 24px), transparent)';

/** One line that fades out at its end (the left in right-to-left text) when it is too long. */
export const fadeOutText = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  maskImage: fadeToRight,
  WebkitMaskImage: fadeToRight,
  '[dir=rtl] &': { maskImage: fadeToLeft, WebkitMaskImage: fadeToLeft },
} as const;
