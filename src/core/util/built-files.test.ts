/*
 * Checks which files of a built front end are listed and under which URL paths. One small tree in
 * a temporary folder, with nested folders, an oddly named font and a link, serves both the plain
 * listing and the browser page's narrower one. The tests only read the tree, so it is made once
 * and removed at the end.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listBuiltFiles } from './built-files.js';
import { listPageFiles } from '../provider/network/web/page-files.js';

describe('the files of a built front end', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'cvm-built-'));
    await mkdir(path.join(root, 'assets', 'font files'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<html></html>');
    await writeFile(path.join(root, 'assets', 'index-1a2b.js'), '');
    // Unencoded, # would start a fragment and ? a query, so this name has to appear as
    // a%23b%3F.woff2 in the URL path.
    await writeFile(path.join(root, 'assets', 'font files', 'a#b?.woff2'), '');
    await writeFile(path.join(root, 'assets', 'notes.bin'), '');
    // A link is not a file of the build: never served, wherever it points.
    await symlink('/etc/passwd', path.join(root, 'assets', 'passwd.js'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('are listed by URL path, each name encoded, links left out', async () => {
    const files = await listBuiltFiles(root);
    expect(Object.fromEntries(files)).toEqual({
      '/index.html': path.join(root, 'index.html'),
      '/assets/index-1a2b.js': path.join(root, 'assets', 'index-1a2b.js'),
      '/assets/font%20files/a%23b%3F.woff2': path.join(root, 'assets', 'font files', 'a#b?.woff2'),
      '/assets/notes.bin': path.join(root, 'assets', 'notes.bin'),
    });
  });

  it('are none where nothing was built', async () => {
    // Reading the folder fails, the walk returns quietly, and the map stays empty.
    expect((await listBuiltFiles(path.join(root, 'missing'))).size).toBe(0);
  });

  it('of the browser page are only those of known types, its HTML apart', async () => {
    const page = await listPageFiles(root);
    expect([...page.assets.keys()]).toEqual(['/assets/index-1a2b.js']);
    expect(page.indexHtml).toBe('<html></html>');
  });
});
