/**
 * What a test set up and must take down again: the steps run after each test, newest first, so
 * a folder goes after the process that writes into it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

export interface Cleanup {
  /** Runs this after the test. */
  push(step: () => unknown): void;
  /** A fresh temporary folder, removed after the test. */
  tempDir(prefix: string): Promise<string>;
}

/** Call at the top of a test file or describe block. */
export function cleanupAfterEach(): Cleanup {
  const steps: (() => unknown)[] = [];
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step();
  });
  return {
    push: (step) => {
      steps.push(step);
    },
    tempDir: async (prefix) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
      steps.push(() => rm(dir, { recursive: true, force: true }));
      return dir;
    },
  };
}
