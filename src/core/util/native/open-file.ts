/** Opening a received file or a folder with the system's default application. */
import { errorText } from '../../../common/errors.js';
import { FileType } from '../../../common/model/enums.js';
import type { Platform } from '../../platform/platform.js';
import type { Printer } from '../printer.js';

/**
 * Opens a file with the system's default application. On Android an installable package first
 * asks for the permission to install packages. Resolves to true when opening failed, so the
 * caller can show the cannot-open dialog for the path (if its screen is still shown).
 */
export async function openFile(platform: Pick<Platform, 'kind' | 'opener' | 'permissions'>, fileType: FileType, path: string): Promise<boolean> {
  if ((fileType === FileType.apk || path.toLowerCase().endsWith('.apk')) && platform.kind.name === 'android') {
    try {
      await platform.permissions.requestInstallPackages();
    } catch {
      // the answer is not examined; opening decides
    }
  }
  try {
    const result = await platform.opener.openFile(path);
    return !result.ok;
  } catch {
    return true;
  }
}

/**
 * Opens a folder (a "/" is appended unless the path ends with one) and prints the result. A
 * failure is not shown to the user.
 */
export async function openFolder(platform: Pick<Platform, 'opener'>, printer: Printer, path: string): Promise<void> {
  const folder = path.endsWith('/') ? path : `${path}/`;
  let message: string;
  try {
    message = (await platform.opener.openFolder(folder)).message;
  } catch (err) {
    message = errorText(err);
  }
  printer.print(`Open folder result: ${message}, path: ${folder}`);
}
