/*
 * Builds a small imitation of the built UI in a fresh temporary folder and checks which URL paths
 * and content types the listing gives for it. The folder is made once before the test and removed
 * after it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listStaticFiles } from './static-files.js';

describe('the files of the built UI', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'cvm-static-'));
    await mkdir(path.join(root, 'assets'));
    await writeFile(path.join(root, 'index.html'), '<html></html>');
    await writeFile(path.join(root, 'assets', 'index-1a2b.js'), '');
    await writeFile(path.join(root, 'assets', 'notes.bin'), '');
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('are all served, index.html at "/" too, an unknown type as bytes', async () => {
    const files = await listStaticFiles(root);
    // The whole object is compared, so a missing or extra URL fails as well as a wrong type.
    expect(Object.fromEntries([...files].map(([url, f]) => [url, f.contentType]))).toEqual({
      '/': 'text/html; charset=utf-8',
      '/index.html': 'text/html; charset=utf-8',
      '/assets/index-1a2b.js': 'text/javascript; charset=utf-8',
      '/assets/notes.bin': 'application/octet-stream',
    });
  });
});
