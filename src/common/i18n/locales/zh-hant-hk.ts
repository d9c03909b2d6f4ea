/*
 * Names the Hong Kong locale; everything else reads English, not zhHantTw.
 */
import type { LocaleOverrides } from '../types.js';

export const zhHantHk = {
  locale: '繁體中文 – 香港',
} satisfies LocaleOverrides;
