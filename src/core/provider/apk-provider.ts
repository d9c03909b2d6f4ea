/**
 * The installed-app picker's data: one cached app list per pair of flags (asked of the platform
 * once and kept for the life of the process), the filtered and sorted list the page shows, the
 * package sizes, and adding a tapped app to the selection.
 */
import { stat } from 'node:fs/promises';
import type { InstalledApp } from '../platform/apps.js';
import { providerFamily } from '../registry.js';
import type { Registry } from '../registry.js';
import { convertApplication } from '../util/cross-file-converters.js';
import { platformProvider } from './base-providers.js';
import type { ApkProviderParam, CachedApkProviderParam } from './param/apk-provider-param.js';
import { selectedSendingFilesProvider } from './selection/selected-sending-files-provider.js';

/**
 * A value loaded at its first `load()` and kept. A failure is not kept: the next `load()` asks
 * again (a page reopened after an error retries).
 */
export class CachedLoad<T> {
  #pending: Promise<T> | null = null;

  readonly #loader: () => Promise<T>;

  constructor(loader: () => Promise<T>) {
    this.#loader = loader;
  }

  load(): Promise<T> {
    if (this.#pending === null) {
      const pending = this.#loader();
      this.#pending = pending;
      pending.catch(() => {
        if (this.#pending === pending) this.#pending = null;
      });
    }
    return this.#pending;
  }
}

/** The platform's app list for one pair of flags, with icons. */
export const cachedApkProvider = providerFamily(
  'cachedApkProvider',
  (registry: Registry, key: CachedApkProviderParam) =>
    new CachedLoad(() =>
      registry.read(platformProvider).apps.getInstalledApps({
        includeSystemApps: key.includeSystemApps,
        onlyAppsWithLaunchIntent: key.onlyAppsWithLaunchIntent,
        withIcons: true,
      }),
    ),
  (key) => key.toString(),
);

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The apps whose name or package name contains the query (trimmed, case-insensitive; all apps
 * for an empty query), sorted by name code unit by code unit (upper case before lower case).
 */
export function filterAndSortApps(apps: readonly InstalledApp[], query: string): InstalledApp[] {
  const needle = query.trim().toLowerCase();
  const kept =
    needle === ''
      ? [...apps]
      : apps.filter((a) => a.appName.toLowerCase().includes(needle) || a.packageName.toLowerCase().includes(needle));
  return kept.sort((a, b) => compareCodeUnits(a.appName, b.appName));
}

/**
 * The list the app page shows for its query and flags. Nothing is kept per query: each call
 * filters the cached list of the flags anew. Rejects with the platform's failure.
 */
export async function apkProvider(registry: Registry, param: ApkProviderParam): Promise<InstalledApp[]> {
  const apps = await registry.read(cachedApkProvider(param.cacheKey)).load();
  return filterAndSortApps(apps, param.query);
}

/** The length in bytes of a package file, read once per path and kept. */
export const apkSizeProvider = providerFamily(
  'apkSizeProvider',
  (_registry: Registry, path: string) => new CachedLoad(async () => (await stat(path)).size),
);

/** Adds a tapped app to the outgoing selection as its package file. */
export function addApkToSelection(registry: Registry, app: InstalledApp): Promise<void> {
  return registry.read(selectedSendingFilesProvider).addFiles([app], convertApplication);
}
