import type { LocaleOverrides } from '../types.js';

export const de = {
  locale: 'Deutsch',
} satisfies LocaleOverrides;
