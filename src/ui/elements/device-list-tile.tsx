/**
 * One nearby device: a person icon and the device's alias (no address, model or type), and,
 * when given, whether it proved an identity: the alias alone could be anyone's; while devices
 * are being chosen, a check mark that tells whether this one is.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DeviceIdentityView, DeviceView } from '../../bridge/transfer-views.js';
import { useTranslations } from '../i18n/translation-provider.js';
import { CustomListTile } from './custom-list-tile.js';
import { Ltr } from './ltr.js';
import { peerText } from '../../common/util/peer-text.js';

export function DeviceListTile({
  device,
  identity,
  onTap,
  onPair,
  checked,
}: {
  readonly device: DeviceView;
  readonly identity?: DeviceIdentityView;
  readonly onTap?: () => void;
  /** Shown for a device that proved an identity this device does not trust yet. */
  readonly onPair?: () => void;
  /** Whether the device is chosen; undefined while no devices are being chosen (no check mark). */
  readonly checked?: boolean | undefined;
}) {
  const t = useTranslations();
  const mark =
    identity === undefined
      ? null
      : identity.trustedName !== null
        ? t.trust.trusted(peerText(identity.trustedName))
        : identity.verified
          ? t.trust.verifiedNotTrusted
          : t.trust.notVerified;
  // A check mark only shows the choice: the tile is the toggle (its pressed state tells a screen reader).
  const chosenMark =
    checked === undefined ? undefined : checked ? (
      <CheckBox data-testid="device-check" data-checked="true" color="primary" aria-hidden />
    ) : (
      <CheckBoxOutlineBlank data-testid="device-check" data-checked="false" aria-hidden />
    );
  return (
    <div data-testid="device-tile" data-device-ip={device.ip} data-checked={checked}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomListTile onTap={onTap} trailing={chosenMark} pressed={checked}>
            {/* A long alias is cut with an ellipsis on one line, the whole of it on hover: scaled down
            it became unreadable, and in right-to-left text it was laid out off the card. */}
            <Typography
              data-testid="device-alias"
              component="div"
              noWrap
              title={peerText(device.alias)}
              sx={{ fontSize: 18, minWidth: 0, width: '100%' }}
            >
              <Ltr auto>{peerText(device.alias)}</Ltr>
            </Typography>
            {mark !== null && (
              <Typography
                data-testid="device-identity"
                data-trusted={identity?.trustedName !== null ? 'true' : 'false'}
                variant="body2"
                noWrap
                sx={{ color: identity?.trustedName != null ? 'success.main' : 'text.secondary', minWidth: 0, width: '100%' }}
              >
                <Ltr auto>{mark}</Ltr>
              </Typography>
            )}
          </CustomListTile>
        </Box>
        {/* Beside the card, not in it: the card is a button of its own. */}
        {onPair !== undefined && identity?.verified === true && identity.trustedName === null && (
          <Button size="small" data-testid="device-pair" onClick={onPair} aria-label={`${t.trust.pair} ${peerText(device.alias)}`}>
            {t.trust.pair}
          </Button>
        )}
      </Box>
    </div>
  );
}
