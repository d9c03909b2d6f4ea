import type { LocaleOverrides } from '../types.js';

export const nl = {
  locale: 'Nederlands',
} satisfies LocaleOverrides;
