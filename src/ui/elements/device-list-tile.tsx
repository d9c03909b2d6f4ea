/** One nearby device: a person icon and the device's alias (no address, model or type). */
import Typography from '@mui/material/Typography';
import type { DeviceView } from '../../bridge/transfer-views.js';
import { CustomListTile } from './custom-list-tile.js';
import { Ltr } from './ltr.js';
import { ScaleDownText } from './scale-down-text.js';
import { peerText } from '../../common/util/peer-text.js';

export function DeviceListTile({ device, onTap }: { readonly device: DeviceView; readonly onTap?: () => void }) {
  return (
    <div data-testid="device-tile" data-device-ip={device.ip}>
      <CustomListTile onTap={onTap}>
        <ScaleDownText align="start">
          <Typography component="span" sx={{ fontSize: 18 }}>
            <Ltr auto>{peerText(device.alias)}</Ltr>
          </Typography>
        </ScaleDownText>
      </CustomListTile>
    </div>
  );
}
