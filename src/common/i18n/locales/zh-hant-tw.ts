import type { LocaleOverrides } from '../types.js';

export const zhHantTw = {
  locale: '繁體中文 – 台灣',
} satisfies LocaleOverrides;
