/**
 * The small-file way: a body announced at up to {@link smallFileBytes} is taken whole (counted
 * against its size as it arrives, received-body.ts), then created, written, named and its
 * temporary name removed by the file writer in one hand-off (small-file-writer.ts), under the
 * same rules as the streaming way. A file that cannot go this way (no hard links, its names
 * taken) goes on the streaming way with the same bytes; nothing was left on the disk.
 */
import type { KeptChunk } from './chunks.js';
import type { SaveFileOptions } from './file-saver.js';
import { refusesHardLinks } from './final-name.js';
import { toldOnce } from './history-line.js';
import { guardFolders, NotAFolderError } from './received-folders.js';
import { abortReason, readBody } from './received-body.js';
import { countedPath, makeFolder, removeQuietly } from './saved-names.js';
import type { SmallFileJob, SmallFileResult } from './small-file-writer.js';
import { saveStreaming } from './streaming-save.js';

/** Files up to this size are received whole, then written in one hand-off (small-file-writer.ts). */
export const smallFileBytes = 1 << 20;

/** Whether a file of `size` bytes into `dir` may go the small-file way. */
export function goesWhole(
  size: number,
  dir: string,
  options: Pick<SaveFileOptions, 'saveToGallery' | 'wholeFileBytes' | 'saver'>,
): boolean {
  return size <= (options.wholeFileBytes ?? smallFileBytes) && !options.saveToGallery && !options.saver.noHardLinkFolders.has(dir);
}

/**
 * The final names a small file tries: the first hand-off tries the name and its first counted
 * names, a second one the next ones (each counted name costs some work to make, and most
 * files need only the first); a folder with more copies sends the file the streaming way.
 */
const namesPerHandOff = [4, 60] as const;

/** Saves a small file (see the module comment); resolves with the path it was saved at. */
export async function saveSmall(options: SaveFileOptions, dir: string, temporaryDir: string): Promise<string> {
  const folders = options.folders;
  const guard = folders ? (folders.guard ?? (await guardFolders(folders.root, folders.parts))) : null;
  /** The names and temporary names of one hand-off, the first made before the body is in. */
  let tried = 0;
  const nextNames = (count: number) => {
    const names: string[] = [];
    for (let i = tried + 1; i <= tried + count; i++) names.push(i === 1 ? options.path : countedPath(dir, options.name, i));
    tried += count;
    return { names, temporaries: [1, 2, 3].map(() => options.saver.names.temporaryPath(temporaryDir, options.name)) };
  };
  const [firstCount, ...laterCounts] = namesPerHandOff;
  const first = nextNames(firstCount);

  const chunks: KeptChunk[] = [];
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
    const outcome = await options.saver.writer.write(job);
    bytes = outcome.bytes;
    const result = outcome.result;
    if (result.kind !== 'failed') return result;
    if (refusesHardLinks(result.error)) return { kind: 'noHardLinks' };
    throw result.error;
  };
  let result: SmallFileResult | { readonly kind: 'noHardLinks' };
  // The file's first name carries its history line, in the first hand-off only (and its retry
  // once the folder is made); the writer tells it when it was tried, else it is dropped.
  const history = options.history ? toldOnce(options.history) : null;
  const append = history?.line(options.path) ?? null;
  /** The line given, which must be told how it went. */
  const given = append ? history : null;
  let line = given && append ? { append, history: given } : undefined;
  try {
    let names = first;
    for (let later = 0; ; later++) {
      // Made afresh for a second try: the body comes back from each hand-off.
      const job = () => ({
        ...names,
        // Read at each hand-off: a folder made again has another identity.
        checkFolders: guard ? [{ path: guard.dir, ...guard.identity }] : [],
        bytes,
        line,
      });
      result = await handOff(job());
      // Gone, or not the folder recorded: every level is made and checked again (a link fails it).
      if (result.kind === 'noFolder' || result.kind === 'notAFolder') {
        await (guard ? guard.renew() : makeFolder(dir));
        result = await handOff(job());
      }
      given?.dropped();
      line = undefined;
      const count = laterCounts[later];
      if (result.kind !== 'namesTaken' || count === undefined) break;
      names = nextNames(count);
    }
  } finally {
    given?.dropped();
  }
  switch (result.kind) {
    case 'noFolder':
      throw new Error(`The destination folder ${dir} cannot be used: it is not there`);
    case 'notAFolder':
      throw new NotAFolderError(result.path);
    case 'noHardLinks':
    case 'namesTaken': {
      if (result.kind === 'noHardLinks') options.saver.noHardLinkFolders.add(dir);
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
