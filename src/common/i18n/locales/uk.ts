import type { LocaleOverrides } from '../types.js';

export const uk = {
  locale: 'Українська',
} satisfies LocaleOverrides;
