/**
 * The settings tab's trusted devices: this device's fingerprint (what another device compares or
 * takes with `corvimate trust add`), and each trusted device with its name, its policy and a
 * way to rename or remove it. The list follows the settings file, also when another process
 * (`corvimate trust`) changes it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { TrustView } from '../../../bridge/settings-views.js';
import { trustPolicies } from '../../../common/model/trust.js';
import type { TrustPolicy } from '../../../common/model/trust.js';
import { peerText } from '../../../common/util/peer-text.js';
import { call, useHolder } from '../../connection/bridge-context.js';
import { CustomDropdownButton } from '../../elements/custom-dropdown-button.js';
import { Ltr } from '../../elements/ltr.js';
import { showErrorSnackBar } from '../../elements/show-snack-bar.js';
import { useTranslations } from '../../i18n/translation-provider.js';

/**
 * One entry of the bridge's device list, derived from `TrustView` so that the row follows a change
 * of that type.
 */
type TrustedView = TrustView['devices'][number];

/**
 * Holds only the draft name as state. The shown name and policy come from `device`, and rename,
 * policy and removal each send its fingerprint, so the row changes when a new `device` arrives,
 * not when a control is used.
 */
function TrustedRow({ device }: { readonly device: TrustedView }) {
  const t = useTranslations();
  // Null shows the name, a string shows the field. An empty string is still a draft, so the test
  // must be against null: a falsy test would close the field as soon as the user cleared it.
  const [editing, setEditing] = useState<string | null>(null);
  // Closes the field, then sends the trimmed draft if it is a real change. With the name "Desk",
  // the draft " Lab " sends "Lab", while a blank draft or " Desk " sends nothing.
  const save = () => {
    const name = editing?.trim() ?? '';
    setEditing(null);
    // A refused rename needs no undoing: the row already shows `device.name` again, so only the
    // error is reported.
    if (name !== '' && name !== device.name) void call('trust.rename', { fingerprint: device.fingerprint, name }).catch(showErrorSnackBar);
  };
  return (
    <Box data-testid="trusted-device" data-fingerprint={device.fingerprint} sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 }}>
        {editing === null ? (
          <Typography data-testid="trusted-name" sx={{ flex: 1, minWidth: 0, fontWeight: 500, overflowWrap: 'anywhere' }}>
            <Ltr auto>{peerText(device.name)}</Ltr>
          </Typography>
        ) : (
          <TextField
            size="small"
            autoFocus
            value={editing}
            onChange={(e) => setEditing(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
              // Drops the draft by clearing the state directly; going through `save` would send
              // it.
              if (e.key === 'Escape') setEditing(null);
            }}
            onBlur={save}
            slotProps={{ htmlInput: { 'aria-label': t.trust.rename, 'data-testid': 'trusted-name-input' } }}
            sx={{ flex: 1 }}
          />
        )}
        <Box sx={{ width: 150, flex: 'none' }}>
          <CustomDropdownButton<TrustPolicy>
            label={`${t.trust.policy}: ${device.name}`}
            value={device.policy}
            items={trustPolicies.map((policy) => ({ value: policy, label: t.trust.policies[policy] }))}
            onChanged={(policy) => void call('trust.setPolicy', { fingerprint: device.fingerprint, policy }).catch(showErrorSnackBar)}
          />
        </Box>
      </Box>
      <Typography variant="body2" data-testid="trusted-fingerprint" sx={{ color: 'text.secondary' }}>
        <bdi dir="ltr">{device.fingerprint}</bdi>
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="text"
          size="small"
          data-testid="trusted-rename"
          onClick={() => setEditing(device.name)}
          aria-label={`${t.trust.rename}: ${device.name}`}
        >
          {t.trust.rename}
        </Button>
        <Button
          variant="text"
          size="small"
          data-testid="trusted-remove"
          aria-label={`${t.trust.remove}: ${device.name}`}
          onClick={() => void call('trust.remove', { fingerprint: device.fingerprint }).catch(showErrorSnackBar)}
        >
          {t.trust.remove}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * `section` draws the frame around a title and a body. It is called as a plain function after an
 * early return, not rendered as a component, so it must not use hooks itself.
 */
export function TrustedDevicesSection({ section }: { readonly section: (title: string, body: ReactNode) => ReactNode }) {
  const t = useTranslations();
  const trust = useHolder('trust');
  // Without the trust state there is no section at all, not even its title. Hooks belong above
  // this return, so that they run in the same order on each render.
  if (trust === undefined) return null;
  // Rows are keyed by fingerprint, so an open draft stays with its device when the list changes;
  // names could repeat. A null own fingerprint shows as "-".
  return section(
    t.trust.title,
    <>
      <Box data-testid="own-fingerprint">
        <Typography>{t.trust.ownFingerprint}</Typography>
        <Typography variant="body2" data-testid="own-fingerprint-value" sx={{ color: 'text.secondary', userSelect: 'text' }}>
          <bdi dir="ltr">{trust.ownFingerprint ?? '-'}</bdi>
        </Typography>
      </Box>
      {trust.devices.length === 0 ? (
        <Typography data-testid="trusted-none" variant="body2" sx={{ color: 'text.secondary' }}>
          {t.trust.none}
        </Typography>
      ) : (
        trust.devices.map((device) => <TrustedRow key={device.fingerprint} device={device} />)
      )}
    </>,
  );
}
