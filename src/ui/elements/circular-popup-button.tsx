/*
 * Turns a click on an icon button into a menu at a fixed offset from it. One state value carries
 * both facts: the anchor's coordinates place the menu, and a null anchor means it is closed.
 * Clicking the button sets it; dismissing the menu or picking an entry clears it.
 */
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { ReactNode } from 'react';

export interface PopupItem {
  readonly label: ReactNode;
  readonly onSelected: () => void;
}

export interface CircularPopupButtonProps {
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly items: readonly PopupItem[];
}

/** A round pop-up menu button with a tooltip; its menu opens 60 right and 40 down of it. */
export function CircularPopupButton({ tooltip, icon, items }: CircularPopupButtonProps) {
  const [anchor, setAnchor] = useState<{ readonly top: number; readonly left: number } | null>(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          onClick={(e) => {
            // Viewport coordinates, which is what anchorPosition takes: a button at top 100, left
            // 20 opens its menu at top 140, left 80.
            const r = e.currentTarget.getBoundingClientRect();
            setAnchor({ top: r.top + 40, left: r.left + 60 });
          }}
          sx={{ borderRadius: '50%' }}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Menu anchorReference="anchorPosition" anchorPosition={anchor ?? undefined} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item, i) => (
          <MenuItem
            key={i}
            onClick={() => {
              // Closing is queued before the callback runs, so the menu closes even if onSelected
              // throws.
              setAnchor(null);
              item.onSelected();
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
