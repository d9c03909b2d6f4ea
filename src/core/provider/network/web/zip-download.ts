/**
 * "Download all": every shared item as one ZIP, made while it is sent (nothing is written to
 * disk first). Entries are stored, not compressed, so the archive's length is known before the
 * first byte and the browser can show a real progress; names keep their folders and are made
 * unique ("a.jpg", "a-2.jpg").
 */
import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { withCount } from '../../../../common/util/file-path.js';
import { savedName } from '../../../../common/util/peer-text.js';
import { openShareFile } from './share-items.js';
import type { ShareItem } from './share-items.js';

/**
 * An item's path inside the archive: its "/"-separated parts (an item of a shared folder is
 * named by its path in it), no empty, "." or ".." parts, and each part the name its own
 * download is saved under ({@link savedName}: `_` for a control or bidirectional formatting
 * character, so an unpacked file's name cannot read as another one's, and for a backslash,
 * which is part of a name here and a folder to some unpackers).
 */
export function zipEntryName(name: string): string {
  const parts = name
    .split('/')
    .filter((p) => p !== '' && p !== '.' && p !== '..')
    .map(savedName);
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
 * The items a ZIP made now holds: each file that is still the one shared (see `openShareFile`);
 * the others are left out, as their own downloads answer 404.
 */
export async function servableItems(items: readonly ShareItem[]): Promise<ShareItem[]> {
  const out: ShareItem[] = [];
  for (const item of items) {
    if (item.file === null) {
      out.push(item);
      continue;
    }
    const opened = await openShareFile(item.file);
    if (opened === null) continue;
    await opened.handle.close();
    out.push(item);
  }
  return out;
}

/**
 * The archive as a stream and its length in bytes. A file that changed size since it was
 * shared, or that is no longer the file shared when its turn comes (after
 * {@link servableItems} let it in), fails the stream: the download breaks off rather than
 * ending as a damaged archive, and nothing of another file is sent.
 */
export function zipOfItems(items: readonly ShareItem[]): { readonly stream: Readable; readonly size: number } {
  const zip = new yazl.ZipFile();
  const out = new PassThrough();
  const opened = new Set<Readable>();
  const names = zipEntryNames(items);
  const fail = (err: Error): void => {
    out.destroy(err);
  };
  items.forEach((item, i) => {
    const name = names[i] ?? 'file';
    const options = { mtime: new Date(item.modified), compress: false, size: item.size };
    if (item.file === null) {
      const data = item.data ?? new Uint8Array(0);
      zip.addBuffer(Buffer.from(data.buffer, data.byteOffset, data.byteLength), name, { mtime: options.mtime, compress: false });
      return;
    }
    const file = item.file;
    zip.addReadStreamLazy(name, options, (cb) => {
      void openShareFile(file)
        .then((found) => {
          if (found === null) return fail(new Error(`${name} is no longer the file that was shared`));
          const stream = found.handle.createReadStream();
          if (out.destroyed) {
            stream.destroy();
            return;
          }
          opened.add(stream);
          stream.once('close', () => opened.delete(stream));
          stream.once('error', fail);
          cb(null, stream);
        })
        .catch(fail);
    });
  });
  let size = -1;
  zip.end({ forceZip64Format: false, comment: '' }, ((total: number) => {
    size = total;
  }) as () => void);
  zip.on('error', fail);
  zip.outputStream.on('error', fail);
  zip.outputStream.pipe(out);
  // The browser went away: stop reading the files too.
  out.once('close', () => {
    for (const stream of opened) stream.destroy();
  });
  return { stream: out, size };
}
