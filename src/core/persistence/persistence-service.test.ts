/*
 * Runs the persistence service against real files in a fresh temporary folder, checking both what
 * the service answers and what lies on disk. The first two groups cover the settings file:
 * first-run values, kinds, locale and theme names, and removal of keys. The last covers the
 * receive history: moving it out of the settings file, appending, repairing unreadable lines, and
 * sharing the file with another writer. Opening a second service on the same folder plays the part
 * of a restart, since it starts from the files and shares no memory with the first.
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, en } from '../../common/i18n/index.js';
import { ThemeMode, settingEntries } from '../../common/model/state/settings-state.js';
import { settingDefaults } from '../test-support/setting-defaults.js';
import { MemoryPrinter } from '../util/printer.js';
import { SETTINGS_FILE_NAME, StoreKindError } from './json-store.js';
import { HISTORY_FILE_NAME } from './history-log.js';
import { PersistenceService, StoreKey } from './persistence-service.js';

let root: string;
let file: string;

beforeEach(async () => {
  // A folder of its own for each test, so no settings, history or moved-aside file of one test is
  // seen by the next.
  root = await mkdtemp(path.join(os.tmpdir(), 'cv-persist-'));
  file = path.join(root, SETTINGS_FILE_NAME);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Letters must be lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Goes to the disk and past the service, so a value that reached only the in-memory copy would
 * fail the test.
 */
const readJson = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
/**
 * Each call reads the folder afresh. The memory printer takes the notices, which these tests don't
 * look at; a test that does makes its own printer.
 */
const open = () => PersistenceService.initialize({ configDir: root, printer: new MemoryPrinter() });

/**
 * Opens a service on a settings file written beforehand. The four first-run keys are present, so
 * opening has none of them to fill in and the file keeps what the test put there. `values` is
 * spread last and can therefore replace one of the four, as `cv_alias: 7` does.
 */
async function withStored(values: Record<string, unknown>): Promise<PersistenceService> {
  await mkdir(root, { recursive: true });
  await writeFile(file, JSON.stringify({ cv_version: 1, cv_show_token: 't', cv_alias: 'a', cv_theme: 'system', ...values }));
  return open();
}

describe('PersistenceService first run', () => {
  it('writes exactly the first-run keys, and a second run writes nothing', async () => {
    const p = await open();
    const json = await readJson();
    expect(Object.keys(json).sort()).toEqual(['cv_alias', 'cv_show_token', 'cv_theme', 'cv_version']);
    expect(json.cv_version).toBe(1);
    expect(json.cv_show_token).toMatch(UUID_V4);
    expect(json.cv_theme).toBe('system');
    // `rest` catches a third word: "Tidy Lemon" splits into two parts and leaves it empty.
    const [adjective, fruit, ...rest] = String(json.cv_alias).split(' ');
    expect(rest).toEqual([]);
    expect(en.aliasGenerator.adjectives).toContain(adjective);
    expect(en.aliasGenerator.fruits).toContain(fruit);

    // Every row of the table reads its first-run value or its value while absent...
    const read = Object.fromEntries(settingEntries().map(([name]) => [name, p.get(name)]));
    // The token and the alias are random, so the expected table is built with makers that return
    // what the file holds; the other settings have fixed values.
    expect(read).toEqual(settingDefaults({ uuid: () => String(json.cv_show_token), alias: () => String(json.cv_alias) }));
    // ...which are the values the app has always started with.
    expect(read).toMatchObject({
      version: 1,
      theme: ThemeMode.system,
      locale: null,
      port: 53317,
      webPort: 53318,
      webApproval: true,
      multicastGroup: '224.0.0.167',
      destination: null,
      saveToGallery: true,
      quickSave: false,
      keepFolders: true,
      minimizeToTray: false,
      autoStartLaunchMinimized: true,
      https: true,
      knownDevices: [],
      privacy: false,
    });
    expect(p.getReceiveHistoryTexts()).toEqual([]);

    // Taken before the second start. A write renames a new temporary file over the old one, which
    // changes the inode even when the text stays the same, so comparing the text alone would miss
    // a needless write.
    const before = await stat(file);
    const text = await readFile(file, 'utf8');
    const second = await open();
    const after = await stat(file);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    expect(await readFile(file, 'utf8')).toBe(text);
    expect(second.get('showToken')).toBe(json.cv_show_token);
  });

  it('fills in only the first-run keys that are missing', async () => {
    await mkdir(root, { recursive: true });
    // Two keys go in and five come out: the version, token and theme are added, while the alias is
    // kept and the port, which is not a first-run key, is left alone.
    await writeFile(file, JSON.stringify({ cv_alias: 'Kept Alias', cv_port: 1234 }));
    const p = await open();
    const json = await readJson();
    expect(json.cv_alias).toBe('Kept Alias');
    expect(Object.keys(json).sort()).toEqual(['cv_alias', 'cv_port', 'cv_show_token', 'cv_theme', 'cv_version']);
    expect(p.get('port')).toBe(1234);
  });

  it('starts on a torn file, keeping it aside', async () => {
    await mkdir(root, { recursive: true });
    // The text breaks off inside a key, so it does not parse as a whole. The token "abc" is not
    // salvaged from it: the store starts empty and a new UUID is made.
    await writeFile(file, '{"cv_show_token": "abc", "cv_al');
    const printer = new MemoryPrinter();
    const p = await PersistenceService.initialize({ configDir: root, printer });
    expect(p.get('showToken')).toMatch(UUID_V4);
    expect(printer.lines).toHaveLength(1);
    expect(printer.lines[0]).toMatch(/corrupt-\d{8}T\d{6}Z/);
  });
});

