/** Reading back a folder that was sent or received, to compare trees byte for byte. */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

/** Every file below `dir`: relative path ("/" between parts) → contents. */
export async function treeOf(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out.set(path.relative(dir, full).split(path.sep).join('/'), await readFile(full));
  }
  return out;
}
