import type { LocaleOverrides } from '../types.js';

export const ne = {
  locale: 'नेपाली',
} satisfies LocaleOverrides;
