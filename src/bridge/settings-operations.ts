/**
 * The operations of the settings tab and the smaller pages. Arguments are parsed strictly; the
 * work is done by the core's holders and actions.
 */
import { ArgumentError, errorText } from '../common/errors.js';
import { AppLocale, t } from '../common/i18n/index.js';
import type { AppLocaleName } from '../common/i18n/index.js';
import { ThemeMode } from '../common/model/state/settings-state.js';
import { fixActions } from '../common/model/troubleshoot-fixes.js';
import type { FixButtonId } from '../common/model/troubleshoot-fixes.js';
import { desktopFoldersProvider, isLaunchAtLoginEnabled, setLaunchAtLogin } from '../core/desktop/desktop-entries.js';
import type { InstalledApp } from '../core/platform/apps.js';
import { addApkToSelection, apkProvider, apkSizeProvider, cachedApkProvider } from '../core/provider/apk-provider.js';
import { platformProvider, printerProvider } from '../core/provider/base-providers.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { ApkProviderParam, CachedApkProviderParam } from '../core/provider/param/apk-provider-param.js';
import { agreeToPrivacy, checkPrivacy, exitWithoutConsent } from '../core/provider/privacy-provider.js';
import { receiveHistoryProvider } from '../core/provider/receive-history-provider.js';
import {
  applyLocaleChoice,
  initAutoStart,
  pickDestination,
  restartServerFromSettings,
  setDestinationFolder,
  startServerFromSettings,
} from '../core/provider/settings-actions.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import type { Registry } from '../core/registry.js';
import { runFixIn } from '../core/util/commands.js';
import { getDefaultDestinationDirectory } from '../core/util/native/destination.js';
import { openFolder } from '../core/util/native/open-file.js';
import type { OperationDef } from './operation-def.js';
import { Args, operation } from './operation-def.js';
import type { AppFilterArgs, InstalledAppView, SettingsOperationTypes } from './settings-views.js';

export type SettingsOperationDefs = { readonly [K in keyof SettingsOperationTypes]: OperationDef<SettingsOperationTypes[K]['args'], SettingsOperationTypes[K]['result']> };

const flag = (raw: unknown) => ({ value: Args.boolean(Args.object(raw), 'value') });

function nullableString(o: Readonly<Record<string, unknown>>, key: string, maxLength: number): string | null {
  return o[key] === null || o[key] === undefined ? null : Args.string(o, key, maxLength);
}

const fixButtons: readonly FixButtonId[] = ['firewallFix', 'openFirewall'];

function appFilters(o: Readonly<Record<string, unknown>>): AppFilterArgs {
  return { includeSystemApps: Args.boolean(o, 'includeSystemApps'), onlyAppsWithLaunchIntent: Args.boolean(o, 'onlyAppsWithLaunchIntent') };
}

const appArgs = (raw: unknown) => {
  const o = Args.object(raw);
  return { ...appFilters(o), packageName: Args.string(o, 'packageName', 1000) };
};

function appView(app: InstalledApp): InstalledAppView {
  return { appName: app.appName, packageName: app.packageName, versionName: app.versionName, icon: app.icon };
}

/** A listed app of the filters' cached list; fails when it is not in it. */
async function listedApp(registry: Registry, args: AppFilterArgs & { readonly packageName: string }): Promise<InstalledApp> {
  const apps = await registry.read(cachedApkProvider(new CachedApkProviderParam(args))).load();
  const app = apps.find((a) => a.packageName === args.packageName);
  if (app === undefined) throw new ArgumentError(`No installed app ${args.packageName}`);
  return app;
}

