/**
 * Files that a window without a native picker hands to the core: the browser's file input and
 * files dropped onto the window arrive as byte streams (a page never learns a file's path), are
 * written into the app's cache folder (what `clearCache` empties) and wait there, by id, until
 * the window adds them to the selection in one batch.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PlatformKind } from '../../../common/platform-kind.js';
import { safeFileName } from '../../../common/util/file-path.js';
import { safeRelativePath } from '../../../common/util/relative-path.js';
import type { Platform } from '../../platform/platform.js';
import type { PickedFile } from '../../platform/pickers.js';
import type { Random } from '../../../common/random.js';
import { provider } from '../../registry.js';
import { clockProvider, platformProvider, randomProvider } from '../base-providers.js';

/** The upload's byte count differs from the length the window announced. */
export class UploadLengthError extends Error {
  override readonly name = 'UploadLengthError';
}

/** How long an upload that nobody added to the selection is remembered. */
export const UPLOAD_KEEP_MS = 60 * 60 * 1000;

interface Held {
  readonly file: PickedFile;
  readonly at: number;
}

export class BrowserUploads {
  readonly #platform: Pick<Platform, 'kind' | 'folders'>;
  readonly #random: Random;
  readonly #now: () => number;
  readonly #held = new Map<string, Held>();

  constructor(platform: Pick<Platform, 'kind' | 'folders'>, random: Random, now: () => number = Date.now) {
    this.#platform = platform;
    this.#random = random;
    this.#now = now;
  }

  /**
   * Streams `body` into a new file of the cache folder and remembers it under a fresh id. The
   * file on disk is named by the offered name's safe last path component; the file is offered
   * under the safe relative path (a file of a folder keeps its folders); the file on disk gets a random
   * prefix so that two uploads of the same name never meet. With `expectedLength`, a body of
   * another length is refused (the partial file is deleted). Nothing is ever held in memory
   * beyond the stream's own buffers.
   */
  async receive(
    offeredName: string,
    body: AsyncIterable<Uint8Array> | NodeJS.ReadableStream,
    expectedLength: number | null,
  ): Promise<{ readonly id: string; readonly file: PickedFile }> {
    this.#forgetOld();
    const windows = this.#platform.kind === PlatformKind.windows;
    const name = safeFileName(offeredName, windows);
    // A file of a folder keeps its path from the folder's parent ("Trip/2024/a.jpg") as its name.
    const offeredAs = safeRelativePath(offeredName, windows);
    const dir = await this.#platform.folders.temp();
    await mkdir(dir, { recursive: true });
    const id = this.#random.uuid();
    const target = path.join(dir, `${id}-${name}`);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (expectedLength !== null && size > expectedLength) callback(new UploadLengthError('The file is longer than announced'));
        else callback(null, chunk);
      },
    });
    try {
      // "wx": never follow or replace anything that is already there.
      await pipeline(body, counter, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
      if (expectedLength !== null && size !== expectedLength) throw new UploadLengthError('The file is shorter than announced');
    } catch (err) {
      await rm(target, { force: true }).catch(() => {});
      throw err;
    }
    const file: PickedFile = { path: target, name: offeredAs, size };
    this.#held.set(id, { file, at: this.#now() });
    return { id, file };
  }

  /**
   * The uploads with these ids, in the given order, each handed out once. Fails (handing out
   * none) when an id is unknown or was already taken.
   */
  take(ids: readonly string[]): PickedFile[] {
    const files = ids.map((id) => {
      const held = this.#held.get(id);
      if (held === undefined) throw new Error('The uploaded file is no longer available; please add it again');
      return held.file;
    });
    for (const id of ids) this.#held.delete(id);
    return files;
  }

  /** How many uploads wait to be added. */
  get pending(): number {
    return this.#held.size;
  }

  #forgetOld(): void {
    const limit = this.#now() - UPLOAD_KEEP_MS;
    for (const [id, held] of this.#held) if (held.at < limit) this.#held.delete(id);
  }
}

export const browserUploadsProvider = provider('browserUploadsProvider', (r) => {
  const clock = r.read(clockProvider);
  return new BrowserUploads(r.read(platformProvider), r.read(randomProvider), () => clock.now());
});
