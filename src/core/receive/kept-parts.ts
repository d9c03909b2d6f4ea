/**
 * The part files kept for resuming: what arrived of an upload on the resume route that broke off
 * (the connection reset or closed, the body cut short; never a cancel, never a refused size) stays
 * in the destination under its temporary name, so that the same sender can continue the same file
 * from there, in this session or a later one (after a restart of either side).
 *
 * A kept part is bound to its sender ({@link keptPartSender}) and to the file's name, size and
 * modification time as the sender gave them; a file changed since (another size or time) matches
 * nothing and starts over. Parts are listed in `kept-parts.json` in the config folder (private,
 * written whole and atomically), each from the moment its upload starts, so that a receiver killed
 * mid-upload keeps it too; the start-up sweep of temporary files passes over the listed ones.
 *
 * Bounds: a part is kept for {@link keptPartLifetimeMs} after its last byte arrived, and the kept
 * parts together hold at most {@link keptPartsBudget} bytes (oldest dropped first; a part that
 * alone exceeds it is not kept). What is dropped is removed from the disk.
 */
import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, open, readFile, statfs, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../common/clock.js';
import { errorText } from '../../common/errors.js';
import { replaceFile } from '../persistence/atomic-file.js';
import { clockProvider, platformProvider } from '../provider/base-providers.js';
import { provider } from '../registry.js';
import { partialFilePattern } from '../util/orphans.js';
import { printerProvider } from '../util/printer.js';
import type { Printer } from '../util/printer.js';

/** A kept part is removed this long after its last byte arrived. */
export const keptPartLifetimeMs = 24 * 60 * 60_000;

/** The least room kept parts may take together, whatever the free space. */
export const keptPartsMinBudgetBytes = 4 * 1024 ** 3;

/**
 * The room kept parts may take together: 4 GiB, or a quarter of the destination's free space
 * where that is more (a large disk keeps a large film's part).
 */
export function keptPartsBudget(freeBytes: number): number {
  return Math.max(keptPartsMinBudgetBytes, Math.floor(freeBytes / 4));
}

/**
 * Of a part whose writing was not ended by this program (it was killed mid-upload), this much of
 * its end is not trusted: the last writes may have been under way, and one may have landed while
 * the one before it did not. What is continued is checked end to end all the same.
 */
export const untrustedTailBytes = 4 * 1024 * 1024;

/** The name of the list in the config folder. */
export const keptPartsFileName = 'kept-parts.json';

/**
 * Whom a kept part belongs to: the lasting identity the sender proved with its offer, else its
 * address (the offer's fingerprint is made anew at each start of the sender's program, so it
 * cannot find a part again after a restart). A proven identity also finds its part again from
 * another address, and no other device at that address can take it.
 */
export function keptPartSender(senderAddress: string, provenFingerprint: string | null = null): string {
  return provenFingerprint !== null ? `identity:${provenFingerprint}` : senderAddress;
}

/** What a kept part is bound to. */
export interface KeptPartKey {
  /** {@link keptPartSender} of the session's sender. */
  readonly sender: string;
  /** The offered file name (with its folders), as offered. */
  readonly name: string;
  readonly size: number;
  /** The file's modification time as the sender gave it (ms since the epoch). */
  readonly modified: number;
}

interface KeptPartEntry extends KeptPartKey {
  /** The temporary file. */
  readonly path: string;
  /** The destination it was received into: only a session saving there continues it. */
  readonly root: string;
  /** When its last byte arrived (or its upload started). */
  readonly at: number;
  /** The bytes it holds, when its writing ended here; null while (or when killed while) being written. */
  readonly bytes: number | null;
}

function isEntry(value: unknown): value is KeptPartEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  const integer = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
  return (
    typeof e.path === 'string' &&
    partialFilePattern.test(path.basename(e.path)) &&
    typeof e.root === 'string' &&
    typeof e.sender === 'string' &&
    typeof e.name === 'string' &&
    integer(e.size) &&
    integer(e.modified) &&
    integer(e.at) &&
    (e.bytes === null || integer(e.bytes))
  );
}

