/**
 * The selection as the send tab and the selection page show it: the files of a folder (items
 * in a row whose names start with the same top folder, `Trip/...`) as one entry with their
 * count and size, every other item as itself.
 */
import { topFolderOf } from '../../common/util/relative-path.js';

interface Groupable {
  readonly key: number;
  readonly name: string;
  readonly size: number;
  readonly text: string | null;
}

export type SelectionEntry<T extends Groupable> =
  | { readonly kind: 'item'; readonly key: string; readonly item: T }
  | { readonly kind: 'folder'; readonly key: string; readonly name: string; readonly keys: readonly number[]; readonly size: number };

export function groupSelection<T extends Groupable>(items: readonly T[]): SelectionEntry<T>[] {
  const out: SelectionEntry<T>[] = [];
  let folder: { name: string; keys: number[]; size: number } | null = null;
  const close = () => {
    if (folder) out.push({ kind: 'folder', key: `folder:${folder.keys[0]}`, name: folder.name, keys: folder.keys, size: folder.size });
    folder = null;
  };
  for (const item of items) {
    const top = item.text === null ? topFolderOf(item.name) : null;
    if (top === null) {
      close();
      out.push({ kind: 'item', key: `item:${item.key}`, item });
      continue;
    }
    if (folder === null || folder.name !== top) {
      close();
      folder = { name: top, keys: [], size: 0 };
    }
    folder.keys.push(item.key);
    folder.size += item.size;
  }
  close();
  return out;
}
