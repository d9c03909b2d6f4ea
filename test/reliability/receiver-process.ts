/** A receiver in a child process of its own (fixtures/receiver-child.ts), for the tests that kill it. */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Cleanup } from '../cleanup.js';
import { LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';

const child = path.join(import.meta.dirname, 'fixtures', 'receiver-child.ts');

export interface ReceiverProcess {
  readonly process: ChildProcess;
  readonly port: number;
  /** The child's own folder (removed after the test). */
  readonly root: string;
}

/** Starts the receiver on these folders and waits for its ready line; killed after the test. */
export async function spawnReceiver(dest: string, configDir: string, cleanup: Cleanup): Promise<ReceiverProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, '--dest', dest, '--config-dir', configDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  cleanup.push(async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    await exited;
  });
  const ready = await new LineCollector(proc, 'receiver').waitForJson((v) => v.ready === true, 30_000, 'the ready line');
  const root = String(ready.root);
  cleanup.push(() => rm(root, { recursive: true, force: true }));
  return { process: proc, port: Number(ready.port), root };
}
