/** The keys of the installed-app lists. */
import { defineRecord } from '../../../common/record.js';

export interface CachedApkProviderParamFields {
  includeSystemApps: boolean;
  onlyAppsWithLaunchIntent: boolean;
}

/** The key of one cached list of installed apps, as the platform gives it. */
export class CachedApkProviderParam extends defineRecord<CachedApkProviderParamFields>('CachedApkProviderParam', [
  'includeSystemApps',
  'onlyAppsWithLaunchIntent',
]) {}

export interface ApkProviderParamFields {
  /** The search text as typed (trimmed and lower-cased when matching). */
  query: string;
  includeSystemApps: boolean;
  onlyAppsWithLaunchIntent: boolean;
}

/** What the app page lists: the cached list of the two flags, narrowed by the query. */
export class ApkProviderParam extends defineRecord<ApkProviderParamFields>('ApkProviderParam', [
  'query',
  'includeSystemApps',
  'onlyAppsWithLaunchIntent',
]) {
  /** The key of the cached list this param reads. */
  get cacheKey(): CachedApkProviderParam {
    return new CachedApkProviderParam({
      includeSystemApps: this.includeSystemApps,
      onlyAppsWithLaunchIntent: this.onlyAppsWithLaunchIntent,
    });
  }
}
