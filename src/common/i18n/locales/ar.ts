import type { LocaleOverrides } from '../types.js';

export const ar = {
  locale: 'العربية',
} satisfies LocaleOverrides;
