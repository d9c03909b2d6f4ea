/**
 * A full disk while receiving: the file fails with the system's error text, nothing is left
 * in the destination, and the server goes on serving. Needs root for a private mount namespace
 * with a 1 MiB tmpfs; skipped with a message otherwise.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
if (!canMount) console.warn('Skipping the full-disk test: it needs root and unshare --mount.');

describe.skipIf(!canMount)('a full disk', () => {
  let mountPoint: string;
  beforeAll(async () => {
    mountPoint = await mkdtemp(path.join(os.tmpdir(), 'corvimate-full-'));
  });
  afterAll(async () => {
    await rm(mountPoint, { recursive: true, force: true });
  });

  it('fails the file with the error text, leaves nothing, and the server keeps serving', () => {
    const child = path.join(import.meta.dirname, 'full-disk-child.ts');
    const script = `mount -t tmpfs -o size=1m tmpfs "$1" && exec node --import tsx "$2" "$1"`;
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', mountPoint, child], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const line = run.stdout.trim().split('\n').at(-1)!;
    const { tooBig, fits } = JSON.parse(line) as Record<
      string,
      { status: number; json: unknown; errorMessage: string | null; left: string[] }
    >;
    expect(tooBig).toMatchObject({ status: 500, json: { message: 'Could not save file' }, left: [] });
    expect(tooBig!.errorMessage).toMatch(/ENOSPC|no space left/i);
    expect(fits).toMatchObject({ status: 200, json: {}, errorMessage: null, left: ['small.bin'] });
  });
});
