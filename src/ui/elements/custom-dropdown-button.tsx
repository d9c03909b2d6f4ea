/*
 * Wraps a controlled select: the caller holds the value and a choice is only reported through
 * onChanged, so the display changes once the caller passes the new value back. The fill colour and
 * corner radius come from the shared field theme.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fieldFillColor, fieldTheme } from '../theme.js';

export interface DropdownItem<T extends string> {
  /**
   * Also the React key of the menu entry, so it must be unique within the list.
   */
  readonly value: T;
  readonly label: ReactNode;
}

export interface CustomDropdownButtonProps<T extends string> {
  readonly value: T;
  readonly items: readonly DropdownItem<T>[];
  readonly onChanged: (value: T) => void;
  /**
   * Accessible name only; it is not drawn.
   */
  readonly label?: string;
}

/** A drop-down that fills its width, on the text-field fill colour, without an underline. */
export function CustomDropdownButton<T extends string>({ value, items, onChanged, label }: CustomDropdownButtonProps<T>) {
  const theme = useTheme();
  return (
    <Select
      value={value}
      onChange={(e) => onChanged(e.target.value as T)}
      variant="standard"
      disableUnderline
      fullWidth
      inputProps={{ 'aria-label': label }}
      sx={{
        bgcolor: fieldFillColor(theme.palette.mode),
        borderRadius: `${fieldTheme.radius}px`,
        '& .MuiSelect-select': { py: 1.25, px: '10px', borderRadius: `${fieldTheme.radius}px` },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={item.value}>
          {item.label}
        </MenuItem>
      ))}
    </Select>
  );
}
