/**
 * Writing a received file: streamed chunk by chunk into a temporary file in the destination
 * folder, checked against the announced size, then given a name that no other entry of the
 * folder has. Nothing is ever followed, replaced or left behind:
 *
 * - every file is created exclusively (`wx`), so an existing file or a planted symbolic link at a
 *   name is never opened, let alone overwritten;
 * - while bytes arrive the file is `.<name>.<random>.corvimate-part`; a crash mid-transfer
 *   therefore never leaves a truncated file under a name that looks complete. It is always in
 *   the destination itself, also for a file that goes into folders below it, so that the one
 *   folder the start-up sweep reads (orphans.ts) holds every one a crash can leave;
 * - the final name is taken with `link()` (which fails rather than replace), trying the next
 *   counter on a clash; this also settles two uploads racing for one name;
 * - on any failure the temporary (and, after a gallery refusal, the final) file is removed;
 * - a file saved into folders below the destination (`folders`) has each of them made and
 *   checked to be a real folder, not a link, before it is created, and takes its final name only
 *   in the very folder that was made or checked for it (see received-folders.ts).
 *
 * Files are not flushed to the disk one by one (no fsync), as browsers, scp or rsync do not: a
 * sync per file costs a large share of a transfer's speed (bench/RESULTS.md), while the final
 * name already guarantees that a receiver that dies mid-transfer leaves no truncated file
 * behind a complete-looking name. Only a power cut within the system's write-back delay can
 * cost a just-received file, which its sender still has.
 */
