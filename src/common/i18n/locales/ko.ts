import type { LocaleOverrides } from '../types.js';

export const ko = {
  locale: '한국어',
} satisfies LocaleOverrides;
