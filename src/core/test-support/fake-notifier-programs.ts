/**
 * Stand-ins for `notify-send` and `osascript`: shell scripts put first on PATH that write each
 * call's locale and arguments (one per line) to a log, so a test sees what a notification ran.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FakeNotifierPrograms {
  /** Every call so far: the program, the LC_ALL it ran with, its arguments. */
  calls(): Promise<{ readonly program: string; readonly locale: string; readonly args: readonly string[] }[]>;
  /** Takes the fakes off PATH again. */
  restore(): void;
}

/** Writes the fakes into `dir` and puts it first on this process's PATH. */
export async function installFakeNotifierPrograms(dir: string): Promise<FakeNotifierPrograms> {
  const log = path.join(dir, 'calls.log');
  await writeFile(log, '');
  for (const program of ['notify-send', 'osascript']) {
    const script = path.join(dir, program);
    // A record per call: a start line, the locale, then each argument on a line of its own.
    await writeFile(
      script,
      `#!/bin/sh\n{ printf '@@ %s\\n%s\\n' '${program}' "$LC_ALL"; for a in "$@"; do printf '%s\\n' "$a"; done; } >> '${log}'\n`,
    );
    await chmod(script, 0o755);
  }
  const before = process.env.PATH;
  process.env.PATH = `${dir}${path.delimiter}${before ?? ''}`;
  return {
    calls: async () =>
      (await readFile(log, 'utf8'))
        .split('@@ ')
        .filter((record) => record !== '')
        .map((record) => {
          const [program = '', locale = '', ...args] = record.replace(/\n$/, '').split('\n');
          return { program, locale, args };
        }),
    restore: () => {
      process.env.PATH = before;
    },
  };
}
