import type { LocaleOverrides } from '../types.js';

export const it = {
  locale: 'Italiano',
} satisfies LocaleOverrides;
