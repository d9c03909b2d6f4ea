/** Opening a received file or a folder with the system's default application. */
import { errorText } from '../../../common/errors.js';
import { FileType } from '../../../common/model/enums.js';
import type { OpenResult, Platform } from '../../platform/platform.js';
import type { Printer } from '../printer.js';

/**
 * Opens a file with the system's default application. On Android an installable package first
 * asks for the permission to install packages. Resolves to true when opening failed, so the
 * caller can show the cannot-open dialog for the path (if its screen is still shown).
 */
export async function openFile(
  platform: Pick<Platform, 'kind' | 'opener' | 'permissions'>,
  fileType: FileType,
  path: string,
): Promise<boolean> {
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
 * Opens a folder (a "/" is appended unless the path ends with one), prints the result and
 * returns it, so that a window can tell the user of a failure.
 */
export async function openFolder(platform: Pick<Platform, 'opener'>, printer: Printer, path: string): Promise<OpenResult> {
  const folder = path.endsWith('/') ? path : `${path}/`;
  let result: OpenResult;
  try {
    result = await platform.opener.openFolder(folder);
  } catch (err) {
    result = { ok: false, message: errorText(err) };
  }
  printer.print(`Open folder result: ${result.message}, path: ${folder}`);
  return result;
}
