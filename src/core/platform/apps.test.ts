/*
 * Checks how raw JSON becomes the installed-app list and how bad input is refused. Both tests hand
 * plain values straight to the parser, so no fixture file or environment variable is involved. The
 * shared `app` holds just the required fields, and each case spreads it and overrides one of them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseAppsFixture } from './apps.js';

const app = { appName: 'Notes', packageName: 'org.notes', apkFilePath: 'notes.apk' };

describe('the installed-app list', () => {
  // A relative path is joined to the base folder while an absolute one stays as it is. The unknown
  // member `extra` must not reach the result.
  it('fills in the defaults and resolves the package path against the list', () => {
    expect(
      parseAppsFixture(
        [app, { ...app, apkFilePath: '/abs/n.apk', versionName: '2.1', icon: 'aWNvbg==', systemApp: true, launchable: false, extra: 1 }],
        '/lists',
      ),
    ).toEqual([
      { ...app, apkFilePath: path.resolve('/lists', 'notes.apk'), versionName: null, icon: null, systemApp: false, launchable: true },
      { ...app, apkFilePath: '/abs/n.apk', versionName: '2.1', icon: 'aWNvbg==', systemApp: true, launchable: false },
    ]);
  });

  // App numbers count from 0, so a fault in the second entry reads "App 1".
  it.each([
    ['an object for the list', { apps: [] }, 'The installed-app list must be a JSON list'],
    ['a list as an app', [app, []], 'App 1 must be a JSON object'],
    ['null as an app', [null], 'App 0 must be a JSON object'],
    ['a missing name', [{ ...app, appName: undefined }], 'App 0: "appName" must be a non-empty text'],
    ['an empty package name', [{ ...app, packageName: '' }], 'App 0: "packageName" must be a non-empty text'],
    ['a numeric package path', [{ ...app, apkFilePath: 7 }], 'App 0: "apkFilePath" must be a non-empty text'],
    ['a numeric version', [{ ...app, versionName: 2 }], 'App 0: "versionName" must be a text or null'],
    ['an icon that is a list', [{ ...app, icon: [] }], 'App 0: "icon" must be a text or null'],
    ['a null flag', [{ ...app, systemApp: null }], 'App 0: "systemApp" must be true or false'],
    ['a flag as a text', [app, { ...app, launchable: 'yes' }], 'App 1: "launchable" must be true or false'],
  ])('refuses %s', (_name, json, message) => {
    // A string given to `toThrow` checks the message alone, hence the separate check of the error
    // class.
    expect(() => parseAppsFixture(json, '/lists')).toThrow(TypeError);
    expect(() => parseAppsFixture(json, '/lists')).toThrow(message);
  });
});
