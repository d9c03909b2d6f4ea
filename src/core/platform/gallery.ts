/**
 * The photo gallery and the permission requests around saving files. Desktops have no gallery;
 * the Android and iOS adapters keep theirs as a folder `gallery/` inside the emulated device
 * storage, and copy every handed-over file into it (the original stays where it was saved).
 */
import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { withCount } from '../../common/util/file-path.js';
import { PlatformUnavailableError } from './platform.js';

/** The gallery's answer to a hand-over. */
export interface GalleryResult {
  readonly isSuccess: boolean;
  /** Why it failed; null on success. */
  readonly errorMessage: string | null;
}

export interface GalleryService {
  /** Hands a copy of the file at `filePath` to the gallery under `name`. */
  saveFile(filePath: string, name: string): Promise<GalleryResult>;
}

export interface PermissionService {
  /** Asks for the storage permission; the answer is not reported (desktops have none to ask). */
  requestStorage(): Promise<void>;
  /** Asks for the permission to install packages (Android); nothing elsewhere. */
  requestInstallPackages(): Promise<void>;
}

/** Desktops: no gallery. */
export const noGallery: GalleryService = {
  saveFile: () => Promise.reject(new PlatformUnavailableError('The photo gallery')),
};

/** Nothing to ask for: the file system's own permissions decide. */
export const noPermissions: PermissionService = {
  requestStorage: async () => {},
  requestInstallPackages: async () => {},
};

/** A gallery that is a folder: each file is copied in under a name no other file has. */
export function folderGallery(folder: () => string): GalleryService {
  return {
    async saveFile(filePath, name) {
      try {
        const dir = folder();
        await mkdir(dir, { recursive: true });
        for (let i = 1; ; i++) {
          const target = path.join(dir, i === 1 ? path.basename(name) : withCount(path.basename(name), i));
          try {
            await copyFile(filePath, target, constants.COPYFILE_EXCL);
            return { isSuccess: true, errorMessage: null };
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || i >= 10_000) throw err;
          }
        }
      } catch (err) {
        return { isSuccess: false, errorMessage: errorText(err) };
      }
    },
  };
}