import { randomBytes } from 'node:crypto';
import { lstat, link, mkdir, open, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import type { Clock } from '../../common/clock.js';
import { errorText } from '../../common/errors.js';
import { partFileSuffix, withCount } from '../../common/util/file-path.js';
import type { GalleryService, PermissionService } from '../platform/gallery.js';
import type { Printer } from './printer.js';
import { guardFolders, NotAFolderError } from './received-folders.js';
import type { FolderGuard } from './received-folders.js';
import { writeSmallFile } from './small-file-writer.js';
import { collectYoungGarbage, youngGarbageBytes } from './young-garbage.js';
import type { FileLine, SmallFileJob, SmallFileResult } from './small-file-writer.js';
import { WriteBehind } from './write-behind.js';

/** Progress is reported at most this often (plus once at the end). */
export const progressIntervalMs = 100;

/** Counters tried before a save gives up on finding a free name. */
const maxCounter = 100_000;

/** The text that a gallery refusal fails the save with (its technical error follows). */
export const galleryRefusalText = 'Could not save media to gallery. Has permission been granted?\n\nTechnical error:\n';

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

async function entryExists(p: string): Promise<boolean> {
  try {
    await lstat(p);
    return true;
  } catch (err) {
    // ENOTDIR: the folder itself is not there as a folder, so nothing is at the path either.
    if (codeOf(err) === 'ENOENT' || codeOf(err) === 'ENOTDIR') return false;
    throw err;
  }
}

/** A name that could leave the folder is a caller's fault; refuse it rather than write there. */
function assertPlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\') || name.includes('\0')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/** The candidates for `name` in `dir`: `dir/name`, then `dir/<name with -2>`, `-3`, ... */
function candidate(dir: string, name: string, i: number): string {
  return `${dir}/${i === 1 ? name : withCount(name, i)}`;
}

/**
 * A path under `dir` at which nothing exists yet: `dir/name`, else the first free counted name
 * (`a.jpg`, `a-2.jpg`, `a-3.jpg`, ...). Any entry counts as taken: a file, a folder or a link.
 * The save itself never relies on this answer staying true (see {@link saveFile}).
 */
export async function digestFilePath(dir: string, name: string): Promise<string> {
  assertPlainName(name);
  for (let i = 1; i <= maxCounter; i++) {
    const p = candidate(dir, name, i);
    if (!(await entryExists(p))) return p;
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

export interface SaveFileOptions {
  /** The target path (from {@link digestFilePath}); a later clash moves on to the next counter. */
  readonly path: string;
  /** The desired name: the gallery's name and the base of counted names. */
  readonly name: string;
  /**
   * Called with the number of bytes received so far (at most 4 MiB of them may still wait for
   * the disk), at most every 100 ms, and once at the end when all is on disk.
   */
  readonly onProgress: (bytes: number) => void;
  readonly saveToGallery: boolean;
  /**
   * Set when the file goes into folders below the destination `root`: `path` lies in
   * `root/parts...`, and those folders are made level by level, never through a link. The
   * temporary file is made in `root` itself. `guard`: the folder as the caller made and
   * recorded it (a session's folders); without it the saver makes the folders itself.
   */
  readonly folders?: { readonly root: string; readonly parts: readonly string[]; readonly guard?: FolderGuard };
  /**
   * The body: a stream (read from its data events, the fast way) or any sequence of chunks.
   * Chunks are kept until written, so a source must not reuse a chunk's memory.
   */
  readonly data: AsyncIterable<Uint8Array> | Readable;
  /** The byte count the sender announced; any other count fails the save. */
  readonly expectedSize: number;
  readonly gallery: GalleryService;
  readonly permissions: PermissionService;
  readonly clock: Clock;
  readonly printer: Printer;
  /** Stops the save at once (the receiver cancelled): what was written is removed. */
  readonly signal?: AbortSignal;
  /**
   * Called once the file is complete under its final name (and in the gallery, when asked),
   * while the temporary name is being removed; the save resolves once both are done. For the
   * work that must be done before the sender is answered (the history entry), so that it
   * does not wait for the file system's last step. It must not throw: a failure is its own.
   */
  readonly onSaved?: (path: string) => Promise<void>;
  /**
   * The line (the history entry) to write in the same hand-off as a small file that keeps the
   * name it was given, asked for once its body has arrived; null when it cannot go that way now.
   * Each line asked for is told exactly once how it went, before `onSaved` is called or the save
   * fails.
   */
  readonly lineFor?: (path: string) => FileLine | null;
  /**
   * Files announced at up to this many bytes are received whole and then written in one
   * hand-off; larger ones are written as they arrive. Default {@link smallFileBytes}.
   */
  readonly wholeFileBytes?: number;
}

/** The error a save stopped by its signal fails with, unless the signal gives its own reason. */
export class SaveAbortedError extends Error {
  override readonly name = 'SaveAbortedError';
  constructor() {
    super('The transfer was cancelled');
  }
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new SaveAbortedError();
}

/** The error a received byte count that differs from the announced size fails with. */
export class SizeMismatchError extends Error {
  override readonly name = 'SizeMismatchError';
  constructor(
    /** Bytes received when the count was found wrong. */
    readonly received: number,
    readonly announced: number,
  ) {
    super(`Received ${received} bytes but the sender announced ${announced}`);
  }
}

/** A file name of at most `maxBytes` bytes of UTF-8, cut at a character boundary. */
function truncateUtf8(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  let out = '';
  for (const ch of name) {
    if (Buffer.byteLength(out + ch) > maxBytes) break;
    out += ch;
  }
  return out;
}

/**
 * Makes the folder a file is saved in when it is missing (a chosen destination may have been
 * removed since it was chosen); a folder that cannot be made fails with a text naming it.
 */
async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    throw new Error(`The destination folder ${dir} cannot be used: ${errorText(err)}`, { cause: err });
  }
}

/** Random bytes for temporary names, fetched a few thousand at a time: one call per file cost more than the name is worth. */
let namePool = Buffer.alloc(0);
let namePoolAt = 0;

/** Eight random hex digits, unguessable, so nobody can take a temporary name before the saver does. */
function randomSuffix(): string {
  if (namePoolAt + 4 > namePool.length) {
    namePool = randomBytes(4096);
    namePoolAt = 0;
  }
  namePoolAt += 4;
  return namePool.toString('hex', namePoolAt - 4, namePoolAt);
}

/** A fresh temporary path for `name` in `dir`: `.<name, cut to 120 bytes>.<8 hex>.corvimate-part`. */
function temporaryPath(dir: string, name: string): string {
  return `${dir}/.${truncateUtf8(name, 120)}.${randomSuffix()}${partFileSuffix}`;
}

async function createTemporary(
  dir: string,
  name: string,
  makeDir: () => Promise<unknown>,
): Promise<{ handle: FileHandle; tempPath: string }> {
  let folderMade = false;
  for (let attempt = 0; ; attempt++) {
    const tempPath = temporaryPath(dir, name);
    try {
      return { handle: await open(tempPath, 'wx'), tempPath };
    } catch (err) {
      const code = codeOf(err);
      if ((code === 'ENOENT' || code === 'ENOTDIR') && !folderMade) {
        await makeDir();
        folderMade = true;
        continue;
      }
      if (code !== 'EEXIST' || attempt >= 20) throw err;
    }
  }
}

/** Errors of `link()` that mean the file system has no hard links. */
const noHardLinks = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/**
 * Gives the complete temporary file its final name without replacing anything, starting at
 * `first` and moving on through the counted names of `name`. Returns the final path and the
 * removal of the temporary name, which may still be under way (it never fails).
 */
async function takeFinalName(
  tempPath: string,
  first: string,
  dir: string,
  name: string,
  printer: Printer,
): Promise<{ path: string; cleanup: Promise<void> }> {
  let useRename = false;
  const candidates = function* () {
    yield first;
    for (let i = 2; i <= maxCounter; i++) yield candidate(dir, name, i);
  };
  for (const target of candidates()) {
    if (!useRename) {
      try {
        await link(tempPath, target);
        const cleanup = unlink(tempPath).catch((err: unknown) => printer.error(err));
        return { path: target, cleanup };
      } catch (err) {
        const code = codeOf(err);
        if (code === 'EEXIST') continue;
        if (!code || !noHardLinks.has(code)) throw err;
        useRename = true;
      }
    }
    // Without hard links: check, then rename. Renaming can replace, so the window between the
    // check and the rename is kept as short as possible; a busy file (Windows) is retried.
    for (let attempt = 0; ; attempt++) {
      try {
        if (await entryExists(target)) break;
        await rename(tempPath, target);
        return { path: target, cleanup: Promise.resolve() };
      } catch (err) {
        const code = codeOf(err);
        if (attempt >= 4 || (code !== 'EBUSY' && code !== 'EACCES' && code !== 'EPERM')) throw err;
        await delay(50 * (attempt + 1));
      }
    }
  }
  throw new Error(`No free file name for ${name} in ${dir}`);
}

async function removeQuietly(p: string, printer: Printer): Promise<void> {
  try {
    await unlink(p);
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') printer.error(err);
  }
}

/**
 * Feeds a stream's chunks to `take` from its data events, pausing the stream while `take` says
 * the writer is full: a promise per chunk, as an async iterator costs, takes a fifth of the
 * speed of a fast link. Resolves at the stream's end; fails with its error, when it closes
 * before its end (the sender went away) or with what `take` throws. The stream is left paused
 * and unconsumed, not destroyed, so an answer can still go out on its connection.
 */
function pushInto(
  stream: Readable,
  take: (chunk: Uint8Array) => boolean,
  hasRoom: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (err?: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      stream.off('close', onClose);
      signal?.removeEventListener('abort', onAbort);
      if (err === undefined) resolve();
      else {
        stream.pause();
        reject(err instanceof Error ? err : new Error(errorText(err)));
      }
    };
    const onData = (chunk: Uint8Array) => {
      if (settled) return;
      let room: boolean;
      try {
        room = take(chunk);
      } catch (err) {
        finish(err);
        return;
      }
      if (room) return;
      stream.pause();
      hasRoom().then(
        () => {
          if (!settled) stream.resume();
        },
        (err: unknown) => finish(err),
      );
    };
    const onEnd = () => finish();
    const onError = (err: Error) => finish(err);
    // A body cut off before its end: the connection closed mid-request.
    const onClose = () => finish(new Error('The connection closed before the whole file arrived'));
    const onAbort = () => finish(abortReason(signal as AbortSignal));
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    stream.on('data', onData);
    stream.once('end', onEnd);
    stream.once('error', onError);
    stream.once('close', onClose);
    if (stream.readableEnded) finish();
    // Destroyed before the save began (the server refused what followed the body and dropped
    // the connection): its close event has gone already, and no byte will ever come.
    else if (stream.destroyed) onClose();
  });
}

