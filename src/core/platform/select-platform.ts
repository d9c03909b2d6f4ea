/**
 * Chooses the platform adapter: CORVIMATE_PLATFORM (android, ios, linux, macos, windows) when
 * set, else the OS the process runs on.
 */
import { PlatformKind } from '../../common/platform-kind.js';
import { createDesktopPlatform } from './desktop.js';
import { createAndroidPlatform, createIosPlatform } from './mobile.js';
import type { Platform } from './platform.js';

/**
 * The override is trimmed and lower-cased before the lookup; when unset or blank it is falsy, and
 * the process's own system decides. An unknown name throws instead of falling back, so a typing
 * error cannot quietly start another adapter.
 */
export function detectPlatformKind(env: NodeJS.ProcessEnv = process.env, nodePlatform: NodeJS.Platform = process.platform): PlatformKind {
  const asked = env.CORVIMATE_PLATFORM?.trim().toLowerCase();
  if (asked) {
    const kind = PlatformKind.byName(asked);
    if (!kind) throw new Error(`CORVIMATE_PLATFORM must be one of: ${PlatformKind.values.map((v) => v.name).join(', ')}`);
    return kind;
  }
  switch (nodePlatform) {
    case 'win32':
      return PlatformKind.windows;
    case 'darwin':
      return PlatformKind.macos;
    case 'android':
      return PlatformKind.android;
    // Every other system runs as Linux.
    case 'linux':
    case 'freebsd':
    case 'openbsd':
    case 'netbsd':
    case 'sunos':
    case 'aix':
    case 'haiku':
    case 'cygwin':
      return PlatformKind.linux;
  }
}

/**
 * The default argument is evaluated on each call without a kind, so the environment is read then
 * and a bad override throws here.
 */
export function createPlatform(kind: PlatformKind = detectPlatformKind()): Platform {
  switch (kind.name) {
    case 'android':
      return createAndroidPlatform();
    case 'ios':
      return createIosPlatform();
    case 'linux':
    case 'macos':
    case 'windows':
    case 'fuchsia':
      // One desktop adapter serves four kinds, so it must be told which one to report.
      return createDesktopPlatform(kind);
  }
}
