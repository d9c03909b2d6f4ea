/** A fresh temporary folder for each test of a file or block. */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** Makes the folder before each test and hands its path to `use`; removes it after the test. */
export function tempDirForEachTest(prefix: string, use: (dir: string) => void): void {
  let dir: string | null = null;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), prefix));
    use(dir);
  });
  afterEach(async () => {
    if (dir !== null) await rm(dir, { recursive: true, force: true });
    dir = null;
  });
}
