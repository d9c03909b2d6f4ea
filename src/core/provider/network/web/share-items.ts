/**
 * What a share offers to browsers: files (from paths, folders walked into their files) and texts.
 * Each item gets an id; the page's routes serve items by that id only, never by a path from a
 * request.
 */
import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { guessFileType } from '../../../../common/model/file-type.js';
import { FileType } from '../../../../common/model/enums.js';
import type { WebSharedItem } from '../../../../common/model/state/web-share-state.js';

/** An item as the core holds it: the page's view plus where its bytes are. */
export interface ShareItem extends WebSharedItem {
  /** The file on disk; null for an item held in memory. */
  readonly path: string | null;
  /** The bytes of an item held in memory (a text, a picked file); null for a file on disk. */
  readonly data: Uint8Array | null;
  /** Milliseconds since the epoch; the resume validator. */
  readonly modified: number;
}

/** What the caller asks to share, before it is checked. */
export type ShareSource =
  | { readonly kind: 'file'; readonly path: string; readonly name?: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'bytes'; readonly name: string; readonly bytes: Uint8Array };

/** Most files one share walks into (a share of a whole disk would otherwise never end). */
export const maxShareItems = 10_000;

export class ShareSourceError extends Error {}

/**
 * Resolves sources into items: a folder gives every file under it (links are not followed),
 * named by its path inside the folder with "/" ("holiday/day 1/a.jpg"). Fails with a
 * {@link ShareSourceError} naming a path that cannot be read.
 */
export async function resolveShareItems(sources: readonly ShareSource[], newId: () => string): Promise<ShareItem[]> {
  const items: ShareItem[] = [];
  const push = (item: Omit<ShareItem, 'id'>): void => {
    if (items.length >= maxShareItems) throw new ShareSourceError(`More than ${maxShareItems} files to share.`);
    items.push({ id: newId(), ...item });
  };
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      const name = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) await walk(full, name);
      else if (entry.isFile()) {
        const info = await stat(full);
        push({
          name,
          size: info.size,
          fileType: guessFileType(entry.name).name,
          text: null,
          path: full,
          data: null,
          modified: info.mtimeMs,
        });
      }
    }
  };
  for (const source of sources) {
    if (source.kind === 'text') {
      const data = new TextEncoder().encode(source.text);
      push({
        name: 'message.txt',
        size: data.length,
        fileType: FileType.text.name,
        text: source.text,
        path: null,
        data,
        modified: Date.now(),
      });
      continue;
    }
    if (source.kind === 'bytes') {
      const name = source.name.trim() === '' ? 'file' : source.name;
      push({
        name,
        size: source.bytes.length,
        fileType: guessFileType(name).name,
        text: null,
        path: null,
        data: source.bytes,
        modified: Date.now(),
      });
      continue;
    }
    const absolute = path.resolve(source.path);
    let info;
    try {
      info = await lstat(absolute);
      if (info.isSymbolicLink()) info = await stat(absolute);
    } catch {
      throw new ShareSourceError(`Cannot read ${source.path}`);
    }
    const base = source.name ?? path.basename(absolute);
    if (info.isDirectory()) {
      try {
        await walk(absolute, base);
      } catch (err) {
        if (err instanceof ShareSourceError) throw err;
        throw new ShareSourceError(`Cannot read the folder ${source.path}`);
      }
    } else if (info.isFile()) {
      push({
        name: base,
        size: info.size,
        fileType: guessFileType(base).name,
        text: null,
        path: absolute,
        data: null,
        modified: info.mtimeMs,
      });
    } else {
      throw new ShareSourceError(`Not a file or folder: ${source.path}`);
    }
  }
  return items;
}

/** The view of an item for the page and the window (no path). */
export function itemView(item: ShareItem): WebSharedItem {
  return { id: item.id, name: item.name, size: item.size, fileType: item.fileType, text: item.text };
}
