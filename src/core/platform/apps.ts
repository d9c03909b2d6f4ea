/**
 * The list of installed apps (Android only). The Android adapter reads it from a fixture: the
 * JSON file named by CORVIMATE_APPS_FIXTURE, a list of
 * `{"appName", "packageName", "apkFilePath", "versionName"?, "icon"? (Base64), "systemApp"?,
 * "launchable"?}`; a relative `apkFilePath` is taken relative to the fixture's folder.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import { membersOf } from '../../common/schema.js';
import { PlatformUnavailableError } from './platform.js';

const nonEmptyText = v.pipe(v.string('must be a non-empty text'), v.nonEmpty('must be a non-empty text'));
const textOrNull = v.nullish(v.string('must be a text or null'), null);

/** One app of the fixture's list. */
const installedApp = membersOf(
  {
    appName: nonEmptyText,
    packageName: nonEmptyText,
    /** Path of the app's package file. */
    apkFilePath: nonEmptyText,
    versionName: textOrNull,
    /** The icon as Base64 text; null when listed without icons. */
    icon: textOrNull,
    systemApp: v.optional(v.boolean('must be true or false'), false),
    /** Whether the launcher can start it. */
    launchable: v.optional(v.boolean('must be true or false'), true),
  },
  'must be a JSON object',
);

/** One installed app, as the platform lists it. */
export type InstalledApp = Readonly<v.InferOutput<typeof installedApp>>;

const appList = v.array(installedApp, 'The installed-app list must be a JSON list');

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

/** Decodes the fixture's list; `baseDir` resolves relative package paths. */
export function parseAppsFixture(json: unknown, baseDir: string): InstalledApp[] {
  const result = v.safeParse(appList, json, { abortEarly: true });
  if (!result.success) {
    const issue = result.issues[0];
    const [index, key] = (issue.path ?? []).map((item) => item.key);
    if (index === undefined) throw new TypeError(issue.message);
    throw new TypeError(
      key === undefined ? `App ${String(index)} ${issue.message}` : `App ${String(index)}: "${String(key)}" ${issue.message}`,
    );
  }
  return result.output.map((app) => ({ ...app, apkFilePath: path.resolve(baseDir, app.apkFilePath) }));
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
