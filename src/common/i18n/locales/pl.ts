import type { LocaleOverrides } from '../types.js';

export const pl = {
  locale: 'Polska',
} satisfies LocaleOverrides;
