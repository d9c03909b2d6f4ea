/*
 * Checks the map of file id to chosen name that the receiving side keeps: selecting, renaming,
 * numbering and random naming. Each test fills a notifier through init, changes it, and compares
 * the resulting map. Order matters throughout, since the counter follows it.
 */
import { describe, expect, it } from 'vitest';
import { FileDto } from '../../../common/model/dto/file-dto.js';
import { FileType } from '../../../common/model/enums.js';
import { SeededRandom } from '../../../common/random.js';
import { SelectedReceivingFilesNotifier } from './selected-receiving-files-provider.js';

const dto = (id: string, fileName: string) => new FileDto({ id, fileName, size: 1, fileType: FileType.other, preview: null });

/**
 * Ids follow the position in the list (id0, id1, ...). The init change happens before a test can
 * subscribe, so listeners do not see it.
 */
function withNames(names: readonly string[]): SelectedReceivingFilesNotifier {
  const n = new SelectedReceivingFilesNotifier(new SeededRandom(3));
  n.init(names.map((name, i) => dto(`id${i}`, name)));
  return n;
}

const names = (n: SelectedReceivingFilesNotifier) => Array.from(n.state.values());

describe('SelectedReceivingFilesNotifier', () => {
  it('init, select, unselect and rename', () => {
    const n = withNames(['a.jpg', 'b.png', 'c.txt']);
    const seen: number[] = [];
    n.subscribe((s) => seen.push(s.size));
    n.unselect('id1');
    n.rename('id0', 'other.jpg');
    n.rename('id1', 'ignored.png');
    // id1 was deleted from the map, so selecting it again appends it after id2. id0 is still in
    // the map, so the next call keeps its place and only restores its offered name.
    n.select(dto('id1', 'b.png'));
    n.select(dto('id0', 'a.jpg'));
    expect(Array.from(n.state)).toEqual([
      ['id0', 'a.jpg'],
      ['id2', 'c.txt'],
      ['id1', 'b.png'],
    ]);
    // Five calls give four notifications: 2 after the unselect, 2 after renaming id0, 3 when id1
    // returns, 3 when id0 is selected again.
    expect(seen).toEqual([2, 2, 3, 3]); // renaming an unselected file changes nothing
  });

  it('select(file) still works as the watch of the holder', () => {
    const n = withNames(['a.jpg']);
    const sizes: number[] = [];
    // A function is not a FileDto, so the call goes on to the base class. The listener hears
    // nothing at subscription, only the change from 1 to 0.
    n.select(
      (s) => s.size,
      (size) => sizes.push(size),
    );
    n.unselect('id0');
    expect(sizes).toEqual([0]);
  });

  // Columns are initial names, padZero, prefix, sort and result. Twelve files give a width of 2,
  // so 1 becomes 01; five files give a width of 1, so padding changes nothing. A name without an
  // extension ends in a bare dot.
  it.each([
    [['a.JPG', 'b.png', 'c'], false, 'img_', false, ['img_1.jpg', 'img_2.png', 'img_3.']],
    [
      Array.from({ length: 12 }, (_, i) => `f${i}.jpg`),
      true,
      '',
      false,
      Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}.jpg`),
    ],
    [Array.from({ length: 12 }, (_, i) => `f${i}.jpg`), false, '', false, Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`)],
    [['a', 'b', 'c', 'd', 'e'], true, '', false, ['1.', '2.', '3.', '4.', '5.']],
    [['README'], false, '', false, ['1.']],
  ])('applyCounter %#', (initial, padZero, prefix, sort, expected) => {
    const n = withNames(initial);
    n.applyCounter(padZero, prefix, sort);
    expect(names(n)).toEqual(expected);
  });

  // 'A' is 65, 'a' 97 and 'b' 98, so the order is id1, id2, id0. The map is rebuilt from the
  // sorted entries, so its own order changes too.
  it('applyCounter sorts by character codes beforehand when asked', () => {
    const n = withNames(['b.jpg', 'A.jpg', 'a.jpg']);
    n.applyCounter(false, '', true);
    expect(Array.from(n.state)).toEqual([
      ['id1', '1.jpg'],
      ['id2', '2.jpg'],
      ['id0', '3.jpg'],
    ]);
  });

  it('applyRandom keeps the lower-cased extension', () => {
    const n = withNames(['a.PNG', 'noext']);
    n.applyRandom();
    // The seeded source counts its uuids up from 1 here, which makes the names predictable and
    // shows they are drawn in map order.
    expect(names(n)).toEqual(['00000000-0000-4000-8000-000000000001.png', '00000000-0000-4000-8000-000000000002.']);
  });
});