const sameFile = (a: KeptPartKey, b: KeptPartKey) => a.sender === b.sender && a.name === b.name;
const sameKey = (a: KeptPartKey, b: KeptPartKey) => sameFile(a, b) && a.size === b.size && a.modified === b.modified;

/** A part that may be continued: its file, and the bytes of it to continue after. */
export interface HeldPart {
  readonly path: string;
  readonly bytes: number;
}

export class KeptParts {
  readonly #file: string;
  readonly #clock: Clock;
  readonly #printer: Printer;
  /** Free bytes of the file system of a folder (for the budget). */
  readonly #freeBytes: (dir: string) => Promise<number>;
  #entries: KeptPartEntry[] | null = null;
  /** The hash of a part's first bytes, made when it was asked for, until the part continues or goes. */
  readonly #prefixHashes = new Map<string, { readonly bytes: number; readonly hash: Promise<Hash> }>();
  /** Changes and their writes, one after another. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(configDir: string, clock: Clock, printer: Printer, freeBytes?: (dir: string) => Promise<number>) {
    this.#file = path.join(configDir, keptPartsFileName);
    this.#clock = clock;
    this.#printer = printer;
    this.#freeBytes =
      freeBytes ??
      (async (dir) => {
        const s = await statfs(dir);
        return s.bavail * s.bsize;
      });
  }

  /** Runs `change` after every change before it; its failure is printed and read as `fallback`. */
  #serial<T>(change: (entries: KeptPartEntry[]) => Promise<T>, fallback: T): Promise<T> {
    const run = this.#queue.then(async () => change(await this.#load()));
    this.#queue = run.catch(() => {});
    return run.catch((err: unknown) => {
      this.#printer.warn(`Kept part files: ${errorText(err)}`);
      return fallback;
    });
  }

  async #load(): Promise<KeptPartEntry[]> {
    if (this.#entries !== null) return this.#entries;
    let listed: unknown = [];
    try {
      listed = (JSON.parse(await readFile(this.#file, 'utf8')) as { parts?: unknown }).parts;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.#printer.warn(`Kept part files: ${errorText(err)}; starting afresh`);
    }
    this.#entries = Array.isArray(listed) ? listed.filter(isEntry) : [];
    return this.#entries;
  }

  async #save(entries: KeptPartEntry[]): Promise<void> {
    this.#entries = entries;
    await replaceFile(this.#file, `${JSON.stringify({ parts: entries })}\n`);
  }

  /** Removes a part's file: only a regular file of the temporary form. */
  async #removeFile(entry: KeptPartEntry): Promise<void> {
    try {
      if ((await lstat(entry.path)).isFile()) await unlink(entry.path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.#printer.error(err);
    }
  }

  /** Drops (and removes) the parts past their lifetime; the rest stay. */
  async #dropExpired(entries: KeptPartEntry[]): Promise<KeptPartEntry[]> {
    const now = this.#clock.now();
    const kept: KeptPartEntry[] = [];
    for (const e of entries) {
      if (now - e.at >= keptPartLifetimeMs) await this.#removeFile(e);
      else kept.push(e);
    }
    return kept;
  }

  /**
   * Removes the parts past their lifetime and those whose file has gone; resolves with the paths
   * of the parts still kept, which the start-up sweep of temporary files passes over.
   */
  sweep(): Promise<ReadonlySet<string>> {
    return this.#serial(async (entries) => {
      const alive: KeptPartEntry[] = [];
      for (const e of await this.#dropExpired(entries)) {
        const info = await lstat(e.path).catch(() => null);
        if (info?.isFile()) alive.push(e);
      }
      if (alive.length !== entries.length) await this.#save(alive);
      return new Set(alive.map((e) => path.normalize(e.path)));
    }, new Set<string>());
  }

  /**
   * The part kept for `key` in `root` that can be continued, or null. The bytes to continue after
   * are what it holds (less its last {@link untrustedTailBytes} when its writing did not end here),
   * never more than its file has.
   */
  held(key: KeptPartKey, root: string): Promise<HeldPart | null> {
    return this.#serial(async (entries) => {
      const e = entries.find((x) => sameKey(x, key) && x.root === root && x.bytes !== 0);
      if (e === undefined) return null;
      const info = await lstat(e.path).catch(() => null);
      if (!info?.isFile()) return null;
      const bytes = Math.min(e.bytes ?? Math.max(0, info.size - untrustedTailBytes), info.size, key.size);
      return bytes > 0 ? { path: e.path, bytes } : null;
    }, null);
  }

  /**
   * A part is being written at `partPath` for `key`: listed from now on (so a kill keeps it). An
   * earlier part of the same sender's file of that name is dropped (a new start replaces it).
   */
  started(key: KeptPartKey, root: string, partPath: string): Promise<void> {
    // Written from now on: an earlier hash of its start no longer holds.
    this.#prefixHashes.delete(partPath);
    return this.#serial(async (entries) => {
      const rest: KeptPartEntry[] = [];
      for (const e of await this.#dropExpired(entries)) {
        if (e.path === partPath) continue;
        if (sameFile(e, key)) await this.#removeFile(e);
        else rest.push(e);
      }
      await this.#save([...rest, { ...key, path: partPath, root, at: this.#clock.now(), bytes: null }]);
    }, undefined);
  }

  /**
   * The upload at `partPath` broke off with `bytes` in its file: whether the part is kept. Within
   * the budget the oldest other parts go first; a part that alone exceeds it is not kept (the
   * caller removes its file).
   */
  keep(partPath: string, bytes: number): Promise<boolean> {
    return this.#serial(async (entries) => {
      const own = entries.find((e) => e.path === partPath);
      if (own === undefined) return false;
      const others = (await this.#dropExpired(entries)).filter((e) => e !== own);
      const budget = keptPartsBudget(await this.#freeBytes(path.dirname(partPath)).catch(() => 0));
      const size = (e: KeptPartEntry) => e.bytes ?? e.size;
      let total = bytes + others.reduce((sum, e) => sum + size(e), 0);
      // Oldest first; a part that could never fit takes nothing from the others.
      others.sort((a, b) => a.at - b.at);
      while (bytes <= budget && total > budget && others.length > 0) {
        const dropped = others.shift() as KeptPartEntry;
        total -= size(dropped);
        await this.#removeFile(dropped);
      }
      const keeping = bytes > 0 && total <= budget;
      await this.#save(keeping ? [...others, { ...own, at: this.#clock.now(), bytes }] : others);
      return keeping;
    }, false);
  }

  /**
   * The SHA-256 state of the first `bytes` of the part at `partPath` (a copy, to go on with). Made
   * once when a sender asks what is held, while no body is owed, so that a large prefix is not
   * hashed while an upload's connection waits; made again if that hash is gone.
   */
  prefixHash(partPath: string, bytes: number): Promise<Hash> {
    let made = this.#prefixHashes.get(partPath);
    if (made?.bytes !== bytes) {
      made = { bytes, hash: hashPrefix(partPath, bytes) };
      made.hash.catch(() => this.#prefixHashes.delete(partPath));
      this.#prefixHashes.set(partPath, made);
    }
    return made.hash.then((hash) => hash.copy());
  }

  /** The part at `partPath` is done with (it took its final name, or was removed): no longer listed. */
  forget(partPath: string): Promise<void> {
    this.#prefixHashes.delete(partPath);
    return this.#serial(async (entries) => {
      if (entries.some((e) => e.path === partPath)) await this.#save(entries.filter((e) => e.path !== partPath));
    }, undefined);
  }
}

/** The SHA-256 state of the first `bytes` of a file (opened without following a link). */
async function hashPrefix(file: string, bytes: number): Promise<Hash> {
  const hash = createHash('sha256');
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const buffer = Buffer.allocUnsafe(Math.min(Math.max(bytes, 1), 1 << 20));
    for (let at = 0; at < bytes;) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, bytes - at), at);
      if (bytesRead === 0) throw new Error('The kept part is shorter than it was');
      hash.update(buffer.subarray(0, bytesRead));
      at += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return hash;
}

/** The kept parts of this device, listed in its config folder. */
export const keptPartsProvider = provider(
  'keptPartsProvider',
  (r) => new KeptParts(r.read(platformProvider).folders.config(), r.read(clockProvider), r.read(printerProvider)),
);
