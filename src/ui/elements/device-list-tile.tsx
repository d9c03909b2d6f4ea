/** One nearby device: a person icon and the device's alias (no address, model or type). */
import Typography from '@mui/material/Typography';
import type { DeviceView } from '../../bridge/transfer-views.js';
import { CustomListTile } from './custom-list-tile.js';
import { Ltr } from './ltr.js';
import { peerText } from '../../common/util/peer-text.js';

export function DeviceListTile({ device, onTap }: { readonly device: DeviceView; readonly onTap?: () => void }) {
  return (
    <div data-testid="device-tile" data-device-ip={device.ip}>
      <CustomListTile onTap={onTap}>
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
