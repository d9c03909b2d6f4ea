import type { LocaleOverrides } from '../types.js';

export const sv = {
  locale: 'Svenska',
} satisfies LocaleOverrides;
