/*
 * Runs the folder listing and the chosen-folder check against a real temporary tree instead of a
 * mocked file system. Each test gets a fresh tree, whose path the shared `root` variable holds,
 * and the tree is deleted afterwards. Refusals are recognised by their error class, not by their
 * text.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderListingError, checkChosenFolder, listFolders } from './folder-browser.js';

let root: string;
const folders = () => ({
  downloads: async () => path.join(root, 'Downloads'),
  // Not created by the setup, so the expected places below have no documents entry.
  documents: async () => path.join(root, 'nowhere'),
  temp: async () => root,
  config: () => root,
});

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-folders-'));
  // The names tell sort orders apart: by plain character codes `Downloads` would precede `a10`,
  // and `a10` would precede `a9`.
  for (const d of ['b', 'A', 'a10', 'a9', '.hidden', 'Downloads']) await mkdir(path.join(root, d));
  await writeFile(path.join(root, 'file.txt'), 'x');
  await symlink(path.join(root, 'b'), path.join(root, 'link-to-b'));
  // A link counts as what it points to: `link-to-b` is expected in the listing, this one is not.
  await symlink(path.join(root, 'file.txt'), path.join(root, 'link-to-file'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the folder browser', () => {
  it('lists sub-folders by name (hidden ones and files left out) with the parent and the places that exist', async () => {
    const listing = await listFolders({ folders: folders() }, root);
    expect(listing.path).toBe(root);
    expect(listing.parent).toBe(path.dirname(root));
    expect(listing.folders.map((f) => f.name)).toEqual(['A', 'a9', 'a10', 'b', 'Downloads', 'link-to-b']);
    expect(listing.places.map((p) => p.kind)).toEqual(['home', 'downloads', 'root']);
  });

  it('starts at the given folder when no folder is asked for, and has no parent at the root', async () => {
    expect((await listFolders({ folders: folders() }, null, path.join(root, 'b'))).path).toBe(path.join(root, 'b'));
    expect((await listFolders({ folders: folders() }, '/')).parent).toBeNull();
  });

  it.each([
    ['a relative path', 'some/where'],
    ['a missing folder', '/no/such/folder/here'],
  ])('refuses %s', async (_name, folder) => {
    await expect(listFolders({ folders: folders() }, folder)).rejects.toBeInstanceOf(FolderListingError);
  });

  // The paths are functions because this table is built before `beforeEach` has given `root` a
  // value.
  it.each([
    ['a file', () => path.join(root, 'file.txt'), false],
    ['a relative path', () => 'b', false],
    ['a folder', () => path.join(root, 'b', '..', 'A'), true],
  ])('a chosen folder must be a folder: %s', async (_name, chosen, ok) => {
    if (ok) expect(await checkChosenFolder(chosen())).toBe(path.join(root, 'A'));
    else await expect(checkChosenFolder(chosen())).rejects.toBeInstanceOf(FolderListingError);
  });
});
