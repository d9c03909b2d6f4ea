/*
 * Holds the shipped locale catalogues to the English source tree. Small walkers compare an
 * override tree with the source for wrong keys or kinds, list what a locale has left untranslated,
 * and render built sections into plain data so that texts hidden in functions can be compared. The
 * tables at the top say which sections each locale leaves in English, and the tests read them from
 * both sides: a listed section must be absent from the overrides, and one not listed must be
 * complete. Other tests build catalogues from made-up overrides to check linking, fallback and the
 * walkers themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, en, translationsOf, type AppLocaleName, type LocaleOverrides, type Translations } from './index.js';
import { buildCatalogue, readPath } from './catalogue.js';
import { localeOverrides } from './locale-overrides.js';
import { LinkToKey, PluralText, type CatalogueSource } from './types.js';

/**
 * The order counts: the root keys of the English catalogue are compared with this list one by one,
 * and problems are reported in this order.
 */
const sections = [
  'general',
  'receiveTab',
  'sendTab',
  'settingsTab',
  'troubleshootTab',
  'receiveHistoryPage',
  'apkPickerPage',
  'selectedFilesPage',
  'receivePage',
  'receiveOptionsPage',
  'sendPage',
  'progressPage',
  'aboutPage',
  'aliasGenerator',
  'dialogs',
  'tray',
  'webShare',
  'webPage',
  'windowHelp',
  'folders',
  'resume',
  'largeOffers',
  'multiSend',
  'transferDetails',
  'trust',
] as const;
type Section = (typeof sections)[number];

/** The sections each locale shows in English. */
const englishSections: Record<AppLocaleName, readonly Section[]> = (() => {
  // A locale in one of these groups must leave the group's sections out of its overrides
  // altogether; giving even one key of such a section fails. Once a section is translated, take it
  // off the locale's list and give all of its keys.
  const none: Section[] = [];
  const three: Section[] = ['troubleshootTab', 'receiveHistoryPage', 'apkPickerPage', 'largeOffers'];
  const two: Section[] = ['troubleshootTab', 'apkPickerPage', 'largeOffers'];
  const one: Section[] = ['apkPickerPage', 'largeOffers'];
  return {
    en: [],
    de: none,
    frFr: none,
    nl: none,
    zhHans: none,
    ar: three,
    bn: three,
    india: three,
    it: three,
    iw: three,
    ko: three,
    ne: three,
    pl: three,
    ru: three,
    sv: three,
    uk: three,
    zhHantHk: three,
    esEs: two,
    ptBr: two,
    tr: two,
    hu: one,
    ja: one,
    zhHantTw: one,
  };
})();

/**
 * These locales must give `aliasGenerator` themselves; for the others it must be absent from the
 * overrides, so they use the English words.
 */
const ownWordLists: readonly AppLocaleName[] = ['ar', 'india', 'ne', 'ptBr', 'sv'];

/**
 * Each pair is the path of a linked key, then the path of the text it shows.
 */
const links: [string, string][] = [
  ['tray.open', 'general.open'],
  ['dialogs.quickSaveNotice.title', 'general.quickSave'],
  ['dialogs.errorDialog.title', 'general.error'],
  ['receiveOptionsPage.destination', 'settingsTab.receive.destination'],
  ['settingsTab.receive.quickSave', 'general.quickSave'],
];

const others = AppLocale.values.filter((l) => l !== AppLocale.en);
const english = translationsOf(AppLocale.en);

// Parameter values that cannot occur in any text, so a dropped parameter shows.
const sampleArgs = [731, 842];

/** A plain picture of a built subtree: texts, word lists, and functions applied to sample values. */
function render(node: unknown): unknown {
  // A plural text is a function of one count, so it is rendered for 1 and for 731 to compare more
  // than one form. A text with two parameters is called once, with 731 and 842.
  if (typeof node === 'function') {
    const fn = node as (...args: unknown[]) => string;
    return fn.length <= 1 ? [fn(1), fn(731)] : fn(...sampleArgs.slice(0, fn.length));
  }
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return node;
  // Linked keys are enumerable getters, so they are read here and appear as the text of their
  // target.
  return Object.fromEntries(Object.keys(node).map((key) => [key, render((node as Record<string, unknown>)[key])]));
}

