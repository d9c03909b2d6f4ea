/**
 * The sending side of the `bundle` ability: which accepted files travel together, and the body
 * that carries them (bundle-format.ts). Files below {@link maxBundledFileBytes} that follow one
 * another in selection order go in bundles of up to {@link bundleFilesAtMost} files and
 * {@link bundleBytesAtMost} bytes; every other file, and a file that would be alone in its
 * bundle, is one upload of the base protocol.
 */
import type { SendingFile } from '../../../common/model/state/send-session-state.js';
import { fileBody } from '../../http/index.js';
import { readInWorker } from '../../util/disk-reader.js';
import { encodePartHeader, maxBundledFileBytes } from './bundle-format.js';

/** The most files the sender puts in one bundle. */
export const bundleFilesAtMost = 64;

/** The most file bytes the sender puts in one bundle. */
export const bundleBytesAtMost = 1024 * 1024;

/** Files read ahead of the one being sent, so the disk's round trips overlap. */
const readAhead = 8;

/** A file of the transfer by its id. */
export type QueuedFile = readonly [id: string, file: SendingFile];

/** One request of the upload loop: one file's upload, or a bundle of several. */
export interface UploadUnit {
  readonly files: readonly QueuedFile[];
  readonly bundle: boolean;
  /** The files' offered sizes together. */
  readonly bytes: number;
}

/** The queue as the requests that carry it, in order; with `bundles` false, one upload per file. */
export function uploadUnits(queue: readonly QueuedFile[], bundles: boolean): UploadUnit[] {
  const units: UploadUnit[] = [];
  let group: QueuedFile[] = [];
  let groupBytes = 0;
  const flush = () => {
    if (group.length > 0) units.push({ files: group, bundle: group.length > 1, bytes: groupBytes });
    group = [];
    groupBytes = 0;
  };
  for (const entry of queue) {
    const size = entry[1].file.size;
    if (!bundles || size >= maxBundledFileBytes) {
      flush();
      units.push({ files: [entry], bundle: false, bytes: size });
      continue;
    }
    if (group.length >= bundleFilesAtMost || groupBytes + size > bundleBytesAtMost) flush();
    group.push(entry);
    groupBytes += size;
  }
  flush();
  return units;
}

/** A file's bytes as read now: at most one byte more than offered, so a file that grew fails as such. */
async function readWhole(file: SendingFile, read: BundleHooks['read']): Promise<readonly Uint8Array[]> {
  if (file.path === null) {
    if (file.bytes === null) throw new Error(`${file.file.fileName} has no content`);
    return [file.bytes];
  }
  // Without reads shared with other sessions, a regular file is read whole in the file
  // reader's worker; anything else as a stream.
  if (read === undefined) {
    const whole = await readInWorker(file.path, file.file.size + 1);
    if (whole !== null) return [whole];
  }
  const chunks: Uint8Array[] = [];
  // The reader lends its buffers; a small file comes in one chunk, and only more are copied.
  for await (const chunk of (read ?? fileBody)(file.path, file.file.size)) chunks.push(chunk);
  return chunks.length <= 1 ? chunks : chunks.map((c) => c.slice());
}

export interface BundleHooks {
  /** A file's part has been taken by the socket. */
  readonly fileOut: (id: string) => void;
  /** The whole body has been taken. */
  readonly bodyOut: () => void;
  /** Reads a file's bytes, stopping one byte past `size` (default: the file on its own). */
  readonly read?: (path: string, size: number) => AsyncIterable<Uint8Array>;
}

/** A bundle's body, with the files it could not read. */
export interface BundleBody extends AsyncIterable<Uint8Array> {
  /** Why a file could not be read, by id: its part was sent at a length that fails it there. */
  readonly readFailures: ReadonlyMap<string, unknown>;
  /** Waits for the reads still under way (a body that was not sent to its end). */
  discard(): Promise<void>;
}

/**
 * The body of a bundle of `files` (each accepted, with its token): one part per file, read a few
 * files ahead. A file that cannot be read is sent as a part whose length cannot be its size, so
 * the receiver fails that file alone and removes nothing but what it began.
 */
export function bundleBody(files: readonly QueuedFile[], hooks: BundleHooks): BundleBody {
  const readFailures = new Map<string, unknown>();
  const reads: (Promise<readonly Uint8Array[] | { readonly failed: unknown }> | null)[] = files.map(() => null);
  const started: Promise<unknown>[] = [];
  const start = (i: number) => {
    if (reads[i] !== null || i >= files.length) return;
    const read = readWhole((files[i] as QueuedFile)[1], hooks.read).catch((err: unknown) => ({ failed: err }));
    reads[i] = read;
    started.push(read);
  };
  async function* parts(): AsyncGenerator<Uint8Array> {
    for (let i = 0; i < files.length; i++) {
      for (let k = i; k < i + readAhead; k++) start(k);
      const [id, file] = files[i] as QueuedFile;
      const read = await (reads[i] as Promise<readonly Uint8Array[] | { readonly failed: unknown }>);
      reads[i] = null;
      let chunks: readonly Uint8Array[];
      if ('failed' in read) {
        readFailures.set(id, read.failed);
        chunks = [new Uint8Array(file.file.size === 0 ? 1 : 0)];
      } else chunks = read;
      const length = chunks.reduce((sum, c) => sum + c.length, 0);
      yield encodePartHeader({ fileId: id, token: file.token as string, length });
      for (const chunk of chunks) if (chunk.length > 0) yield chunk;
      hooks.fileOut(id);
    }
    hooks.bodyOut();
  }
  return {
    [Symbol.asyncIterator]: parts,
    readFailures,
    discard: async () => {
      await Promise.all(started);
    },
  };
}
