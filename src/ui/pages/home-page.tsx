/**
 * The home screen: the four tab pages with their navigation, the drop overlay, the back rule
 * (press twice within 2 s to leave) and the version check the first time a window shows it.
 */
import FileDownload from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType, DragEvent } from 'react';
import type { HomeTab } from '../../common/model/home-tab.js';
import { call, useConnectionStatus, useHolder } from '../connection/bridge-context.js';
import { showSnackBar } from '../elements/show-snack-bar.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { useBackHandler, useScreen } from '../navigation/screen-context.js';
import type { PageProps } from '../navigation/screen-layer.js';
import { useSizingInformation } from '../layout/sizing.js';
import { checkPlatformIsDesktop } from '../../common/platform-kind.js';
import { backPressExits } from './home-back.js';
import { homeDropHandler } from './home-drop.js';
import { HomeBottomBar, HomeNavigationRail } from './home-navigation.js';
import { homeTabs } from './home-tab.js';
import { ReceiveTab } from './tabs/receive-tab.js';
import { SendTab } from './tabs/send-tab.js';
import { SettingsTab } from './tabs/settings-tab.js';
import { TroubleshootTab } from './tabs/troubleshoot-tab.js';
import type { UpdateOffer } from './version-dialog.js';
import { VersionDialog } from './version-dialog.js';

const tabPages: Readonly<Record<HomeTab['name'], ComponentType>> = {
  receive: ReceiveTab,
  send: SendTab,
  settings: SettingsTab,
  troubleshoot: TroubleshootTab,
};

/** Switches the home screen to the tab with this index (0 receive, 1 send, 2 settings, 3 troubleshoot). */
export function goToPage(index: number): void {
  void call('home.goToPage', { index });
}

/** Closes the app's window: the core's own window if it has one, else this page's. */
function closeApp(): void {
  // A core that cannot close its window leaves it to this page.
  void call('window.close', {}, { notice: false })
    .catch(() => false)
    .then((closed) => {
      if (!closed) window.close();
    });
}

function useExitOnSecondBack(): void {
  const t = useTranslations();
  const lastPress = useRef<number | null>(null);
  useBackHandler(() => {
    // A desktop window is closed with its own controls; back (Escape) on the home screen leaves it be.
    if (checkPlatformIsDesktop()) return;
    const now = Date.now();
    const exits = backPressExits(lastPress.current, now);
    lastPress.current = now;
    if (exits) closeApp();
    else showSnackBar(t.general.clickExit);
  });
}

/** The update offer to show for this home screen, and how to close it. */
function useVersionCheck(screenKey: number, isTop: boolean): [UpdateOffer | null, () => void] {
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const connected = useConnectionStatus() === 'open';
  useEffect(() => {
    // The core runs the check once per home screen and answers again with the same outcome.
    if (!isTop || !connected) return;
    let live = true;
    // Nothing the user asked for: a check that fails offers nothing, as a failed fetch does.
    call('version.check', { screenKey }, { notice: false })
      .then((r) => {
        if (live) setOffer(r.update);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [screenKey, isTop, connected]);
  const close = useCallback(() => {
    setOffer(null);
    void call('version.dismiss', { screenKey });
  }, [screenKey]);
  return [offer, close];
}

function hasFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer.types).includes('Files');
}

export function HomePage({ screen }: PageProps) {
  const t = useTranslations();
  const sizing = useSizingInformation();
  const { isTop } = useScreen();
  const home = useHolder('home');
  const tab: HomeTab['name'] = home !== undefined && home.screenKey === screen.key ? home.tab : 'receive';
  const tabIndex = homeTabs.findIndex((info) => info.tab.name === tab);

  // Pages are made when first shown and then kept, so each keeps its state.
  const [visited, setVisited] = useState<ReadonlySet<HomeTab['name']>>(() => new Set([tab]));
  useEffect(() => {
    setVisited((v) => (v.has(tab) ? v : new Set([...v, tab])));
  }, [tab]);

  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);

  useExitOnSecondBack();
  const [offer, closeOffer] = useVersionCheck(screen.key, isTop);

  const onDragEnter = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    dragDepth.current++;
    setDragging(true);
  };
  const onDragLeave = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragging(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    dragDepth.current = 0;
    setDragging(false);
    homeDropHandler()?.(e.dataTransfer);
  };

  // The bottom bar has no troubleshoot item: it marks Settings while that page stays shown.
  const barSelected = Math.min(tabIndex, 2);

  return (
    <Box
      data-testid="home-page"
      sx={{ display: 'flex', height: '100%', width: '100%' }}
      onDragEnter={onDragEnter}
      onDragOver={(e) => {
        if (hasFiles(e)) e.preventDefault();
      }}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {!sizing.isMobile && <HomeNavigationRail selected={tabIndex} onSelect={goToPage} extended={sizing.isDesktop} />}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {homeTabs.map((info) => {
            if (!visited.has(info.tab.name) && info.tab.name !== tab) return null;
            const Page = tabPages[info.tab.name];
            const current = info.tab.name === tab;
            return (
              <Box
                key={info.tab.name}
                role="tabpanel"
                data-tab-page={info.tab.name}
                data-current={current ? 'true' : undefined}
                inert={!current}
                sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: current ? 'visible' : 'hidden' }}
              >
                <Page />
              </Box>
            );
          })}
          {dragging && (
            <Box
              data-testid="drop-overlay"
              sx={{
                position: 'absolute',
                inset: 0,
                zIndex: 5,
                bgcolor: 'background.default',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <FileDownload sx={{ fontSize: 128 }} />
              <Box sx={{ height: 30 }} />
              <Typography variant="h6" component="p" sx={{ fontSize: 22, textAlign: 'center' }}>
                {t.sendTab.placeItems}
              </Typography>
            </Box>
          )}
        </Box>
        {sizing.isMobile && <HomeBottomBar selected={barSelected} onSelect={goToPage} />}
      </Box>
      {offer !== null && <VersionDialog offer={offer} onClose={closeOffer} />}
    </Box>
  );
}
