/** Emptying the app's temporary folder (picked files copied there by the browser fallback). */
import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '../../platform/platform.js';
import type { Printer } from '../printer.js';

/**
 * Deletes every plain file directly inside the app's temporary folder; folders and links stay.
 * Starts the work and returns at once; failures are only printed. The returned promise (which
 * never rejects) tells when the work is done, for callers that care.
 */
export function clearCache(platform: Pick<Platform, 'folders'>, printer: Printer): Promise<void> {
  return (async () => {
    let dir: string;
    try {
      dir = await platform.folders.temp();
    } catch (err) {
      printer.error(err);
      return;
    }
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      // A folder that does not exist yet holds nothing to clear.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') printer.error(err);
      return;
    }
    await Promise.all(
      entries
        .filter((e) => e.isFile())
        .map(async (e) => {
          try {
            await unlink(path.join(dir, e.name));
          } catch (err) {
            printer.error(err);
          }
        }),
    );
  })();
}
