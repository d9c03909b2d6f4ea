import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkFiles } from './file-args.js';

describe('checkFiles', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cvm-file-args-'));
    await writeFile(path.join(dir, 'ok.txt'), 'fine');
    await mkdir(path.join(dir, 'photos'));
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps the good files and names every refused argument, in order', async () => {
    const at = (name: string) => path.join(dir, name);
    const result = await checkFiles([at('ok.txt'), at('photos'), at('gone.txt'), at('pipe'), at('ok.txt/inner')]);
    expect(result.files).toEqual([{ given: at('ok.txt'), path: at('ok.txt'), name: 'ok.txt' }]);
    expect(result.problems).toEqual([
      `${at('photos')} is a folder: only files can be sent (give the files inside it)`,
      `No such file: ${at('gone.txt')}`,
      `${at('pipe')} is not a regular file`,
      `No such file: ${at('ok.txt/inner')}`,
    ]);
  });

  it.skipIf(process.getuid?.() === 0)('refuses a file it may not read', async () => {
    const locked = path.join(dir, 'locked.txt');
    await writeFile(locked, 'secret', { mode: 0o000 });
    expect((await checkFiles([locked])).problems).toEqual([`Cannot read ${locked}: permission denied`]);
  });
});
