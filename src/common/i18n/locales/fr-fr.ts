import type { LocaleOverrides } from '../types.js';

export const frFr = {
  locale: 'Français (France)',
} satisfies LocaleOverrides;
