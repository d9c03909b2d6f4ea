/**
 * Running the system's own programs for what they report (`ip`, `nft`, `ufw`, ...): always a
 * program with an argument list, never a shell string, in the C locale so that the output is the
 * one the parsers know, and with a time-out. A program that is not there is an outcome of its
 * own, so a caller can say "not checked: X not installed" instead of failing.
 */
import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

/** What became of running a program. */
export type ProgramOutcome =
  | { readonly kind: 'exited'; readonly code: number; readonly stdout: string; readonly stderr: string }
  /** No such program on this device. */
  | { readonly kind: 'missing' }
  /** It could not be started, ran past its time or was killed. */
  | { readonly kind: 'failed'; readonly message: string };

export interface RunOptions {
  /** Ends the program after this long (default 10 s). */
  readonly timeoutMs?: number;
  /** The locale it runs in (default "C", whose output the parsers know). */
  readonly locale?: string;
}

export interface ProgramService {
  /** Runs `program` (a name looked up by {@link find}, or a path) with `args` to its end. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<ProgramOutcome>;
  /** The program's absolute path, or null when this device has none. */
  find(program: string): Promise<string | null>;
}

/**
 * Folders searched after PATH: the firewall and network tools live in sbin, which the PATH of
 * an ordinary user on Debian leaves out.
 */
const systemFolders = ['/usr/local/sbin', '/usr/sbin', '/sbin', '/usr/local/bin', '/usr/bin', '/bin'];

async function executable(file: string): Promise<boolean> {
  try {
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a program up on PATH, then in the system folders; a name with a slash is taken as a path. */
async function findProgram(program: string, windows: boolean): Promise<string | null> {
  if (program.includes('/') || (windows && program.includes('\\'))) return (await executable(program)) ? program : null;
  const folders = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), ...(windows ? [] : systemFolders)];
  const names = windows ? [program, `${program}.exe`, `${program}.cmd`] : [program];
  for (const folder of new Set(folders)) {
    for (const name of names) {
      const candidate = path.join(folder, name);
      if (await executable(candidate)) return candidate;
    }
  }
  return null;
}

/** The desktop's programs, run with `execFile`. */
export function systemPrograms(windows = process.platform === 'win32'): ProgramService {
  const find = (program: string) => findProgram(program, windows);
  return {
    find,
    run: async (program, args, options = {}) => {
      const file = await find(program);
      if (file === null) return { kind: 'missing' };
      return new Promise((resolve) => {
        execFile(
          file,
          [...args],
          {
            timeout: options.timeoutMs ?? 10_000,
            windowsHide: true,
            maxBuffer: 16 * 1024 * 1024,
            env: { ...process.env, LC_ALL: options.locale ?? 'C', LANG: options.locale ?? 'C' },
          },
          (error, stdout, stderr) => {
            if (error === null) {
              resolve({ kind: 'exited', code: 0, stdout: String(stdout), stderr: String(stderr) });
              return;
            }
            const code = (error as { code?: unknown }).code;
            if (typeof code === 'number' && (error as { killed?: boolean }).killed !== true)
              resolve({ kind: 'exited', code, stdout: String(stdout), stderr: String(stderr) });
            else if (code === 'ENOENT') resolve({ kind: 'missing' });
            else
              resolve({ kind: 'failed', message: (error as { killed?: boolean }).killed === true ? 'did not end in time' : error.message });
          },
        );
      });
    },
  };
}
