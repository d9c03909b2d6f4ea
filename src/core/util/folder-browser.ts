/**
 * The in-app folder browser's data, for windows where no native folder dialog can run: the
 * sub-folders of one folder (names only, never file contents), its parent, and a few places to
 * start from.
 */
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../platform/platform.js';

export interface FolderEntry {
  readonly name: string;
  readonly path: string;
}

export interface FolderPlace {
  /** "home", "downloads", "documents" or "root": the window names it. */
  readonly kind: 'home' | 'downloads' | 'documents' | 'root';
  readonly path: string;
}

export interface FolderListing {
  /** The listed folder, absolute. */
  readonly path: string;
  /** Its parent; null at a file-system root. */
  readonly parent: string | null;
  /** Its sub-folders by name (hidden ones left out), links to folders included. */
  readonly folders: readonly FolderEntry[];
  readonly places: readonly FolderPlace[];
}

/** The folder cannot be listed (missing, not a folder, no permission). */
export class FolderListingError extends Error {
  override readonly name = 'FolderListingError';
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function places(platform: Pick<Platform, 'folders'>): Promise<FolderPlace[]> {
  const home = os.homedir();
  const found: FolderPlace[] = [{ kind: 'home', path: home }];
  const downloads = await platform.folders.downloads().catch(() => null);
  if (downloads && (await isFolder(downloads))) found.push({ kind: 'downloads', path: path.resolve(downloads) });
  const documents = await platform.folders.documents().catch(() => null);
  if (documents && (await isFolder(documents))) found.push({ kind: 'documents', path: path.resolve(documents) });
  found.push({ kind: 'root', path: path.parse(home).root || path.sep });
  return found;
}

/**
 * Lists the sub-folders of `folder` (an absolute path; null starts at `start` if that is a
 * folder, else at the user's home). Fails with {@link FolderListingError} when the folder
 * cannot be read.
 */
export async function listFolders(
  platform: Pick<Platform, 'folders'>,
  folder: string | null,
  start: string | null = null,
): Promise<FolderListing> {
  let dir: string;
  if (folder !== null) {
    if (!path.isAbsolute(folder)) throw new FolderListingError('Not an absolute folder path');
    dir = path.resolve(folder);
  } else {
    dir = start !== null && path.isAbsolute(start) && (await isFolder(start)) ? path.resolve(start) : os.homedir();
  }
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    throw new FolderListingError(`Cannot open the folder ${dir}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  const folders: FolderEntry[] = [];
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const full = path.join(dir, e.name);
    if (e.isDirectory() || (e.isSymbolicLink() && (await isFolder(full)))) folders.push({ name: e.name, path: full });
  }
  folders.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true }));
  const parent = path.dirname(dir);
  return { path: dir, parent: parent === dir ? null : parent, folders, places: await places(platform) };
}

/**
 * Checks a folder the user chose in the folder browser: absolute and an existing folder.
 * Gives it resolved; fails with {@link FolderListingError} otherwise.
 */
export async function checkChosenFolder(folder: string): Promise<string> {
  if (!path.isAbsolute(folder)) throw new FolderListingError('Not an absolute folder path');
  const dir = path.resolve(folder);
  if (!(await isFolder(dir))) throw new FolderListingError(`Not a folder: ${dir}`);
  return dir;
}