describe('PersistenceService values', () => {
  // Opening looks only at whether a first-run key is present, not at its kind, so a wrong value
  // does not stop the start. The error comes from the getter, which checks the kind before
  // decoding: the text "53317" is not turned into a number.
  it.each<[string, Record<string, unknown>, (p: PersistenceService) => unknown]>([
    ['cv_port', { cv_port: '53317' }, (p) => p.get('port')],
    ['cv_quick_save', { cv_quick_save: 'true' }, (p) => p.get('quickSave')],
    ['cv_https', { cv_https: 1 }, (p) => p.get('https')],
    ['cv_alias', { cv_alias: 7 }, (p) => p.get('alias')],
    ['cv_theme', { cv_theme: 2 }, (p) => p.get('theme')],
    ['privacy', { privacy: 'yes' }, (p) => p.get('privacy')],
  ])('a value of the wrong kind under %s fails when read', async (_, values, read) => {
    const p = await withStored(values);
    expect(() => read(p)).toThrow(StoreKindError);
  });

  // Tags are matched exactly: "pt-br" differs from "pt-BR" in case alone and "zh" has no script
  // part, and both read as no locale. That is not an error, unlike a value of the wrong kind.
  it.each<[string, AppLocale | null]>([
    ['zh-Hant-HK', AppLocale.zhHantHk],
    ['pt-BR', AppLocale.ptBr],
    ['in', AppLocale.india],
    ['iw', AppLocale.iw],
    ['pt-br', null],
    ['zh', null],
    ['xx', null],
    ['', null],
  ])('reads the stored locale tag %j', async (tag, locale) => {
    const p = await withStored({ cv_locale: tag });
    expect(p.get('locale')).toBe(locale);
    // Reading an unknown tag must not clean it up: the file keeps the tag as it was.
    expect((await readJson()).cv_locale).toBe(tag);
  });

  it('stores every locale by its language tag and reads it back', async () => {
    const p = await open();
    const tags: string[] = [];
    // Each write is awaited before the file is read, so every tag is taken from the file as that
    // one change left it.
    for (const locale of AppLocale.values) {
      await p.set('locale', locale);
      tags.push(String((await readJson()).cv_locale));
      expect(p.get('locale')).toBe(locale);
    }
    // Pins the tags and the order of `AppLocale.values`. A changed tag would orphan the locale in
    // files already stored; a new locale has to be added here at its place.
    expect(tags).toEqual('en ar bn de es-ES fr-FR hu in it iw ja ko ne nl pl pt-BR ru sv tr uk zh-Hans zh-Hant-HK zh-Hant-TW'.split(' '));
  });

  // An unknown name, "Dark" with a capital included, reads as the system theme, and the stored
  // name stays in the file.
  it.each<[string, ThemeMode]>([
    ['system', ThemeMode.system],
    ['light', ThemeMode.light],
    ['dark', ThemeMode.dark],
    ['Dark', ThemeMode.system],
    ['night', ThemeMode.system],
  ])('reads the stored theme %j without rewriting it', async (name, theme) => {
    const p = await withStored({ cv_theme: name });
    expect(p.get('theme')).toBe(theme);
    expect((await readJson()).cv_theme).toBe(name);
  });

  it('setLocale(none) and setDestination(none) remove their keys', async () => {
    const p = await open();
    await p.set('locale', AppLocale.zhHantHk);
    await p.set('destination', '/data/in');
    expect(await readJson()).toMatchObject({ cv_locale: 'zh-Hant-HK', cv_destination: '/data/in' });
    await p.set('locale', null);
    await p.set('destination', null);
    const json = await readJson();
    // The keys must be gone, not present with a JSON null: null is none of the kinds the store
    // knows, so reading one back would throw a `StoreKindError`.
    expect('cv_locale' in json || 'cv_destination' in json).toBe(false);
    expect([p.get('locale'), p.get('destination')]).toEqual([null, null]);
  });

  it('every setter persists under its key', async () => {
    const p = await open();
    await p.set('alias', 'Tidy Lemon');
    await p.set('theme', ThemeMode.dark);
    // Above 65535, the highest port number, on purpose: the store checks that the value is an
    // integer, not its range, and the number comes back unchanged.
    await p.set('port', 70000);
    await p.set('saveToGallery', false);
    await p.set('quickSave', true);
    await p.set('minimizeToTray', true);
    await p.set('autoStartLaunchMinimized', false);
    await p.set('privacy', true);
    expect(await readJson()).toMatchObject({
      cv_alias: 'Tidy Lemon',
      cv_theme: 'dark',
      cv_port: 70000,
      cv_save_to_gallery: false,
      cv_quick_save: true,
      cv_minimize_to_tray: true,
      cv_auto_start_launch_minimized: false,
      privacy: true,
    });
    // A second service reads the values from the file, which shows that they decode again and were
    // not just remembered by the first.
    const again = await open();
    expect([again.get('port'), again.get('theme'), again.get('privacy')]).toEqual([70000, ThemeMode.dark, true]);
  });

  it('a missing alias reads as a fresh random alias without storing it', async () => {
    const p = await open();
    // The first run has stored an alias, so the key is removed through the underlying store to
    // reach the case of an absent one.
    await p.store.remove(StoreKey.alias);
    expect(p.get('alias')).toMatch(/^\S+ \S+$/);
    expect('cv_alias' in (await readJson())).toBe(false);
  });
});

