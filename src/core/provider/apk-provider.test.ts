/*
 * Tests the app picker's data from the platform's list to the outgoing selection. Filtering is
 * checked as a plain function on a fixed list; the rest runs through a registry whose platform is
 * replaced, so calls to the app service can be counted, made to fail or answered from a fixture
 * file. Each test builds its own registry, and the caching checks rely on making several calls
 * against the same one.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FileType } from '../../common/model/enums.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { createFixtureApps } from '../platform/apps.js';
import type { InstalledApp, InstalledAppsQuery } from '../platform/apps.js';
import { createDesktopPlatform } from '../platform/desktop.js';
import type { Platform } from '../platform/platform.js';
import { Registry, override } from '../registry.js';
import { addApkToSelection, apkProvider, apkSizeProvider, filterAndSortApps } from './apk-provider.js';
import { platformProvider } from './base-providers.js';
import { ApkProviderParam } from './param/apk-provider-param.js';
import { selectedSendingFilesProvider } from './selection/selected-sending-files-provider.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';

const app = (appName: string, packageName: string): InstalledApp => ({
  appName,
  packageName,
  apkFilePath: `/data/app/${packageName}/base.apk`,
  versionName: null,
  icon: null,
  systemApp: false,
  launchable: true,
});

/**
 * Deliberately unsorted, with mixed case, one non-ASCII initial, and one app (Maps) that has
 * "chat" only in its package name.
 */
const apps = [
  app('group chat', 'org.group'),
  app('Zebra', 'com.zebra'),
  app('Chat Pro', 'com.pro'),
  app('Maps', 'com.google.chat.maps'),
  app('apple', 'com.apple'),
  app('Ärzte', 'de.aerzte'),
];

describe('filterAndSortApps', () => {
  // Names sort by code unit: "Z" (90) comes before "a" (97), and "Ä" (196) after every ASCII
  // letter. The query is trimmed and lower-cased, so "  Chat " finds two apps by name and Maps by
  // its package.
  it.each<[string, string, string[]]>([
    ['an empty query keeps all, upper case before lower case', '', ['Chat Pro', 'Maps', 'Zebra', 'apple', 'group chat', 'Ärzte']],
    ['a padded query matches names and package names alike', '  Chat ', ['Chat Pro', 'Maps', 'group chat']],
    ['blank is empty', '   ', ['Chat Pro', 'Maps', 'Zebra', 'apple', 'group chat', 'Ärzte']],
    ['matches in lower case only', 'ZEB', ['Zebra']],
    ['non-ASCII letters', 'ärz', ['Ärzte']],
    ['no match', 'nothing', []],
  ])('%s', (_name, query, names) => {
    expect(filterAndSortApps(apps, query).map((a) => a.appName)).toEqual(names);
  });
});

describe('apkProvider', () => {
  let dir: string;
  // The folder is assigned per test, so `dir` may be read only inside a test body, not while the
  // suite is being declared.
  tempDirForEachTest('cv-apk-', (d) => (dir = d));

  function registryWith(getInstalledApps: (q: InstalledAppsQuery) => Promise<readonly InstalledApp[]>) {
    // Starts from the desktop adapter and replaces just the kind and the app service, so the other
    // services stay usable.
    const platform: Platform = { ...createDesktopPlatform(PlatformKind.linux), kind: PlatformKind.android, apps: { getInstalledApps } };
    return new Registry([override(platformProvider, platform)]);
  }

  const param = (query: string, includeSystemApps = false, onlyAppsWithLaunchIntent = true) =>
    new ApkProviderParam({ query, includeSystemApps, onlyAppsWithLaunchIntent });

  // Four requests but two platform calls: "chat", "zeb" and "x" share one pair of flags and so one
  // cached list, while the third request has its own pair. The query is not part of the cache key.
  it('asks the platform once per pair of flags, with icons, and keeps each list', async () => {
    const ask = vi.fn(async () => apps);
    const registry = registryWith(ask);
    expect((await apkProvider(registry, param('chat'))).length).toBe(3);
    expect((await apkProvider(registry, param('zeb'))).length).toBe(1);
    await apkProvider(registry, param('', true, false));
    await apkProvider(registry, param('x'));
    expect(ask.mock.calls).toEqual([
      [{ includeSystemApps: false, onlyAppsWithLaunchIntent: true, withIcons: true }],
      [{ includeSystemApps: true, onlyAppsWithLaunchIntent: false, withIcons: true }],
    ]);
  });

  // A rejected load clears itself from the cache, so the second request reaches the platform again
  // and gets the full list. Were the failure kept, both requests would reject.
  it('passes a platform failure on and asks again next time', async () => {
    const ask = vi
      .fn<(q: InstalledAppsQuery) => Promise<readonly InstalledApp[]>>()
      .mockRejectedValueOnce(new Error('no permission'))
      .mockResolvedValue(apps);
    const registry = registryWith(ask);
    await expect(apkProvider(registry, param(''))).rejects.toThrow('no permission');
    expect(await apkProvider(registry, param(''))).toHaveLength(apps.length);
  });

  it('reads the fixture with its flags, icons and package paths', async () => {
    const fixture = path.join(dir, 'apps.json');
    // A real file of 2048 bytes, because the size is read from disk and not from the fixture.
    await writeFile(path.join(dir, 'chat.apk'), Buffer.alloc(2048));
    await writeFile(
      fixture,
      JSON.stringify([
        {
          appName: 'Chat',
          packageName: 'org.chat',
          apkFilePath: 'chat.apk',
          versionName: '2.1',
          icon: Buffer.from('PNG').toString('base64'),
        },
        { appName: 'Settings', packageName: 'android.settings', apkFilePath: '/system/s.apk', systemApp: true },
        { appName: 'Service', packageName: 'org.service', apkFilePath: '/data/svc.apk', launchable: false },
      ]),
    );
    const registry = registryWith(createFixtureApps({ CORVIMATE_APPS_FIXTURE: fixture }).getInstalledApps);
    const listed = await apkProvider(registry, param(''));
    // Settings is left out as a system app and Service as not launchable. Chat sets neither flag,
    // so this also shows that a missing `systemApp` means false and a missing `launchable` means
    // true.
    expect(listed.map((a) => a.appName)).toEqual(['Chat']);
    expect((await apkProvider(registry, param('', true, false))).map((a) => a.appName)).toEqual(['Chat', 'Service', 'Settings']);

    const chat = listed[0] as InstalledApp;
    expect(await registry.read(apkSizeProvider(chat.apkFilePath)).load()).toBe(2048);
    // No such file was created, so reading its size rejects instead of giving zero.
    await expect(registry.read(apkSizeProvider('/data/svc.apk')).load()).rejects.toThrow();

    await addApkToSelection(registry, chat);
    const [item] = registry.read(selectedSendingFilesProvider).state;
    // The fixture's relative "chat.apk" has become a path in the fixture's own folder, and the
    // file name is the app name plus ".apk".
    expect([item?.name, item?.fileType, item?.size, item?.path]).toEqual(['Chat.apk', FileType.apk, 2048, path.join(dir, 'chat.apk')]);
    // The base64 icon arrives decoded as the thumbnail; its bytes are simply the text "PNG".
    expect(new TextDecoder().decode(item?.thumbnail ?? undefined)).toBe('PNG');
  });

  it('is unavailable where the platform lists no apps', async () => {
    const registry = new Registry([override(platformProvider, createDesktopPlatform(PlatformKind.linux))]);
    await expect(apkProvider(registry, param(''))).rejects.toThrow(/not available/);
  });
});
