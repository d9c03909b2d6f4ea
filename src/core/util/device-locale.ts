import type { DeviceLocale } from '../../common/i18n/index.js';

/** Environment variables that name the language of messages, strongest first. */
const localeVariables = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

// POSIX locale modifiers that name a script.
const scriptModifiers: Readonly<Record<string, string>> = {
  latin: 'Latn',
  cyrillic: 'Cyrl',
  devanagari: 'Deva',
  arabic: 'Arab',
};

function titleCase(code: string): string {
  return code.charAt(0).toUpperCase() + code.slice(1).toLowerCase();
}

/**
 * Parses a locale text: a POSIX name (`pt_BR.UTF-8@euro`, `sr_RS@latin`) or a BCP-47 tag
 * (`zh-Hant-TW`). Returns null for the C/POSIX locale and for text that names no language.
 */
export function parseLocaleText(text: string | undefined | null): DeviceLocale | null {
  if (text === undefined || text === null) return null;
  let rest = text.trim();
  let modifier: string | null = null;
  const at = rest.indexOf('@');
  if (at >= 0) {
    modifier = rest.slice(at + 1).toLowerCase();
    rest = rest.slice(0, at);
  }
  const dot = rest.indexOf('.');
  if (dot >= 0) rest = rest.slice(0, dot);
  if (rest === '' || rest === 'C' || rest === 'POSIX') return null;

  const parts = rest.split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[a-zA-Z]{2,3}$/.test(language)) return null;
  let script: string | null = null;
  let country: string | null = null;
  for (const part of parts.slice(1)) {
    if (script === null && country === null && /^[a-zA-Z]{4}$/.test(part)) script = titleCase(part);
    else if (country === null && /^([a-zA-Z]{2}|\d{3})$/.test(part)) country = part.toUpperCase();
    // Variants and extensions (`-u-ca-...`, `-valencia`) do not choose a catalogue.
    else if (country !== null || part.length === 1) break;
  }
  if (script === null && modifier !== null) script = scriptModifiers[modifier] ?? null;
  return { language: language.toLowerCase(), script, country };
}

/** Where {@link readDeviceLocale} looks; tests pass their own. */
export interface DeviceLocaleSources {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The runtime's default locale tag (ICU's choice). */
  readonly intlLocale: () => string | undefined;
}

const defaultSources: DeviceLocaleSources = {
  env: process.env,
  intlLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

/**
 * The device's locale: the first of `LC_ALL`, `LC_MESSAGES` and `LANG` that names a language
 * (the C/POSIX locale names none), else the runtime's default locale; null when neither does.
 */
export function readDeviceLocale(sources: DeviceLocaleSources = defaultSources): DeviceLocale | null {
  for (const name of localeVariables) {
    const parsed = parseLocaleText(sources.env[name]);
    if (parsed !== null) return parsed;
  }
  let fallback: string | undefined;
  try {
    fallback = sources.intlLocale();
  } catch {
    fallback = undefined;
  }
  const parsed = parseLocaleText(fallback);
  return parsed === null || parsed.language === 'und' ? null : parsed;
}
