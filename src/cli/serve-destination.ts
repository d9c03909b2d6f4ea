/** The check of `serve --dest`. */
import { access, constants, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../common/errors.js';

/** Checks `--dest`: an existing folder this process may write to. Gives the absolute path or a problem. */
export async function checkDestination(dir: string): Promise<{ path: string } | { problem: string }> {
  const absolute = path.resolve(dir);
  try {
    const info = await stat(absolute);
    if (!info.isDirectory()) return { problem: `The destination is not a folder: ${dir}` };
    await access(absolute, constants.W_OK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { problem: `The destination folder does not exist: ${dir}` };
    if (code === 'EACCES' || code === 'EPERM') return { problem: `The destination folder is not writable: ${dir}` };
    return { problem: `The destination folder cannot be used: ${errorText(err)}` };
  }
  return { path: absolute };
}
