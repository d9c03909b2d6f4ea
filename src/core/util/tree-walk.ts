/**
 * The files of a folder that is sent: every regular file below it, depth first with the names of
 * each folder sorted (by character codes, the same order on every machine), each named by its
 * path relative to the folder's parent with "/" between the parts (`Trip/2024/a.jpg`). Symbolic
 * links below the folder are not followed, and neither are other special files (they are listed
 * as skipped); folders without files are not carried. Entries that cannot be read are listed as
 * problems, so the caller can refuse before anything is offered.
 */
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { walkInWorker } from './disk-reader.js';
import { fsError } from './worker-calls.js';
import type { ErrorInfo } from './worker-calls.js';

/** One file found below the folder. */
export interface WalkedFile {
  /** Absolute path. */
  readonly path: string;
  /** Relative to the folder's parent, "/" between the parts: `Trip/2024/a.jpg`. */
  readonly relativePath: string;
  /** Bytes, as read during the walk. */
  readonly size: number;
}

export interface TreeWalk {
  readonly files: readonly WalkedFile[];
  /** One sentence per entry that could not be read (a folder or a file). */
  readonly problems: readonly string[];
  /** Entries left out on purpose: links and special files, as relative paths. */
  readonly skipped: readonly string[];
}

export interface TreeWalkOptions {
  /** Open every file once to check that it can be read (default true). */
  readonly checkReadable?: boolean;
  /** Stops the walk (it then rejects with the signal's reason). */
  readonly signal?: AbortSignal;
}

function readProblem(shown: string, err: ErrorInfo): string {
  const code = err.code;
  if (code === 'EACCES' || code === 'EPERM') return `Cannot read ${shown}: permission denied`;
  if (code === 'ENOENT') return `${shown} went away while it was read`;
  return `Cannot read ${shown}: ${errorText(fsError(err))}`;
}

/**
 * Walks the folder at `folder` (see the module comment). `shownPrefix` is how the folder appears
 * in problems (the path as the user gave it); by default its absolute path. The calls are made
 * one after another in the reader's worker (disk-reader.ts), each file looked at once (`lstat`,
 * then opened and closed when `checkReadable`).
 */
export async function walkFolder(folder: string, options: TreeWalkOptions = {}, shownPrefix?: string): Promise<TreeWalk> {
  const absolute = path.resolve(folder);
  const shownRoot = shownPrefix ?? absolute;
  const found = await walkInWorker(absolute, path.basename(absolute), options.checkReadable ?? true, options.signal);
  const files: WalkedFile[] = [];
  for (let i = 0; i < found.files.length; i += 3) {
    files.push({ path: found.files[i] as string, relativePath: found.files[i + 1] as string, size: found.files[i + 2] as number });
  }
  const problems: string[] = [];
  for (let i = 0; i < found.problems.length; i += 2) {
    const below = found.problems[i] as string;
    problems.push(readProblem(below === '' ? shownRoot : path.join(shownRoot, below), found.problems[i + 1] as ErrorInfo));
  }
  return { files, problems, skipped: found.skipped };
}
