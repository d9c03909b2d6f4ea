/*
 * The tests turn small item lists into entries and compare a short text for each one: the name of
 * a plain item, or name, keys and summed size of a folder.
 */
import { describe, expect, it } from 'vitest';
import { groupSelection } from './selection-groups.js';

const item = (key: number, name: string, size = 1, text: string | null = null) => ({ key, name, size, text });

describe('groupSelection', () => {
  it('shows the files of a folder in a row as one entry, everything else as itself', () => {
    // Items 2 and 3 join as 5 + 7 = 12. The file b.txt ends that run, so item 5 opens a second
    // Trip entry, and item 7 stays single because it carries text.
    const items = [
      item(1, 'a.txt'),
      item(2, 'Trip/x.jpg', 5),
      item(3, 'Trip/2024/y.jpg', 7),
      item(4, 'b.txt'),
      item(5, 'Trip/z.jpg'),
      item(6, 'Docs/a', 2),
      item(7, 'n/m.txt', 3, 'a/b'),
    ];
    expect(groupSelection(items).map((e) => (e.kind === 'item' ? e.item.name : `${e.name}:${e.keys.join(',')}:${e.size}`))).toEqual([
      'a.txt',
      'Trip:2,3:12',
      'b.txt',
      'Trip:5:1',
      'Docs:6:2',
      'n/m.txt',
    ]);
  });

  it('gives every entry a distinct key', () => {
    const entries = groupSelection([item(1, 'A/a'), item(2, 'B/b'), item(3, 'c')]);
    expect(new Set(entries.map((e) => e.key)).size).toBe(3);
  });
});
