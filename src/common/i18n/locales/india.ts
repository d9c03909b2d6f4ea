import type { LocaleOverrides } from '../types.js';

export const india = {
  locale: 'Indonesian',
} satisfies LocaleOverrides;