/**
 * Also true for `LinkToKey` and `PluralText` instances, so callers must sort those out with
 * `instanceof` before treating a node as a section.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every fault of an override tree against the English source tree. */
function overrideFaults(source: CatalogueSource, override: unknown, path: string): string[] {
  // A null override ends up here too and gives "root: not a section" at the top level.
  if (!isPlainObject(override)) return [`${path || 'root'}: not a section`];
  const faults: string[] = [];
  // Only the keys that the override gives are visited, so a key left out is no fault here;
  // `missingKeys` looks for those.
  for (const [key, given] of Object.entries(override)) {
    const at = path === '' ? key : `${path}.${key}`;
    const base = source[key];
    if (base === undefined) faults.push(`${at}: English has no such key`);
    else if (base instanceof LinkToKey) faults.push(`${at}: a linked key cannot be given`);
    else if (base instanceof PluralText) {
      // Without `other`, `buildCatalogue` drops the given forms and uses the English ones without
      // a word, so the loss would show only as English text.
      if (!isPlainObject(given) || given.other === undefined) faults.push(`${at}: plural forms need "other"`);
      else {
        for (const [form, text] of Object.entries(given)) {
          if (!['zero', 'one', 'two', 'few', 'many', 'other'].includes(form)) faults.push(`${at}.${form}: no such form`);
          else if (typeof text !== 'string' && typeof text !== 'function') faults.push(`${at}.${form}: not a text`);
        }
      }
    } else if (typeof base === 'function') {
      // The parameter count is compared because TypeScript accepts a function that takes fewer:
      // `size: () => 'Größe'` gives "takes 0 parameters, not 1".
      if (typeof given !== 'function') faults.push(`${at}: must be a function`);
      else if (given.length !== base.length) faults.push(`${at}: takes ${given.length} parameters, not ${base.length}`);
    } else if (typeof base === 'string') {
      // `buildCatalogue` takes any string, even an empty one, so a blank text would reach the
      // reader instead of the English one.
      if (typeof given !== 'string' || given.trim() === '') faults.push(`${at}: must be a non-empty text`);
    } else if (Array.isArray(base)) {
      if (!Array.isArray(given) || !given.every((w) => typeof w === 'string' && w.trim() !== '')) {
        faults.push(`${at}: must be a list of words`);
      }
    } else {
      // A text given where a section belongs is caught by the first check of the nested call: `{
      // general: 'x' }` gives "general: not a section".
      faults.push(...overrideFaults(base as CatalogueSource, given, at));
    }
  }
  return faults;
}

/** The keys of an English section that a locale translating it in full must give (links excluded). */
function missingKeys(source: CatalogueSource, override: unknown, path: string): string[] {
  // An absent section, or one of the wrong kind, counts as empty, so each key below it is named
  // separately.
  const own = isPlainObject(override) ? override : {};
  const missing: string[] = [];
  for (const [key, base] of Object.entries(source)) {
    const at = `${path}.${key}`;
    if (base instanceof LinkToKey) continue;
    // A plural text counts as one key: it is missing or given as a whole, and its forms are not
    // looked at.
    if (isPlainObject(base) && !(base instanceof PluralText)) missing.push(...missingKeys(base as CatalogueSource, own[key], at));
    else if (own[key] === undefined) missing.push(at);
  }
  return missing;
}

