import type { LocaleOverrides } from '../types.js';

export const iw = {
  locale: 'עִברִית',
} satisfies LocaleOverrides;
