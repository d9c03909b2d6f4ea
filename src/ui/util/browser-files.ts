/**
 * Files that the window itself hands to the core: from the browser's file input (where the
 * platform has no native picker) and dropped onto the window. A page never learns a file's
 * path, so each file is streamed to the bridge (`POST /upload`) into the app's cache folder,
 * then the batch is added to the selection at once.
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

/**
 * The window's hand-over of files to the core, with the count of those under way (for a
 * progress indicator). The app root makes one and provides it ({@link BrowserUploadsProvider}).
 */
export class BrowserUploads {
  #uploading = 0;
  readonly #listeners = new Set<() => void>();

  /** Calls `onChange` whenever the count changes; returns the function that stops it. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  };

  /** How many files are being handed to the core right now. */
  readonly uploading = (): number => this.#uploading;

  #count(delta: number): void {
    this.#uploading += delta;
    for (const l of Array.from(this.#listeners)) l();
  }

  /** Streams one file to the core under `name` (default: its own name); resolves with its upload id. */
  async upload(file: File, name: string = file.name): Promise<string> {
    this.#count(1);
    try {
      const response = await fetch(`/upload?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        body: file,
        headers: { 'x-corvimate-request': '1', 'content-type': 'application/octet-stream' },
        credentials: 'same-origin',
      });
      const body = (await response.json().catch(() => ({}))) as { id?: unknown; message?: unknown };
      if (!response.ok || typeof body.id !== 'string')
        throw new Error(typeof body.message === 'string' ? body.message : `Upload failed (${response.status})`);
      return body.id;
    } catch (err) {
      // A folder or an unreadable file cannot be read by the browser.
      throw new Error(`${name}: ${errorText(err)}`, { cause: err });
    } finally {
      this.#count(-1);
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