/**
 * Reads the body into `take`, counting it: a body longer than announced fails at the chunk that
 * makes it so (no disk is filled by a liar), one shorter fails at its end, and progress is
 * reported at most every {@link progressIntervalMs}. `take` returns false when its writer is full;
 * reading then waits for `hasRoom`. Resolves with the byte count, which is the announced size.
 */
async function readBody(
  options: SaveFileOptions,
  take: (chunk: Uint8Array, total: number) => boolean,
  hasRoom: () => Promise<void>,
): Promise<number> {
  const { clock, signal } = options;
  let total = 0;
  let lastReport = clock.now();
  const counted = (chunk: Uint8Array): boolean => {
    total += chunk.length;
    if (total > options.expectedSize) throw new SizeMismatchError(total, options.expectedSize);
    const room = take(chunk, total);
    const now = clock.now();
    if (now - lastReport >= progressIntervalMs) {
      lastReport = now;
      options.onProgress(total);
    }
    return room;
  };
  if (options.data instanceof Readable) await pushInto(options.data, counted, hasRoom, signal);
  else {
    for await (const chunk of abortable(options.data, signal)) if (!counted(chunk)) await untilAborted(hasRoom(), signal);
  }
  if (total !== options.expectedSize) throw new SizeMismatchError(total, options.expectedSize);
  return total;
}

