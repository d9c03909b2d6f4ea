/**
 * The installed apps of the device (Android): search and filter them, tap one to add it to the
 * outgoing selection as its package file.
 */
import Check from '@mui/icons-material/Check';
import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppFilterArgs, InstalledAppView } from '../../bridge/settings-views.js';
import { errorText } from '../../common/errors.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { call } from '../connection/bridge-context.js';
import { FilePathThumbnail, MemoryThumbnail } from '../elements/cross-file-thumbnail.js';
import { PageScaffold } from '../elements/page-scaffold.js';
import { showErrorSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { FadeOutText } from '../elements/fade-out-text.js';
import { Ltr } from '../elements/ltr.js';

/**
 * What the list area can show. `kind` decides which other field exists: `message` can be read only
 * in the error state and `apps` only once a list has arrived, so neither can be used by mistake
 * while loading.
 */
type ListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'done'; readonly apps: readonly InstalledAppView[] };

/** The list for the query and filters; the newest request wins. */
function useApps(query: string, filters: AppFilterArgs): ListState {
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  // Taken apart into two booleans because the page builds a new `filters` object on each render.
  // The effect compares its dependencies by identity, so with the object itself in the array each
  // render would start another request.
  const { includeSystemApps, onlyAppsWithLaunchIntent } = filters;
  useEffect(() => {
    // Belongs to this one run of the effect. Typing "a" and then "ab" starts two requests; the
    // cleanup sets the first run's `live` to false, so a late reply for "a" is dropped instead of
    // replacing the list for "ab".
    let live = true;
    // The page shows the failure in place of the list.
    call('apps.list', { query, includeSystemApps, onlyAppsWithLaunchIntent }, { notice: false })
      .then((apps) => {
        // A change of the query alone does not go back to loading: the earlier list, or the
        // earlier error, stays on screen until this reply replaces it, so typing does not flash
        // the spinner at each key.
        if (live) setState({ kind: 'done', apps });
      })
      .catch((err: unknown) => {
        if (live) setState({ kind: 'error', message: errorText(err) });
      });
    // React runs this before the next run of the effect and when the page goes away. It does not
    // stop the request, it just makes its outcome count for nothing.
    return () => {
      live = false;
    };
  }, [query, includeSystemApps, onlyAppsWithLaunchIntent]);
  // A change of filters shows the loading state until the other list is there.
  const [shownFilters, setShownFilters] = useState(filters);
  // Compares the two values and not the objects, since `filters` is a new object each time: an
  // identity check would be true on each render and, with the state updates below, loop without
  // end.
  if (shownFilters.includeSystemApps !== includeSystemApps || shownFilters.onlyAppsWithLaunchIntent !== onlyAppsWithLaunchIntent) {
    // Must be stored along with the reset, as it is what makes the condition false on the repeated
    // render.
    setShownFilters(filters);
    // Set during render and not in an effect: React drops this render's result and renders again
    // at once, so rows found under the old filters are not put on screen under the new ones. The
    // request itself starts afterwards, in the effect above.
    setState({ kind: 'loading' });
  }
  return state;
}

