/**
 * Where the app keeps its files on each OS. CORVIMATE_CONFIG_DIR and CORVIMATE_CACHE_DIR
 * override the defaults (tests, portable installs).
 */
import os from 'node:os';
import path from 'node:path';
import type { PlatformKind } from '../../common/platform-kind.js';

const APP = 'corvimate';

export function appConfigDir(kind: PlatformKind): string {
  if (process.env.CORVIMATE_CONFIG_DIR) return path.resolve(process.env.CORVIMATE_CONFIG_DIR);
  const home = os.homedir();
  switch (kind.name) {
    case 'windows':
      return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP, 'Config');
    case 'macos':
      return path.join(home, 'Library', 'Preferences', APP);
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP);
  }
}

/** The app's own cache folder; never a shared folder, since the cache clean-up empties it. */
export function appCacheDir(kind: PlatformKind): string {
  if (process.env.CORVIMATE_CACHE_DIR) return path.resolve(process.env.CORVIMATE_CACHE_DIR);
  const home = os.homedir();
  switch (kind.name) {
    case 'windows':
      return path.join(process.env.LOCALAPPDATA || path.join(home, 'AppData', 'Local'), APP, 'Cache');
    case 'macos':
      return path.join(home, 'Library', 'Caches', APP);
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return path.join(process.env.XDG_CACHE_HOME || path.join(home, '.cache'), APP);
  }
}

/** The app's temporary folder (inside its cache folder). */
export function appTempDir(kind: PlatformKind): string {
  return path.join(appCacheDir(kind), 'tmp');
}
