/**
 * Items other apps share into this one (Android and iOS). The phone adapters emulate the
 * system's share service:
 * - CORVIMATE_SHARE_INTENT names a JSON file holding the media that launched the app;
 * - CORVIMATE_SHARE_INBOX names a folder watched while someone listens: each JSON file that
 *   appears there is one share made while the app runs (read, then deleted; write it under
 *   another name and rename it to *.json, so that it is never read half-written);
 * - {@link EmulatedShareService.deliver} hands one in directly.
 *
 * The JSON form is `{"content": "text" | null, "attachments": [{"path": "/x"} | "/x" | null] | null}`;
 * either member may be missing.
 */
import { watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import { membersOf } from '../../common/schema.js';

const attachmentMessage = 'A shared attachment must be a path, an object with a "path" text, or null';

/** One shared file: a path, or an object with a "path" text (other members are dropped). */
const sharedAttachment = v.nullish(
  v.union(
    [
      v.pipe(
        v.string(),
        v.transform((path) => ({ path })),
      ),
      v.pipe(
        v.object({ path: v.string() }),
        v.transform(({ path }) => ({ path })),
      ),
    ],
    attachmentMessage,
  ),
  null,
);

/** One share as the platform delivers it; either member may be missing or null. */
const sharedMedia = membersOf(
  {
    content: v.nullish(v.string('Shared media "content" must be a string or null'), null),
    attachments: v.nullish(v.array(sharedAttachment, 'Shared media "attachments" must be a list or null'), null),
  },
  'Shared media must be a JSON object',
);

/** One shared file. */
export type SharedAttachment = Readonly<NonNullable<v.InferOutput<typeof sharedAttachment>>>;

/** One share as the platform delivers it; any part may be absent. */
export type SharedMedia = Readonly<v.InferOutput<typeof sharedMedia>>;

export interface ShareService {
  /** The media that launched the app, or null when it was not started by a share. */
  getInitialMedia(): Promise<SharedMedia | null>;
  /**
   * Calls `listener` for each share made while the app runs; returns the cancel function.
   * `onError` hears shares that could not be read and a listener that threw (the service has no
   * console of its own, so a subscriber reports them through its printer).
   */
  subscribe(listener: (media: SharedMedia) => void, onError: (err: unknown) => void): () => void;
}

/** Decodes the JSON form above; rejects anything else with a clear message. */
export function parseSharedMedia(json: unknown): SharedMedia {
  const result = v.safeParse(sharedMedia, json, { abortEarly: true });
  if (!result.success) throw new TypeError(result.issues[0].message);
  return result.output;
}

async function readMediaFile(file: string): Promise<SharedMedia> {
  return parseSharedMedia(JSON.parse(await readFile(file, 'utf8')));
}

export class EmulatedShareService implements ShareService {
  readonly #initialFile: string | undefined;
  readonly #inbox: string | undefined;
  readonly #listeners = new Set<{ listener: (m: SharedMedia) => void; onError: (err: unknown) => void }>();
  readonly #inFlight = new Set<string>();
  #watcher: FSWatcher | null = null;

  constructor(env: NodeJS.ProcessEnv = process.env) {
    this.#initialFile = env.CORVIMATE_SHARE_INTENT || undefined;
    this.#inbox = env.CORVIMATE_SHARE_INBOX || undefined;
  }

  async getInitialMedia(): Promise<SharedMedia | null> {
    if (!this.#initialFile) return null;
    try {
      return await readMediaFile(this.#initialFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  subscribe(listener: (media: SharedMedia) => void, onError: (err: unknown) => void): () => void {
    const entry = { listener, onError };
    this.#listeners.add(entry);
    if (this.#listeners.size === 1) this.#startWatching();
    return () => {
      this.#listeners.delete(entry);
      if (this.#listeners.size === 0) this.#stopWatching();
    };
  }

  /** Hands one share to every listener, as if another app had just shared it. */
  deliver(media: SharedMedia): void {
    for (const { listener, onError } of Array.from(this.#listeners)) {
      try {
        listener(media);
      } catch (err) {
        onError(err);
      }
    }
  }

  #fail(err: unknown): void {
    for (const { onError } of this.#listeners) onError(err);
  }

  #startWatching(): void {
    const inbox = this.#inbox;
    if (!inbox || this.#watcher) return;
    try {
      this.#watcher = watch(inbox, (_event, name) => {
        if (name) void this.#take(path.join(inbox, name.toString()));
      });
      this.#watcher.on('error', (err) => this.#fail(err));
    } catch (err) {
      this.#fail(err);
      return;
    }
    // Shares that arrived before anyone listened are still undelivered.
    readdir(inbox).then(
      (names) => names.sort().forEach((name) => void this.#take(path.join(inbox, name))),
      (err: unknown) => this.#fail(err),
    );
  }

  #stopWatching(): void {
    this.#watcher?.close();
    this.#watcher = null;
  }

  async #take(file: string): Promise<void> {
    if (!file.endsWith('.json') || this.#inFlight.has(file)) return;
    this.#inFlight.add(file);
    try {
      let media: SharedMedia;
      try {
        media = await readMediaFile(file);
      } catch (err) {
        // Gone already: the event of our own deletion, or a file taken by an earlier event.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        await rm(file, { force: true });
        throw err;
      }
      await rm(file, { force: true });
      if (this.#listeners.size > 0) this.deliver(media);
    } catch (err) {
      this.#fail(err);
    } finally {
      this.#inFlight.delete(file);
    }
  }
}
