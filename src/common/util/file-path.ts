/**
 * Operations on file names as plain text, shared by the receiver, the renaming dialogs and the
 * UI. "/" is the separator on every platform; a backslash counts as one too.
 */
import { extension } from '../model/file-type.js';

export { extension };

/** A base that ends in a hyphen and digits: group 1 is the base without that counter. */
const fileNumberRegex = /^(.*)(?:-(\d+))$/s;

/** The last path component: backslashes read as "/", then the text after the last "/". */
export function fileName(path: string): string {
  const normalised = path.replaceAll('\\', '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/** The text before the last "."; the whole name when it has none. */
function baseOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** The name unchanged when `ext` is empty, else name + "." + ext. */
export function withExtension(name: string, ext: string): string {
  return ext === '' ? name : `${name}.${ext}`;
}

/**
 * The name with a counter before its (lower-cased) extension, replacing a counter the base
 * already ends with: `photo.JPG` → `photo-2.jpg`, `report-2024.pdf` → `report-2.pdf`,
 * `README` → `README-2`.
 */
export function withCount(name: string, count: number): string {
  let base = baseOf(name);
  const match = fileNumberRegex.exec(base);
  if (match) base = match[1] ?? '';
  const ext = extension(name);
  const tail = withExtension(`-${count}`, ext);
  // A name at the length limit loses the end of its base, never its counter or extension.
  if (utf8Length(base) + utf8Length(tail) <= maxFileNameBytes) return `${base}${tail}`;
  if (utf8Length(tail) <= maxFileNameBytes / 2) return `${cutUtf8(base, maxFileNameBytes - utf8Length(tail))}${tail}`;
  return `${cutUtf8(withExtension(base, ext), maxFileNameBytes - utf8Length(`-${count}`))}-${count}`;
}

/** The longest file name, in bytes of UTF-8, that common file systems (ext4, APFS, NTFS's 255 units) take. */
export const maxFileNameBytes = 255;

/** The number of bytes `text` takes in UTF-8 (a lone surrogate counts as the 3 of its replacement). */
export function utf8Length(text: string): number {
  // By code unit, with no iterator: it runs for every received file's path.
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** `text` cut to at most `maxBytes` bytes of UTF-8, at a character boundary. */
export function cutUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes > maxBytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * A name of at most {@link maxFileNameBytes} bytes: a longer one loses the end of its base and
 * keeps its extension (as written), unless the extension alone takes more than half the room.
 */
export function fitFileName(name: string): string {
  if (utf8Length(name) <= maxFileNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const tail = dot > 0 ? name.slice(dot) : '';
  if (tail === '' || utf8Length(tail) > maxFileNameBytes / 2) return cutUtf8(name, maxFileNameBytes);
  return `${cutUtf8(name.slice(0, dot), maxFileNameBytes - utf8Length(tail))}${tail}`;
}

/** newBase + "." + the name's lower-cased extension; the "." is added even without one. */
export function withFileNameKeepExtension(name: string, newBase: string): string {
  return `${newBase}.${extension(name)}`;
}

/** What a received name becomes when nothing usable is left of it. */
export const fallbackFileName = 'file';

const windowsReserved = /[<>:"/\\|?*]/g;

/** Windows drops trailing dots and spaces from a name; cut by hand, as a pattern anchored at the end is tried at every position. */
function withoutTrailingDotsAndSpaces(name: string): string {
  let end = name.length;
  while (end > 0 && (name[end - 1] === '.' || name[end - 1] === ' ')) end--;
  return name.slice(0, end);
}
const windowsDeviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** The end of the name of a file still being received (`.<name>.<8 hex>.corvimate-part`). */
export const partFileSuffix = '.corvimate-part';

/**
 * `name`, unless it has the form of a file still being received (a "." first, `.corvimate-part`
 * last, in any case): then its first "." becomes "_", so that the start-up sweep of those files
 * can never take a received file for one. Same length as `name`.
 */
export function notAPartFileName(name: string): string {
  return name.startsWith('.') && name.toLowerCase().endsWith(partFileSuffix) ? `_${name.slice(1)}` : name;
}

/**
 * A peer's file name made safe to create inside a folder: its last path component, with control
 * characters replaced by "_"; an empty name, "." and ".." become {@link fallbackFileName}. With
 * `windows`, the characters Windows reserves become "_", trailing dots and spaces (which Windows
 * drops) are removed, and device names such as `CON` or `com1.txt` get a "_" in front.
 * A name longer than a file system takes is shortened ({@link fitFileName}), and a name of the
 * temporary form ({@link notAPartFileName}) starts with "_" instead of ".".
 * The result never contains a separator and never names the folder or its parent.
 */
export function safeFileName(name: string, windows: boolean): string {
  // eslint-disable-next-line no-control-regex
  let safe = fileName(name).replace(/[\u0000-\u001f\u007f]/g, '_');
  if (windows) {
    safe = withoutTrailingDotsAndSpaces(safe.replace(windowsReserved, '_'));
    if (windowsDeviceName.test(safe)) safe = `_${safe}`;
  }
  if (safe === '' || safe === '.' || safe === '..') return fallbackFileName;
  safe = fitFileName(safe);
  if (windows) safe = withoutTrailingDotsAndSpaces(safe);
  return safe === '' ? fallbackFileName : notAPartFileName(safe);
}
