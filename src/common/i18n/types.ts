/**
 * The shape of a string catalogue and of a locale's overrides.
 *
 * English (`en.ts`) is the full tree; every other locale is written as *overrides*: a
 * deep-partial object with only the sections and keys it translates, checked against
 * English with `satisfies LocaleOverrides`:
 *
 * ```ts
 * export const de = {
 *   locale: 'Deutsch',
 *   general: { accept: 'Akzeptieren', cancel: 'Abbrechen' },
 *   sendTab: { selection: { files: (count) => `Dateien: ${count}` } },
 *   receivePage: {
 *     // a plural text is written as its forms; `other` is required, the rest optional
 *     subTitle: { one: 'möchte dir eine Datei senden.', other: (count) => `möchte dir ${count} Dateien senden.` },
 *   },
 * } satisfies LocaleOverrides;
 * ```
 *
 * Rules the types enforce:
 * - only keys that English has (a misspelt key is a compile error);
 * - a text stays a text, a parameterised text is a function with the same parameters in
 *   the same order, a word list is a list of words;
 * - a plural text is given as its forms (`zero`, `one`, `two`, `few`, `many`, `other`), each a
 *   text or a function of the count;
 * - linked keys (e.g. `tray.open`, which shows `general.open`) cannot be given: they always
 *   show their target's text in the same catalogue, so translating the target translates them.
 *
 * Whatever a locale leaves out (a key or a whole section) reads the English text.
 */
import type { AppLocale } from './app-locale.js';
import type { en } from './en.js';

/** The CLDR plural categories. */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** One form of a plural text: fixed, or built from the count. */
export type PluralFormText = string | ((count: number) => string);

/** The forms of a plural text as written in a catalogue; `other` is always given. */
export type PluralForms = { readonly [C in Exclude<PluralCategory, 'other'>]?: PluralFormText } & {
  readonly other: PluralFormText;
};

/**
 * Chooses the text of a plural form for a count. `forms` holds the texts (already built
 * with the count) of the forms the catalogue gives.
 */
export type PluralResolver = (count: number, forms: Readonly<Partial<Record<PluralCategory, string>>>) => string;

/** A plural text of the English tree: the texts of its forms. */
export class PluralText {
  readonly kind = 'plural' as const;
  constructor(readonly forms: PluralForms) {}
}

/** A key of the English tree that shows the text of another key (its dot path from the root) of the same catalogue. */
export class LinkToKey {
  readonly kind = 'link' as const;
  constructor(readonly target: string) {}
}

/** A plural text: `plural({ one: 'a file', other: (n) => `${n} files` })`. */
export function plural(forms: PluralForms): PluralText {
  return new PluralText(forms);
}

/** A key that always shows the text of `target` (dot path, e.g. `general.open`) in its own catalogue. */
export function link(target: string): LinkToKey {
  return new LinkToKey(target);
}

/** A parameterised text. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TextFunction = (...args: any[]) => string;

/** What a catalogue source tree may contain. */
export interface CatalogueSource {
  readonly [key: string]: string | TextFunction | PluralText | LinkToKey | readonly string[] | CatalogueSource;
}

/** The readable form of a source tree: links read as texts, plural texts as functions of the count. */
export type Built<S> = S extends LinkToKey
  ? string
  : S extends PluralText
    ? (count: number) => string
    : S extends (...args: infer A) => string
      ? (...args: A) => string
      : S extends readonly string[]
        ? readonly string[]
        : S extends string
          ? string
          : { readonly [K in keyof S]: Built<S[K]> };

/** What a locale may override of a source tree (see the file comment). */
export type Overrides<S> = S extends PluralText
  ? PluralForms
  : S extends (...args: infer A) => string
    ? (...args: A) => string
    : S extends readonly string[]
      ? readonly string[]
      : S extends string
        ? string
        : { readonly [K in keyof S as S[K] extends LinkToKey ? never : K]?: Overrides<S[K]> };

/** Metadata every catalogue carries besides its keys. */
export interface CatalogueMeta {
  readonly locale: AppLocale;
  /** Run-time overrides of single keys; always empty in this app. */
  readonly overrides: ReadonlyMap<string, string>;
  /** The cardinal resolver installed for this locale; null uses the CLDR rule of its language. */
  cardinalResolver: PluralResolver | null;
  /** The ordinal resolver installed for this locale (no catalogue text uses one yet). */
  ordinalResolver: PluralResolver | null;
}

/** A locale's full catalogue: every key of English, in that locale where it translates it. */
export type Translations = Built<typeof en> & { readonly $meta: CatalogueMeta };

/** The overrides a non-English locale file exports (see the file comment). */
export type LocaleOverrides = Overrides<typeof en>;

/** The dot paths of the plain texts of a built tree (parameterised texts and word lists are not). */
type TextPaths<S> = {
  [K in keyof S & string]: S[K] extends string ? K : S[K] extends TextFunction | readonly string[] ? never : `${K}.${TextPaths<S[K]>}`;
}[keyof S & string];

/** A plain text of the catalogue named by its dot path (`settingsTab.general.theme`), for data that names a text. */
export type TextKey = TextPaths<Built<typeof en>>;
