/**
 * "Download all": every shared item as one ZIP, made while it is sent (nothing is written to
 * disk first). Entries are stored, not compressed, so the archive's length is known before the
 * first byte and the browser can show a real progress; names keep their folders and are made
 * unique ("a.jpg", "a-2.jpg").
 */
import { createReadStream } from 'node:fs';
import type { ReadStream } from 'node:fs';
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { withCount } from '../../../../common/util/file-path.js';
import { nameWithoutControls } from '../../../../common/util/peer-text.js';
import type { ShareItem } from './share-items.js';

/**
 * An item's path inside the archive: "/"-separated, no empty, "." or ".." parts, and `_` for
 * each control or bidirectional formatting character (an unpacked file's name must not read
 * as another one's).
 */
export function zipEntryName(name: string): string {
  const parts = nameWithoutControls(name)
    .replaceAll('\\', '/')
    .split('/')
    .filter((p) => p !== '' && p !== '.' && p !== '..');
  return parts.length === 0 ? 'file' : parts.join('/');
}

/** Unique entry names for the items, in their order. */
export function zipEntryNames(items: readonly ShareItem[]): string[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const base = zipEntryName(item.name);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const slash = base.lastIndexOf('/');
      name = slash < 0 ? withCount(base, n) : `${base.slice(0, slash + 1)}${withCount(base.slice(slash + 1), n)}`;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/**
 * The archive as a stream and its length in bytes. A file that changed size since it was
 * shared fails the stream (the download breaks off rather than ending as a damaged archive).
 */
export function zipOfItems(items: readonly ShareItem[]): { readonly stream: Readable; readonly size: number } {
  const zip = new yazl.ZipFile();
  const out = new PassThrough();
  const opened = new Set<ReadStream>();
  const names = zipEntryNames(items);
  items.forEach((item, i) => {
    const name = names[i] ?? 'file';
    const options = { mtime: new Date(item.modified), compress: false, size: item.size };
    if (item.path === null) {
      const data = item.data ?? new Uint8Array(0);
      zip.addBuffer(Buffer.from(data.buffer, data.byteOffset, data.byteLength), name, { mtime: options.mtime, compress: false });
      return;
    }
    const file = item.path;
    zip.addReadStreamLazy(name, options, (cb) => {
      const stream = createReadStream(file);
      opened.add(stream);
      stream.once('close', () => opened.delete(stream));
      cb(null, stream);
    });
  });
  let size = -1;
  zip.end({ forceZip64Format: false, comment: '' }, ((total: number) => {
    size = total;
  }) as () => void);
  const fail = (err: Error): void => {
    out.destroy(err);
  };
  zip.on('error', fail);
  zip.outputStream.on('error', fail);
  zip.outputStream.pipe(out);
  // The browser went away: stop reading the files too.
  out.once('close', () => {
    for (const stream of opened) stream.destroy();
  });
  return { stream: out, size };
}
