/**
 * The operations of the settings tab and the smaller pages. Arguments are parsed strictly; the
 * work is done by the core's holders and actions. The plain setters come from the settings table.
 */
import * as v from 'valibot';
import { ArgumentError, errorText } from '../common/errors.js';
import { AppLocale, t } from '../common/i18n/index.js';
import type { AppLocaleName } from '../common/i18n/index.js';
import { plainSetterOf, settingEntries } from '../common/model/state/settings-state.js';
import type { StateSettingName } from '../common/model/state/settings-state.js';
import { doctorCheckIds } from '../common/model/doctor-report.js';
import { fixActions } from '../common/model/troubleshoot-fixes.js';
import type { FixButtonId } from '../common/model/troubleshoot-fixes.js';
import { desktopFoldersProvider, isLaunchAtLoginEnabled, setLaunchAtLogin } from '../core/desktop/desktop-entries.js';
import { doctorProvider } from '../core/doctor/doctor-provider.js';
import type { InstalledApp } from '../core/platform/apps.js';
import { addApkToSelection, apkProvider, apkSizeProvider, cachedApkProvider } from '../core/provider/apk-provider.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { printerProvider } from '../core/util/printer.js';
import { setWebPortChecked } from '../core/provider/network/web/web-port-check.js';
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
import { maxTrustedNameLength, trustPolicies } from '../common/model/trust.js';
import { trustProvider } from '../core/identity/identity-provider.js';
import { outgoingPairingProvider } from '../core/identity/outgoing-pairing.js';
import { pairingProvider } from '../core/identity/pairing.js';
import { Arg, args, noArgs, operation } from './operation-def.js';
import type { AppFilterArgs, InstalledAppView, SettingSetterTypes, SettingsOperationTypes } from './settings-views.js';

/**
 * Ties each operation's arguments and result to its entry in `SettingsOperationTypes`: an
 * operation added there but not defined here, or defined with another shape, fails to compile.
 */
export type SettingsOperationDefs = {
  readonly [K in keyof SettingsOperationTypes]: OperationDef<SettingsOperationTypes[K]['args'], SettingsOperationTypes[K]['result']>;
};

/**
 * Shared by the operations whose only input is a yes or no, so the window sends `{ value: true }`
 * or `{ value: false }` to each of them.
 */
const flagArgs = args({ value: Arg.boolean });

/** The window's plain setters, one for every setting the table lets the window set. */
function settingSetters(): SettingSetterDefs {
  // Each table entry yields a list of one name-and-definition pair or an empty list, and `flatMap`
  // joins these into the pairs that become the object at the end.
  const setters = settingEntries().flatMap(([name, d]) => {
    const schema = d.window;
    // A setting without a window schema, or one not held in the settings state, yields nothing and
    // so gets no operation. The casts to `StateSettingName` further down rest on the `d.state`
    // half of this check.
    if (schema === undefined || !d.state) return [];
    // The names follow SettingSetterTypes.
    const { op, arg } = plainSetterOf(name);
    // The argument's key is known only at run time, hence the cast to a generic schema. Inside the
    // handler `args` is the parsed input and hides the imported `args` function that builds the
    // schema.
    const def = operation(args({ [arg]: schema }) as v.GenericSchema<unknown, Record<string, unknown>>, async ({ registry }, args) => {
      // The window sends the stored form, so it is decoded into the state's value before it is
      // set. Awaiting `set` makes a failure there fail the operation instead of being lost.
      await registry.read(settingsProvider).set(name as StateSettingName, d.decode(args[arg] as never) as never);
      return null;
    });
    return [[op, def] as const];
  });
  // `Object.fromEntries` forgets which keys it was given, so the compiler cannot check this cast.
  // It holds only while the names from `plainSetterOf` agree with the keys of
  // `SettingSetterTypes`.
  return Object.fromEntries(setters) as unknown as SettingSetterDefs;
}

/**
 * Every plain setter answers null; the new value reaches the window through the settings state,
 * not through the result.
 */
type SettingSetterDefs = { readonly [K in keyof SettingSetterTypes]: OperationDef<SettingSetterTypes[K]['args'], null> };

/**
 * The element type rejects a wrong id but does not demand completeness: a new `FixButtonId` is
 * refused at run time until it is added here too.
 */
const fixButtons: readonly FixButtonId[] = ['firewallFix', 'openFirewall'];

/**
 * Spread into the arguments of all three app operations, so that listing, sizing and adding accept
 * the same filters.
 */
const appFilters = { includeSystemApps: Arg.boolean, onlyAppsWithLaunchIntent: Arg.boolean } as const;

/**
 * The filters travel with the package name because the app is looked up again in the list those
 * filters select.
 */
const appArgs = args({ ...appFilters, packageName: Arg.text(1000) });

const idArgs = args({ id: Arg.text(1000) });

/**
 * Copies the shown fields one by one, so the rest of an `InstalledApp`, such as `apkFilePath`,
 * stays on this side of the bridge.
 */
