/** The colours the transfer screens name: the theme's tertiary container colour, orange, grey. */
import { grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

/** The theme's tertiary container colour (the blue scheme derives it from its accent). */
export function tertiaryContainer(theme: Theme): string {
  return theme.palette.secondary.main;
}

export const ORANGE = '#FF9800';
export const GREY = grey[500];
