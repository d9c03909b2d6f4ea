/*
 * Checks how the adapter is chosen and how each platform kind is classed. The first suite passes
 * environment and system name as arguments, so no real process state matters; the second sets the
 * current kind, which the check functions then read without arguments. That shared setting is why
 * only the second suite has a clean-up step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  PlatformKind,
  checkPlatformCanReceiveShareIntent,
  checkPlatformHasTray,
  checkPlatformIsDesktop,
  checkPlatformWithFileSystem,
  setCurrentPlatform,
} from '../../common/platform-kind.js';
import { createPlatform, detectPlatformKind } from './select-platform.js';

describe('platform kind', () => {
  // The override wins over the system name and is trimmed and lower-cased first, so " Android " on
  // darwin gives android. An empty override counts as unset, so win32 still gives windows.
  it.each([
    [{}, 'linux', PlatformKind.linux],
    [{}, 'win32', PlatformKind.windows],
    [{}, 'darwin', PlatformKind.macos],
    [{}, 'android', PlatformKind.android],
    [{ CORVIMATE_PLATFORM: 'ios' }, 'linux', PlatformKind.ios],
    [{ CORVIMATE_PLATFORM: ' Android ' }, 'darwin', PlatformKind.android],
    [{ CORVIMATE_PLATFORM: '' }, 'win32', PlatformKind.windows],
  ] as const)('env %j on %s gives %s', (env, node, kind) => {
    expect(detectPlatformKind(env, node)).toBe(kind);
  });

  it('refuses an unknown CORVIMATE_PLATFORM with the accepted values', () => {
    expect(() => detectPlatformKind({ CORVIMATE_PLATFORM: 'amiga' }, 'linux')).toThrow(
      'CORVIMATE_PLATFORM must be one of: android, ios, linux, macos, windows, fuchsia',
    );
  });

  it.each(PlatformKind.values.map((k) => [k] as const))('the adapter for %s reports its kind', (kind) => {
    expect(createPlatform(kind).kind).toBe(kind);
  });
});

describe('platform classes', () => {
  // The current kind outlives a test, so it goes back to linux after each row.
  afterEach(() => setCurrentPlatform(PlatformKind.linux));

  it.each([
    // kind, desktop, tray, file system, share intents
    [PlatformKind.linux, true, false, true, false],
    [PlatformKind.windows, true, true, true, false],
    [PlatformKind.macos, true, true, true, false],
    [PlatformKind.android, false, false, true, true],
    [PlatformKind.ios, false, false, false, true],
  ] as const)('%s', (kind, desktop, tray, fileSystem, share) => {
    setCurrentPlatform(kind);
    expect([checkPlatformIsDesktop(), checkPlatformHasTray(), checkPlatformWithFileSystem(), checkPlatformCanReceiveShareIntent()]).toEqual(
      [desktop, tray, fileSystem, share],
    );
  });
});
