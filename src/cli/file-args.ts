/**
 * The FILE arguments of `send`, checked before anything is offered: each must be a regular file
 * that this process can open for reading. A folder, a missing path or an unreadable file is
 * refused with a sentence that says which and why.
 */
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../common/errors.js';

/** A file that passed the checks. */
export interface CheckedFile {
  /** As given on the command line (for messages). */
  readonly given: string;
  /** Absolute path. */
  readonly path: string;
  /** The name offered to the receiver: the last path component. */
  readonly name: string;
}

export interface FileCheckResult {
  readonly files: readonly CheckedFile[];
  /** One sentence per refused argument, in argument order. */
  readonly problems: readonly string[];
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

async function checkOne(given: string): Promise<CheckedFile | string> {
  const absolute = path.resolve(given);
  let info;
  try {
    info = await stat(absolute);
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return `No such file: ${given}`;
    if (code === 'EACCES' || code === 'EPERM') return `Cannot read ${given}: permission denied`;
    return `Cannot read ${given}: ${errorText(err)}`;
  }
  if (info.isDirectory()) return `${given} is a folder: only files can be sent (give the files inside it)`;
  if (!info.isFile()) return `${given} is not a regular file`;
  try {
    const handle = await open(absolute, 'r');
    await handle.close();
  } catch (err) {
    const code = codeOf(err);
    if (code === 'EACCES' || code === 'EPERM') return `Cannot read ${given}: permission denied`;
    return `Cannot read ${given}: ${errorText(err)}`;
  }
  return { given, path: absolute, name: path.basename(absolute) };
}

/** Checks every argument (all of them, so the user sees every problem at once). */
export async function checkFiles(args: readonly string[]): Promise<FileCheckResult> {
  const files: CheckedFile[] = [];
  const problems: string[] = [];
  for (const given of args) {
    const result = await checkOne(given);
    if (typeof result === 'string') problems.push(result);
    else files.push(result);
  }
  return { files, problems };
}
