/**
 * Files that the window itself hands to the core: from the browser's file input (where the
 * platform has no native picker) and dropped onto the window. A page never learns a file's
 * path, so each file is streamed to the bridge (`POST /upload`) into the app's cache folder,
 * then the batch is added to the selection at once.
 */
import { useSyncExternalStore } from 'react';
import { errorText } from '../../common/errors.js';
import { call } from '../connection/bridge-context.js';

let uploading = 0;
const listeners = new Set<() => void>();

function setUploading(delta: number): void {
  uploading += delta;
  for (const l of Array.from(listeners)) l();
}

/** How many files are being handed to the core right now (for a progress indicator). */
export function useUploadingCount(): number {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => uploading,
  );
}

/** Streams one file to the core; resolves with its upload id. */
export async function uploadFile(file: File): Promise<string> {
  setUploading(1);
  try {
    const response = await fetch(`/upload?name=${encodeURIComponent(file.name)}`, {
      method: 'POST',
      body: file,
      headers: { 'x-corvimate-request': '1', 'content-type': 'application/octet-stream' },
      credentials: 'same-origin',
    });
    const body = (await response.json().catch(() => ({}))) as { id?: unknown; message?: unknown };
    if (!response.ok || typeof body.id !== 'string') throw new Error(typeof body.message === 'string' ? body.message : `Upload failed (${response.status})`);
    return body.id;
  } catch (err) {
    // A folder or an unreadable file cannot be read by the browser.
    throw new Error(`${file.name}: ${errorText(err)}`, { cause: err });
  } finally {
    setUploading(-1);
  }
}

/** Hands the files to the core one after the other and adds them to the selection in one batch, in their order. */
export async function addBrowserFiles(files: readonly File[], dropped: boolean): Promise<void> {
  if (files.length === 0) return;
  const ids: string[] = [];
  for (const file of files) ids.push(await uploadFile(file));
  await call('sendingSelection.addUploads', { ids, dropped });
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
