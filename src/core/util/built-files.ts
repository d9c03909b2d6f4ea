/**
 * The files of a built front end (a bundler's output folder), listed once when its server
 * starts: a request can then only ever name one of these, never a path of its own.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

/** Every file below `root` by its URL path (`/assets/index-1a2b.js`); a missing folder (not built yet) has none. */
export async function listBuiltFiles(root: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const walk = async (dir: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const urlPath = `${prefix}/${encodeURIComponent(entry.name)}`;
      if (entry.isDirectory()) await walk(full, urlPath);
      else if (entry.isFile()) files.set(urlPath, full);
    }
  };
  await walk(root, '');
  return files;
}
