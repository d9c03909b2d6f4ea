/**
 * The sending side's file-system work in a worker thread (worker-calls.ts): the walk of a folder
 * and the reading of small files. A folder of ten thousand files took the event loop about a
 * third of a second to walk call by call, and as long again to read for the upload; the worker
 * makes the same calls one after another in a fraction of that.
 */
import { WorkerCalls, workerSource } from './worker-calls.js';
import type { ErrorInfo } from './worker-calls.js';

const readerSource = workerSource(`
const path = process.getBuiltinModule('node:path');
const { O_RDONLY, O_NONBLOCK = 0, O_NOFOLLOW = 0 } = fs.constants;
// Not blocking on a file that was swapped for a pipe after it was looked at.
const openFlags = O_RDONLY | O_NONBLOCK;
// Depth first, the names of each folder sorted; an explicit stack, so no depth of folders runs
// out of call stack. Files as [path, relative path, size] in one flat list (one string each,
// cheap to move); problems as [relative path below the folder, error].
function walk(job) {
  const files = [];
  const problems = [];
  const skipped = [];
  const stop = job.stop;
  const stack = [];
  const enter = (dir, rel, below) => {
    let names;
    try {
      names = fs.readdirSync(dir);
    } catch (err) {
      problems.push(below, errorOf(err));
      return;
    }
    // By UTF-16 code units (sort's own order): the same on every machine, whatever its language.
    names.sort();
    stack.push({ dir, rel, below, names, next: 0 });
  };
  enter(job.folder, job.top, '');
  while (stack.length > 0) {
    if (stop && Atomics.load(stop, 0) !== 0) return { aborted: true };
    const level = stack[stack.length - 1];
    if (level.next >= level.names.length) {
      stack.pop();
      continue;
    }
    const name = level.names[level.next++];
    const full = path.join(level.dir, name);
    const rel = level.rel + '/' + name;
    const below = level.below === '' ? name : path.join(level.below, name);
    let info;
    try {
      info = fs.lstatSync(full);
    } catch (err) {
      problems.push(below, errorOf(err));
      continue;
    }
    if (info.isDirectory()) {
      enter(full, rel, below);
      continue;
    }
    if (!info.isFile()) {
      skipped.push(rel);
      continue;
    }
    if (job.checkReadable) {
      try {
        fs.closeSync(fs.openSync(full, openFlags | O_NOFOLLOW));
      } catch (err) {
        problems.push(below, errorOf(err));
        continue;
      }
    }
    files.push(full, rel, info.size);
  }
  return { files, problems, skipped };
}
// A small file whole: at most limit bytes (one more than offered, so a file that grew shows).
// Anything but a regular file is left to the caller's streaming reader.
function read(job) {
  const fd = fs.openSync(job.path, openFlags);
  try {
    if (!fs.fstatSync(fd).isFile()) return { kind: 'notAFile' };
    const block = new Uint8Array(job.limit);
    let filled = 0;
    while (filled < block.length) {
      const n = fs.readSync(fd, block, filled, block.length - filled, null);
      if (n === 0) break;
      filled += n;
    }
    return { kind: 'read', block, length: filled };
  } finally {
    fs.closeSync(fd);
  }
}
function handle(job) {
  if (job.kind === 'walk') return { reply: walk(job), transfer: [] };
  const reply = read(job);
  return { reply, transfer: reply.kind === 'read' ? [reply.block.buffer] : [] };
}
`);

/** What the worker found below a folder (tree-walk.ts makes the walk's result of it). */
export interface WalkFindings {
  /** Flat: path, path relative to the folder's parent ("/" between the parts), size; for each file. */
  readonly files: readonly (string | number)[];
  /** Flat: the path below the folder (the platform's separators), the error; for each entry that could not be read. */
  readonly problems: readonly (string | ErrorInfo)[];
  /** Links and special files, relative to the folder's parent. */
  readonly skipped: readonly string[];
}

type ReadReply = { readonly kind: 'notAFile' } | { readonly kind: 'read'; readonly block: Uint8Array; readonly length: number };

/** The reader's worker: one for the process, started at its first job. */
let calls: WorkerCalls | null = null;

function reader(): WorkerCalls {
  calls ??= new WorkerCalls(readerSource, 'The file reader', { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 2 }, 5000);
  return calls;
}

/**
 * Walks `folder` in the worker (see tree-walk.ts for the rules); `top` starts the relative paths.
 * Rejects with the signal's reason once it is aborted; the worker stops at the next entry.
 */
export async function walkInWorker(folder: string, top: string, checkReadable: boolean, signal?: AbortSignal): Promise<WalkFindings> {
  signal?.throwIfAborted();
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const onAbort = () => Atomics.store(stop, 0, 1);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const found = await reader().ask<WalkFindings | { readonly aborted: true }>({ kind: 'walk', folder, top, checkReadable, stop });
    signal?.throwIfAborted();
    if ('aborted' in found) throw new Error('The walk was stopped');
    return found;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * A small regular file's bytes, read whole in the worker: at most `limit` bytes, in a block of
 * their own. Null when the path is not a regular file (a pipe or a device), which the caller
 * reads as a stream. Rejects with the file system's error.
 */
export async function readInWorker(path: string, limit: number): Promise<Uint8Array | null> {
  const reply = await reader().ask<ReadReply>({ kind: 'read', path, limit });
  return reply.kind === 'read' ? reply.block.subarray(0, reply.length) : null;
}
