import type { LocaleOverrides } from '../types.js';

export const bn = {
  locale: 'বাংলা',
} satisfies LocaleOverrides;
