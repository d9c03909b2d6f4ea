/**
 * The list of installed apps (Android only). The Android adapter reads it from a fixture: the
 * JSON file named by CORVIMATE_APPS_FIXTURE, a list of
 * `{"appName", "packageName", "apkFilePath", "versionName"?, "icon"? (Base64), "systemApp"?,
 * "launchable"?}`; a relative `apkFilePath` is taken relative to the fixture's folder.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PlatformUnavailableError } from './platform.js';

/** One installed app, as the platform lists it. */
export interface InstalledApp {
  readonly appName: string;
  readonly packageName: string;
  /** Path of the app's package file. */
  readonly apkFilePath: string;
  readonly versionName: string | null;
  /** The icon as Base64 text; null when listed without icons. */
  readonly icon: string | null;
  readonly systemApp: boolean;
  /** Whether the launcher can start it. */
  readonly launchable: boolean;
}

export interface InstalledAppsQuery {
  readonly includeSystemApps: boolean;
  readonly onlyAppsWithLaunchIntent: boolean;
  readonly withIcons: boolean;
}

export interface AppsService {
  /** The installed apps that pass the query's flags, in the platform's order. */
  getInstalledApps(query: InstalledAppsQuery): Promise<readonly InstalledApp[]>;
}

export const noApps: AppsService = {
  getInstalledApps: () => Promise.reject(new PlatformUnavailableError('The list of installed apps')),
};

function text(entry: Record<string, unknown>, key: string, index: number): string {
  const value = entry[key];
  if (typeof value !== 'string' || value === '') throw new TypeError(`App ${index}: "${key}" must be a non-empty text`);
  return value;
}

function optionalText(entry: Record<string, unknown>, key: string, index: number): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`App ${index}: "${key}" must be a text or null`);
  return value;
}

function flag(entry: Record<string, unknown>, key: string, fallback: boolean, index: number): boolean {
  const value = entry[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`App ${index}: "${key}" must be true or false`);
  return value;
}

/** Decodes the fixture's list; `baseDir` resolves relative package paths. */
export function parseAppsFixture(json: unknown, baseDir: string): InstalledApp[] {
  if (!Array.isArray(json)) throw new TypeError('The installed-app list must be a JSON list');
  return json.map((raw: unknown, index) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new TypeError(`App ${index} must be a JSON object`);
    const entry = raw as Record<string, unknown>;
    return {
      appName: text(entry, 'appName', index),
      packageName: text(entry, 'packageName', index),
      apkFilePath: path.resolve(baseDir, text(entry, 'apkFilePath', index)),
      versionName: optionalText(entry, 'versionName', index),
      icon: optionalText(entry, 'icon', index),
      systemApp: flag(entry, 'systemApp', false, index),
      launchable: flag(entry, 'launchable', true, index),
    };
  });
}

export function createFixtureApps(env: NodeJS.ProcessEnv = process.env): AppsService {
  return {
    getInstalledApps: async (query) => {
      const file = env.CORVIMATE_APPS_FIXTURE;
      if (!file) throw new Error('No list of installed apps: CORVIMATE_APPS_FIXTURE is not set');
      const apps = parseAppsFixture(JSON.parse(await readFile(file, 'utf8')), path.dirname(path.resolve(file)));
      return apps
        .filter((a) => query.includeSystemApps || !a.systemApp)
        .filter((a) => !query.onlyAppsWithLaunchIntent || a.launchable)
        .map((a) => (query.withIcons ? a : { ...a, icon: null }));
    },
  };
}
