import type { LocaleOverrides } from '../types.js';

export const esEs = {
  locale: 'Español',
} satisfies LocaleOverrides;
