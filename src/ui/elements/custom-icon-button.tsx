/*
 * Wraps an icon in a button whose vertical padding depends on the platform: 16 pixels on desktops,
 * 8 elsewhere, with 8 at the sides in both cases. The label is not drawn but names the button for
 * screen readers.
 */
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { checkPlatformIsDesktop } from '../../common/platform-kind.js';

export interface CustomIconButtonProps {
  readonly onPressed: () => void;
  readonly label: string;
  readonly children: ReactNode;
}

/** A round flat icon button in the on-surface colour; taller on desktops. */
export function CustomIconButton({ onPressed, label, children }: CustomIconButtonProps) {
  const padding = checkPlatformIsDesktop() ? '16px 8px' : '8px';
  return (
    <IconButton onClick={onPressed} aria-label={label} sx={{ color: 'text.primary', p: padding }}>
      {children}
    </IconButton>
  );
}