/** What keeps a locale's catalogue from translating every section it owns in full. */
function translationProblems(name: AppLocaleName, overrides: LocaleOverrides | null, catalogue: Translations): string[] {
  const override = overrides as Record<string, unknown> | null;
  // A section is owned when the locale does not show it in English. The word lists are owned only
  // by the locales named in `ownWordLists`.
  const owned = sections.filter((s) => !englishSections[name].includes(s) && (s !== 'aliasGenerator' || ownWordLists.includes(name)));
  const problems: string[] = [];
  for (const section of owned) {
    // The keys come from the source tree `en`, not from the built `english`, because only the
    // source still tells links and plural texts from ordinary ones.
    problems.push(...missingKeys(en[section] as CatalogueSource, override?.[section], section));
    // Finds a section whose keys are all given but merely repeat the English wording, which
    // `missingKeys` cannot see.
    if (JSON.stringify(render(catalogue[section])) === JSON.stringify(render(english[section]))) {
      problems.push(`${section}: identical to English`);
    }
  }
  // Every parameter of a text (as many as English takes) must appear in it.
  const checkParams = (node: unknown, englishNode: unknown, path: string): void => {
    if (typeof node === 'function' && typeof englishNode === 'function') {
      // A plural text is tried with the count 731 alone, so only the form that this count selects
      // is checked.
      const text = (node as (...a: unknown[]) => string)(...sampleArgs);
      for (const arg of sampleArgs.slice(0, englishNode.length)) {
        if (!text.includes(String(arg))) problems.push(`${path}: does not show its parameter`);
      }
    } else if (isPlainObject(node) && isPlainObject(englishNode)) {
      for (const [key, child] of Object.entries(node)) checkParams(child, englishNode[key], `${path}.${key}`);
    }
  };
  // Runs after the loop above, so parameter problems follow all missing keys and identical
  // sections in the result.
  for (const section of owned) checkParams(catalogue[section], english[section], section);
  return problems;
}

/** A stand-in full translation: every text of a source tree, marked. */
function translatedCopy(source: CatalogueSource, path: string): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  // The wrappers declare one or two parameters, like the functions they wrap, because `render`
  // decides from `length` how to call a function.
  const mark = (fn: (...a: never[]) => string) => (fn.length === 2 ? (a: never, b: never) => `«${fn(a, b)}»` : (a: never) => `«${fn(a)}»`);
  for (const [key, base] of Object.entries(source)) {
    // A link cannot be given by a locale; in the built catalogue it shows the marked text of its
    // target.
    if (base instanceof LinkToKey) continue;
    if (base instanceof PluralText) {
      // Plural forms go into an override as a plain object, not as a `PluralText`;
      // `buildCatalogue` looks for `other` on the object itself.
      copy[key] = Object.fromEntries(
        Object.entries(base.forms).map(([form, text]) => [form, typeof text === 'function' ? mark(text) : `«${text}»`]),
      );
    } else if (typeof base === 'function') copy[key] = mark(base);
    else if (typeof base === 'string') copy[key] = `«${base}»`;
    else if (Array.isArray(base)) copy[key] = base.map((w: string) => `«${w}»`);
    else copy[key] = translatedCopy(base as CatalogueSource, `${path}.${key}`);
  }
  return copy;
}

describe('English', () => {
  it('has the root keys and the sections in order', () => {
    // The catalogue's `$meta` does not appear among the keys because it is defined as
    // non-enumerable.
    expect(Object.keys(english)).toEqual(['appName', 'locale', ...sections]);
    expect([english.appName, english.locale]).toEqual(['Corvimate', 'English']);
  });

  it.each<[string, string]>([
    [english.sendTab.selection.files(3), 'Files: 3'],
    [english.sendTab.selection.size('1.5 MB'), 'Size: 1.5 MB'],
    [
      english.troubleshootTab.firewall.solution(53317),
      'This is most likely a firewall issue. You can solve this by allowing incoming connections (UDP and TCP) on port 53317.',
    ],
    [english.apkPickerPage.apps(12), '12 Apps'],
    [english.progressPage.total.count(2, 5), 'Files: 2 / 5'],
    [english.progressPage.total.size('1 MB', '3 MB'), 'Size: 1 MB / 3 MB'],
    [english.progressPage.total.speed('2 MB'), 'Speed: 2 MB/s'],
    [english.progressPage.total.title.sending('00:42'), 'Total progress (00:42)'],
    [
      english.dialogs.cannotOpenFile.content('/tmp/a b.txt'),
      'Could not open "/tmp/a b.txt". Has this file been moved, renamed or deleted?',
    ],
    [english.dialogs.fileNameInput.original('x.png'), 'Original: x.png'],
    [english.aliasGenerator.combination('Clever', 'Mango'), 'Clever Mango'],
    [english.sendTab.shareIntentInfo, 'You can also use the "Share" feature of your mobile device to select files more easily.'],
  ])('builds %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('has word lists of 38 adjectives and 26 fruits', () => {
    const { adjectives, fruits } = english.aliasGenerator;
    expect([adjectives.length, adjectives[0], adjectives[37]]).toEqual([38, 'Adorable', 'Wise']);
    expect([fruits.length, fruits[0], fruits[25]]).toEqual([26, 'Apple', 'Tomato']);
  });

  it('cannot be changed by its readers', () => {
    // `translationsOf` hands the same cached object to all callers, so a change made by one reader
    // would show up for the others.
    expect(Object.isFrozen(english.general)).toBe(true);
    expect(Object.isFrozen(english.aliasGenerator.adjectives)).toBe(true);
  });
});

