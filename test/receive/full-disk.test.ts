/**
 * A full disk while receiving. Where the destination is full, the file fails with the system's
 * error text, nothing is left in the destination, and the server goes on serving. Where the
 * config folder is full, a received file is kept and answered as saved, and the device says that
 * the history could not be written. Needs root for a private mount namespace with a 1 MiB tmpfs;
 * skipped with a message otherwise.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;
if (!canMount) console.warn('Skipping the full-disk test: it needs root and unshare --mount.');

interface Received {
  status: number;
  json: unknown;
  errorMessage: string | null;
  left: string[];
  notices: string[];
}

describe.skipIf(!canMount)('a full disk', () => {
  let mountPoint: string;
  beforeEach(async () => {
    mountPoint = await mkdtemp(path.join(os.tmpdir(), 'corvimate-full-'));
  });
  afterEach(async () => {
    await rm(mountPoint, { recursive: true, force: true });
  });

  /** Runs the child with a 1 MiB tmpfs on the mount point, full where `full` says; its last line. */
  function runChild(full: 'destination' | 'config'): unknown {
    const child = path.join(import.meta.dirname, 'full-disk-child.ts');
    const script = `mount -t tmpfs -o size=1m tmpfs "$1" && exec node --import tsx "$2" "$1" "$3"`;
    const run = spawnSync('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script, 'sh', mountPoint, child, full], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status, run.stderr).toBe(0);
    return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
  }

  it('in the destination fails the file with the error text, leaves nothing, and the server keeps serving', () => {
    const { tooBig, fits } = runChild('destination') as Record<string, Received>;
    expect(tooBig).toMatchObject({ status: 500, json: { message: 'Could not save file' }, left: [] });
    expect(tooBig!.errorMessage).toMatch(/ENOSPC|no space left/i);
    expect(fits).toMatchObject({ status: 200, json: {}, errorMessage: null, left: ['small.bin'] });
  });

  it('in the config folder keeps each file, small or streamed, answers 200 and tells the device the history failed', () => {
    const { small, streamed, history, lines } = runChild('config') as {
      small: Received;
      streamed: Received;
      history: string[];
      lines: string[];
    };
    const told = [expect.stringMatching(/^The history could not be saved: .*(ENOSPC|no space left)/i)];
    expect(small).toEqual({ status: 200, json: {}, errorMessage: null, left: ['one.bin'], notices: told });
    expect(streamed).toEqual({ status: 200, json: {}, errorMessage: null, left: ['big.bin', 'one.bin'], notices: told });
    expect(history).toEqual([]);
    expect(lines).toHaveLength(2);
  });
});
