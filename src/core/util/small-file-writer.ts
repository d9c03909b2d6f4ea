/**
 * Writing a small received file in one hand-off. Every file system call made from the event
 * loop goes to a pool thread and back, and on a virtual machine each of those hand-offs costs
 * far more than the call: the five calls of a small file (create, write, close, link, unlink)
 * took most of its time. Here the whole body, already received, goes to one worker thread that
 * makes those calls one after another and answers once; the event loop never waits on the disk
 * itself. The file's history line can go with it, appended once the file has its name, so the
 * entry is in place at the answer without a hand-off of its own.
 *
 * The rules are those of the streaming way (saved-names.ts, final-name.ts): the file is created exclusively
 * under a temporary name, takes its final name with `link()` (which never replaces; a taken name
 * moves on to the next counter), and nothing is left behind on failure. The folder a file goes
 * into is checked again before it takes its final name: its path must still lead to the very
 * folder (device and inode) that was made or checked for it (see received-folders.ts).
 */
import type { HistoryLine, LineToAppend } from './history-line.js';
import { fsError, WorkerCalls, workerSource } from './worker-calls.js';
import type { ErrorInfo } from './worker-calls.js';

/** One file to write: where, under which names, and its complete body. */
export interface SmallFileJob {
  /**
   * Temporary paths in the destination (never in the folders below it, which the start-up sweep
   * does not read), tried in turn until one can be created exclusively.
   */
  readonly temporaries: readonly string[];
  /**
   * The final names to try, in order (`a.jpg`, `a-2.jpg`, `a-3.jpg`, ...); when every one is
   * taken the result says so and the caller goes on the streaming way.
   */
  readonly names: readonly string[];
  /**
   * The folders that must still be what was recorded when the name is taken: each path, its last
   * level not followed, must lead to a folder of that device and inode.
   */
  readonly checkFolders: readonly { readonly path: string; readonly dev: bigint; readonly ino: bigint }[];
  /**
   * The complete body. It is moved to the worker and comes back with the outcome, so it cannot be
   * read meanwhile; a view into a larger block (a Buffer from the shared pool, a slice of a
   * network read) is copied first, so that block does not travel with it.
   */
  readonly bytes: Uint8Array;
  /**
   * The file's history line, appended once the file has taken its first name (`names[0]`),
   * before the answer; `history` is told how that went (written or failed) when the file took
   * that name, and nothing otherwise.
   */
  readonly line?: { readonly append: LineToAppend; readonly history: HistoryLine } | undefined;
}

/** What became of a job, and its body back for another try. */
export interface SmallFileOutcome {
  /**
   * `failed`: a file system call failed, with its `syscall` and `code` kept (a `link` refused as
   * unsupported means no hard links); nothing was left on the disk.
   */
  readonly result: SmallFileResult | { readonly kind: 'failed'; readonly error: Error };
  readonly bytes: Uint8Array;
}

/** What became of a job. */
export type SmallFileResult =
  | { readonly kind: 'saved'; readonly path: string }
  /** The folder is not there: make it and try again. */
  | { readonly kind: 'noFolder' }
  /** Every name given was taken: save this file the streaming way, which tries further. */
  | { readonly kind: 'namesTaken' }
  /** A folder level is no longer a real folder; nothing was left there. */
  | { readonly kind: 'notAFolder'; readonly path: string };