/** Package sizes, read once per app while the page is open. */
function useSize(app: InstalledAppView, filters: AppFilterArgs): number | null {
  // `null` stands both for a size still being read and for one that could not be read; the row
  // treats the two alike. Rows are keyed by package name, so a row that stays through a new query
  // keeps its size and does not ask again.
  const [size, setSize] = useState<number | null>(null);
  const { includeSystemApps, onlyAppsWithLaunchIntent } = filters;
  useEffect(() => {
    let live = true;
    // A size that cannot be read stays unknown; a notice per row would bury the page.
    call('apps.size', { packageName: app.packageName, includeSystemApps, onlyAppsWithLaunchIntent }, { notice: false })
      .then((s) => {
        if (live) setSize(s);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [app.packageName, includeSystemApps, onlyAppsWithLaunchIntent]);
  return size;
}

/**
 * Each row asks for its own size after it is mounted, so the list appears at once and the sizes
 * fill in one by one, in whatever order the replies come.
 */
function AppRow({ app, filters, onTap }: { readonly app: InstalledAppView; readonly filters: AppFilterArgs; readonly onTap: () => void }) {
  const size = useSize(app, filters);
  // With no size and version 1.2 this gives "1.2 - com.example.app"; once the size is known, it is
  // put in front with its own dash. The test is for `null`, so a size of 0 is still shown, and a
  // missing version becomes "?".
  const subtitle = `${size === null ? '' : `${asReadableFileSize(size)} - `}${app.versionName ?? '?'} - ${app.packageName}`;
  return (
    <Box
      data-testid="app-row"
      data-package={app.packageName}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '15px',
        py: '8px',
        cursor: 'pointer',
        borderRadius: '10px',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {app.icon !== null ? (
        <MemoryThumbnail fileType="apk" src={`data:image/png;base64,${app.icon}`} />
      ) : (
        <FilePathThumbnail fileType="apk" src={null} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FadeOutText>
          <Ltr auto>{app.appName}</Ltr>
        </FadeOutText>
        <FadeOutText data-testid="app-subtitle" sx={{ color: 'text.secondary', fontSize: 12 }}>
          <Ltr auto>{subtitle}</Ltr>
        </FadeOutText>
      </Box>
    </Box>
  );
}

export function ApkPickerPage({ screen }: PageProps) {
  const t = useTranslations();
  const [query, setQuery] = useState('');
  // The page starts with system apps left out and launchable apps only, which means both entries
  // of the filter menu start ticked.
  const [includeSystemApps, setIncludeSystemApps] = useState(false);
  const [onlyAppsWithLaunchIntent, setOnlyAppsWithLaunchIntent] = useState(true);
  // The button the menu hangs from, which also serves as the open flag: `null` means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const filters: AppFilterArgs = { includeSystemApps, onlyAppsWithLaunchIntent };
  const list = useApps(query, filters);
  // Zero while loading and after an error too, so the count line above the list stays in place in
  // each state.
  const count = list.kind === 'done' ? list.apps.length : 0;

  // Sends the same two filters the list was asked for, together with the package name. The two
  // calls are not chained: the request to remove this page goes out without waiting for the app to
  // be added, and a failed add is reported in a snack bar.
  const add = (app: InstalledAppView) => {
    void call('apps.add', { packageName: app.packageName, includeSystemApps, onlyAppsWithLaunchIntent }).catch(showErrorSnackBar);
    void call('navigator.remove', { key: screen.key });
  };

  // Both entries are worded as exclusions, while the first state is an inclusion, hence the
  // negation in its `checked`. At the start `includeSystemApps` is false and the entry is ticked;
  // tapping it makes the state true, clears the tick and requests a list with system apps.
  const filterItems: readonly { readonly label: string; readonly checked: boolean; readonly flip: () => void; readonly id: string }[] = [
    {
      id: 'exclude-system',
      label: t.apkPickerPage.excludeSystemApps,
      checked: !includeSystemApps,
      flip: () => setIncludeSystemApps((v) => !v),
    },
    {
      id: 'exclude-non-launchable',
      label: t.apkPickerPage.excludeAppsWithoutLaunchIntent,
      checked: onlyAppsWithLaunchIntent,
      flip: () => setOnlyAppsWithLaunchIntent((v) => !v),
    },
  ];

  return (
    <PageScaffold
      title={t.apkPickerPage.title}
      actions={
        <>
          <IconButton aria-label="filters" data-testid="app-filters" onClick={(e) => setMenu(e.currentTarget)}>
            <FilterList />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {filterItems.map((item) => (
              <MenuItem
                key={item.id}
                data-filter={item.id}
                data-checked={item.checked ? 'true' : 'false'}
                role="menuitemcheckbox"
                aria-checked={item.checked}
                onClick={() => {
                  // A pick closes the menu as well, so changing both filters means opening it
                  // twice. Both updates land in the same render.
                  setMenu(null);
                  item.flip();
                }}
              >
                <ListItemIcon>{item.checked && <Check />}</ListItemIcon>
                {item.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
    >
      <Box sx={{ maxWidth: 550, mx: 'auto', width: '100%' }}>
        <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.default', px: '15px', pt: '5px', pb: '10px' }}>
          <TextField
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'app-search', 'aria-label': t.apkPickerPage.title },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography data-testid="app-count" sx={{ mt: '10px' }}>
            {t.apkPickerPage.apps(count)}
          </Typography>
        </Box>
        {list.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress data-testid="apps-loading" />
          </Box>
        )}
        {list.kind === 'error' && (
          <Typography data-testid="apps-error" sx={{ px: '15px', whiteSpace: 'pre-wrap', userSelect: 'text' }}>
            {`Error: ${list.message}`}
          </Typography>
        )}
        {list.kind === 'done' && (
          <Box sx={{ pb: 2 }}>
            {list.apps.map((app) => (
              <AppRow key={app.packageName} app={app} filters={filters} onTap={() => add(app)} />
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
