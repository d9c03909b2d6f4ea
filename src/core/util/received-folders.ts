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
 * A session does that once per folder: it records each level it made or checked by device and
 * inode ({@link SessionFolders}), and a later file of the same folder makes and checks nothing
 * then. A level new to the session is made only below a parent found to be still the recorded
 * one (one `lstat`), so no folder is made through a link put in a recorded folder's place.
 *
 * Just before a file takes its final name its folder is checked again ({@link FolderGuard}),
 * with one `lstat` of the folder's path, its last level not followed. When the path still leads
 * to the very folder (the same device and inode) that was made or checked for the file, the
 * name is taken there. Otherwise (the folder has gone; a link, a file or another folder is in
 * its place or in the place of a folder above it) every level is made and checked again, as the
 * first time, and a link or a file in the way fails the file. The guarantee: a received file
 * takes its final name only in a folder that was made or checked, level by level, to be a real
 * folder inside the destination, in this session. Node has no `openat`, so a process of this
 * user that swaps a folder between that check and the `link()` is not stopped, nor one that
 * moves a checked folder elsewhere (the file then lands in that same folder, as if it had been
 * moved with it afterwards); a peer, which can only send names, never gets outside the
 * destination.
 *
 * A path longer than a file system takes is refused before any folder is made, and a file that
 * is not saved takes the empty folders made for it along (see {@link SessionFolders}), each
 * removed only while its path still leads to the folder the session made.
 */
import { lstat, mkdir, rmdir } from 'node:fs/promises';
import { errorText } from '../../common/errors.js';
import { utf8Length } from '../../common/util/file-path.js';
import { withFolderCount } from '../../common/util/relative-path.js';

/** Counters tried before a top folder gives up on finding a free name. */
const maxCounter = 100_000;

/**
 * The longest path, in bytes of UTF-8, that a file system call takes on Linux (PATH_MAX less its
 * closing NUL). Where the system takes less (macOS: 1023), such a file fails at the call instead,
 * and its folders are removed again.
 */
export const maxPathBytes = 4095;

/** What a clash may add to a received path: a counter on its top folder and one on its name. */
const counterRoom = 2 * `-${maxCounter}`.length;

/** The error a file whose path would be longer than {@link maxPathBytes} fails with. */
export class PathTooLongError extends Error {
  override readonly name = 'PathTooLongError';
  constructor(folders: number, bytes: number) {
    super(
      `The file's ${folders} folders go too deep: its path would be ${bytes} bytes long, and at most ${maxPathBytes - counterRoom} can be saved; no folder was made`,
    );
  }
}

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

/** A folder as the file system knows it, whatever path leads to it. */
export interface FolderIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

/** The identity of what is at `folder` (no link followed), or a {@link NotAFolderError} when it is no real folder. */
async function folderIdentity(folder: string): Promise<FolderIdentity> {
  const info = await lstat(folder, { bigint: true });
  if (!info.isDirectory()) throw new NotAFolderError(folder);
  return { dev: info.dev, ino: info.ino };
}

/** Makes one level when missing and checks that what is there is a real folder. */
async function enterLevel(folder: string): Promise<{ readonly made: boolean; readonly identity: FolderIdentity }> {
  let made = true;
  try {
    await mkdir(folder);
  } catch (err) {
    if (codeOf(err) !== 'EEXIST') throw err;
    made = false;
  }
  return { made, identity: await folderIdentity(folder) };
}

