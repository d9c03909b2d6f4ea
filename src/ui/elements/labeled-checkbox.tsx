import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';

export interface LabeledCheckboxProps {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** A check box, 5 of space and its label (the label toggles it too). */
export function LabeledCheckbox({ label, value, onChanged }: LabeledCheckboxProps) {
  return (
    <Box component="label" sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px', cursor: 'pointer' }}>
      <Checkbox checked={value} onChange={(e) => onChanged(e.target.checked)} sx={{ p: 0.5 }} />
      <span>{label}</span>
    </Box>
  );
}
