/**
 * The in-app folder browser, for windows where the system's folder dialog cannot run: the core
 * lists the sub-folders of one folder at a time; "Confirm" chooses the folder shown.
 */
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import Folder from '@mui/icons-material/Folder';
import Home from '@mui/icons-material/Home';
import Storage from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '../../../common/errors.js';
import { Ltr } from '../ltr.js';
import type { FolderListingView } from '../../../bridge/transfer-views.js';
import { call } from '../../connection/bridge-context.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import { AppDialog, CancelConfirmActions } from '../app-dialog.js';

/**
 * Loads one folder listing at a time through the bridge and lets the user walk up, down or to a
 * known place until one folder is confirmed. Every move sets a new target, the effect asks for
 * that target's listing, and the answer replaces the one on screen. Confirming returns the path of
 * the listing loaded last, not the target still being fetched. Callers that may have a system
 * dialog enter through pickFolder, which falls back to this browser only when the native one
 * reports itself unavailable.
 */
const placeIcons = { home: Home, downloads: Download, documents: Description, root: Storage } as const;

export interface FolderBrowserDialogProps {
  readonly title: string;
  /** The folder to show first (null: the home folder). */
  readonly start: string | null;
  /** The chosen folder, or undefined when cancelled. */
  readonly onClose: (folder?: string) => void;
}

/**
 * Three states drive the view: the target asked for, the last listing that arrived and the last
 * error. The up button, the place icons and the folder rows only change the target; path, places
 * and rows are drawn from the listing.
 */
export function FolderBrowserDialogView({ title, start, onClose }: FolderBrowserDialogProps) {
  const t = useTranslations();
  // Null until the first answer arrives, which shows the spinner and disables confirming. After
  // that it is only ever replaced, so the old folder stays visible while the next one loads.
  const [listing, setListing] = useState<FolderListingView | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The path is wrapped in an object so that each move is a new reference. Clicking the same
  // folder again, for example after an error, therefore runs the effect again, which a plain
  // string of equal value would not do. A null path marks the first request, before the user has
  // gone anywhere.
  const [target, setTarget] = useState<{ path: string | null }>({ path: null });

  useEffect(() => {
    // Belongs to this run of the effect alone. If the user clicks folder A and then B before A has
    // answered, the cleanup turns A's flag off, so A's late answer cannot replace B's listing or
    // show an error for a folder already left.
    let live = true;
    // Clears the previous failure as soon as a new request starts; the listing is left in place.
    setError(null);
    // The dialog shows the failure in place of the listing.
    call('folders.list', { path: target.path, start }, { notice: false })
      .then((l) => {
        if (live) setListing(l);
      })
      .catch((err: unknown) => {
        // The listing is not reset here. When a move fails after an earlier success, the path line
        // and the confirm button still refer to the last folder that loaded, and the error text
        // appears above its rows.
        if (live) setError(errorText(err));
      });
    return () => {
      live = false;
    };
  }, [target, start]);

  const go = (path: string) => setTarget({ path });

  return (
    <AppDialog
      onClose={() => onClose()}
      title={title}
      testId="folder-browser"
      actions={
        <CancelConfirmActions
          onCancel={() => onClose()}
          onConfirm={() => listing && onClose(listing.path)}
          confirmDisabled={listing === null}
        />
      }
    >
      <Box sx={{ width: { xs: '100%', sm: 460 }, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Tooltip title="..">
            <span>
              <IconButton aria-label=".." disabled={!listing?.parent} onClick={() => listing?.parent && go(listing.parent)}>
                <ArrowUpward />
              </IconButton>
            </span>
          </Tooltip>
          <Typography
            data-testid="folder-browser-path"
            sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all', fontFamily: 'monospace', fontSize: 14 }}
          >
            <Ltr>{listing?.path ?? ''}</Ltr>
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {listing?.places.map((place) => {
            // A place of a new kind needs an entry in placeIcons, or there is no component to
            // render. The kind is also the React key, so a listing should hold at most one place
            // of each kind.
            const Icon = placeIcons[place.kind];
            return (
              <Tooltip key={place.kind} title={place.path}>
                <IconButton
                  aria-label={place.path}
                  onClick={() => go(place.path)}
                  color={listing.path === place.path ? 'primary' : 'default'}
                >
                  <Icon />
                </IconButton>
              </Tooltip>
            );
          })}
        </Box>
        <Box sx={{ height: 300, overflowY: 'auto', borderRadius: 2, bgcolor: 'action.hover' }}>
          {error !== null && <Typography sx={{ color: 'error', p: 2 }}>{error}</Typography>}
          {listing === null && error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress size={28} />
            </Box>
          )}
          {listing !== null && listing.folders.length === 0 && (
            <Typography data-testid="folder-browser-empty" sx={{ p: 2, color: 'text.secondary', textAlign: 'center' }}>
              {t.windowHelp.noSubfolders}
            </Typography>
          )}
          {listing !== null && listing.folders.length > 0 && (
            <List dense>
              {listing.folders.map((f) => (
                <ListItemButton key={f.path} onClick={() => go(f.path)} data-folder={f.name}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <Folder sx={{ color: '#F4B400' }} />
                  </ListItemIcon>
                  <ListItemText primary={<Ltr auto>{f.name}</Ltr>} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </Box>
    </AppDialog>
  );
}

export const FolderBrowserDialog = {
  /** Resolves with the chosen folder, or undefined when cancelled. */
  open(screen: Pick<ScreenValue, 'showDialog'>, title: string, start: string | null): Promise<string | undefined> {
    return screen.showDialog<string>((close) => <FolderBrowserDialogView title={title} start={start} onClose={close} />);
  },
};

/**
 * Lets the user choose a folder: the system's folder dialog where the platform has one
 * (`nativePick` runs it in the core and applies the choice itself), else the in-app folder
 * browser. Resolves with the folder chosen in the browser, 'native' when the system's dialog
 * chose one, or undefined when the user cancelled.
 */
export async function pickFolder(
  screen: Pick<ScreenValue, 'showDialog'>,
  title: string,
  start: string | null,
  nativePick: () => Promise<'unavailable' | 'cancelled' | string>,
): Promise<string | 'native' | undefined> {
  // The native dialog is tried first, and its answer decides whether the browser opens at all.
  const outcome = await nativePick();
  if (outcome === 'unavailable') return FolderBrowserDialog.open(screen, title, start);
  // Any outcome other than the two fixed words counts as a choice already applied, and its text is
  // dropped: a returned path becomes 'native'. Callers must apply a folder themselves only when
  // they get something other than 'native' or undefined.
  return outcome === 'cancelled' ? undefined : 'native';
}
