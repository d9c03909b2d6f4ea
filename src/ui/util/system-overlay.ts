/**
 * The browser's colours around the page (the theme colour, which a window shows in its title or
 * status bar, and the colour scheme of its own controls), following the app's theme.
 */
import type { Theme } from '@mui/material/styles';
import { useEffect } from 'react';

/** The status bar (the browser's theme colour) follows the theme's background. */
export function updateSystemOverlayStyle(theme: Theme): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = theme.palette.background.default;
  document.documentElement.style.colorScheme = theme.palette.mode;
}

/** Keeps the browser's colours on `theme`, applied once each new theme is drawn. */
export function useSystemOverlayStyle(theme: Theme): void {
  useEffect(() => updateSystemOverlayStyle(theme), [theme]);
}