/** Folder parts must be at least one safe name: a caller's fault otherwise, refused rather than followed. */
function assertFolderParts(parts: readonly string[]): void {
  if (parts.length === 0) throw new Error('No folder to enter');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('/') || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Not a plain folder name: ${JSON.stringify(part)}`);
    }
  }
}

/** The paths of `root/parts[0]`, `root/parts[0]/parts[1]`, ..., outermost first. */
function levelPaths(root: string, parts: readonly string[]): string[] {
  let level = root;
  return parts.map((part) => (level = `${level}/${part}`));
}

/**
 * Makes `root/parts[0]/.../parts[n-1]` level by level, each checked to be a real folder (see the
 * module comment), and gives the identity of the innermost. `parts` must be safe names (at least
 * one; no separators, no "." or ".."); the destination `root` is made when missing.
 */
async function enterFolders(root: string, parts: readonly string[]): Promise<FolderIdentity> {
  assertFolderParts(parts);
  let identity: FolderIdentity | null = null;
  for (const [i, next] of levelPaths(root, parts).entries()) {
    let level;
    try {
      level = await enterLevel(next);
    } catch (err) {
      if (i !== 0 || codeOf(err) !== 'ENOENT') throw err;
      await makeDestination(root);
      level = await enterLevel(next);
    }
    identity = level.identity;
  }
  return identity as FolderIdentity;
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
 * The folder a file is saved into, as it was made or checked for it, and its check before the
 * final name (see the module comment).
 */
export interface FolderGuard {
  /** The folder the file goes into. */
  readonly dir: string;
  /** What `dir` led to when it was last made or checked; the final name is taken only there. */
  readonly identity: FolderIdentity;
  /**
   * Resolves when `dir` still leads to `identity` (its last level not followed). Otherwise
   * (gone, or something else in its place or above it) it makes and checks every level again
   * ({@link renew}).
   */
  check(): Promise<void>;
  /**
   * Makes and checks every level again, as the first time, and records what it finds: for a
   * folder that was found gone or changed. A link or a file in the way fails it with
   * {@link NotAFolderError}.
   */
  renew(): Promise<void>;
}

/** True for the errors of a folder that is not there, or not the one recorded: all its levels are then looked at again. */
function isChanged(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'ENOENT' || code === 'ENOTDIR' || err instanceof NotAFolderError;
}

/** Fails with {@link NotAFolderError} unless `folder` (its last level not followed) is `known`. */
async function checkSame(folder: string, known: FolderIdentity): Promise<void> {
  const found = await lstat(folder, { bigint: true });
  if (!found.isDirectory() || found.dev !== known.dev || found.ino !== known.ino) throw new NotAFolderError(folder);
}

/** The guard of the folder `dir`, whose levels `renewLevels` makes and checks (at once, and at each renew). */
function guardOf(dir: string, renewLevels: () => Promise<FolderIdentity>): Promise<FolderGuard> {
  let identity: FolderIdentity;
  const guard: FolderGuard = {
    dir,
    get identity() {
      return identity;
    },
    async check() {
      try {
        await checkSame(dir, identity);
      } catch (err) {
        if (!isChanged(err)) throw err;
        await guard.renew();
      }
    },
    async renew() {
      identity = await renewLevels();
    },
  };
  return guard.renew().then(() => guard);
}

/**
 * Makes the folders `root/parts...` level by level (as {@link enterFolders}) and gives the
 * guard of the innermost, for a save outside a session.
 */
export function guardFolders(root: string, parts: readonly string[]): Promise<FolderGuard> {
  const dir = levelPaths(root, parts).at(-1) ?? root;
  return guardOf(dir, () => enterFolders(root, parts));
}

/** A file's use of its folders in a session (see {@link SessionFolders.enter}). */
export interface FolderUse extends FolderGuard {
  /** The folders below the destination, the session's copy of the top folder first. */
  readonly parts: readonly string[];
  /**
   * The file is done with its folders: saved, or not, and then the folders the session made that
   * no other file of the session is using are removed, deepest first, as far as they are empty.
   * Never fails; a second call does nothing.
   */
  end(saved: boolean): Promise<void>;
}

/**
 * The folders of one receive session. Each top folder is claimed once ({@link claimFolder}), and
 * every later file of that folder goes into the same one, also when uploads run side by side.
 * Each level is made and checked once: the session records what it found (device and inode), and
 * a later file of that folder is only checked before its final name ({@link FolderGuard}).
 * The session counts the files using each folder and knows which folders it made, so a file that
 * fails leaves no empty folder made for it, and never removes one that was there before or that
 * another file of the session is using; a file that enters a folder while one is being removed
 * waits for that, and then makes it again.
 */
export class SessionFolders {
  readonly #root: string;
  readonly #claims = new Map<string, Promise<string>>();
  /** The files entering or using each folder, by its path as offered ("Trip", "Trip/2024"). */
  readonly #users = new Map<string, number>();
  /** The folders this session made (paths on disk): the only ones it ever removes. */
  readonly #made = new Set<string>();
  /** What each level (path on disk) was when this session made or checked it. */
  readonly #levels = new Map<string, Promise<FolderIdentity>>();
  /** The levels of {@link #levels} whose look has ended, with what it found: no wait for those. */
  readonly #known = new Map<string, FolderIdentity>();
  /** The removal under way in each top folder (as offered). */
  readonly #removing = new Map<string, Promise<void>>();
  /**
   * What every file of a folder (its parts as offered, joined) shares: the keys of its levels
   * and the bytes of its path; checked and made once, not for each of its files.
   */
  readonly #shapes = new Map<string, { readonly keys: readonly string[]; readonly bytes: number }>();
  /** The paths on disk of a folder's levels, by its claimed top name and its parts as offered. */
  readonly #paths = new Map<string, readonly string[]>();
  readonly #rootBytes: number;

  constructor(root: string) {
    this.#root = root;
    this.#rootBytes = utf8Length(root);
  }

  #shapeOf(parts: readonly string[]): { readonly keys: readonly string[]; readonly bytes: number } {
    const joined = parts.join('/');
    let shape = this.#shapes.get(joined);
    if (!shape) {
      assertFolderParts(parts);
      let key = '';
      shape = { keys: parts.map((part) => (key = key === '' ? part : `${key}/${part}`)), bytes: utf8Length(joined) };
      this.#shapes.set(joined, shape);
    }
    return shape;
  }

  #pathsOf(claimed: string, parts: readonly string[], key: string): readonly string[] {
    const cacheKey = `${claimed}\0${key}`;
    let paths = this.#paths.get(cacheKey);
    if (!paths) {
      paths = levelPaths(this.#root, [claimed, ...parts.slice(1)]);
      this.#paths.set(cacheKey, paths);
    }
    return paths;
  }

  get root(): string {
    return this.#root;
  }

  /**
   * Makes the folders `parts` (safe names, as offered, the top first) for a file named `name`:
   * the top folder as the session's copy of it, the levels below it as they are; each level only
   * once in the session. Fails with {@link PathTooLongError} before making any folder when the
   * path would be too long, or with the error of a level that cannot be made (after removing the
   * levels made for it). Call `end` of the result once the file is done.
   */
  async enter(parts: readonly string[], name: string): Promise<FolderUse> {
    const { keys, bytes: folderBytes } = this.#shapeOf(parts);
    const top = parts[0] ?? '';
    const bytes = this.#rootBytes + folderBytes + utf8Length(name) + 2;
    if (bytes + counterRoom > maxPathBytes) throw new PathTooLongError(parts.length, bytes);
    // Counted at once, so that a removal that has not reached a folder yet leaves it alone.
    for (const key of keys) this.#users.set(key, (this.#users.get(key) ?? 0) + 1);
    let onDisk: readonly string[] = [];
    let ended = false;
    const end = async (saved: boolean): Promise<void> => {
      if (ended) return;
      ended = true;
      for (const key of keys) {
        const left = (this.#users.get(key) ?? 1) - 1;
        if (left > 0) this.#users.set(key, left);
        else this.#users.delete(key);
      }
      if (!saved && onDisk.length > 0) await this.#removeUnused(top, keys, onDisk);
    };
    try {
      const removing = this.#removing.get(top);
      if (removing) await removing;
      const claimed = await this.#claim(top);
      const levels = this.#pathsOf(claimed, parts, keys.at(-1) ?? '');
      onDisk = levels;
      let first = true;
      const guard = await guardOf(levels.at(-1) ?? this.#root, () => {
        if (!first) return this.#renewLevels(levels);
        first = false;
        // From what the session knows; a recorded folder found gone or changed is looked at anew.
        return this.#enterLevels(levels).catch((err: unknown) => {
          if (!isChanged(err)) throw err;
          return this.#renewLevels(levels);
        });
      });
      return Object.assign(guard, { parts: [claimed, ...parts.slice(1)], end });
    } catch (err) {
      await end(false);
      throw err;
    }
  }

  /**
   * The identity of the last of `levels` (paths on disk, outermost first), making and checking
   * each level the session has not recorded yet. A new level's parent, when it was recorded
   * before, is first checked to be still what was recorded, so that nothing is made through a
   * link put in its place.
   */
  async #enterLevels(levels: readonly string[]): Promise<FolderIdentity> {
    let identity: FolderIdentity | null = null;
    let parentJustChecked = false;
    for (const [i, level] of levels.entries()) {
      const ready = this.#known.get(level);
      if (ready) {
        identity = ready;
        parentJustChecked = false;
        continue;
      }
      let known = this.#levels.get(level);
      if (known) {
        parentJustChecked = false;
      } else {
        const parent = i === 0 ? null : { path: levels[i - 1] as string, identity: identity as FolderIdentity, checked: parentJustChecked };
        known = this.#record(level, this.#enterLevel(i, level, parent));
        parentJustChecked = true;
      }
      identity = await known;
    }
    return identity as FolderIdentity;
  }

  /** Makes and checks one level below `parent` (see {@link #enterLevels}); the session hears what it made. */
  async #enterLevel(
    i: number,
    level: string,
    parent: { readonly path: string; readonly identity: FolderIdentity; readonly checked: boolean } | null,
  ): Promise<FolderIdentity> {
    if (parent !== null && !parent.checked) await checkSame(parent.path, parent.identity);
    let entered;
    try {
      entered = await enterLevel(level);
    } catch (err) {
      if (i !== 0 || codeOf(err) !== 'ENOENT') throw err;
      await makeDestination(this.#root);
      entered = await enterLevel(level);
    }
    if (entered.made) this.#made.add(level);
    return entered.identity;
  }

  /** Records the look at `level` under way; a look that fails is not kept (the next file looks again). */
  #record(level: string, look: Promise<FolderIdentity>): Promise<FolderIdentity> {
    this.#levels.set(level, look);
    this.#known.delete(level);
    look.then(
      (identity) => {
        if (this.#levels.get(level) === look) this.#known.set(level, identity);
      },
      () => {
        if (this.#levels.get(level) === look) this.#levels.delete(level);
      },
    );
    return look;
  }

  /** Makes and checks every one of `levels` afresh (one was found gone or changed) and records them. */
  async #renewLevels(levels: readonly string[]): Promise<FolderIdentity> {
    let identity: FolderIdentity | null = null;
    for (const [i, level] of levels.entries()) {
      identity = await this.#record(level, this.#enterLevel(i, level, null));
    }
    return identity as FolderIdentity;
  }

  /** The name the session's folder `top` has in the destination. */
  #claim(top: string): Promise<string> {
    let claim = this.#claims.get(top);
    if (!claim) {
      claim = claimFolder(this.#root, top).then((taken) => {
        this.#made.add(`${this.#root}/${taken}`);
        return taken;
      });
      // A failure (a full disk) is not kept: the next file of the folder tries again.
      claim.catch(() => this.#claims.delete(top));
      this.#claims.set(top, claim);
    }
    return claim;
  }

  /**
   * Removes, deepest first, the folders at `paths` (offered as `keys`) that this session made and
   * no file is using, until one is in use, was there before, or is not empty.
   */
  #removeUnused(top: string, keys: readonly string[], paths: readonly string[]): Promise<void> {
    const removal = (this.#removing.get(top) ?? Promise.resolve()).then(async () => {
      for (let i = paths.length - 1; i >= 0; i--) {
        const folder = paths[i] ?? '';
        const known = this.#levels.get(folder);
        if (this.#users.has(keys[i] ?? '') || !this.#made.has(folder) || !known) return;
        try {
          // Only the folder made: a path that now leads elsewhere (a link put in the place of a
          // folder on its way) is left alone, with what it leads to.
          await checkSame(folder, await known);
          await rmdir(folder);
        } catch (err) {
          // Not empty (a file was saved there, or someone else put one there), or not ours to remove.
          if (codeOf(err) !== 'ENOENT') return;
        }
        this.#made.delete(folder);
        // Made again, and checked, by the next file that needs it.
        this.#levels.delete(folder);
        this.#known.delete(folder);
        if (i === 0) this.#claims.delete(top);
      }
    });
    this.#removing.set(top, removal);
    void removal.then(() => {
      if (this.#removing.get(top) === removal) this.#removing.delete(top);
    });
    return removal;
  }
}
