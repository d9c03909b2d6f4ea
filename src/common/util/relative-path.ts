/**
 * Relative paths of files sent as part of a folder ("Trip/2024/a.jpg", "/" between the parts):
 * the sender's side builds them, the receiver turns a peer's path into parts that can each be
 * created inside the destination folder and nowhere else.
 */
import { fallbackFileName, notAPartFileName, safeFileName, utf8Length } from './file-path.js';

/** A folder name is cut to this many bytes of UTF-8, which leaves room for a counter within 255. */
export const maxFolderNameBytes = 240;

const driveLetter = /^[A-Za-z]:$/;

/** At most `maxBytes` bytes of UTF-8, cut at a character boundary. */
export function truncateUtf8Text(text: string, maxBytes: number): string {
  // A code unit is at most 3 bytes of UTF-8: most names need no count at all.
  if (text.length * 3 <= maxBytes || utf8Length(text) <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/**
 * A peer's relative path made safe, as its parts (folders first, the file name last): a
 * backslash counts as "/", parts that are empty, "." or ".." are dropped, so are a leading drive
 * letter (`C:`) and the root of an absolute path; every part is made safe (and shortened) as a
 * file name is ({@link safeFileName}), and a folder part is cut further to
 * {@link maxFolderNameBytes}, so a counter still fits. Never empty:
 * nothing usable left gives `[fallbackFileName]`. Joined with "/", the parts never leave the
 * folder they are created in.
 */
export function safeRelativeParts(name: string, windows: boolean): string[] {
  const raw = name.replaceAll('\\', '/').split('/');
  const kept = raw.filter((part) => part !== '' && part !== '.' && part !== '..');
  if (kept.length > 1 && driveLetter.test(kept[0] ?? '') && raw[0] === kept[0]) kept.shift();
  const parts = kept.map((part, i) => {
    const safe = safeFileName(part, windows);
    // A cut can end a folder name in the temporary form again.
    return i < kept.length - 1 ? notAPartFileName(truncateUtf8Text(safe, maxFolderNameBytes)) : safe;
  });
  return parts.length === 0 ? [fallbackFileName] : parts;
}

/** The safe relative path as text: {@link safeRelativeParts} joined with "/". */
export function safeRelativePath(name: string, windows: boolean): string {
  return safeRelativeParts(name, windows).join('/');
}

/** A folder's counted name for a clash: `Trip` → `Trip-2`, `Photos.2024` → `Photos.2024-2`. */
export function withFolderCount(name: string, count: number): string {
  return count === 1 ? name : `${name}-${count}`;
}

/** The top folder of a relative path (`Trip` of `Trip/2024/a.jpg`); null for a plain name. */
export function topFolderOf(relativePath: string): string | null {
  const slash = relativePath.indexOf('/');
  return slash < 0 ? null : relativePath.slice(0, slash);
}
