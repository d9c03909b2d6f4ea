/** The extension of a file name and the file type it implies. */
import { FileType } from './enums.js';

/**
 * The part of a file name or path after the last ".", in lower case; "" when there is no ".".
 * `.hidden` gives "hidden" and `archive.tar.gz` gives "gz".
 */
export function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const typeByExtension: ReadonlyMap<string, FileType> = new Map<string, FileType>([
  ['jpg', FileType.image],
  ['jpeg', FileType.image],
  ['heic', FileType.image],
  ['png', FileType.image],
  ['gif', FileType.image],
  ['svg', FileType.image],
  ['mp4', FileType.video],
  ['mov', FileType.video],
  ['pdf', FileType.pdf],
  ['txt', FileType.text],
  ['apk', FileType.apk],
]);

/** The file type implied by a name's extension (case-insensitive); `other` for anything unknown. */
export function guessFileType(name: string): FileType {
  return typeByExtension.get(extension(name)) ?? FileType.other;
}
