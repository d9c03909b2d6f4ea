/** The colours the transfer screens name: the theme's tertiary container colour, orange, grey. */
import { blue, grey } from '@mui/material/colors';
import type { Theme } from '@mui/material/styles';

/** The theme's tertiary container colour (the blue scheme derives it from its accent). */
export function tertiaryContainer(theme: Theme): string {
  // On white the accent's lighter shade is too faint for text.
  return theme.palette.mode === 'dark' ? theme.palette.secondary.main : blue[700];
}

/**
 * Orange and grey as the theme gives them (see `themeColourVariables`): the bright shades on
 * dark backgrounds, darker ones on light backgrounds, where the bright ones are too faint to read.
 */
export const ORANGE = 'var(--cv-orange)';
export const GREY = 'var(--cv-grey)';

/** The values of {@link ORANGE} and {@link GREY} for a theme. */
export function themeColourVariables(dark: boolean): Record<string, string> {
  return { '--cv-orange': dark ? '#FF9800' : '#B35C00', '--cv-grey': dark ? grey[500] : grey[600] };
}
