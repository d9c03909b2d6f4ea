/*
 * Exercises the table as a read-only Map, then as a persistent structure whose updates yield new
 * tables. Files come from two small builders that give file number i the size i, so expected byte
 * sums can be worked out from the ids. Several cases compare by identity, with `toBe` or `===`,
 * because reusing untouched files is part of the contract. Later cases cover the change log that
 * successive updates share, and the helpers that accept either a table or a plain Map.
 */
import { describe, expect, it, vi } from 'vitest';
import { deepEquals } from '../../equality.js';
import { FileStatus } from '../enums.js';
import { bytesOf, changedFiles, countOf, FileIds, FileTable, withFile } from './file-table.js';

interface F {
  readonly status: FileStatus;
  readonly file: { readonly size: number };
  readonly note?: string | undefined;
}

/**
 * Each call builds a new object, so two equal files are never identical and `===` reveals real
 * sharing.
 */
const f = (status: FileStatus, size = 1, note?: string): F => ({ status, file: { size }, note });
const entries = (n: number) => Array.from({ length: n }, (_, i) => [`id${i}`, f(FileStatus.queue, i)] as const);

describe('FileTable', () => {
  it('reads like the Map it was made from, in offer order, and refuses changes in place', () => {
    const map = new Map(entries(100));
    const table = FileTable.from(map);
    expect(table.size).toBe(100);
    expect(Array.from(table.keys())).toEqual(Array.from(map.keys()));
    expect(Array.from(table)).toEqual(Array.from(map));
    expect(table.get('id57')).toBe(map.get('id57'));
    expect([table.has('id0'), table.has('nope'), table.get('nope')]).toEqual([true, false, undefined]);
    expect(deepEquals(table, map) && deepEquals(map, table)).toBe(true);
    // Reads go to the tree and not to the storage inherited from Map, so a `set` that got through
    // would be invisible to `get`.
    expect(() => table.set('x', f(FileStatus.queue))).toThrow(TypeError);
    expect(() => table.delete()).toThrow(TypeError);
  });

  it('a table mapped to new files keeps the ids in their order, and its counts follow the new files', () => {
    const before = FileTable.from(entries(100));
    // Only id3 is skipped, and its size 3 doubles to 6; the other 99 are sending, with id50 going
    // from 50 to 100.
    const after = before.map((file, id) => f(id === 'id3' ? FileStatus.skipped : FileStatus.sending, file.file.size * 2));
    expect(Array.from(after.keys())).toEqual(Array.from(before.keys()));
    expect([after.get('id50')?.file.size, after.countOf(FileStatus.sending), after.countOf(FileStatus.skipped)]).toEqual([100, 99, 1]);
    expect(after.bytesOf(FileStatus.skipped)).toBe(6);
    expect(before.countOf(FileStatus.queue)).toBe(100);
  });

  it('is made from ids read one by one, a repeated id keeping its first place, and those ids then stay as they are', () => {
    const ids = new FileIds();
    const values: F[] = [];
    // The places come out as 0, 1, 0, so the second 'a' overwrites slot 0 and `values` keeps two
    // items, matching the id count that `withIds` checks.
    for (const [id, size] of [
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ] as const)
      values[ids.place(id)] = f(FileStatus.queue, size);
    const table = FileTable.withIds(ids, values);
    expect(Array.from(table, ([id, v]) => [id, v.file.size])).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // Making the table sealed the ids: a new id is refused, while a known one still returns its
    // place.
    expect(() => ids.place('c')).toThrow(TypeError);
    expect(ids.place('b')).toBe(1);
  });

  it('an update changes one file, keeps the older table as it was, and keeps the counts', () => {
    const before = FileTable.from(entries(1000));
    const after = before.with('id10', f(FileStatus.finished, 10)).with('id20', f(FileStatus.failed, 20));
    expect(before.get('id10')?.status).toBe(FileStatus.queue);
    expect(after.get('id10')?.status).toBe(FileStatus.finished);
    expect([after.countOf(FileStatus.queue), after.countOf(FileStatus.finished), after.countOf(FileStatus.failed)]).toEqual([998, 1, 1]);
    expect([after.bytesOf(FileStatus.finished), countOf(after, FileStatus.failed), bytesOf(after, FileStatus.failed)]).toEqual([10, 1, 20]);
    expect(before.with('unknown', f(FileStatus.finished))).toBe(before);
    expect(deepEquals(before, after)).toBe(false);
    // Both sides apply the same two updates in opposite order, with separately built files, so
    // equality must rest on the values and not on history or identity.
    expect(deepEquals(after, before.with('id20', f(FileStatus.failed, 20)).with('id10', f(FileStatus.finished, 10)))).toBe(true);
    // The rebuilt table has its own ids and tree; the hashes agree because they depend on the
    // entries alone.
    expect(after.hashCode()).toBe(FileTable.from(new Map(after)).hashCode());
  });

  it('shares what an update did not change, so one update does not copy the whole session', () => {
    // 100 000 files: a copy of every entry per update is what made a large session slow.
    const before = FileTable.from(entries(100_000));
    const after = before.with('id99999', f(FileStatus.sending, 1));
    const shared = (a: FileTable<F>, b: FileTable<F>) => Array.from(a.keys()).filter((k) => a.get(k) === b.get(k)).length;
    expect(shared(before, after)).toBe(99_999);
    // Neither an update nor the counters walk the files.
    const walks = [Symbol.iterator, 'entries', 'keys', 'values', 'forEach'] as const;
    // The spies sit on `after` itself, so they catch an update or comparison that walks the table
    // it starts from.
    const spies = walks.map((m) => vi.spyOn(after, m));
    const next = after.with('id0', f(FileStatus.finished, 0)).with('id1', f(FileStatus.failed, 1));
    expect([
      next.countOf(FileStatus.finished),
      next.countOf(FileStatus.failed),
      next.countOf(FileStatus.sending),
      next.get('id0')?.status,
    ]).toEqual([1, 1, 1, FileStatus.finished]);
    expect(deepEquals(next, after.with('id0', f(FileStatus.finished, 0)).with('id1', f(FileStatus.failed, 1)))).toBe(true);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('tells which files changed between two tables of one line, and null when it cannot know', () => {
    const t0 = FileTable.from(entries(10));
    const t1 = t0.with('id1', f(FileStatus.sending));
    const t2 = t1.with('id2', f(FileStatus.sending));
    const t3 = t2.with('id1', f(FileStatus.finished));
    // The log holds one id per update, so id1 appears twice; t3 against t2 takes only the slice
    // from version 2 to 3.
    expect(t3.changedSince(t0)).toEqual(['id1', 'id2', 'id1']);
    expect(t3.changedSince(t2)).toEqual(['id1']);
    expect(t3.changedSince(t3)).toEqual([]);
    // The question runs one way: t3 is newer than t1, so t1 cannot have been made from it.
    expect(t1.changedSince(t3)).toBeNull();
    // A branch from an older table starts a line of its own.
    const branch = t1.with('id9', f(FileStatus.failed));
    // t1 is at version 1 while its log already has three ids, so the branch gets a fresh log. Even
    // its direct parent then counts as unknown, and a caller must look at every file.
    expect(branch.changedSince(t1)).toBeNull();
    // The branch is the newest table of its own log, so the next update extends that log and can
    // be traced.
    expect(branch.with('id8', f(FileStatus.failed)).changedSince(branch)).toEqual(['id8']);
    expect(branch.changedSince(t2)).toBeNull();
    // Had the branch written to the old log, id9 could show up in this line's history.
    expect(t3.changedSince(t1)).toEqual(['id2', 'id1']);
    expect(changedFiles(t3, new Map(t0))).toBeNull();
    expect(changedFiles(new Map(t3), t0)).toBeNull();
  });

  it('withFile turns a plain Map into a table and changes one file', () => {
    const map = new Map(entries(3));
    const next = withFile(map, 'id1', (x) => ({ ...x, status: FileStatus.finished }));
    expect(next).toBeInstanceOf(FileTable);
    expect(next.get('id1')?.status).toBe(FileStatus.finished);
    expect(map.get('id1')?.status).toBe(FileStatus.queue);
    expect(countOf(map, FileStatus.queue)).toBe(3);
    // An unknown id returns the same table without calling the change function, so callers can
    // detect a no-op by identity.
    expect(withFile(next, 'nope', (x) => x)).toBe(next);
  });
});
