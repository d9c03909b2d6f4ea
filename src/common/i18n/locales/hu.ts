import type { LocaleOverrides } from '../types.js';

export const hu = {
  locale: 'Magyar',
} satisfies LocaleOverrides;