describe('PersistenceService receive history', () => {
  // A minimal entry with the two conversions the service relies on: `toJson` when storing and
  // `fromJson` when reading.
  class Entry {
    constructor(
      readonly id: string,
      readonly size: number,
    ) {}
    /**
     * Handed over as a bare function, so it must not use `this`; it names `Entry` instead. The
     * throw on a missing field is what the last test of this group waits for.
     */
    static fromJson(json: Record<string, unknown>): Entry {
      if (typeof json.id !== 'string' || typeof json.size !== 'number') throw new TypeError('bad entry');
      return new Entry(json.id, json.size);
    }
    toJson(): unknown {
      return { id: this.id, size: this.size };
    }
  }

  // A function and not a constant, because `root` has no value until `beforeEach` has run.
  const historyFile = () => path.join(root, HISTORY_FILE_NAME);
  // Each record ends in a line break, so the split leaves an empty piece at the end, which the
  // filter drops.
  const historyLines = async () => (await readFile(historyFile(), 'utf8')).split('\n').filter((l) => l !== '');

  it('stores entries as compact JSON texts in order, in the history file, and reads them back', async () => {
    const p = await open();
    expect(p.getReceiveHistory(Entry.fromJson)).toEqual([]);
    await p.setReceiveHistory([]);
    expect(p.getReceiveHistory(Entry.fromJson)).toEqual([]);
    await p.setReceiveHistory([new Entry('b', 2), new Entry('a', 1)]);
    // The list is newest first but the file is oldest first, since new lines go at the end: the
    // list b, a is written as a, then b.
    expect(await historyLines()).toEqual(['{"add":{"id":"a","size":1}}', '{"add":{"id":"b","size":2}}']);
    expect((await readJson()).cv_receive_history).toBeUndefined();
    expect(p.getReceiveHistory(Entry.fromJson)).toEqual([new Entry('b', 2), new Entry('a', 1)]);
    expect((await open()).getReceiveHistory(Entry.fromJson)).toEqual([new Entry('b', 2), new Entry('a', 1)]);
  });

  it('adds and removes by appending one line each; a restart reads the same list', async () => {
    const p = await open();
    await p.addReceiveHistoryText('{"id":"a","size":1}');
    await p.addReceiveHistoryText('{"id":"b","size":2}');
    await p.removeReceiveHistoryEntry('a');
    // This text has a line break in it. A record must fit on one line, so such a text is parsed
    // and written again in compact form, which also drops the spaces.
    await p.addReceiveHistoryText('{\n"id": "c", "size":3}');
    expect(await historyLines()).toEqual([
      '{"add":{"id":"a","size":1}}',
      '{"add":{"id":"b","size":2}}',
      '{"remove":"a"}',
      '{"add":{"id":"c","size":3}}',
    ]);
    // The restart replays the lines: a, then b before it, a removed, c put first, which leaves c,
    // b.
    expect((await open()).getReceiveHistory(Entry.fromJson)).toEqual([new Entry('c', 3), new Entry('b', 2)]);
    await expect(p.addReceiveHistoryText('not json')).rejects.toThrow(/not valid JSON/);
    // `[1]` is valid JSON but a list, and an entry must be an object. Both bad texts come back as
    // rejected promises, not as exceptions thrown by the call.
    await expect(p.setReceiveHistoryTexts(['[1]'])).rejects.toThrow(/not a JSON object/);
  });

  it('moves the history of a settings file of today into the history file once, leaving the other settings as they were', async () => {
    const texts = ['{"id":"new","size":2}', '{"id":"old","size":1}'];
    const p = await withStored({ cv_port: 8080, cv_receive_history: texts });
    expect(p.getReceiveHistory(Entry.fromJson)).toEqual([new Entry('new', 2), new Entry('old', 1)]);
    const json = await readJson();
    expect(json.cv_receive_history).toBeUndefined();
    expect(json).toEqual({ cv_version: 1, cv_show_token: 't', cv_alias: 'a', cv_theme: 'system', cv_port: 8080 });
    expect(await historyLines()).toEqual(['{"add":{"id":"old","size":1}}', '{"add":{"id":"new","size":2}}']);
    // A key left behind (a crash between the two writes) does not replace the moved history.
    await writeFile(file, JSON.stringify({ ...json, cv_receive_history: ['{"id":"stale","size":9}'] }));
    // The stale list is offered to the history file again, but that file already exists and wins;
    // the leftover key is then removed once more.
    const again = await open();
    expect(again.getReceiveHistory(Entry.fromJson)).toEqual([new Entry('new', 2), new Entry('old', 1)]);
    expect((await readJson()).cv_receive_history).toBeUndefined();
  });

  // The first two values are not lists of text, so nothing can be taken from them; "[]" is a text
  // that merely looks like a list. In the third each text is parsed by itself, so the two bad ones
  // do not cost the good one.
  it.each<[string, unknown, string[]]>([
    ['a text', '[]', []],
    ['a number', 7, []],
    ['a list with unreadable texts', ['{"id":"ok","size":1}', '{"id":', '[1]'], ['ok']],
  ])('a stored history that is %s is kept aside with a console line; the readable entries stay', async (_, value, ids) => {
    await mkdir(root, { recursive: true });
    await writeFile(
      file,
      JSON.stringify({ cv_version: 1, cv_show_token: 't', cv_alias: 'a', cv_theme: 'system', cv_receive_history: value }),
    );
    const printer = new MemoryPrinter();
    const p = await PersistenceService.initialize({ configDir: root, printer });
    expect(p.getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(ids);
    // Two texts are bad in the third case, yet one line is printed: only the first error is kept
    // for the notice.
    expect(printer.lines).toHaveLength(1);
    const aside = /kept it as (\S+) and/.exec(printer.lines[0] ?? '')?.[1] ?? '';
    expect(aside).toMatch(/receive-history\.jsonl\.corrupt-\d{8}T\d{6}Z$/);
    // The file kept aside holds the whole stored value, the readable entries included, so nothing
    // of the original is lost.
    expect(JSON.parse(await readFile(aside, 'utf8'))).toEqual(value);
    expect((await readJson()).cv_receive_history).toBeUndefined();
    await p.addReceiveHistoryText('{"id":"next","size":1}');
    expect((await open()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['next', ...ids]);
  });

  it('drops a torn last line, keeps a copy of a file with unreadable lines, and appends after either', async () => {
    await mkdir(root, { recursive: true });
    // The second line stops midway and has no line break at its end.
    await writeFile(historyFile(), '{"add":{"id":"a","size":1}}\n{"add":{"id":"b","si');
    const printer = new MemoryPrinter();
    const p = await PersistenceService.initialize({ configDir: root, printer });
    expect(p.getReceiveHistory(Entry.fromJson)).toEqual([new Entry('a', 1)]);
    expect(printer.lines.join('\n')).toMatch(/incomplete line/);
    await p.addReceiveHistoryText('{"id":"c","size":3}');
    // The half line of b must be gone before c is appended; otherwise c would be joined to it and
    // both would be unreadable.
    expect(await historyLines()).toEqual(['{"add":{"id":"a","size":1}}', '{"add":{"id":"c","size":3}}']);

    // Four lines: two adds, one that is not JSON, and a removal of an id that isn't there, which
    // changes nothing.
    await writeFile(historyFile(), '{"add":{"id":"a","size":1}}\ngarbage\n{"remove":"zz"}\n{"add":{"id":"d","size":4}}\n');
    const printer2 = new MemoryPrinter();
    const q = await PersistenceService.initialize({ configDir: root, printer: printer2 });
    expect(q.getReceiveHistory(Entry.fromJson)).toEqual([new Entry('d', 4), new Entry('a', 1)]);
    const aside = /kept a copy as (\S+) and/.exec(printer2.lines.join('\n'))?.[1] ?? '';
    expect(await readFile(aside, 'utf8')).toContain('garbage');
    // The file was rewritten from the resulting list, so the idle removal is gone as well as the
    // garbage.
    expect(await historyLines()).toEqual(['{"add":{"id":"a","size":1}}', '{"add":{"id":"d","size":4}}']);
  });

  /** A history line for `text`, asked for at once: its line and its three outcomes, or null. */
  const prepare = (p: PersistenceService, text: string) => {
    const history = p.receiveHistoryLine(() => text);
    const line = history.line('a.txt');
    // A refused line stays null so that tests can check for it. The outcomes are wrapped in
    // functions that call them on `history`, keeping it as their `this`.
    return (
      line && { ...line, written: () => history.written(), failed: (err: Error) => history.failed(err), dropped: () => history.dropped() }
    );
  };

  it('takes a line written by another writer in order, holding its own writes while the line is out', async () => {
    const p = await open();
    await p.addReceiveHistoryText('{"id":"a","size":1}');
    const b = prepare(p, '{"id":"b","size":2}');
    if (!b) throw new Error('no line prepared');
    expect(b.file).toBe(historyFile());
    // Not awaited: this add cannot finish before b's outcome is reported, and awaiting it here
    // would hang the test.
    const c = p.addReceiveHistoryText('{"id":"c","size":3}');
    // A change is waiting: a second line cannot go the other way now.
    expect(prepare(p, '{"id":"x","size":0}')).toBeNull();
    // Gives the waiting add time to reach the file if it were not held back; the file must still
    // have a alone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await historyLines()).toEqual(['{"add":{"id":"a","size":1}}']);
    // The test acts as the other writer: it puts the line in the file first and reports it
    // afterwards.
    await appendFile(b.file, b.text);
    b.written();
    b.dropped(); // only the first word counts
    await c;
    expect(await historyLines()).toEqual(['{"add":{"id":"a","size":1}}', '{"add":{"id":"b","size":2}}', '{"add":{"id":"c","size":3}}']);
    expect(p.getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    expect((await open()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['c', 'b', 'a']);

    // Dropped: nothing changes. Failed after part of the line: the next write rewrites the file.
    prepare(p, '{"id":"d","size":4}')?.dropped();
    const e = prepare(p, '{"id":"e","size":5}');
    // Part of a line without its end, as a disk that fills up midway would leave it.
    await appendFile(historyFile(), '{"add":{"id":"e"');
    e?.failed(new Error('disk full'));
    await p.addReceiveHistoryText('{"id":"f","size":6}');
    // Parsing each line also proves that the fragment of e is gone, as it would throw here.
    expect((await historyLines()).map((l) => (JSON.parse(l) as { add: { id: string } }).add.id)).toEqual(['a', 'b', 'c', 'f']);
    expect((await open()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['f', 'c', 'b', 'a']);
  });

  it('rewrites a file grown long from lines written by another writer', async () => {
    const limited = () => PersistenceService.initialize({ configDir: root, printer: new MemoryPrinter(), historyLimit: 3 });
    const p = await limited();
    for (let n = 1; n <= 1002; n++) {
      const line = prepare(p, `{"id":"e${n}","size":${n}}`);
      if (!line) throw new Error(`no line prepared for ${n}`);
      await appendFile(line.file, line.text);
      line.written();
      // Waits for the history's own writes of this round, so that a rewrite is not still running
      // when the next line is appended.
      await p.flushHistory();
    }
    // 1002 lines were appended for a list of three. The bound is loose, so the test does not
    // depend on the exact moment of the rewrite.
    expect((await historyLines()).length).toBeLessThan(10);
    expect((await limited()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['e1002', 'e1001', 'e1000']);
  });

  it('keeps the order of many lines written by another writer, the adds and a removal after them, within the limit', async () => {
    const limited = () => PersistenceService.initialize({ configDir: root, printer: new MemoryPrinter(), historyLimit: 4 });
    const p = await limited();
    // With a limit of 4 these six lines leave e6, e5, e4, e3. No flush comes between them, so
    // several lines are handed out and reported in a row.
    for (let n = 1; n <= 6; n++) {
      const line = prepare(p, `{"id":"e${n}","size":${n}}`);
      if (!line) throw new Error(`no line prepared for ${n}`);
      await appendFile(line.file, line.text);
      line.written();
    }
    // Asked for together, and still stored in the order of the calls: e8, e7, e6, e5. Removing e7
    // and adding e9 then gives e9, e8, e6, e5.
    await Promise.all([p.addReceiveHistoryText('{"id":"e7","size":7}'), p.addReceiveHistoryText('{"id":"e8","size":8}')]);
    await p.removeReceiveHistoryEntry('e7');
    const line = prepare(p, '{"id":"e9","size":9}');
    if (!line) throw new Error('no line prepared for e9');
    await appendFile(line.file, line.text);
    line.written();
    await p.flushHistory();
    expect(p.getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['e9', 'e8', 'e6', 'e5']);
    expect((await limited()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['e9', 'e8', 'e6', 'e5']);
  });

  it('a history file that cannot be read stops the start instead of being replaced', async () => {
    // A folder in the file's place exists but cannot be read as a file, which is different from a
    // missing file, the case where an empty history is right.
    await mkdir(path.join(root, HISTORY_FILE_NAME), { recursive: true });
    await expect(open()).rejects.toThrow(/Cannot read the receive history/);
  });

  it('keeps a list of at most the given length', async () => {
    const limited = () => PersistenceService.initialize({ configDir: root, printer: new MemoryPrinter(), historyLimit: 3 });
    const p = await limited();
    // With a limit of 3 the list ends as e5, e4, e3, and removing e4 leaves two.
    for (let n = 1; n <= 5; n++) await p.addReceiveHistoryText(`{"id":"e${n}","size":${n}}`);
    await p.removeReceiveHistoryEntry('e4');
    expect(p.getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['e5', 'e3']);
    // The restart must give the same two. Replaying every add and cutting to the limit only at the
    // end would bring e2 back into the free place.
    expect((await limited()).getReceiveHistory(Entry.fromJson).map((e) => e.id)).toEqual(['e5', 'e3']);
  });

  // The text is a valid JSON object, so it passes the move into the history file without a notice.
  // The missing `size` shows only when `fromJson` builds the entry, and its error fails the whole
  // read, the good entry included.
  it.each([['missing a field', '{"id":"x"}', /bad entry/]])('fails on a stored text that is %s', async (_, text, message) => {
    const p = await withStored({ cv_receive_history: ['{"id":"ok","size":1}', text] });
    expect(() => p.getReceiveHistory(Entry.fromJson)).toThrow(message);
  });
});
