/**
 * The four tabs of the home screen, in navigation order (index 0 to 3). The core keeps the
 * current one, so a reconnecting window and the share intake (which shows the send tab) agree.
 */
import { defineEnum } from '../enumeration.js';
import type { EnumMember } from '../enumeration.js';

export const HomeTab = defineEnum('HomeTab', ['receive', 'send', 'settings', 'troubleshoot'] as const);
export type HomeTab = EnumMember<typeof HomeTab>;
