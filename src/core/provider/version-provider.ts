/**
 * The app's version and the check for a newer one. The manifest is a JSON object with
 * "version" (the newest build number), "forceVersion" (builds below it must update) and "url"
 * (the page offering the update).
 */
import { readFile } from 'node:fs/promises';
import { dioClientProvider } from '../http/version-check-client.js';
import type { Registry } from '../registry.js';
import { provider } from '../registry.js';
import { navigatorProvider } from './navigator.js';
import { settingsProvider } from './settings-provider.js';

/** The build number of this package (decimal text); raise it with every release. */
export const BUILD_NUMBER = '1';

/** Where the version manifest is published; `CORVIMATE_VERSION_URL` replaces it (tests, staging). */
export const VERSION_MANIFEST_URL = 'https://corvimate.app/api/version.json';

/** The manifest address in force. */
export function versionManifestUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.CORVIMATE_VERSION_URL?.trim();
  return override ? override : VERSION_MANIFEST_URL;
}

/** The manifest address of this process (tests point it at a local server). */
export const versionManifestUrlProvider = provider<string>('versionManifestUrlProvider', () => versionManifestUrl());

/** The build number as the package states it (text; tests supply other values). */
export const buildNumberProvider = provider<string>('buildNumberProvider', () => BUILD_NUMBER);

/** The version of package.json, read next to the compiled and the source tree alike. */
export async function readPackageVersion(): Promise<string> {
  const text = await readFile(new URL('../../../package.json', import.meta.url), 'utf8');
  const version = (JSON.parse(text) as { version?: unknown }).version;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  return version;
}

/** The app's version text: version + " (" + build number + ")". Made once. */
export const versionProvider = provider<Promise<string>>('versionProvider', (r) => {
  const build = r.read(buildNumberProvider);
  return readPackageVersion().then((v) => `${v} (${build})`);
});

export interface UpdateOffer {
  /** The running build is below "forceVersion": the user must update. */
  readonly forced: boolean;
  /** The manifest's page, when it is an http(s) address; else null. */
  readonly url: string | null;
}

function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The decision on a fetched manifest: an offer when its "version" is a number greater than the
 * build number; forced when "forceVersion" is a number greater than it too. Anything else
 * (a build number that is not decimal, a missing or non-numeric version) offers nothing.
 */
export function decideUpdate(manifest: unknown, buildNumberText: string): UpdateOffer | null {
  if (!/^\d+$/.test(buildNumberText.trim())) return null;
  const build = Number.parseInt(buildNumberText.trim(), 10);
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  const m = manifest as Record<string, unknown>;
  if (typeof m.version !== 'number' || !(m.version > build)) return null;
  const forced = typeof m.forceVersion === 'number' && m.forceVersion > build;
  return { forced, url: webAddress(m.url) };
}

/** Fetches the manifest and decides; any failure (network, JSON, status) offers nothing. */
export async function checkForUpdate(
  registry: Registry,
  url: string = registry.read(versionManifestUrlProvider),
): Promise<UpdateOffer | null> {
  let manifest: unknown;
  try {
    manifest = await registry.read(dioClientProvider).doGet(url);
  } catch {
    return null;
  }
  return decideUpdate(manifest, registry.read(buildNumberProvider));
}

/** {@link checkForUpdate} while the setting "Check for updates" is on; off, nothing is asked and nothing offered. */
export function checkIfWanted(registry: Registry): Promise<UpdateOffer | null> {
  return registry.read(settingsProvider).state.checkForUpdates ? checkForUpdate(registry) : Promise.resolve(null);
}

interface CheckEntry {
  readonly outcome: Promise<UpdateOffer | null>;
  dismissed: boolean;
}

/**
 * The version check of each home screen, run at most once per screen: a window that shows the
 * same home screen again (a reload, a second window) gets the same outcome, unless the user
 * closed the dialog.
 */
export class VersionChecks {
  readonly #registry: Registry;
  readonly #entries = new Map<number, CheckEntry>();
  readonly #run: (registry: Registry) => Promise<UpdateOffer | null>;

  constructor(registry: Registry, run: (registry: Registry) => Promise<UpdateOffer | null> = checkIfWanted) {
    this.#registry = registry;
    this.#run = run;
  }

  /** The outcome for the home screen with this key; null when it is no longer open. */
  async check(screenKey: number): Promise<UpdateOffer | null> {
    const isOpenHome = () => this.#registry.read(navigatorProvider).state.some((s) => s.key === screenKey && s.name === 'HomePage');
    if (!isOpenHome()) return null;
    let entry = this.#entries.get(screenKey);
    if (!entry) {
      entry = { outcome: this.#run(this.#registry), dismissed: false };
      this.#entries.set(screenKey, entry);
      // Home screens come and go with transfers: keep only the recent ones.
      for (const key of this.#entries.keys()) if (this.#entries.size > 8) this.#entries.delete(key);
    }
    const offer = await entry.outcome;
    return entry.dismissed || !isOpenHome() ? null : offer;
  }

  /** The user closed the dialog of this home screen; a forced update cannot be dismissed. */
  async dismiss(screenKey: number): Promise<void> {
    const entry = this.#entries.get(screenKey);
    if (!entry) return;
    const offer = await entry.outcome;
    if (offer !== null && !offer.forced) entry.dismissed = true;
  }
}

export const versionCheckProvider = provider('versionCheckProvider', (r) => new VersionChecks(r));
