/*
 * Runs `JsonStore` against real files in a fresh temporary folder, so that creation modes, renames
 * and leftover files are checked on the disk itself. The tests write through a store and then
 * compare two views: what its getters answer and what the raw JSON file holds. The first group
 * covers one store, with damaged files, wrong kinds and failed writes; the nested group opens
 * several stores on one folder to stand in for several processes. Listings of the folder that must
 * hold the settings file alone show that no lock or temporary file stays behind.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrinter } from '../util/printer.js';
import { JsonStore, SETTINGS_FILE_NAME, SETTINGS_LOCK_NAME, StoreKindError } from './json-store.js';

/**
 * Set anew before each test, so no test sees the files of another.
 */
let root: string;
let folder: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-store-'));
  // Neither `config` nor `nested` exists yet: opening a store has to create both, and a test that
  // plants a file first must make the folders itself.
  folder = path.join(root, 'config', 'nested');
  file = path.join(folder, SETTINGS_FILE_NAME);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads the disk, not a store's memory; a missing or half-written file makes it reject, so each
 * use also checks that the file is whole.
 */
const readJson = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;

describe('JsonStore', () => {
  it('creates a private folder and file and reads the values back after reopening', async () => {
    const store = await JsonStore.open(folder);
    await store.setInt('cv_port', 8080);
    await store.setBool('cv_quick_save', true);
    await store.setString('cv_alias', 'Nice Pear');
    await store.setStringList('cv_receive_history', ['{"a":1}', '']);
    // Windows does not keep these permission bits. The mask drops the file type: a regular file's
    // 0o100600 becomes 0o600.
    if (process.platform !== 'win32') {
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    }
    const again = await JsonStore.open(folder);
    expect([
      again.getInt('cv_port'),
      again.getBool('cv_quick_save'),
      again.getString('cv_alias'),
      again.getStringList('cv_receive_history'),
    ]).toEqual([8080, true, 'Nice Pear', ['{"a":1}', '']]);
    await again.remove('cv_alias');
    // Removing an absent key resolves and leaves the other keys as they were.
    await again.remove('never-there');
    expect(await readJson()).toEqual({ cv_port: 8080, cv_quick_save: true, cv_receive_history: ['{"a":1}', ''] });
    expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
  });

  it('keeps keys it does not know across writes', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(file, JSON.stringify({ future_key: { nested: [1] } }));
    const store = await JsonStore.open(folder);
    await store.setInt('cv_port', 1);
    expect(await readJson()).toEqual({ future_key: { nested: [1] }, cv_port: 1 });
  });

  // Each row is a stored value and the getter that must refuse it. Nothing is converted: the text
  // '53317' is not read as a number, nor 1 as true. Opening succeeds in every row; the error comes
  // only when the key is read.
  it.each<[string, unknown, (s: JsonStore) => unknown]>([
    ['text as integer', '53317', (s) => s.getInt('k')],
    ['fraction as integer', 1.5, (s) => s.getInt('k')],
    ['integer as boolean', 1, (s) => s.getBool('k')],
    ['boolean as text', true, (s) => s.getString('k')],
    ['null as text', null, (s) => s.getString('k')],
    ['text as list', 'a', (s) => s.getStringList('k')],
    ['list of numbers as list of text', [1, 2], (s) => s.getStringList('k')],
  ])('fails to read a value of another kind: %s', async (_, stored, read) => {
    await mkdir(folder, { recursive: true });
    await writeFile(file, JSON.stringify({ k: stored }));
    const store = await JsonStore.open(folder);
    expect(() => read(store)).toThrow(StoreKindError);
    expect(() => read(store)).toThrow(/Setting "k" holds/);
  });

  // The first two fail to parse; the third is valid JSON but has no keys to read settings from.
  it.each([
    ['torn JSON', '{"cv_port": 53317, "cv_al'],
    ['an empty file', ''],
    ['JSON that is not an object', '[1, 2]'],
  ])('moves %s aside, says so once, and starts afresh', async (_, content) => {
    await mkdir(folder, { recursive: true });
    await writeFile(file, content);
    const printer = new MemoryPrinter();
    // Months count from 0, so 11 is December and the stamp becomes 20251219T173500Z.
    const now = Date.UTC(2025, 11, 19, 17, 35, 0);
    const store = await JsonStore.open(folder, { printer, now: () => now });
    const kept = `${file}.corrupt-20251219T173500Z`;
    expect(await readFile(kept, 'utf8')).toBe(content);
    expect(printer.lines).toHaveLength(1);
    expect(printer.lines[0]).toContain(kept);
    expect(store.keys()).toEqual([]);
    await store.setInt('cv_version', 1);
    expect(await readJson()).toEqual({ cv_version: 1 });

    // A second torn file at the same second never replaces the first kept copy.
    await writeFile(file, 'garbage');
    await JsonStore.open(folder, { printer, now: () => now });
    // The fixed clock gives both copies the same stamp, so the second has to take the suffix `-1`.
    expect(await readFile(`${kept}-1`, 'utf8')).toBe('garbage');
    expect(await readFile(kept, 'utf8')).toBe(content);
  });

  it('refuses to start over a settings file it cannot read, leaving it alone', async () => {
    // A folder in the file's place makes the read fail with an error other than "not found", which
    // must not be taken for a first start.
    await mkdir(path.join(file, 'inside'), { recursive: true });
    await expect(JsonStore.open(folder)).rejects.toThrow(/Cannot read the settings file/);
    expect(await readdir(file)).toEqual(['inside']);
  });

  it('a failed write rejects, changes nothing readable and leaves no temporary file', async () => {
    const store = await JsonStore.open(folder);
    await store.setInt('cv_port', 1);
    // The rename onto a non-empty folder fails.
    await rm(file);
    await mkdir(path.join(file, 'blocker'), { recursive: true });
    await expect(store.setInt('cv_port', 2)).rejects.toThrow();
    // The value in memory changes only with a successful write, so the failed 2 never shows.
    expect(store.getInt('cv_port')).toBe(1);
    expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
    // The queue goes on after a failure.
    await rm(file, { recursive: true });
    await store.setBool('cv_https', false);
    // The file was gone before this write, so `cv_port` can only have come from the store's
    // memory.
    expect(await readJson()).toEqual({ cv_port: 1, cv_https: false });
  });

  it('serialises overlapping writes without losing any', async () => {
    const store = await JsonStore.open(folder);
    // All 25 calls start before any is awaited; a write built from an outdated copy would drop
    // keys.
    await Promise.all(Array.from({ length: 25 }, (_, i) => store.setInt(`k${i}`, i)));
    const json = await readJson();
    expect(Object.keys(json)).toHaveLength(25);
    expect(json.k24).toBe(24);
    expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
  });

  it('rejects an integer it cannot store exactly', async () => {
    const store = await JsonStore.open(folder);
    // 2 ** 60 is a whole number but lies beyond the safe integer limit of 2 ** 53 - 1; 0.5 is not
    // whole.
    await expect(store.setInt('k', 2 ** 60)).rejects.toThrow(RangeError);
    await expect(store.setInt('k', 0.5)).rejects.toThrow(RangeError);
    expect(store.has('k')).toBe(false);
  });

  describe('two stores on one folder (two processes)', () => {
    it('each write keeps the keys the other store wrote', async () => {
      const a = await JsonStore.open(folder);
      // Opened before `a` writes, so `b` knows nothing of `cv_alias` and must take it from the
      // file when it writes.
      const b = await JsonStore.open(folder);
      await a.setString('cv_alias', 'Desk');
      await b.setBool('cv_quick_save', true);
      await a.setInt('cv_port', 4000);
      expect(await readJson()).toEqual({ cv_alias: 'Desk', cv_quick_save: true, cv_port: 4000 });
      expect(a.getBool('cv_quick_save')).toBe(true);
    });

    it('a removal by one store is not undone by the other one', async () => {
      const a = await JsonStore.open(folder);
      await a.setString('cv_alias', 'Desk');
      // Opened while the alias exists, so `b` still holds it in memory after `a` removes it;
      // writing that copy back whole would revive it.
      const b = await JsonStore.open(folder);
      await a.remove('cv_alias');
      await b.setInt('cv_port', 1);
      expect(await readJson()).toEqual({ cv_port: 1 });
    });

    it('overlapping writes and list updates of both stores all reach the file', async () => {
      const a = await JsonStore.open(folder);
      const b = await JsonStore.open(folder);
      // Even numbers go through `a` and odd ones through `b`, each with a key of its own and an
      // append to the shared list, which loses items unless reading and writing happen under one
      // lock.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => [
          (i % 2 === 0 ? a : b).setInt(`k${i}`, i),
          (i % 2 === 0 ? a : b).update('list', (items) => [...items, String(i)]),
        ]).flat(),
      );
      const json = await readJson();
      expect(Object.keys(json).filter((k) => k.startsWith('k'))).toHaveLength(20);
      // The order in which the stores get their turns is open, so the items are sorted, as numbers
      // because text order puts 10 before 2.
      expect((json.list as string[]).map(Number).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i));
      expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
    });

    it('four stores writing at once, round after round, never lose a key (a lock seen gone is not removed by name)', async () => {
      const stores = await Promise.all(Array.from({ length: 4 }, () => JsonStore.open(folder)));
      for (let round = 0; round < 5; round++) {
        // Each round gives every store 10 of the 40 writes; with the round in the key, 5 rounds
        // leave 200 distinct keys.
        await Promise.all(Array.from({ length: 40 }, (_, i) => (stores[i % 4] as JsonStore).setInt(`r${round}k${i}`, i)));
      }
      const json = await readJson();
      expect(Object.keys(json).filter((k) => k.startsWith('r'))).toHaveLength(200);
      expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
    });

    it("reload takes in the other store's change and names the changed keys", async () => {
      const a = await JsonStore.open(folder);
      const b = await JsonStore.open(folder);
      await a.setInt('cv_port', 1);
      await b.setInt('cv_port', 2);
      await b.setString('cv_alias', 'Desk');
      // Getters answer from memory: the other store's 2 is not seen until the reload.
      expect(a.getInt('cv_port')).toBe(1);
      expect((await a.reload()).sort()).toEqual(['cv_alias', 'cv_port']);
      expect([a.getInt('cv_port'), a.getString('cv_alias')]).toEqual([2, 'Desk']);
      expect(await a.reload()).toEqual([]);
    });

    it('takes over the lock of a process that no longer exists', async () => {
      const store = await JsonStore.open(folder);
      // A pid far beyond any the kernel hands out.
      await writeFile(path.join(folder, SETTINGS_LOCK_NAME), '2147483646');
      // The planted lock is too fresh to be stale by age, so only the check of its pid can free
      // it.
      await store.setInt('cv_port', 9);
      expect(await readJson()).toEqual({ cv_port: 9 });
      expect((await readdir(folder)).sort()).toEqual([SETTINGS_FILE_NAME]);
    });
  });
});
