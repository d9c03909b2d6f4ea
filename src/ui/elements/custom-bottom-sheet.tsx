/**
 * A bottom sheet at most 550 wide on the page's background colour, with rounded top corners:
 * a bold centred title, an optional description, then the content. Like a dialog, it belongs
 * to its page and takes the back action while open.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageDialog } from '../navigation/screen-context.js';

export interface CustomBottomSheetProps {
  readonly open?: boolean;
  readonly onClose: () => void;
  readonly title: ReactNode;
  readonly description?: ReactNode;
  readonly children?: ReactNode;
  /** A tap outside and the back action close it (default true). */
  readonly dismissible?: boolean;
}

export function CustomBottomSheet({ open = true, onClose, title, description, children, dismissible = true }: CustomBottomSheetProps) {
  const shown = usePageDialog(open, dismissible, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={shown}
      onClose={() => {
        // A tap outside, or Escape (a back action).
        if (dismissible) onClose();
      }}
      slotProps={{
        paper: {
          sx: {
            maxWidth: 550,
            width: '100%',
            mx: 'auto',
            bgcolor: 'background.default',
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            p: '20px',
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
        {title}
      </Typography>
      {description !== undefined && (
        <Box sx={{ px: '10px', py: '20px' }}>
          <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{description}</Typography>
        </Box>
      )}
      {children}
    </Drawer>
  );
}
