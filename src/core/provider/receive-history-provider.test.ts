/*
 * Checks the receive history notifier against a real settings store in a temporary folder, or
 * against a hand-made store where writes have to fail. Most tests follow one path: ask for
 * changes, compare the shown list newest first, then build a second notifier over a newly opened
 * store to prove that the stored history gives the same list. Others subscribe to the notifier, to
 * pin how many times the list is shown and in which steps.
 */
import { appendFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileType } from '../../common/model/enums.js';
import { PersistenceService } from '../persistence/persistence-service.js';
import { MemoryPrinter } from '../util/printer.js';
import { ReceiveHistoryNotifier, maxHistoryEntries } from './receive-history-provider.js';
import type { HistoryStore, NewHistoryEntry } from './receive-history-provider.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';

let configDir: string;

tempDirForEachTest('corvimate-history-', (d) => (configDir = d));

/**
 * Reads `configDir` when called, so it gets the running test's folder; a second call within a test
 * stands for a restart.
 */
const open = () => PersistenceService.initialize({ configDir, makeAlias: () => 'Alias' });

/**
 * The number runs through the id, name, size and time, so a test can tell entries apart:
 * `entry(3)` has the id `id3` and a timestamp 3 ms after the base.
 */
function entry(n: number): NewHistoryEntry {
  return {
    id: `id${n}`,
    fileName: `f${n}.txt`,
    fileType: FileType.text,
    path: `/downloads/f${n}.txt`,
    savedToGallery: false,
    fileSize: n,
    senderAlias: 'Sender',
    timestamp: new Date(1_700_000_000_000 + n),
  };
}

