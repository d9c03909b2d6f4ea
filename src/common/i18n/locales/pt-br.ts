import type { LocaleOverrides } from '../types.js';

export const ptBr = {
  locale: 'Português (Brasil)',
} satisfies LocaleOverrides;
