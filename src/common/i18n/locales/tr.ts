import type { LocaleOverrides } from '../types.js';

export const tr = {
  locale: 'Türkçe',
} satisfies LocaleOverrides;
