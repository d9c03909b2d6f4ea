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

/**
 * Walks the folder at `folder` (see the module comment). `shownPrefix` is how the folder appears
 * in problems (the path as the user gave it); by default its absolute path.
 */
export async function walkFolder(folder: string, options: TreeWalkOptions = {}, shownPrefix?: string): Promise<TreeWalk> {
  const absolute = path.resolve(folder);
  const top = path.basename(absolute);
  const files: WalkedFile[] = [];
  const problems: string[] = [];
  const skipped: string[] = [];
  const checkReadable = options.checkReadable ?? true;
  const shownRoot = shownPrefix ?? absolute;
  // Where the relative path starts in a file's absolute path: with "/" as the separator it is
  // that part of it, one text fewer per file of a large folder.
  const relativeFrom = path.sep === '/' && top !== '' ? absolute.length - top.length : -1;

  const visit = async (dir: string, relative: string, shown: string): Promise<void> => {
    options.signal?.throwIfAborted();
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (err) {
      problems.push(readProblem(shown, err));
      return;
    }
    names.sort(byCodes);
    for (const name of names) {
      const full = path.join(dir, name);
      const rel = relative === '' ? name : `${relative}/${name}`;
      const shownChild = (): string => path.join(shown, name);
      let info;
      try {
        info = await lstat(full);
      } catch (err) {
        problems.push(readProblem(shownChild(), err));
        continue;
      }
      if (info.isDirectory()) {
        await visit(full, rel, shownChild());
      } else if (info.isFile()) {
        if (checkReadable) {
          try {
            await (await open(full, 'r')).close();
          } catch (err) {
            problems.push(readProblem(shownChild(), err));
            continue;
          }
        }
        const relativePath = relativeFrom >= 0 && full.length - relativeFrom === rel.length ? full.slice(relativeFrom) : rel;
        files.push({ path: full, relativePath, size: info.size });
      } else {
        skipped.push(rel);
      }
    }
  };
  await visit(absolute, top, shownRoot);
  return { files, problems, skipped };
}
