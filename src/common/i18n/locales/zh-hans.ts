import type { LocaleOverrides } from '../types.js';

export const zhHans = {
  locale: '简体中文',
} satisfies LocaleOverrides;
