import type { AppLocale } from './app-locale.js';
import { en } from './en.js';
import {
  LinkToKey,
  PluralText,
  type CatalogueMeta,
  type CatalogueSource,
  type LocaleOverrides,
  type PluralCategory,
  type PluralForms,
  type PluralResolver,
  type TextKey,
  type Translations,
} from './types.js';

const pluralCategories: readonly PluralCategory[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

type Node = Record<string, unknown>;

function isObject(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a dot path (`general.open`) from a tree; undefined where it leads nowhere. */
export function readPath(root: unknown, path: string): unknown {
  let node: unknown = root;
  for (const key of path.split('.')) {
    if (!isObject(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

/** The text at `key` in a catalogue (`textOf(t, 'settingsTab.general.theme')`). */
export function textOf(translations: Translations, key: TextKey): string {
  const text = readPath(translations, key);
  if (typeof text !== 'string') throw new Error(`${key} is not a text of the catalogue`);
  return text;
}

/** The CLDR cardinal rule of a language, as a resolver. */
function cldrResolver(languageCode: string): PluralResolver {
  let rules: Intl.PluralRules;
  try {
    rules = new Intl.PluralRules(languageCode);
  } catch {
    rules = new Intl.PluralRules('en');
  }
  return (count, forms) => forms[rules.select(count)] ?? forms.other ?? String(count);
}

function pluralText(meta: CatalogueMeta, cldr: PluralResolver, forms: PluralForms, count: number): string {
  const texts: Partial<Record<PluralCategory, string>> = {};
  for (const category of pluralCategories) {
    const form = forms[category];
    if (form !== undefined) texts[category] = typeof form === 'function' ? form(count) : form;
  }
  return (meta.cardinalResolver ?? cldr)(count, texts);
}

/**
 * Builds the catalogue of `locale`: the English tree with the texts of `overrides` in place
 * of the English ones. Links read their target in the built catalogue itself; plural texts use
 * the catalogue's own resolver (or the CLDR rule of its language while none is installed).
 * Keys of `overrides` that English lacks are ignored.
 */
export function buildCatalogue(locale: AppLocale, overrides: LocaleOverrides | null): Translations {
  const meta: CatalogueMeta = {
    locale,
    overrides: new Map(),
    cardinalResolver: null,
    ordinalResolver: null,
  };
  const cldr = cldrResolver(locale.languageCode);
  const root: Node = {};

  const fill = (target: Node, source: CatalogueSource, override: unknown, path: string): void => {
    const own = isObject(override) ? override : {};
    for (const [key, base] of Object.entries(source)) {
      const given = own[key];
      const keyPath = path === '' ? key : `${path}.${key}`;
      if (base instanceof LinkToKey) {
        const targetPath = base.target;
        if (typeof readPath(en, targetPath) !== 'string') {
          throw new Error(`The key ${keyPath} links to ${targetPath}, which is not a text`);
        }
        Object.defineProperty(target, key, {
          enumerable: true,
          get: () => readPath(root, targetPath),
        });
      } else if (base instanceof PluralText) {
        const forms = isObject(given) && given.other !== undefined ? (given as unknown as PluralForms) : base.forms;
        target[key] = (count: number) => pluralText(meta, cldr, forms, count);
      } else if (typeof base === 'function') {
        target[key] = typeof given === 'function' ? given : base;
      } else if (typeof base === 'string') {
        target[key] = typeof given === 'string' ? given : base;
      } else if (Array.isArray(base)) {
        target[key] = Array.isArray(given) ? Object.freeze([...(given as string[])]) : Object.freeze([...base]);
      } else {
        const section: Node = {};
        fill(section, base as CatalogueSource, given, keyPath);
        target[key] = Object.freeze(section);
      }
    }
  };

  fill(root, en, overrides, '');
  Object.defineProperty(root, '$meta', { value: meta, enumerable: false });
  return Object.freeze(root) as unknown as Translations;
}
