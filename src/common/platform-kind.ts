/**
 * The kinds of platform the system knows, and the platform classes every layer asks.
 * The core sets the current kind at start from its platform adapter; the UI sets it from the
 * bridge's first message. It is a fact of the process, not state, so it is kept here.
 */
import { defineEnum } from './enumeration.js';
import type { EnumMember } from './enumeration.js';

export const PlatformKind = defineEnum('PlatformKind', ['android', 'ios', 'linux', 'macos', 'windows', 'fuchsia'] as const);
export type PlatformKind = EnumMember<typeof PlatformKind>;

let current: PlatformKind = PlatformKind.linux;

/** Sets the platform the process runs as (start-up, tests). */
export function setCurrentPlatform(kind: PlatformKind): void {
  current = kind;
}

export function currentPlatform(): PlatformKind {
  return current;
}

/** True when the platform the process runs on is in the list. */
export function checkPlatform(list: readonly PlatformKind[]): boolean {
  return list.includes(current);
}

/** Linux, Windows, macOS. */
export function checkPlatformIsDesktop(): boolean {
  return checkPlatform([PlatformKind.linux, PlatformKind.windows, PlatformKind.macos]);
}

/** Windows, macOS (Linux has no tray here). */
export function checkPlatformHasTray(): boolean {
  return checkPlatform([PlatformKind.windows, PlatformKind.macos]);
}

/** Linux, Windows, Android, macOS (not iOS). */
export function checkPlatformWithFileSystem(): boolean {
  return checkPlatform([PlatformKind.linux, PlatformKind.windows, PlatformKind.android, PlatformKind.macos]);
}

/** Android, iOS. */
export function checkPlatformCanReceiveShareIntent(): boolean {
  return checkPlatform([PlatformKind.android, PlatformKind.ios]);
}