/** `promise`, or the signal's abort if that comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err instanceof Error ? err : new Error(errorText(err)));
      },
    );
  });
}

/** The chunks of `source` until the signal aborts, which fails the iteration at once, even mid-wait. */
async function* abortable(source: AsyncIterable<Uint8Array>, signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await untilAborted(it.next(), signal);
      if (next.done) return;
      yield next.value;
    }
  } finally {
    void it.return?.()?.catch(() => {});
  }
}

/**
 * Saves a received file. A small one (up to `wholeFileBytes`) is taken whole and then written in
 * one hand-off to the file writer. A larger one is queued for the disk as it arrives and written
 * in batches while the next chunks come in; once 4 MiB wait for the disk, reading waits too, so a
 * fast sender is slowed to the disk's pace and the body is never held in memory. Resolves with the
 * path the file was saved at, which is `path` unless another file took that name meanwhile.
 * Fails with the error that stopped the save (a broken stream, a full disk, a byte count other
 * than `expectedSize`, a gallery refusal), after removing everything it wrote.
 */
export async function saveFile(options: SaveFileOptions): Promise<string> {
  const { printer } = options;
  try {
    await options.permissions.requestStorage();
  } catch (err) {
    printer.error(err);
  }

  assertPlainName(options.name);
  const dir = path.posix.dirname(options.path.replaceAll('\\', '/'));
  const temporaryDir = options.folders?.root ?? dir;
  if (options.expectedSize <= (options.wholeFileBytes ?? smallFileBytes) && !options.saveToGallery && !noHardLinkFolders.has(dir)) {
    return saveSmall(options, dir, temporaryDir);
  }
  return saveStreaming(options, dir, temporaryDir);
}

