/**
 * The built UI, served from a fixed list of files made when the bridge starts: a request can
 * only ever name one of these, never a path of its own.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticFile {
  readonly file: string;
  readonly contentType: string;
}

/** The content type for a file name (octet stream when unknown). */
export function contentTypeOf(name: string): string {
  return contentTypes[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Every file below `root`, keyed by its URL path (`/assets/index-1a2b.js`); `/` is index.html. */
export async function listStaticFiles(root: string): Promise<ReadonlyMap<string, StaticFile>> {
  const files = new Map<string, StaticFile>();
  const walk = async (dir: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // not built (yet): nothing to serve
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const urlPath = `${prefix}/${encodeURIComponent(entry.name)}`;
      if (entry.isDirectory()) await walk(full, urlPath);
      else if (entry.isFile()) files.set(urlPath, { file: full, contentType: contentTypeOf(entry.name) });
    }
  };
  await walk(root, '');
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}
