/**
 * The built UI, served from a fixed list of files made when the bridge starts: a request can
 * only ever name one of these, never a path of its own.
 */
import path from 'node:path';
import { listBuiltFiles } from '../core/util/built-files.js';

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
  for (const [urlPath, file] of await listBuiltFiles(root)) files.set(urlPath, { file, contentType: contentTypeOf(file) });
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}
