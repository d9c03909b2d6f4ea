/**
 * The saver's side of a resumable upload: its body is the file from an offset to its end, followed
 * (when the offset is not 0) by the SHA-256 of the whole file, and its part file may outlive a
 * broken connection. A file sent whole in one upload is not hashed: its bytes came over one
 * connection, as the base upload's do; a continuation joins bytes of two, so it is checked.
 *
 * - A part is continued only from a kept part the caller found (kept-parts.ts), with the hash of
 *   its bytes so far; it is opened without following a link and cut to the offset, so the check
 *   covers the whole file, kept bytes and new ones alike.
 * - The digest is compared before the final name: a file that does not match fails, and its part
 *   is removed, so the next send starts over. Nothing wrong is ever kept under a final name.
 * - What the caller decides to keep after a failure stays on disk with every byte that arrived
 *   written; anything else is removed as for any failed save.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { KeptChunk } from './chunks.js';
import { createTemporary } from './saved-names.js';
import type { TemporaryNames } from './saved-names.js';

/** The length of the digest that ends a resumable upload's body. */
export const digestBytes = 32;

/** The error of a file whose bytes do not hash to the digest its sender sent. */
export class DigestMismatchError extends Error {
  override readonly name = 'DigestMismatchError';
  constructor() {
    super('The file arrived damaged: its SHA-256 differs from the sender\u2019s');
  }
}

/** What the caller of a resumable save decides and is told. */
export interface ResumableSave {
  /** Bytes of `keptPath` that the body continues after; 0 for a fresh part. */
  readonly offset: number;
  /** The kept part to continue (with `offset` > 0), else null. */
  readonly keptPath: string | null;
  /** The SHA-256 state of the kept part's first `offset` bytes, when its caller has it. */
  readonly prefixHash?: () => Promise<Hash>;
  /** The part exists at `partPath` and is about to be written: record it (it may be kept). */
  readonly started: (partPath: string) => Promise<void>;
  /**
   * The save failed with `error`, and the part holds `bytes` (every byte that arrived): whether
   * to keep it. A part not kept is removed.
   */
  readonly keepAfter: (error: unknown, partPath: string, bytes: number) => Promise<boolean>;
  /** The part took its final name or was removed: forget it. */
  readonly done: (partPath: string) => Promise<void>;
}

/** An open part and the hash of the bytes it holds. */
export interface OpenPart {
  readonly handle: FileHandle;
  readonly tempPath: string;
  readonly hash: Hash;
}

/**
 * Opens the part of a resumable save: the kept part cut to its offset with its bytes hashed, or a
 * fresh temporary file (as every save makes one).
 */
export async function openPart(
  resume: ResumableSave,
  names: TemporaryNames,
  dir: string,
  name: string,
  makeDir: () => Promise<unknown>,
): Promise<OpenPart> {
  if (resume.offset === 0) {
    const { handle, tempPath } = await createTemporary(names, dir, name, makeDir);
    return { handle, tempPath, hash: createHash('sha256') };
  }
  if (resume.keptPath === null || resume.prefixHash === undefined) throw new Error('Nothing kept to continue from');
  const handle = await open(resume.keptPath, constants.O_RDWR | constants.O_NOFOLLOW);
  let hash: Hash;
  try {
    if (!(await handle.stat()).isFile()) throw new Error('The kept part is not a file');
    hash = await resume.prefixHash();
    await handle.truncate(resume.offset);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return { handle, tempPath: resume.keptPath, hash };
}

/**
 * Splits a resumable body into the file's bytes (hashed, handed on) and the digest after them,
 * and checks the digest at the end.
 */
export class DigestTail {
  readonly #hash: Hash;
  /** File bytes still to come before the digest. */
  #fileBytesLeft: number;
  readonly #digest = Buffer.alloc(digestBytes);
  #digestAt = 0;

  constructor(hash: Hash, fileBytes: number) {
    this.#hash = hash;
    this.#fileBytesLeft = fileBytes;
  }

  /** The file's part of `chunk` (possibly empty); the rest is the digest. */
  split(chunk: KeptChunk): KeptChunk {
    const fileBytes = Math.min(chunk.length, this.#fileBytesLeft);
    this.#fileBytesLeft -= fileBytes;
    const file = fileBytes === chunk.length ? chunk : chunk.subarray(0, fileBytes);
    if (fileBytes > 0) this.#hash.update(file);
    if (fileBytes < chunk.length) {
      // The body's length is checked before this is called, so the digest never overflows.
      this.#digest.set(chunk.subarray(fileBytes), this.#digestAt);
      this.#digestAt += chunk.length - fileBytes;
    }
    return file as KeptChunk;
  }

  /** Fails with {@link DigestMismatchError} unless the file hashes to the digest that came with it. */
  verify(): void {
    const ours = this.#hash.digest();
    if (this.#digestAt !== digestBytes || !timingSafeEqual(ours, this.#digest)) throw new DigestMismatchError();
  }
}