function appView(app: InstalledApp): InstalledAppView {
  return { appName: app.appName, packageName: app.packageName, versionName: app.versionName, icon: app.icon };
}

/** A listed app of the filters' cached list; fails when it is not in it. */
async function listedApp(registry: Registry, args: AppFilterArgs & { readonly packageName: string }): Promise<InstalledApp> {
  // The filters choose the cached list, so a caller must send the ones the app was listed with; a
  // system app asked for under filters that leave it out is not found.
  const apps = await registry.read(cachedApkProvider(new CachedApkProviderParam(args))).load();
  const app = apps.find((a) => a.packageName === args.packageName);
  // The window names only a package. The file path used afterwards comes from the list entry found
  // here, so an unknown name has to stop the operation.
  if (app === undefined) throw new ArgumentError(`No installed app ${args.packageName}`);
  return app;
}

/**
 * The generated setters are spread first, so an operation written out below under the same name
 * would replace the generated one.
 */
export const settingsOperations: SettingsOperationDefs = {
  ...settingSetters(),
  'settings.setLocale': operation(
    args({
      // Null and a missing locale both come out as null, which means no fixed choice. Any other
      // text must be one of the known names, which is why the handler can assert that `byName`
      // finds a locale.
      locale: (key) =>
        v.nullish(
          Arg.oneOf(
            AppLocale.values.map((l): AppLocaleName => l.name),
            20,
            (name) => `Unknown locale: ${name}`,
          )(key),
          null,
        ),
    }),
    async ({ registry }, { locale }) => (await applyLocaleChoice(registry, locale === null ? null : AppLocale.byName(locale)!)).name,
  ),
  'settings.pickDestination': operation(noArgs, async ({ registry }) => (await pickDestination(registry)).kind),
  'settings.setDestination': operation(args({ path: Arg.orNull(Arg.text(4096)) }), async ({ registry }, { path }) => {
    // Null is passed on as it is and clears the chosen folder; only a path that is given is held
    // to the text limit.
    await setDestinationFolder(registry, path);
    return null;
  }),
  'settings.setWebPort': operation(args({ port: Arg.int }), ({ registry }, { port }) => setWebPortChecked(registry, port)),
  'settings.initAutoStart': operation(noArgs, async ({ registry }) => {
    await initAutoStart(registry);
    return null;
  }),
  'settings.launchAtLogin': operation(noArgs, ({ registry }) =>
    isLaunchAtLoginEnabled(registry.read(platformProvider).kind, registry.read(desktopFoldersProvider)),
  ),
  'settings.setLaunchAtLogin': operation(flagArgs, async ({ registry }, { value }) => {
    // Platform and folders are read once, so the change and the query after it look at the same
    // place.
    const kind = registry.read(platformProvider).kind;
    const folders = registry.read(desktopFoldersProvider);
    await setLaunchAtLogin(kind, value, { folders });
    // Asks for the state again instead of echoing `value`, so the window's switch shows what is in
    // force after the change.
    return isLaunchAtLoginEnabled(kind, folders);
  }),

  'server.start': operation(noArgs, async ({ registry }) => {
    await startServerFromSettings(registry);
    return null;
  }),
  'server.restart': operation(noArgs, async ({ registry }) => ({ alias: await restartServerFromSettings(registry) })),

  'trust.rename': operation(args({ fingerprint: Arg.text(100), name: Arg.text(maxTrustedNameLength) }), async ({ registry }, a) => {
    // Only the name is handed to `update`; the policy has its own operation, so the window can
    // change one without sending the other.
    await registry.read(trustProvider).update(a.fingerprint, { name: a.name });
    return null;
  }),
  'trust.setPolicy': operation(
    args({ fingerprint: Arg.text(100), policy: Arg.oneOf(trustPolicies, 10, (text) => `Not a policy: ${text}`) }),
    async ({ registry }, a) => {
      await registry.read(trustProvider).update(a.fingerprint, { policy: a.policy });
      return null;
    },
  ),
  'trust.remove': operation(args({ fingerprint: Arg.text(100) }), async ({ registry }, a) => {
    await registry.read(trustProvider).remove(a.fingerprint);
    return null;
  }),
  'pairing.begin': operation(args({ ip: Arg.text(15), port: Arg.int }), async ({ registry }, a) => {
    await registry.read(outgoingPairingProvider).begin(a.ip, a.port);
    return null;
  }),
  // The other side's answer may take minutes: the pairing's state tells the window.
  'pairing.confirm': operation(flagArgs, ({ registry }, { value }) => {
    // Not awaited, so the null answer says only that the confirmation was started, not that the
    // pairing succeeded.
    void registry.read(outgoingPairingProvider).confirm(value);
    return Promise.resolve(null);
  }),
  'pairing.close': operation(noArgs, async ({ registry }) => {
    registry.read(outgoingPairingProvider).close();
    return null;
  }),
  'pairing.answer': operation(flagArgs, async ({ registry }, { value }) => {
    registry.read(pairingProvider).answer(value);
    return null;
  }),
  'history.remove': operation(idArgs, async ({ registry }, { id }) => {
    await registry.read(receiveHistoryProvider).removeEntry(id);
    return null;
  }),
  'history.removeAll': operation(noArgs, async ({ registry }) => {
    await registry.read(receiveHistoryProvider).removeAll();
    return null;
  }),
  'history.openFolder': operation(noArgs, async ({ registry }) => {
    const platform = registry.read(platformProvider);
    // The default folder is looked up only when no destination is stored.
    const folder = registry.read(settingsProvider).state.destination ?? (await getDefaultDestinationDirectory(platform));
    const result = await openFolder(platform, registry.read(printerProvider), folder);
    // `openFolder` reports trouble in its result instead of throwing, so the failure is turned
    // into an error here; otherwise the window would take the null answer for success.
    if (!result.ok) throw new Error(t.windowHelp.openFolderFailed(result.message));
    return null;
  }),

  'history.openEntryFolder': operation(idArgs, async ({ registry }, { id }) => {
    const entry = registry.read(receiveHistoryProvider).state.find((e) => e.id === id);
    // An id no longer in the history and an entry without a path both end quietly, since there is
    // no folder to open.
    if (!entry?.path) return null;
    // The entry's own folder: for a file received inside a folder, that folder.
    const normalised = entry.path.replaceAll('\\', '/');
    // Keeps everything up to and including the last slash: `C:\in\trip\a.jpg` gives `C:/in/trip/`.
    // With no slash at all, `lastIndexOf` gives -1, the slice is empty and `/` is opened instead.
    const result = await openFolder(
      registry.read(platformProvider),
      registry.read(printerProvider),
      normalised.slice(0, normalised.lastIndexOf('/') + 1) || '/',
    );
    if (!result.ok) throw new Error(t.windowHelp.openFolderFailed(result.message));
    return null;
  }),

  'troubleshoot.runFix': operation(
    args({ button: Arg.oneOf(fixButtons, 40, (button) => `Unknown fix: ${button}`) }),
    ({ registry }, { button }) => {
      // The fix is built for the port in the settings at the moment of the click, then picked by
      // platform from the map.
      const action = fixActions(button, registry.read(settingsProvider).state.port).get(registry.read(platformProvider).kind);
      // Thrown before the background work starts, so the window still hears of it; later results
      // of the commands are not part of the answer.
      if (action === undefined) throw new ArgumentError('This fix is not available on this platform');
      // In the background: the screen does not wait for the commands.
      void runFixIn(registry, action);
      return null;
    },
  ),

  'troubleshoot.check': operation(noArgs, async ({ registry }) => {
    // The answer comes when the check has ended, but carries no report.
    await registry.read(doctorProvider).check();
    return null;
  }),
  'troubleshoot.fixCheck': operation(
    args({ check: Arg.oneOf(doctorCheckIds, 40, (check) => `Unknown check: ${check}`) }),
    async ({ registry }, { check }) => {
      await registry.read(doctorProvider).fixCheck(check);
      return null;
    },
  ),
  'troubleshoot.fixFirewall': operation(noArgs, async ({ registry }) => {
    await registry.read(doctorProvider).fixFirewall();
    return null;
  }),

  'welcome.check': operation(noArgs, ({ registry }) => ({ accepted: checkPrivacy(registry) })),
  'welcome.agree': operation(noArgs, async ({ registry }) => {
    await agreeToPrivacy(registry);
    return null;
  }),
  'welcome.exit': operation(noArgs, async ({ registry, frontEnd }) => {
    // The app's own window goes with the process; a browser tab closes itself.
    await frontEnd.closeWindow().catch(() => false);
    // Comes after the attempt to close the window, whose failure is swallowed above, so a front
    // end that cannot close does not keep the process alive.
    exitWithoutConsent(registry);
    return null;
  }),

  'apps.list': operation(args({ ...appFilters, query: Arg.text(1000) }), async ({ registry }, args) =>
    (await apkProvider(registry, new ApkProviderParam(args))).map(appView),
  ),
  'apps.size': operation(appArgs, async ({ registry }, args) => {
    // Outside the `catch` below: an app missing from the list fails the operation, while a size
    // that cannot be read becomes null.
    const app = await listedApp(registry, args);
    return registry
      .read(apkSizeProvider(app.apkFilePath))
      .load()
      .catch(() => null);
  }),
  'apps.add': operation(appArgs, async ({ registry }, args) => {
    // Awaited before the answer, so an unlisted app is reported to the caller directly; only
    // failures of the later adding go to the notice.
    const app = await listedApp(registry, args);
    // The page closes at once; the selection shows the app once its package is read.
    void addApkToSelection(registry, app).catch((err: unknown) => registry.read(noticeProvider).show(errorText(err)));
    return null;
  }),
};