export const settingsOperations: SettingsOperationDefs = {
  'settings.setTheme': operation(
    (raw) => {
      const theme = ThemeMode.byName(Args.string(Args.object(raw), 'theme', 20));
      if (theme === undefined) throw new ArgumentError('theme must be system, light or dark');
      return { theme: theme.name };
    },
    async ({ registry }, { theme }) => {
      await registry.read(settingsProvider).set('theme', ThemeMode.byName(theme)!);
      return null;
    },
  ),
  'settings.setLocale': operation(
    (raw) => {
      const name = nullableString(Args.object(raw), 'locale', 20);
      if (name !== null && AppLocale.byName(name) === undefined) throw new ArgumentError(`Unknown locale: ${name}`);
      return { locale: name as AppLocaleName | null };
    },
    async ({ registry }, { locale }) => (await applyLocaleChoice(registry, locale === null ? null : AppLocale.byName(locale)!)).name,
  ),
  'settings.setMinimizeToTray': operation(flag, async ({ registry }, { value }) => {
    await registry.read(settingsProvider).set('minimizeToTray', value);
    return null;
  }),
  'settings.setAutoStartLaunchMinimized': operation(flag, async ({ registry }, { value }) => {
    await registry.read(settingsProvider).set('autoStartLaunchMinimized', value);
    return null;
  }),
  'settings.setQuickSave': operation(flag, async ({ registry }, { value }) => {
    await registry.read(settingsProvider).set('quickSave', value);
    return null;
  }),
  'settings.setKeepFolders': operation(flag, async ({ registry }, { value }) => {
    await registry.read(settingsProvider).set('keepFolders', value);
    return null;
  }),
  'settings.setSaveToGallery': operation(flag, async ({ registry }, { value }) => {
    await registry.read(settingsProvider).set('saveToGallery', value);
    return null;
  }),
  'settings.setAlias': operation(
    (raw) => ({ alias: Args.string(Args.object(raw), 'alias', 1000) }),
    async ({ registry }, { alias }) => {
      await registry.read(settingsProvider).set('alias', alias);
      return null;
    },
  ),
  'settings.pickDestination': operation(Args.none, async ({ registry }) => (await pickDestination(registry)).kind),
  'settings.setDestination': operation(
    (raw) => ({ path: nullableString(Args.object(raw), 'path', 4096) }),
    async ({ registry }, { path }) => {
      await setDestinationFolder(registry, path);
      return null;
    },
  ),
  'settings.initAutoStart': operation(Args.none, async ({ registry }) => {
    await initAutoStart(registry);
    return null;
  }),
  'settings.launchAtLogin': operation(Args.none, ({ registry }) => isLaunchAtLoginEnabled(registry.read(platformProvider).kind, registry.read(desktopFoldersProvider))),
  'settings.setLaunchAtLogin': operation(flag, async ({ registry }, { value }) => {
    const kind = registry.read(platformProvider).kind;
    const folders = registry.read(desktopFoldersProvider);
    await setLaunchAtLogin(kind, value, { folders });
    return isLaunchAtLoginEnabled(kind, folders);
  }),

  'server.start': operation(Args.none, async ({ registry }) => {
    await startServerFromSettings(registry);
    return null;
  }),
  'server.restart': operation(Args.none, async ({ registry }) => ({ alias: await restartServerFromSettings(registry) })),

  'history.remove': operation(
    (raw) => ({ id: Args.string(Args.object(raw), 'id', 1000) }),
    async ({ registry }, { id }) => {
      await registry.read(receiveHistoryProvider).removeEntry(id);
      return null;
    },
  ),
  'history.removeAll': operation(Args.none, async ({ registry }) => {
    await registry.read(receiveHistoryProvider).removeAll();
    return null;
  }),
  'history.openFolder': operation(Args.none, async ({ registry }) => {
    const platform = registry.read(platformProvider);
    const folder = registry.read(settingsProvider).state.destination ?? (await getDefaultDestinationDirectory(platform));
    const result = await openFolder(platform, registry.read(printerProvider), folder);
    if (!result.ok) throw new Error(t.windowHelp.openFolderFailed(result.message));
    return null;
  }),

  'history.openEntryFolder': operation(
    (raw) => ({ id: Args.string(Args.object(raw), 'id', 1000) }),
    async ({ registry }, { id }) => {
      const entry = registry.read(receiveHistoryProvider).state.find((e) => e.id === id);
      if (!entry?.path) return null;
      // The entry's own folder: for a file received inside a folder, that folder.
      const normalised = entry.path.replaceAll('\\', '/');
      const result = await openFolder(registry.read(platformProvider), registry.read(printerProvider), normalised.slice(0, normalised.lastIndexOf('/') + 1) || '/');
      if (!result.ok) throw new Error(t.windowHelp.openFolderFailed(result.message));
      return null;
    },
  ),

  'troubleshoot.runFix': operation(
    (raw) => {
      const button = Args.string(Args.object(raw), 'button', 40) as FixButtonId;
      if (!fixButtons.includes(button)) throw new ArgumentError(`Unknown fix: ${button}`);
      return { button };
    },
    ({ registry }, { button }) => {
      const action = fixActions(button, registry.read(settingsProvider).state.port).get(registry.read(platformProvider).kind);
      if (action === undefined) throw new ArgumentError('This fix is not available on this platform');
      // In the background: the screen does not wait for the commands.
      void runFixIn(registry, action);
      return null;
    },
  ),

  'welcome.check': operation(Args.none, ({ registry }) => ({ accepted: checkPrivacy(registry) })),
  'welcome.agree': operation(Args.none, async ({ registry }) => {
    await agreeToPrivacy(registry);
    return null;
  }),
  'welcome.exit': operation(Args.none, async ({ registry, frontEnd }) => {
    // The app's own window goes with the process; a browser tab closes itself.
    await frontEnd.closeWindow().catch(() => false);
    exitWithoutConsent(registry);
    return null;
  }),

  'apps.list': operation(
    (raw) => {
      const o = Args.object(raw);
      return { ...appFilters(o), query: Args.string(o, 'query', 1000) };
    },
    async ({ registry }, args) => (await apkProvider(registry, new ApkProviderParam(args))).map(appView),
  ),
  'apps.size': operation(appArgs, async ({ registry }, args) => {
    const app = await listedApp(registry, args);
    return registry
      .read(apkSizeProvider(app.apkFilePath))
      .load()
      .catch(() => null);
  }),
  'apps.add': operation(appArgs, async ({ registry }, args) => {
    const app = await listedApp(registry, args);
    // The page closes at once; the selection shows the app once its package is read.
    void addApkToSelection(registry, app).catch((err: unknown) => registry.read(noticeProvider).show(errorText(err)));
    return null;
  }),
};
