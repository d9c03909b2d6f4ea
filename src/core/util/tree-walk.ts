/**
 * The files of a folder that is sent: every regular file below it, depth first with the names of
 * each folder sorted (by character codes, the same order on every machine), each named by its
 * path relative to the folder's parent with "/" between the parts (`Trip/2024/a.jpg`). Symbolic
 * links below the folder are not followed, and neither are other special files (they are listed
 * as skipped); folders without files are not carried. Entries that cannot be read are listed as
 * problems, so the caller can refuse before anything is offered.
 */
import { lstat, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { boundedCalls } from './bounded-calls.js';
import type { BoundedCall } from './bounded-calls.js';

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
  /**
   * The bound on the walk's file-system calls, to share it with other work (several walks at
   * once); by default one of its own, {@link walkConcurrency} calls at a time.
   */
  readonly calls?: BoundedCall;
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function readProblem(shown: string, err: unknown): string {
  const code = codeOf(err);
  if (code === 'EACCES' || code === 'EPERM') return `Cannot read ${shown}: permission denied`;
  if (code === 'ENOENT') return `${shown} went away while it was read`;
  return `Cannot read ${shown}: ${errorText(err)}`;
}

/** Compares by UTF-16 code units: the same order whatever the machine's language. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A walk's findings below one folder, in the order they are reported. */
type Finding =
  | { readonly kind: 'file'; readonly file: WalkedFile }
  | { readonly kind: 'problem'; readonly text: string }
  | { readonly kind: 'skipped'; readonly relativePath: string };

/**
 * File-system calls of a walk under way at once. One after another, each call waits for its
 * hand-off to a pool thread and back; a few dozen in flight keep the pool busy without holding
 * many files open.
 */
export const walkConcurrency = 32;

/**
 * Walks the folder at `folder` (see the module comment). `shownPrefix` is how the folder appears
 * in problems (the path as the user gave it); by default its absolute path. The entries are
 * looked at {@link walkConcurrency} at a time, each file once (`lstat`, then opened and closed
 * when `checkReadable`); the result is in the walk's order whatever order the calls end in.
 */
export async function walkFolder(folder: string, options: TreeWalkOptions = {}, shownPrefix?: string): Promise<TreeWalk> {
  const absolute = path.resolve(folder);
  const top = path.basename(absolute);
  const checkReadable = options.checkReadable ?? true;
  const shownRoot = shownPrefix ?? absolute;
  const { signal } = options;
  const call = options.calls ?? boundedCalls(walkConcurrency);

  const entry = async (full: string, rel: string, shown: string): Promise<readonly Finding[]> => {
    let info;
    try {
      info = await call(() => {
        signal?.throwIfAborted();
        return lstat(full);
      });
    } catch (err) {
      return [{ kind: 'problem', text: readProblem(shown, err) }];
    }
    if (info.isDirectory()) return visit(full, rel, shown);
    if (!info.isFile()) return [{ kind: 'skipped', relativePath: rel }];
    if (checkReadable) {
      try {
        await call(async () => (await open(full, 'r')).close());
      } catch (err) {
        return [{ kind: 'problem', text: readProblem(shown, err) }];
      }
    }
    return [{ kind: 'file', file: { path: full, relativePath: rel, size: info.size } }];
  };

  const visit = async (dir: string, relative: string, shown: string): Promise<readonly Finding[]> => {
    signal?.throwIfAborted();
    let names: string[];
    try {
      names = await call(() => readdir(dir));
    } catch (err) {
      return [{ kind: 'problem', text: readProblem(shown, err) }];
    }
    names.sort(byCodes);
    const found = await Promise.all(
      names.map((name) => entry(path.join(dir, name), relative === '' ? name : `${relative}/${name}`, path.join(shown, name))),
    );
    return found.flat();
  };

  const found = await visit(absolute, top, shownRoot);
  // An abort on the way reads as problems of the calls it stopped: the walk fails instead.
  signal?.throwIfAborted();
  const files: WalkedFile[] = [];
  const problems: string[] = [];
  const skipped: string[] = [];
  for (const f of found) {
    if (f.kind === 'file') files.push(f.file);
    else if (f.kind === 'problem') problems.push(f.text);
    else skipped.push(f.relativePath);
  }
  return { files, problems, skipped };
}
