/**
 * Files that the window itself hands to the core: from the browser's file input (where the
 * platform has no native picker) and dropped onto the window. A page never learns a file's
 * path, so each file is streamed to the bridge (`POST /upload`) into the app's cache folder,
 * then the batch is added to the selection at once. Its bytes sent are followed, so a large
 * file's copy shows its progress.
 */
import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { errorText } from '../../common/errors.js';
import { call } from '../connection/bridge-context.js';
import { sortFolderFiles } from './folder-files.js';
import type { NamedFile } from './folder-files.js';

export { filesOfEntry } from './folder-files.js';
export type { NamedFile } from './folder-files.js';

/** Uploads running at once: a folder of small files is mostly waiting on round trips. */
const parallelUploads = 4;

/** The hand-over under way: files being handed over, and their bytes sent of all (0 of 0 when none). */
export interface UploadProgress {
  readonly files: number;
  readonly sentBytes: number;
  readonly totalBytes: number;
}

const noUploads: UploadProgress = Object.freeze({ files: 0, sentBytes: 0, totalBytes: 0 });

/**
 * The window's hand-over of files to the core, with its progress (a large file takes seconds to
 * copy into the cache). The app root makes one and provides it ({@link BrowserUploadsProvider}).
 */
export class BrowserUploads {
  #progress: UploadProgress = noUploads;
  /** Bytes sent of each upload under way. */
  readonly #sent = new Map<number, { sent: number; total: number }>();
  #nextUpload = 0;
  readonly #listeners = new Set<() => void>();

  /** Calls `onChange` whenever the progress changes; returns the function that stops it. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  };

  /** How many files are being handed to the core right now. */
  readonly uploading = (): number => this.#progress.files;

  /** The hand-over under way (the same object until it changes). */
  readonly progress = (): UploadProgress => this.#progress;

  #publish(): void {
    let sentBytes = 0;
    let totalBytes = 0;
    for (const u of this.#sent.values()) {
      sentBytes += u.sent;
      totalBytes += u.total;
    }
    this.#progress = this.#sent.size === 0 ? noUploads : { files: this.#sent.size, sentBytes, totalBytes };
    for (const l of Array.from(this.#listeners)) l();
  }

  /** Streams one file to the core under `name` (default: its own name); resolves with its upload id. */
  async upload(file: File, name: string = file.name): Promise<string> {
    const key = this.#nextUpload++;
    this.#sent.set(key, { sent: 0, total: file.size });
    this.#publish();
    try {
      return await postFile(file, name, (sent) => {
        this.#sent.set(key, { sent, total: file.size });
        this.#publish();
      });
    } catch (err) {
      // A folder or an unreadable file cannot be read by the browser.
      throw new Error(`${name}: ${errorText(err)}`, { cause: err });
    } finally {
      this.#sent.delete(key);
      this.#publish();
    }
  }

  /**
   * Hands the files to the core (a few at a time) and adds them to the selection in one batch,
   * in their order. A file of a folder goes under its relative path.
   */
  async add(files: readonly (File | NamedFile)[], dropped: boolean): Promise<void> {
    if (files.length === 0) return;
    const ids: string[] = new Array<string>(files.length);
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const i = next++;
        const entry = files[i]!;
        ids[i] = entry instanceof File ? await this.upload(entry) : await this.upload(entry.file, entry.name);
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallelUploads, files.length) }, worker));
    await call('sendingSelection.addUploads', { ids, dropped });
  }
}

/** POST /upload of one file, with its bytes sent as they go (fetch tells nothing of an upload's progress). */
function postFile(file: File, name: string, onSent: (bytes: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/upload?name=${encodeURIComponent(name)}`);
    xhr.setRequestHeader('x-corvimate-request', '1');
    xhr.setRequestHeader('content-type', 'application/octet-stream');
    xhr.upload.onprogress = (e) => onSent(e.loaded);
    xhr.onerror = () => reject(new Error('The file could not be read'));
    xhr.onload = () => {
      let body: { id?: unknown; message?: unknown } = {};
      try {
        body = JSON.parse(xhr.responseText) as typeof body;
      } catch {
        // not JSON: the status says what happened
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body.id === 'string') resolve(body.id);
      else reject(new Error(typeof body.message === 'string' ? body.message : `Upload failed (${xhr.status})`));
    };
    xhr.send(file);
  });
}

const BrowserUploadsContext = createContext<BrowserUploads | null>(null);

/** Gives the components below `uploads`. */
export function BrowserUploadsProvider({ uploads, children }: { readonly uploads: BrowserUploads; readonly children: ReactNode }) {
  return createElement(BrowserUploadsContext.Provider, { value: uploads }, children);
}

/** The window's {@link BrowserUploads}. */
export function useBrowserUploads(): BrowserUploads {
  const uploads = useContext(BrowserUploadsContext);
  if (uploads === null) throw new Error('useBrowserUploads outside BrowserUploadsProvider');
  return uploads;
}

/** How many files are being handed to the core right now (for a progress indicator). */
export function useUploadingCount(): number {
  const uploads = useBrowserUploads();
  return useSyncExternalStore(uploads.subscribe, uploads.uploading);
}

/** The hand-over under way, for a progress bar with its bytes. */
export function useUploadProgress(): UploadProgress {
  const uploads = useBrowserUploads();
  return useSyncExternalStore(uploads.subscribe, uploads.progress);
}

/**
 * Opens the browser's folder chooser (`<input webkitdirectory>`); resolves with every file below
 * the chosen folder named by its path from the folder's parent (none when cancelled).
 */
export function chooseFolderInBrowser(): Promise<NamedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.style.display = 'none';
    input.dataset.testid = 'browser-folder-input';
    const done = (files: NamedFile[]) => {
      input.remove();
      resolve(sortFolderFiles(files));
    };
    input.addEventListener(
      'change',
      () => done(Array.from(input.files ?? [], (file) => ({ file, name: file.webkitRelativePath || file.name }))),
      { once: true },
    );
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Opens the browser's file chooser; resolves with the chosen files (none when cancelled). */
export function chooseFilesInBrowser(accept?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (accept !== undefined) input.accept = accept;
    input.style.display = 'none';
    input.dataset.testid = 'browser-file-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
