import type { LocaleOverrides } from '../types.js';

export const ja = {
  locale: '日本語',
} satisfies LocaleOverrides;
