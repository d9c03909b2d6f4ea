/**
 * The folders of files received with a relative path ("Trip/2024/a.jpg"), made inside the
 * destination under the same care as the files themselves:
 *
 * - each level is made on its own (never `mkdir -p`, which goes through any link on its way) and
 *   then checked with `lstat` to be a real folder: a symbolic link, a file or anything else in
 *   its place stops the save, so nothing is ever written through a planted link at any level;
 * - the top folder of a session is taken with an exclusive `mkdir` (`Trip`, else `Trip-2`, ...),
 *   so a folder that was there before, or a link by that name, is never written into.
 *
 * The check runs again just before a file takes its final name. Node has no `openat`, so a
 * process of this user that swaps a checked folder for a link between the check and the write
 * is not stopped; a peer, which can only send names, never gets outside the destination.
 */
import { lstat, mkdir } from 'node:fs/promises';
import { errorText } from '../../common/errors.js';
import { withFolderCount } from '../../common/util/relative-path.js';

/** Counters tried before a top folder gives up on finding a free name. */
const maxCounter = 100_000;

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** The error a folder level that is not a real folder fails the save with. */
export class NotAFolderError extends Error {
  override readonly name = 'NotAFolderError';
  constructor(readonly folderPath: string) {
    super(`${folderPath} is not a folder (a link or a file is in its place); nothing was written there`);
  }
}

/** The destination itself: made when missing (a chosen folder may have gone since), links allowed. */
async function makeDestination(root: string): Promise<void> {
  try {
    await mkdir(root, { recursive: true });
  } catch (err) {
    throw new Error(`The destination folder ${root} cannot be used: ${errorText(err)}`, { cause: err });
  }
}

/** Makes one level when missing and checks that what is there is a real folder. */
async function enterLevel(folder: string): Promise<void> {
  try {
    await mkdir(folder);
  } catch (err) {
    if (codeOf(err) !== 'EEXIST') throw err;
  }
  const info = await lstat(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new NotAFolderError(folder);
}

/**
 * Makes `root/parts[0]/.../parts[n-1]` level by level, each checked to be a real folder (see the
 * module comment), and returns its path. `parts` must be safe names (no separators, no "." or
 * ".."); the destination `root` is made when missing.
 */
export async function enterFolders(root: string, parts: readonly string[]): Promise<string> {
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('/') || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Not a plain folder name: ${JSON.stringify(part)}`);
    }
  }
  let dir = root;
  for (const [i, part] of parts.entries()) {
    const next = `${dir}/${part}`;
    try {
      await enterLevel(next);
    } catch (err) {
      if (i !== 0 || codeOf(err) !== 'ENOENT') throw err;
      await makeDestination(root);
      await enterLevel(next);
    }
    dir = next;
  }
  return dir;
}

/**
 * Takes a new folder for `name` in `root`: `root/name`, else `name-2`, `name-3`, ... whichever
 * can be made afresh (an existing entry of any kind, a link too, is never reused). Returns the
 * name taken.
 */
export async function claimFolder(root: string, name: string): Promise<string> {
  let rootMade = false;
  for (let i = 1; i <= maxCounter; i++) {
    const taken = withFolderCount(name, i);
    try {
      await mkdir(`${root}/${taken}`);
      return taken;
    } catch (err) {
      const code = codeOf(err);
      if (code === 'EEXIST') continue;
      if (code === 'ENOENT' && !rootMade) {
        await makeDestination(root);
        rootMade = true;
        i--;
        continue;
      }
      throw err;
    }
  }
  throw new Error(`No free folder name for ${name} in ${root}`);
}

/**
 * The top folders of one receive session: each is claimed once ({@link claimFolder}), and every
 * later file of that folder goes into the same one, also when uploads run side by side.
 */
export class SessionFolders {
  readonly #root: string;
  readonly #claims = new Map<string, Promise<string>>();

  constructor(root: string) {
    this.#root = root;
  }

  get root(): string {
    return this.#root;
  }

  /** The name the session's folder `top` has in the destination. */
  claim(top: string): Promise<string> {
    let claim = this.#claims.get(top);
    if (!claim) {
      claim = claimFolder(this.#root, top);
      // A failure (a full disk) is not kept: the next file of the folder tries again.
      claim.catch(() => this.#claims.delete(top));
      this.#claims.set(top, claim);
    }
    return claim;
  }
}
