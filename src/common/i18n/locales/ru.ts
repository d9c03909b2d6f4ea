import type { LocaleOverrides } from '../types.js';

export const ru = {
  locale: 'Русский',
} satisfies LocaleOverrides;
