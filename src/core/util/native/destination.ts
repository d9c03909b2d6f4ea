/** The folder received files go to when the user has chosen none. */
import { mkdir } from 'node:fs/promises';
import type { Platform } from '../../platform/platform.js';

/** The platform reports no folder that received files could go to. */
export class NoDestinationError extends Error {
  override readonly name = 'NoDestinationError';
  constructor() {
    super('This device reports no downloads folder. Choose a destination folder in the settings.');
  }
}

/**
 * The default destination: Android's download folder, the app's documents folder on iOS, the
 * user's downloads folder elsewhere; "/" as the separator. The folder is created when missing.
 * Fails with {@link NoDestinationError} when the platform reports none.
 */
export async function getDefaultDestinationDirectory(platform: Pick<Platform, 'kind' | 'folders'>): Promise<string> {
  const dir = await defaultDestinationFolder(platform);
  if (dir === null) throw new NoDestinationError();
  await mkdir(dir, { recursive: true });
  return dir;
}

/** The folder {@link getDefaultDestinationDirectory} gives, without creating it; null when there is none. */
export async function defaultDestinationFolder(platform: Pick<Platform, 'kind' | 'folders'>): Promise<string | null> {
  let folder: string | null;
  switch (platform.kind.name) {
    case 'ios':
      folder = await platform.folders.documents();
      break;
    case 'android':
    case 'linux':
    case 'macos':
    case 'windows':
    case 'fuchsia':
      folder = await platform.folders.downloads();
      break;
  }
  return folder === null || folder === '' ? null : folder.replaceAll('\\', '/');
}