/** The worker's calls (worker-calls.ts): one job is one file. */
const writerSource = workerSource(`
function removeQuietly(p) {
  try { fs.unlinkSync(p); } catch {}
}
function badFolder(job, before) {
  for (const folder of job.checkFolders) {
    let info;
    try {
      info = fs.lstatSync(folder.path, { bigint: true });
    } catch (err) {
      if (before && (err.code === 'ENOENT' || err.code === 'ENOTDIR')) return { kind: 'noFolder' };
      throw err;
    }
    if (!info.isDirectory() || info.dev !== folder.dev || info.ino !== folder.ino) return { kind: 'notAFolder', path: folder.path };
  }
  return null;
}
function writeAll(fd, bytes) {
  let done = 0;
  while (done < bytes.length) {
    const n = fs.writeSync(fd, bytes, done, bytes.length - done);
    if (n <= 0) throw new Error('The file could not be written');
    done += n;
  }
}
function appendLine(line) {
  const fd = fs.openSync(line.file, 'a', 0o600);
  try {
    writeAll(fd, Buffer.from(line.text, 'utf8'));
  } finally {
    fs.closeSync(fd);
  }
}
function save(job) {
  let temp = null;
  let fd = null;
  // Checked before the file is made (the body took a while to arrive) and again before it is named.
  const before = badFolder(job, true);
  if (before) return before;
  for (let i = 0; temp === null; i++) {
    try {
      fd = fs.openSync(job.temporaries[i], 'wx', 0o666);
      temp = job.temporaries[i];
    } catch (err) {
      if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return { kind: 'noFolder' };
      if (err.code !== 'EEXIST' || i + 1 >= job.temporaries.length) throw err;
    }
  }
  try {
    writeAll(fd, job.bytes);
    const closing = fd;
    fd = null;
    fs.closeSync(closing);
    const after = badFolder(job, false);
    if (after) return after;
    for (const target of job.names) {
      try {
        fs.linkSync(temp, target);
      } catch (err) {
        if (err.code === 'EEXIST') continue;
        throw err;
      }
      let line = { kind: 'notWritten' };
      if (job.line && target === job.names[0]) {
        try {
          appendLine(job.line);
          line = { kind: 'written' };
        } catch (err) {
          line = { kind: 'failed', error: errorOf(err) };
        }
      }
      return { kind: 'saved', path: target, line };
    }
    return { kind: 'namesTaken' };
  } finally {
    if (fd !== null) { try { fs.closeSync(fd); } catch {} }
    if (temp !== null) removeQuietly(temp);
  }
}
function handle(job) {
  let outcome;
  try {
    outcome = save(job);
  } catch (err) {
    outcome = { kind: 'error', ...errorOf(err) };
  }
  // The body goes back: the caller may need it again, and this thread makes almost no other
  // objects, so a body left here would wait for a collection that comes only after tens of
  // megabytes of them.
  return { reply: { outcome, bytes: job.bytes }, transfer: [job.bytes.buffer] };
}
`);

interface Answer {
  readonly outcome: WorkerReply;
  readonly bytes: Uint8Array;
}

type WorkerReply =
  | Exclude<SmallFileResult, { kind: 'saved' }>
  | {
      readonly kind: 'saved';
      readonly path: string;
      readonly line: { readonly kind: 'written' | 'notWritten' } | { readonly kind: 'failed'; readonly error: ErrorInfo };
    }
  | ({ readonly kind: 'error' } & ErrorInfo);

/** Whether `bytes` is its whole block, so moving that block moves nothing else. */
function ownsItsBlock(bytes: Uint8Array): boolean {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/**
 * The file writer of one saver state: its worker thread, started at the first small file and
 * kept until stopped (its registry's dispose, or the process's end), and the jobs under way in it.
 */
export class SmallFileWriter {
  readonly #calls = new WorkerCalls(writerSource, 'The file writer', { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 4 });

  /**
   * Writes a complete small file: resolves with the path it was saved at (its line's history
   * told whether the line was appended), or with what the caller must do instead (make the
   * folder, try further names, refuse a folder) or the file system's error, and always with the
   * body for another try. In every outcome but `saved` nothing is left on the disk and no line
   * was written. Fails only when the worker itself stopped, the body lost with it.
   */
  async write(job: SmallFileJob): Promise<SmallFileOutcome> {
    const bytes = ownsItsBlock(job.bytes) ? job.bytes : new Uint8Array(job.bytes);
    const line = job.line;
    const message = { temporaries: job.temporaries, names: job.names, checkFolders: job.checkFolders, bytes, line: line?.append };
    const answer = await this.#calls.ask<Answer>(message, [bytes.buffer as ArrayBuffer]);
    const reply = answer.outcome;
    if (reply.kind === 'error') return { result: { kind: 'failed', error: fsError(reply) }, bytes: answer.bytes };
    if (reply.kind === 'saved') {
      if (reply.line.kind === 'written') line?.history.written();
      else if (reply.line.kind === 'failed') line?.history.failed(fsError(reply.line.error));
      return { result: { kind: 'saved', path: reply.path }, bytes: answer.bytes };
    }
    return { result: reply, bytes: answer.bytes };
  }

  /** Ends the worker (the registry's dispose; the process's end ends it too). Jobs under way fail; the next job starts a new one. */
  stop(): Promise<void> {
    return this.#calls.stop();
  }
}
