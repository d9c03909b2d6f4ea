/**
 * The built page (`dist/web`), served from a fixed list of files made when the share opens: a
 * request can only ever name one of these. The page's texts come with its HTML, in the
 * browser's language (its Accept-Language), so the page itself carries no catalogue.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { AppLocale } from '../../../../common/i18n/app-locale.js';
import { matchDeviceLocale, translationsOf } from '../../../../common/i18n/locale-settings.js';
import { asTemplates } from '../../../../common/i18n/text-templates.js';
import type { Translations } from '../../../../common/i18n/types.js';
import { listBuiltFiles } from '../../../util/built-files.js';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface PageFile {
  readonly file: string;
  readonly contentType: string;
}

export interface PageFiles {
  /** The page's files by URL path ("/assets/index-1a2b.js"); index.html is not among them. */
  readonly assets: ReadonlyMap<string, PageFile>;
  /** The page's HTML, or null when the page was not built. */
  readonly indexHtml: string | null;
}

/** Lists the built page's files; a missing folder gives an empty page (the server still answers). */
export async function listPageFiles(root: string): Promise<PageFiles> {
  const assets = new Map<string, PageFile>();
  for (const [urlPath, file] of await listBuiltFiles(root)) {
    if (path.basename(file) === 'index.html') continue;
    const type = contentTypes[path.extname(file).toLowerCase()];
    if (type !== undefined) assets.set(urlPath, { file, contentType: type });
  }
  let indexHtml: string | null;
  try {
    indexHtml = await readFile(path.join(root, 'index.html'), 'utf8');
  } catch {
    indexHtml = null;
  }
  return { assets, indexHtml };
}

const legacy: Readonly<Record<string, string>> = { id: 'in', he: 'iw' };

/**
 * The app's language for an Accept-Language header: the first language the browser names (by
 * its weights) that the app has, else English.
 */
export function pageLocale(acceptLanguage: string | undefined): AppLocale {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((w) => w.tag !== '' && w.tag !== '*' && Number.isFinite(w.q) && w.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of wanted) {
    const subtags = tag.split(/[-_]/);
    const language = (subtags[0] ?? '').toLowerCase();
    let script = subtags.find((s, i) => i > 0 && s.length === 4) ?? null;
    let country = subtags.find((s, i) => i > 0 && (s.length === 2 || /^\d{3}$/.test(s))) ?? null;
    if (language === 'zh') {
      // Browsers mostly name the region only: Taiwan, Hong Kong and Macau write traditional
      // Chinese; traditional Chinese without a region reads best as Taiwan's.
      const region = country?.toUpperCase() ?? null;
      if (script === null && (region === 'TW' || region === 'HK' || region === 'MO')) script = 'Hant';
      if (region === 'MO') country = 'HK';
      if (script?.toLowerCase() === 'hant' && country === null) country = 'TW';
    }
    const match = matchDeviceLocale({ language, script, country });
    if (match.languageCode === (legacy[language] ?? language)) return match;
  }
  return AppLocale.en;
}

const rtl = new Set(['ar', 'iw']);

const direction = (locale: AppLocale): string => (rtl.has(locale.languageCode) ? 'rtl' : 'ltr');

/** The page's HTML for a browser: its language, direction and texts put in. */
export function renderPage(indexHtml: string, locale: AppLocale, extra: Readonly<Record<string, unknown>> = {}): string {
  // The error pages' texts are the server's, not the page's.
  const { errors: _errors, ...texts } = translationsOf(locale).webPage;
  const strings = asTemplates(texts);
  // A JSON block is data, not script: the page's CSP allows it, and "<" is escaped so nothing
  // in a text can close the element.
  const data = JSON.stringify({ strings, ...extra }).replace(/</g, '\\u003c');
  return indexHtml
    .replace(/<html[^>]*>/i, `<html lang="${locale.languageTag}" dir="${direction(locale)}">`)
    .replace(/<\/head>/i, `<script id="cv-data" type="application/json">${data}</script></head>`);
}

/** The texts of the pages a browser gets instead of the page. */
export type ErrorText = keyof Translations['webPage']['errors'];

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A page a browser is shown instead of the page (a link that does not work, an address locked
 * out), in its language. Plain: a browser without a visitor session is served no stylesheet.
 */
export function renderErrorPage(text: ErrorText, locale: AppLocale): string {
  const body = escapeHtml(translationsOf(locale).webPage.errors[text]);
  return (
    `<!doctype html><html lang="${locale.languageTag}" dir="${direction(locale)}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark">' +
    `<title>Corvimate</title></head><body><h1>Corvimate</h1><p>${body}</p></body></html>`
  );
}