describe('linked keys', () => {
  it.each(links)('%s shows %s in every locale', (linkPath, targetPath) => {
    // The locale is passed as the message, so a failure tells which catalogue broke the link.
    for (const locale of AppLocale.values) {
      const catalogue = translationsOf(locale);
      expect(readPath(catalogue, linkPath), String(locale)).toBe(readPath(catalogue, targetPath));
    }
  });

  it('follow a translated target', () => {
    // Built directly rather than through `translationsOf`, so the result depends on these texts
    // alone and the cached German catalogue stays as it was.
    const catalogue = buildCatalogue(AppLocale.de, {
      general: { open: 'Öffnen', error: 'Fehler', quickSave: 'Schnellspeichern' },
      settingsTab: { receive: { destination: 'Ziel' } },
    });
    expect([
      catalogue.tray.open,
      catalogue.dialogs.errorDialog.title,
      catalogue.dialogs.quickSaveNotice.title,
      catalogue.settingsTab.receive.quickSave,
      catalogue.receiveOptionsPage.destination,
    ]).toEqual(['Öffnen', 'Fehler', 'Schnellspeichern', 'Schnellspeichern', 'Ziel']);
    // Links read from the root of their own catalogue, so building another one must leave the
    // English text alone.
    expect(english.tray.open).toBe('Open');
  });
});

describe('English fallback', () => {
  it('fills keys and sections a locale leaves out', () => {
    const catalogue = buildCatalogue(AppLocale.ar, {
      locale: 'العربية',
      general: { accept: 'قبول' },
      sendTab: { selection: { files: (count) => `الملفات: ${count}` } },
    });
    expect(catalogue.general.accept).toBe('قبول');
    expect(catalogue.general.cancel).toBe('Cancel');
    expect(catalogue.sendTab.selection.files(2)).toBe('الملفات: 2');
    expect(catalogue.sendTab.selection.size('1 MB')).toBe('Size: 1 MB');
    expect(render(catalogue.troubleshootTab)).toEqual(render(english.troubleshootTab));
    // The forms are English, but the rule of the catalogue's own language picks among them. A
    // category that has no English form falls back to `other`.
    expect(catalogue.receivePage.subTitle(1)).toBe('wants to send you a file.');
  });

  it('ignores keys English does not have', () => {
    // The cast gets the unknown key past the compiler. The build walks the keys of English, so
    // `nope` is never reached.
    const catalogue = buildCatalogue(AppLocale.nl, { general: { nope: 'x' } } as unknown as LocaleOverrides);
    expect(Object.keys(catalogue.general)).toEqual(Object.keys(english.general));
  });

  it.each(others.map((l) => [l.name, l] as const))('%s shows its English sections exactly as English', (name, locale) => {
    const catalogue = translationsOf(locale);
    for (const section of englishSections[name]) {
      // An override that copies the English text would pass the comparison below, so its absence
      // is checked separately.
      expect(localeOverrides[name]?.[section], `${name} gives ${section}`).toBeUndefined();
      // Compared as rendered data because each catalogue makes its own functions for plural texts,
      // and these are never equal as objects.
      expect(render(catalogue[section]), `${name}.${section}`).toEqual(render(english[section]));
    }
  });
});

