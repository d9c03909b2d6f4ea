/**
 * Looks for devices by scanning a local subnet. With at most one local address a turning icon
 * button scans the first one (without an address it does nothing); with several a menu offers
 * each address, its icon turning while that address is scanned.
 */
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTranslations } from '../i18n/translation-provider.js';
import { CircularPopupButton } from './circular-popup-button.js';
import { RotatingWidget } from './rotating-widget.js';

export interface ScanButtonProps {
  /** This device's local addresses, best first. */
  readonly ips: readonly string[];
  /** Addresses whose scan runs now. */
  readonly runningIps: readonly string[];
  readonly onScan: (ip: string) => void;
}

export function ScanButton({ ips, runningIps, onScan }: ScanButtonProps) {
  const t = useTranslations();
  const spinning = runningIps.length > 0;
  if (ips.length <= 1) {
    return (
      <Tooltip title={t.sendTab.scan}>
        <IconButton
          data-testid="scan-button"
          aria-label={t.sendTab.scan}
          onClick={() => {
            const first = ips[0];
            if (first !== undefined) onScan(first);
          }}
        >
          <RotatingWidget spinning={spinning}>
            <Sync />
          </RotatingWidget>
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <CircularPopupButton
      tooltip={t.sendTab.scan}
      icon={
        <RotatingWidget spinning={spinning}>
          <Sync />
        </RotatingWidget>
      }
      items={ips.map((ip) => ({
        label: (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <RotatingWidget spinning={runningIps.includes(ip)}>
              <Sync fontSize="small" />
            </RotatingWidget>
            <span>{ip}</span>
          </Box>
        ),
        onSelected: () => onScan(ip),
      }))}
    />
  );
}