/** Files up to this size are received whole, then written in one hand-off (small-file-writer.ts). */
export const smallFileBytes = 1 << 20;

/** Folders whose file system refused a hard link: their small files go the streaming way at once. */
const noHardLinkFolders = new Set<string>();

/**
 * The final names a small file tries: the first hand-off tries the name and its first counted
 * names, a second one the next ones (each counted name costs some work to make, and most
 * files need only the first); a folder with more copies sends the file the streaming way.
 */
const namesPerHandOff = [4, 60] as const;

/**
 * A small file: its body is taken whole (checked against the announced size as it arrives),
 * then created, written, named and its temporary name removed by the file writer in one go.
 */
async function saveSmall(options: SaveFileOptions, dir: string, temporaryDir: string): Promise<string> {
  const folders = options.folders;
  const guard = folders ? (folders.guard ?? (await guardFolders(folders.root, folders.parts))) : null;
  /** The names and temporary names of one hand-off, the first made before the body is in. */
  let tried = 0;
  const nextNames = (count: number) => {
    const names: string[] = [];
    for (let i = tried + 1; i <= tried + count; i++) names.push(i === 1 ? options.path : candidate(dir, options.name, i));
    tried += count;
    return { names, temporaries: [1, 2, 3].map(() => temporaryPath(temporaryDir, options.name)) };
  };
  const [firstCount, ...laterCounts] = namesPerHandOff;
  const first = nextNames(firstCount);

  const chunks: Uint8Array[] = [];
  const total = await readBody(
    options,
    (chunk) => {
      if (chunk.length > 0) chunks.push(chunk);
      return true;
    },
    () => Promise.resolve(),
  );
  // Copied once, into a block of its own that goes to the writer whole. Only now: a block of the
  // announced size made at the first byte would let a sender that trickles a byte into each of
  // many uploads hold a megabyte apiece.
  let bytes: Uint8Array = new Uint8Array(total);
  let filled = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, filled);
    filled += chunk.length;
  }
  // The network's read buffers behind the chunks are let go while the file is written.
  chunks.length = 0;

  /** One hand-off; a link refused as unsupported means the file system has no hard links. */
  const handOff = async (job: SmallFileJob): Promise<SmallFileResult | { readonly kind: 'noHardLinks' }> => {
    const outcome = await writeSmallFile(job);
    bytes = outcome.bytes;
    const result = outcome.result;
    if (result.kind !== 'failed') return result;
    const err = result.error as NodeJS.ErrnoException;
    if (err.syscall === 'link' && noHardLinks.has(codeOf(err) ?? '')) return { kind: 'noHardLinks' };
    throw err;
  };
  let result: SmallFileResult | { readonly kind: 'noHardLinks' };
  // Told once how it went: the file's first name carries it, in the first hand-off only.
  let line = options.lineFor?.(options.path) ?? null;
  const settle = (how: (l: FileLine) => void) => {
    if (line) how(line);
    line = null;
  };
  try {
    let names = first;
    for (let later = 0; ; later++) {
      // Made afresh for a second try: the body comes back from each hand-off.
      const job = () => ({
        ...names,
        // Read at each hand-off: a folder made again has another identity.
        checkFolders: guard ? [{ path: guard.dir, ...guard.identity }] : [],
        bytes,
        line: line ? { file: line.file, text: line.text } : undefined,
      });
      result = await handOff(job());
      // Gone, or not the folder recorded: every level is made and checked again (a link fails it).
      if (result.kind === 'noFolder' || result.kind === 'notAFolder') {
        await (guard ? guard.renew() : makeFolder(dir));
        result = await handOff(job());
      }
      if (result.kind === 'saved') {
        const outcome = result.line;
        if (outcome.kind === 'written') settle((l) => l.written());
        else if (outcome.kind === 'failed') settle((l) => l.failed(outcome.error));
      }
      settle((l) => l.dropped());
      const count = laterCounts[later];
      if (result.kind !== 'namesTaken' || count === undefined) break;
      names = nextNames(count);
    }
  } finally {
    settle((l) => l.dropped());
  }
  switch (result.kind) {
    case 'noFolder':
      throw new Error(`The destination folder ${dir} cannot be used: it is not there`);
    case 'notAFolder':
      throw new NotAFolderError(result.path);
    case 'noHardLinks':
    case 'namesTaken': {
      if (result.kind === 'noHardLinks') noHardLinkFolders.add(dir);
      // Nothing was left on the disk: the streaming saver starts afresh with the same bytes.
      const whole = (async function* () {
        yield bytes;
      })();
      return saveStreaming({ ...options, data: whole }, dir, temporaryDir);
    }
    case 'saved':
      break;
  }
  const saved = result.path;
  const signal = options.signal;
  if (signal?.aborted) {
    await removeQuietly(saved, options.printer);
    throw abortReason(signal);
  }
  options.onProgress(total);
  await options.onSaved?.(saved);
  return saved;
}

