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
  return withExtension(`${base}-${count}`, extension(name));
}

/** newBase + "." + the name's lower-cased extension; the "." is added even without one. */
export function withFileNameKeepExtension(name: string, newBase: string): string {
  return `${newBase}.${extension(name)}`;
}

/** What a received name becomes when nothing usable is left of it. */
export const fallbackFileName = 'file';

const windowsReserved = /[<>:"/\\|?*]/g;
const windowsDeviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * A peer's file name made safe to create inside a folder: its last path component, with control
 * characters replaced by "_"; an empty name, "." and ".." become {@link fallbackFileName}. With
 * `windows`, the characters Windows reserves become "_", trailing dots and spaces (which Windows
 * drops) are removed, and device names such as `CON` or `com1.txt` get a "_" in front.
 * The result never contains a separator and never names the folder or its parent.
 */
export function safeFileName(name: string, windows: boolean): string {
  // eslint-disable-next-line no-control-regex
  let safe = fileName(name).replace(/[\u0000-\u001f\u007f]/g, '_');
  if (windows) {
    safe = safe.replace(windowsReserved, '_').replace(/[. ]+$/, '');
    if (windowsDeviceName.test(safe)) safe = `_${safe}`;
  }
  if (safe === '' || safe === '.' || safe === '..') return fallbackFileName;
  return safe;
}
