/**
 * One nearby device: a person icon and the device's alias (no address, model or type); while
 * devices are being chosen, a check mark that tells whether this one is.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Typography from '@mui/material/Typography';
import type { DeviceView } from '../../bridge/transfer-views.js';
import { CustomListTile } from './custom-list-tile.js';
import { Ltr } from './ltr.js';
import { peerText } from '../../common/util/peer-text.js';

export function DeviceListTile({
  device,
  onTap,
  checked,
}: {
  readonly device: DeviceView;
  readonly onTap?: () => void;
  /** Whether the device is chosen; undefined while no devices are being chosen (no check mark). */
  readonly checked?: boolean | undefined;
}) {
  // A check mark only shows the choice: the tile is the toggle (its pressed state tells a screen reader).
  const mark =
    checked === undefined ? undefined : checked ? (
      <CheckBox data-testid="device-check" data-checked="true" color="primary" aria-hidden />
    ) : (
      <CheckBoxOutlineBlank data-testid="device-check" data-checked="false" aria-hidden />
    );
  return (
    <div data-testid="device-tile" data-device-ip={device.ip} data-checked={checked}>
      <CustomListTile onTap={onTap} trailing={mark} pressed={checked}>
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
      </CustomListTile>
    </div>
  );
}
