/**
 * What a share offers to browsers: files (from paths, folders walked into their files) and texts.
 * Each item gets an id; the page's routes serve items by that id only, never by a path from a
 * request.
 *
 * A shared file is served only while it is the very file that was shared. The paths the user
 * picked are resolved once, when the share is made (a link picked is the file it names); inside a
 * shared folder links are not followed. Each file and each folder on the way to it is recorded
 * then by its device and inode, and {@link openShareFile} opens a file for a download only when
 * none of its folders has been replaced (by a link or anything else) and the handle it opens,
 * without following a link, is the recorded file. Otherwise whoever can write to a shared folder
 * could replace a file by a link to a secret one and have it served.
 */
import { constants } from 'node:fs';
import type { BigIntStats } from 'node:fs';
import { lstat, open, readdir, realpath } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { guessFileType } from '../../../../common/model/file-type.js';
import { FileType } from '../../../../common/model/enums.js';
import type { WebSharedItem } from '../../../../common/model/state/web-share-state.js';

/** A file or folder as it was when the share was made. */
export interface FileIdentity {
  readonly path: string;
  readonly dev: bigint;
  readonly ino: bigint;
}

/** Where a shared file is and what it must still be. */
export interface SharedFile extends FileIdentity {
  /** The shared folder and each folder below it down to the file's own, outermost first. */
  readonly folders: readonly FileIdentity[];
}

/** An item as the core holds it: the page's view plus where its bytes are. */
export interface ShareItem extends WebSharedItem {
  /** The file on disk, as it was when the share was made; null for an item held in memory. */
  readonly file: SharedFile | null;
  /** The bytes of an item held in memory (a text, a picked file); null for a file on disk. */
  readonly data: Uint8Array | null;
  /** Milliseconds since the epoch; the resume validator. */
  readonly modified: number;
}

/** What the caller asks to share, before it is checked. */
export type ShareSource =
  | { readonly kind: 'file'; readonly path: string; readonly name?: string }
  /** An item of the share already open, kept as it is (its id, and the file it was made from). */
  | { readonly kind: 'item'; readonly item: ShareItem }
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
  const push = (item: Omit<ShareItem, 'id'>, id = newId()): void => {
    if (items.length >= maxShareItems) throw new ShareSourceError(`More than ${maxShareItems} files to share.`);
    items.push({ id, ...item });
  };
  const pushFile = (name: string, ownName: string, info: BigIntStats, file: SharedFile): void => {
    push({
      name,
      size: Number(info.size),
      fileType: guessFileType(ownName).name,
      text: null,
      file,
      data: null,
      modified: Number(info.mtimeMs),
    });
  };
  const walk = async (dir: string, prefix: string, folders: readonly FileIdentity[]): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (!entry.isDirectory() && !entry.isFile()) continue;
      const full = path.join(dir, entry.name);
      const name = `${prefix}/${entry.name}`;
      // lstat: an entry replaced by a link since the listing is left out, not followed.
      const info = await lstat(full, { bigint: true });
      if (info.isDirectory()) await walk(full, name, [...folders, identity(full, info)]);
      else if (info.isFile()) pushFile(name, entry.name, info, { ...identity(full, info), folders });
    }
  };
  for (const source of sources) {
    if (source.kind === 'item') {
      const { id, ...item } = source.item;
      push(item, id);
      continue;
    }
    if (source.kind === 'text') {
      const data = new TextEncoder().encode(source.text);
      push({
        name: 'message.txt',
        size: data.length,
        fileType: FileType.text.name,
        text: source.text,
        file: null,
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
        file: null,
        data: source.bytes,
        modified: Date.now(),
      });
      continue;
    }
    const absolute = path.resolve(source.path);
    let real: string;
    let info: BigIntStats;
    try {
      // What the user picked is resolved now; below it, nothing is followed.
      real = await realpath(absolute);
      info = await lstat(real, { bigint: true });
    } catch {
      throw new ShareSourceError(`Cannot read ${source.path}`);
    }
    const base = source.name ?? path.basename(absolute);
    if (info.isDirectory()) {
      try {
        await walk(real, base, [identity(real, info)]);
      } catch (err) {
        if (err instanceof ShareSourceError) throw err;
        throw new ShareSourceError(`Cannot read the folder ${source.path}`);
      }
    } else if (info.isFile()) {
      pushFile(base, base, info, { ...identity(real, info), folders: [] });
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

function identity(file: string, info: BigIntStats): FileIdentity {
  return { path: file, dev: info.dev, ino: info.ino };
}

const isSame = (info: BigIntStats, known: FileIdentity): boolean => info.dev === known.dev && info.ino === known.ino;

// Windows has neither flag; there the identity check of the opened handle still holds.
const noFollow = constants.O_NOFOLLOW ?? 0;
// A FIFO planted in a file's place must not hold the open until a writer comes.
const noBlock = constants.O_NONBLOCK ?? 0;

/** A shared file opened for reading, with its size and time as they are now. */
export interface OpenedShareFile {
  /** The caller closes it (a read stream made from it closes it when it ends). */
  readonly handle: FileHandle;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

/**
 * Opens a shared file for a download: null (to be answered as a missing file) when it is gone,
 * when one of its folders is no longer the recorded folder (a link now, or another folder), or
 * when the file opened without following a link is not the recorded file.
 */
export async function openShareFile(file: SharedFile): Promise<OpenedShareFile | null> {
  for (const folder of file.folders) {
    const info = await lstat(folder.path, { bigint: true }).catch(() => null);
    if (info === null || !info.isDirectory() || !isSame(info, folder)) return null;
  }
  let handle: FileHandle;
  try {
    handle = await open(file.path, constants.O_RDONLY | noFollow | noBlock);
  } catch {
    return null;
  }
  try {
    // A folder swapped between its check and the open shows here: the handle names another file.
    const info = await handle.stat({ bigint: true });
    if (info.isFile() && isSame(info, file)) return { handle, size: Number(info.size), modified: Number(info.mtimeMs) };
  } catch {
    // Answered as missing, below.
  }
  await handle.close().catch(() => undefined);
  return null;
}
