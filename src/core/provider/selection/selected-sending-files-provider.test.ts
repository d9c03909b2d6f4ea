/*
 * Checks how the outgoing selection builds text items, appends converted batches and removes
 * items. Each test makes its own selection, so message numbers start at 1 and nothing carries
 * over. Two of the batch tests also write real files to a temporary folder, because the entries
 * they pass carry no size.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../../../common/model/cross-file.js';
import { FileType } from '../../../common/model/enums.js';
import { convertDroppedFile } from '../../util/cross-file-converters.js';
import { SelectedSendingFilesNotifier } from './selected-sending-files-provider.js';
import { tempDirForEachTest } from '../../test-support/temp-dir.js';

let dir: string;
tempDirForEachTest('cv-selection-', (d) => (dir = d));

describe('SelectedSendingFilesNotifier.addMessage', () => {
  // The sizes are UTF-8 bytes, not string lengths: in "Grüße" three letters take one byte each and
  // ü and ß two each, 3 + 4 = 7; the thumb takes 4 bytes but has a JavaScript length of 2.
  it.each([
    ['Hello', 5],
    ['Grüße', 7],
    ['日本語', 9],
    ['👍', 4],
    ['', 0],
  ])('%j is sent as its %d UTF-8 bytes', (text, size) => {
    const selection = new SelectedSendingFilesNotifier();
    selection.addMessage(text);
    const [item] = selection.state;
    expect(item?.name).toBe('Message 1.txt');
    expect(item?.fileType).toBe(FileType.text);
    expect(item?.size).toBe(size);
    expect(new TextDecoder().decode(item?.bytes ?? undefined)).toBe(text);
    expect(item?.path).toBeNull();
  });

  it('numbers the messages, each taking the lowest number no item has', () => {
    const selection = new SelectedSendingFilesNotifier();
    selection.addMessage('a');
    selection.addMessage('a');
    selection.addMessage('b');
    expect(selection.state.map((f) => f.name)).toEqual(['Message 1.txt', 'Message 2.txt', 'Message 3.txt']);
    // Dropping index 1 frees number 2 while 3 stays taken. The next message counts up from 1,
    // finds 2 free and is still appended last, hence the order 1, 3, 2.
    selection.removeAt(1);
    selection.addMessage('c');
    expect(selection.state.map((f) => f.name)).toEqual(['Message 1.txt', 'Message 3.txt', 'Message 2.txt']);
  });
});

describe('SelectedSendingFilesNotifier.addFiles', () => {
  it('adds a whole batch in one change, keeps duplicates and the order', async () => {
    const a = path.join(dir, 'a.jpg');
    const b = path.join(dir, 'b.bin');
    await writeFile(a, 'xyz');
    await writeFile(b, '');
    const selection = new SelectedSendingFilesNotifier();
    const seen: number[] = [];
    selection.subscribe((next) => seen.push(next.length));
    await selection.addFiles(
      [
        { name: 'a.jpg', path: a },
        { name: 'b.bin', path: b },
        { name: 'a.jpg', path: a },
      ],
      convertDroppedFile,
    );
    // Appending item by item would record 1, 2, 3 here.
    expect(seen).toEqual([3]);
    expect(selection.state.map((f) => [f.name, f.fileType, f.size])).toEqual([
      ['a.jpg', FileType.image, 3],
      ['b.bin', FileType.other, 0],
      ['a.jpg', FileType.image, 3],
    ]);
  });

  it('leaves the selection unchanged when one conversion fails', async () => {
    const a = path.join(dir, 'a.txt');
    await writeFile(a, 'x');
    const selection = new SelectedSendingFilesNotifier();
    selection.addMessage('kept');
    const before = selection.state;
    // The first file converts before the missing second one rejects, so a finished result exists
    // and has to be dropped.
    await expect(
      selection.addFiles(
        [
          { name: 'a.txt', path: a },
          { name: 'gone.txt', path: path.join(dir, 'gone.txt') },
        ],
        convertDroppedFile,
      ),
    ).rejects.toThrow();
    // Compares identity, not content: a failed batch must not even replace the list with an equal
    // copy.
    expect(selection.state).toBe(before);
  });

  it('keeps a message added while a batch converts', async () => {
    const selection = new SelectedSendingFilesNotifier();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = async (name: string) => {
      await gate;
      return new CrossFile({ name, fileType: FileType.other, size: 1, thumbnail: null, asset: null, path: `/x/${name}`, bytes: null });
    };
    // addFiles runs up to the closed gate and returns a pending promise, so the message below
    // lands while the conversion waits.
    const adding = selection.addFiles(['app.apk'], slow);
    selection.addMessage('meanwhile');
    release();
    await adding;
    // Had the list been read before converting, the batch would overwrite the message and only the
    // file would remain.
    expect(selection.state.map((f) => f.fileType)).toEqual([FileType.text, FileType.other]);
  });
});

describe('SelectedSendingFilesNotifier.removeAt and reset', () => {
  // With three items, index 3 is the first past the end, and -1 must not count from the end as it
  // would in splice.
  it.each<[string, number, string[]]>([
    ['the first', 0, ['b', 'c']],
    ['the middle', 1, ['a', 'c']],
    ['the last', 2, ['a', 'b']],
    ['outside the list', 3, ['a', 'b', 'c']],
    ['a negative index', -1, ['a', 'b', 'c']],
  ])('removing %s item', (_name, index, left) => {
    const selection = new SelectedSendingFilesNotifier();
    for (const text of ['a', 'b', 'c']) selection.addMessage(text);
    selection.removeAt(index);
    expect(selection.state.map((f) => new TextDecoder().decode(f.bytes ?? undefined))).toEqual(left);
  });

  it('empties the list when the last item goes, and on reset', () => {
    const selection = new SelectedSendingFilesNotifier();
    selection.addMessage('only');
    selection.removeAt(0);
    expect(selection.state).toEqual([]);
    selection.addMessage('x');
    selection.reset();
    expect(selection.state).toEqual([]);
  });
});