describe('ReceiveHistoryNotifier', () => {
  it('survives a restart, newest first; removeAll too', async () => {
    const first = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    for (const n of [1, 2, 3]) await first.addEntry(entry(n));
    await first.removeEntry('id2');
    const again = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    expect(again.state.map((e) => e.id)).toEqual(['id3', 'id1']);
    expect(again.state[0]?.timestamp.getTime()).toBe(1_700_000_000_003);
    await again.removeAll();
    expect(new ReceiveHistoryNotifier(await open(), new MemoryPrinter()).state).toEqual([]);
  });

  it('keeps at most 200 entries: the 201st drops the oldest', async () => {
    const history = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    // These adds are not awaited: changes are shown in the order asked for, so awaiting the last
    // one below covers them. With 202 entries in all and room for 200, `id1` and `id2` fall out
    // and `id3` is the oldest left.
    for (let n = 1; n <= maxHistoryEntries + 1; n++) void history.addEntry(entry(n));
    await history.addEntry(entry(202));
    expect(history.state).toHaveLength(200);
    expect(history.state[0]?.id).toBe('id202');
    expect(history.state.at(-1)?.id).toBe('id3');
  });

  it('overlapping changes are all kept, in the order they were asked for', async () => {
    const persistence = await open();
    const history = new ReceiveHistoryNotifier(persistence, new MemoryPrinter());
    // `id1` is removed before its own add has settled. Were the removal applied first, it would
    // find nothing and `id1` would stay in the list.
    await Promise.all([history.addEntry(entry(1)), history.addEntry(entry(2)), history.removeEntry('id1'), history.addEntry(entry(3))]);
    expect(history.state.map((e) => e.id)).toEqual(['id3', 'id2']);
    expect(new ReceiveHistoryNotifier(await open(), new MemoryPrinter()).state.map((e) => e.id)).toEqual(['id3', 'id2']);
  });

  it('skips an unreadable stored entry with a console line and loads the rest', async () => {
    const persistence = await open();
    const good = new ReceiveHistoryNotifier(persistence, new MemoryPrinter());
    await good.addEntry(entry(1));
    // The good entry sits between the two bad ones, so loading has to go on after a failure as
    // well as before one.
    await persistence.setReceiveHistoryTexts(['{"id":"x"}', ...persistence.getReceiveHistoryTexts(), '{"id":"y","fileSize":"big"}']);
    const printer = new MemoryPrinter();
    const loaded = new ReceiveHistoryNotifier(await open(), printer);
    expect(loaded.state.map((e) => e.id)).toEqual(['id1']);
    expect(printer.lines.filter((l) => l.startsWith('Skipping unreadable receive history entry'))).toHaveLength(2);
  });

  it('many entries asked for at once are all stored, in the order asked for, also across a restart', async () => {
    const history = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    const seen: number[] = [];
    history.subscribe((list) => seen.push(list.length));
    await Promise.all(Array.from({ length: 50 }, (_, i) => history.addEntry(entry(i + 1))));
    const ids = Array.from({ length: 50 }, (_, i) => `id${50 - i}`);
    expect(history.state.map((e) => e.id)).toEqual(ids);
    // Shown one by one, never ahead of the file and never out of order.
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(new ReceiveHistoryNotifier(await open(), new MemoryPrinter()).state.map((e) => e.id)).toEqual(ids);
  });

  it('shows the entries whose lines were written with their files in one turn as one change, in order', async () => {
    const history = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    // Added before the subscription, so `seen` holds only what the received files cause.
    await history.addEntry(entry(0));
    const seen: string[][] = [];
    history.subscribe((list) => seen.push(list.map((e) => e.id)));
    const received = Array.from({ length: 30 }, (_, i) => history.receivedEntry(() => entry(i + 1)));
    // Asking for the line gives the entry its place among the waiting changes; the loop below then
    // plays the small-file writer.
    const lines = received.map((r) => r.line(`/downloads/f.txt`));
    for (const line of lines) if (line) await appendFile(line.file, line.text);
    expect(lines.every((l) => l !== null)).toBe(true);
    // The first `written` queues one microtask, which runs only after this loop has marked all 30
    // entries as stored, hence a single change of the list.
    for (const r of received) r.written();
    // With its line already written, `commit` adds nothing, so no entry appears twice.
    await Promise.all(received.map((r) => r.commit('/downloads/f.txt')));
    const ids = ['id0', ...Array.from({ length: 30 }, (_, i) => `id${i + 1}`)].reverse();
    expect(seen).toEqual([ids]);
    expect(new ReceiveHistoryNotifier(await open(), new MemoryPrinter()).state.map((e) => e.id)).toEqual(ids);
  });

  it('keeps 200 entries and their order across a restart after more than a thousand changes', async () => {
    const history = new ReceiveHistoryNotifier(await open(), new MemoryPrinter());
    for (let n = 1; n <= 1200; n++) await history.addEntry(entry(n));
    // The list holds `id1200` down to `id1001` here. Removing one leaves 199, and an entry dropped
    // earlier must not come back, even after the restart.
    await history.removeEntry('id1199');
    const expected = history.state.map((e) => e.id);
    expect(expected).toHaveLength(199);
    expect(expected[0]).toBe('id1200');
    expect(expected[1]).toBe('id1198');
    expect(new ReceiveHistoryNotifier(await open(), new MemoryPrinter()).state.map((e) => e.id)).toEqual(expected);
  });

  it('a failing store leaves the state unchanged, and later changes still run', async () => {
    let fail = true;
    const texts: string[][] = [];
    const store: HistoryStore = {
      getReceiveHistoryTexts: () => [],
      setReceiveHistoryTexts: async (t) => {
        if (fail) throw new Error('disk full');
        texts.push([...t]);
      },
      addReceiveHistoryText: async (t) => {
        if (fail) throw new Error('disk full');
        texts.push([t]);
      },
      removeReceiveHistoryEntry: async () => {},
    };
    const history = new ReceiveHistoryNotifier(store, new MemoryPrinter());
    // The failed change must also leave the queue: changes are shown strictly in order, so one
    // that stayed unsettled would hold back `id2` below.
    await expect(history.addEntry(entry(1))).rejects.toThrow('disk full');
    expect(history.state).toEqual([]);
    fail = false;
    await history.addEntry(entry(2));
    expect(history.state.map((e) => e.id)).toEqual(['id2']);
    expect(texts).toHaveLength(1);
  });
});
