import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export interface CustomListTileProps {
  /** The leading picture; a person icon by default. */
  readonly icon?: ReactNode;
  /** The content beside it; shrunk to fit when too wide. */
  readonly children: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  /** A tile that toggles something: whether it is on (none for a plain tile). */
  readonly pressed?: boolean | undefined;
}

/** A tappable row with corner radius 10 and padding 15: an icon, 15 of space, the content. */
export function CustomListTile({ icon, children, trailing, onTap, pressed }: CustomListTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      aria-pressed={pressed}
      sx={{
        width: '100%',
        borderRadius: '10px',
        p: '15px',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '15px',
        bgcolor: 'action.hover',
      }}
    >
      {icon ?? <Person sx={{ fontSize: 40, color: '#8E949F' }} />}
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>{children}</Box>
      {trailing}
    </ButtonBase>
  );
}
