/** The check of `serve --dest`. */
import { access, constants, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../common/errors.js';

/** A usable destination: its absolute path, and whether the check made it. */
export interface CheckedDestination {
  readonly path: string;
  readonly made: boolean;
}

/**
 * Checks `--dest`: a folder this process may write to. A folder that is not there yet is made
 * with its missing parents (a service's `--dest ~/Incoming` on a fresh machine), and `made`
 * says so. Gives the absolute path or a problem.
 */
export async function checkDestination(dir: string): Promise<CheckedDestination | { problem: string }> {
  const absolute = path.resolve(dir);
  const cannotUse = (err: unknown) => {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'EACCES' || code === 'EPERM'
      ? `The destination folder is not writable: ${dir}`
      : `The destination folder cannot be used: ${errorText(err)}`;
  };
  let made = false;
  let info;
  try {
    info = await stat(absolute);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return { problem: cannotUse(err) };
    try {
      await mkdir(absolute, { recursive: true });
      made = true;
      info = await stat(absolute);
    } catch (cause) {
      return { problem: `The destination folder could not be made: ${errorText(cause)}` };
    }
  }
  if (!info.isDirectory()) return { problem: `The destination is not a folder: ${dir}` };
  try {
    await access(absolute, constants.W_OK);
  } catch (err) {
    return { problem: cannotUse(err) };
  }
  return { path: absolute, made };
}
