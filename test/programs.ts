/**
 * Tests that run a program of the machine (a shell, a validator): CI installs each one, but a
 * contributor may not have it. Without it such a test is skipped, and one line says what to install.
 */
import { spawnSync } from 'node:child_process';
import { it } from 'vitest';

/** Null when `program` can be started here, else why a test that needs it cannot run. */
export function programMissing(program: string, debianPackage: string = program): string | null {
  const started = spawnSync(program, ['--version'], { stdio: 'ignore', timeout: 10_000 });
  if (started.error === undefined) return null;
  const code = (started.error as NodeJS.ErrnoException).code ?? started.error.message;
  return `needs ${program} (Debian package ${debianPackage}), which cannot be started here (${code})`;
}

/** `it` for a test that runs `program`: where it is missing the test is skipped and one line says why. */
export function itWithProgram(
  program: string,
  debianPackage: string = program,
): (title: string, body: () => Promise<void> | void, timeoutMs?: number) => void {
  const missing = programMissing(program, debianPackage);
  return (title, body, timeoutMs) => {
    if (missing !== null) console.warn(`[skipped] "${title}": ${missing}`);
    it.skipIf(missing !== null)(title, body, timeoutMs);
  };
}
