/** Shows the core's notice as a snack bar; a newer notice replaces the one shown. */
import Snackbar from '@mui/material/Snackbar';
import { call, useHolder } from '../connection/bridge-context.js';
import { navigationBarTheme } from '../theme.js';
import { useSizingInformation } from '../layout/sizing.js';

/** How long a notice stays. */
export const NOTICE_MS = 4000;

export function NoticeSnackBar() {
  const notice = useHolder('notice');
  const stack = useHolder('navigator')?.stack;
  const sizing = useSizingInformation();
  // Above the bottom navigation bar when it is shown.
  const overBar = sizing.isMobile && stack?.[stack.length - 1]?.name === 'HomePage';
  return (
    <Snackbar
      key={notice?.id ?? 0}
      open={notice !== null && notice !== undefined}
      message={notice?.text}
      autoHideDuration={NOTICE_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A notice never stands in the way: clicks go through it to the buttons beneath, and
      // resting the pointer on it does not hold it.
      sx={{
        pointerEvents: 'none',
        '& .MuiSnackbarContent-root': { pointerEvents: 'none' },
        ...(overBar ? { bottom: `${navigationBarTheme.height + 16}px !important` } : {}),
      }}
      onClose={(_e, reason) => {
        if (reason === 'clickaway' || !notice) return;
        // A notice that cannot be dismissed is replaced by the next one.
        void call('notice.dismiss', { id: notice.id }, { notice: false }).catch(() => {});
      }}
      slotProps={{ content: { role: 'status', 'data-testid': 'notice' } as object }}
    />
  );
}
