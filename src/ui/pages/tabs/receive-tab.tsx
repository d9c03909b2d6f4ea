/**
 * The receive tab: who this device is and how to reach it (alias, addresses, port) around the
 * ripple animation, and the way into the history of received files.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { call, useHolder } from '../../connection/bridge-context.js';
import { Ltr } from '../../elements/ltr.js';
import { InitialFadeTransition } from '../../elements/initial-fade-transition.js';
import { ScaleDownBox } from '../../elements/scale-down-box.js';
import { WaterRipples } from '../../elements/water-ripples.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { useScreen } from '../../navigation/screen-context.js';
import { WebShareDialog } from '../../elements/dialogs/web-share-dialog.js';

/**
 * The tab only reads: it has no state of its own and draws what the settings, network and server
 * holders deliver. Each of them can be undefined at first, so each value below has a fallback and
 * the layout is complete from the first render. Its two buttons lead elsewhere, one by pushing the
 * history page and one by opening a dialog on this screen.
 */
export function ReceiveTab() {
  const t = useTranslations();
  const screen = useScreen();
  const settings = useHolder('settings');
  const network = useHolder('network');
  const server = useHolder('server');
  // The alias the server runs with comes first, then the one in the settings, then an empty text.
  // The operator skips only null and undefined: with no server and a settings alias of "Desk" the
  // result is "Desk".
  const alias = server?.alias ?? settings?.alias ?? '';
  // Unknown network state and an empty address list both end up as an empty array, which the table
  // shows as "unknown". The addresses also serve as React keys, so they need to be distinct.
  const ips = network?.localIps ?? [];
  // The four table cells share this style. The const assertion keeps "top" as a literal type,
  // which the style property needs instead of a plain string. The two value cells spread it and
  // add text selection, so that address and port can be marked and copied.
  const cell = { py: '15px', px: '15px', verticalAlign: 'top' } as const;

  // The alias width follows from this layout: 550 at most, less 20 of padding on each side, gives
  // 510, and in a narrower window the same 40 is taken from the window's width, so 400 leaves 360.
  // Changing the padding or the maximum width means changing that formula too. The port shows a
  // dash while there is no server, and the logo has an empty alt text because it is decoration.
  return (
    <Box data-testid="receive-tab" sx={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 550,
          p: '20px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography data-testid="receive-help" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {t.sendTab.help}
        </Typography>
        <ScaleDownBox>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
            <InitialFadeTransition delayMs={200}>
              <WaterRipples>
                <img src="assets/img/logo-512.png" height={50} width={50} alt="" draggable={false} />
              </WaterRipples>
            </InitialFadeTransition>
            <Typography sx={{ mt: 1 }}>{t.settingsTab.network.alias}</Typography>
            {/* At most the tab's width, cut with an ellipsis (the whole alias on hover): a longer one
                made the box below scale everything down until nothing could be read. */}
            <Typography
              data-testid="receive-alias"
              component="div"
              noWrap
              title={alias}
              sx={{ fontSize: 40, lineHeight: 1.25, textAlign: 'center', maxWidth: 'min(510px, calc(100vw - 40px))' }}
            >
              <Ltr auto>{alias}</Ltr>
            </Typography>
            <Box component="table" sx={{ borderCollapse: 'collapse', mt: 1 }}>
              <tbody>
                <tr>
                  <Box component="td" sx={cell}>
                    {t.receiveTab.infoBox.ip}
                  </Box>
                  <Box component="td" data-testid="receive-ips" sx={{ ...cell, userSelect: 'text' }}>
                    {ips.length === 0
                      ? t.general.unknown
                      : ips.map((ip) => (
                          <div key={ip}>
                            <Ltr>{ip}</Ltr>
                          </div>
                        ))}
                  </Box>
                </tr>
                <tr>
                  <Box component="td" sx={cell}>
                    {t.receiveTab.infoBox.port}
                  </Box>
                  <Box component="td" data-testid="receive-port" sx={{ ...cell, userSelect: 'text' }}>
                    <Ltr>{server ? server.port : '-'}</Ltr>
                  </Box>
                </tr>
              </tbody>
            </Box>
          </Box>
        </ScaleDownBox>
        <Button variant="text" sx={{ fontSize: 14 }} onClick={() => void call('navigator.push', { name: 'ReceiveHistoryPage' })}>
          {t.receiveHistoryPage.title}
        </Button>
        <Button
          data-testid="receive-from-browser"
          variant="text"
          sx={{ fontSize: 14 }}
          onClick={() => void WebShareDialog.openReceive(screen, t.webShare.receiveFromBrowser)}
        >
          {t.webShare.receiveFromBrowser}
        </Button>
      </Box>
    </Box>
  );
}