describe('locale catalogues', () => {
  // English is left out because its overrides are null, which the walk would report as a fault.
  it.each(others.map((l) => [l.name] as const))('%s has only keys English has, of the same kind', (name) => {
    expect(overrideFaults(en, localeOverrides[name], '')).toEqual([]);
  });

  it.each(others.map((l) => [l.name] as const))('%s translates every section it owns in full', (name) => {
    // If the name were not found, the English catalogue would stand in and its owned sections
    // would be reported as identical to English.
    const catalogue = translationsOf(AppLocale.byName(name) ?? AppLocale.en);
    expect(translationProblems(name, localeOverrides[name], catalogue)).toEqual([]);
  });

  it('the full-translation check passes a full translation and names what a partial one lacks', () => {
    // Checked as `de` because that locale leaves no section in English, so the most sections are
    // put to the test.
    const full = translatedCopy(en, '') as LocaleOverrides;
    expect(translationProblems('de', full, buildCatalogue(AppLocale.de, full))).toEqual([]);
    const partial = {
      ...full,
      // tray.open still follows the translated general.open, so the section is not a copy
      tray: {},
      aboutPage: { title: 'About Corvimate' },
      sendTab: { ...full.sendTab, selection: { ...full.sendTab?.selection, size: () => 'Größe' } },
    } as LocaleOverrides;
    // `aboutPage` has its key but in the English wording, `tray` lacks `close` while its link
    // `open` is not demanded, and `size` returns a text without 731. The parameter problem comes
    // last although `sendTab` is an early section.
    expect(translationProblems('de', partial, buildCatalogue(AppLocale.de, partial))).toEqual([
      'aboutPage: identical to English',
      'tray.close',
      'sendTab.selection.size: does not show its parameter',
    ]);
  });

  it.each(others.map((l) => [l.name] as const))('%s uses the right word lists', (name) => {
    const { adjectives, fruits, combination } = translationsOf(AppLocale.byName(name) ?? AppLocale.en).aliasGenerator;
    if (!ownWordLists.includes(name)) {
      expect(localeOverrides[name]?.aliasGenerator).toBeUndefined();
      return;
    }
    // The Portuguese list has 28 adjectives where the others have 38; all have 26 fruits.
    expect([adjectives.length, fruits.length]).toEqual([name === 'ptBr' ? 28 : 38, 26]);
    expect(adjectives).not.toEqual(english.aliasGenerator.adjectives);
    expect(fruits).not.toEqual(english.aliasGenerator.fruits);
    expect(new Set(adjectives).size).toBe(adjectives.length);
    expect(new Set(fruits).size).toBe(fruits.length);
    // Two words and one space; the order follows the language (Portuguese puts the fruit first).
    if (name === 'ptBr') expect(combination('A', 'F')).toBe('F A');
    else expect(['A F', 'F A']).toContain(combination('A', 'F'));
  });

  it('do not translate the product name', () => {
    for (const locale of AppLocale.values) expect(translationsOf(locale).appName).toBe('Corvimate');
  });
});

describe('override types', () => {
  it('reject unknown keys, wrong kinds, wrong parameters and links at compile time', () => {
    // Each directive covers only the next line, so a faulty object must stay on one line. The type
    // check fails if that line has no error; at run time the directives do nothing.
    const faulty = [
      // @ts-expect-error a misspelt key
      { general: { acept: 'x' } } satisfies LocaleOverrides,
      // @ts-expect-error a linked key
      { tray: { open: 'x' } } satisfies LocaleOverrides,
      // @ts-expect-error a plural text without its other form
      { receivePage: { subTitle: { one: 'x' } } } satisfies LocaleOverrides,
      // @ts-expect-error a text where a section belongs
      { general: 'x' } satisfies LocaleOverrides,
      // @ts-expect-error a text where a function belongs
      { progressPage: { total: { count: 'x' } } } satisfies LocaleOverrides,
    ];
    // Kept out of `faulty` because the walk compares only the number of parameters, which is right
    // here.
    const wrongParameterType = {
      // @ts-expect-error a parameter of the wrong type
      sendTab: { selection: { files: (count: string) => count } },
    } satisfies LocaleOverrides;
    // The run-time walk finds the same faults (a parameter's type only the compiler sees).
    expect(faulty.map((o) => overrideFaults(en, o, '').length > 0)).toEqual(faulty.map(() => true));
    expect(overrideFaults(en, { sendTab: { selection: { files: (a: number, b: number) => `${a}${b}` } } }, '')).toEqual([
      'sendTab.selection.files: takes 2 parameters, not 1',
    ]);
    // `satisfies` keeps the function's own type, so the call takes a string although the catalogue
    // wants a count.
    expect(wrongParameterType.sendTab.selection.files('7')).toBe('7');
  });
});