async function saveStreaming(options: SaveFileOptions, dir: string, temporaryDir: string): Promise<string> {
  const { printer } = options;
  let handle: FileHandle | null = null;
  let writer: WriteBehind | null = null;
  let tempPath: string | null = null;
  let finalPath: string | null = null;
  try {
    const folders = options.folders;
    const guard = folders ? (folders.guard ?? (await guardFolders(folders.root, folders.parts))) : null;
    const makeDir = guard ? () => guard.renew() : () => makeFolder(dir);
    ({ handle, tempPath } = await createTemporary(temporaryDir, options.name, makeDir));
    const out = new WriteBehind(handle);
    writer = out;
    let nextCollection = youngGarbageBytes;
    const total = await readBody(
      options,
      (chunk, received) => {
        const room = out.offer(chunk);
        if (received >= nextCollection) {
          nextCollection = received + youngGarbageBytes;
          collectYoungGarbage();
        }
        return room;
      },
      () => out.hasRoom(),
    );
    await writer.finish();
    const closing = handle;
    handle = null;
    // Hard links go by path, so the final name is taken while the file closes; a failed close
    // (a file system that reports a lost write only then) still fails the save below.
    const closed = closing.close().then(
      () => null,
      (err: unknown) => ({ err }),
    );
    // The folders were checked before the file was made; a link put in their place since is not
    // given the file.
    const checked = guard
      ? await guard.check().then(
          () => null,
          (err: unknown) => ({ err }),
        )
      : null;
    if (checked) {
      await closed;
      throw checked.err;
    }
    const taking = takeFinalName(tempPath, options.path, dir, options.name, printer).then(
      (value) => ({ value }),
      (err: unknown) => ({ err }),
    );
    const [took, failedClose] = await Promise.all([taking, closed]);
    if ('value' in took) {
      finalPath = took.value.path;
      tempPath = null;
    }
    if (failedClose) {
      if ('value' in took) await took.value.cleanup;
      throw failedClose.err;
    }
    if ('err' in took) throw took.err;
    const taken = took.value;
    const saved = taken.path;

    if (options.saveToGallery) {
      await taken.cleanup;
      const result = await options.gallery.saveFile(saved, options.name);
      if (!result.isSuccess) throw new Error(`${galleryRefusalText}${result.errorMessage ?? ''}`);
    }
    options.onProgress(total);
    await Promise.all([taken.cleanup, options.onSaved?.(saved)]);
    return saved;
  } catch (err) {
    if (handle) {
      await writer?.abandon();
      try {
        await handle.close();
      } catch {
        // already failing: the original error is what counts
      }
    }
    if (tempPath) await removeQuietly(tempPath, printer);
    if (finalPath) await removeQuietly(finalPath, printer);
    throw err instanceof Error ? err : new Error(errorText(err));
  }
}
