/**
 * The operations a window may call, by name. Arguments come from outside the core, so each
 * operation parses them strictly first; a throw becomes an `error` answer with its message.
 *
 * To add one: give its argument and result types an entry in `OperationTypes` (views.ts) and its
 * definition an entry here: `operation((raw) => parsedArgs, ({ registry }, args) => result)`.
 */
import { ArgumentError } from '../common/errors.js';
import type { ScreenName, Transition } from '../common/navigation.js';
import { reportWindowLifecycle } from '../core/desktop/desktop-shell.js';
import { isWindowLifecycle, quitApp } from '../core/desktop/watchers.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { homeProvider } from '../core/provider/home-provider.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { versionCheckProvider, versionProvider } from '../core/provider/version-provider.js';
import type { OperationDef } from './operation-def.js';
import { Args, operation } from './operation-def.js';
import { settingsOperations } from './settings-operations.js';
import { transferOperations } from './transfer-operations.js';
import { webOperations } from './web-operations.js';
import type { OperationTypes, ScreenArgs } from './views.js';

export type OperationDefs = { readonly [K in keyof OperationTypes]: OperationDef<OperationTypes[K]['args'], OperationTypes[K]['result']> };

// Every screen the window may open; the type makes this list complete.
const screenNames: Readonly<Record<ScreenName, true>> = {
  WelcomePage: true,
  HomePage: true,
  ReceivePage: true,
  ReceiveOptionsPage: true,
  SendPage: true,
  ProgressPage: true,
  SelectedFilesPage: true,
  ReceiveHistoryPage: true,
  TroubleshootPage: true,
  AboutPage: true,
  LanguagePage: true,
  ApkPickerPage: true,
};

function screenName(raw: string): ScreenName {
  if (!Object.hasOwn(screenNames, raw)) throw new ArgumentError(`Unknown screen: ${raw}`);
  return raw as ScreenName;
}

const transitions: readonly Transition[] = ['slide', 'fade', 'none'];

function screenArgs(raw: unknown): ScreenArgs {
  const o = Args.object(raw);
  const transition = o.transition === undefined ? 'slide' : Args.string(o, 'transition', 16);
  if (!(transitions as readonly string[]).includes(transition)) throw new ArgumentError(`Unknown transition: ${transition}`);
  return { name: screenName(Args.string(o, 'name', 64)), args: Args.jsonObject(o, 'args'), transition: transition as Transition };
}

function httpUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ArgumentError('Not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ArgumentError('Only http and https addresses are opened');
  return url.href;
}

export const operations: OperationDefs = {
  ...transferOperations,
  ...settingsOperations,
  ...webOperations,
  'navigator.pop': operation(Args.none, ({ registry }) => registry.read(navigatorProvider).pop()),
  'navigator.remove': operation(
    (raw) => ({ key: Args.int(Args.object(raw), 'key') }),
    ({ registry }, { key }) => registry.read(navigatorProvider).remove(key),
  ),
  'navigator.popToRoot': operation(Args.none, ({ registry }) => {
    registry.read(navigatorProvider).popToRoot();
    return null;
  }),
  'navigator.push': operation(screenArgs, ({ registry }, { name, args, transition }) => registry.read(navigatorProvider).push(name, args ?? {}, transition).key),
  'navigator.pushReplacement': operation(
    screenArgs,
    ({ registry }, { name, args, transition }) => registry.read(navigatorProvider).pushReplacement(name, args ?? {}, transition).key,
  ),
  'home.goToPage': operation(
    (raw) => ({ index: Args.int(Args.object(raw), 'index') }),
    ({ registry }, { index }) => {
      registry.read(homeProvider).goToPage(index);
      return null;
    },
  ),
  'notice.show': operation(
    (raw) => ({ text: Args.string(Args.object(raw), 'text', 10_000) }),
    ({ registry }, { text }) => {
      registry.read(noticeProvider).show(text);
      return null;
    },
  ),
  'notice.dismiss': operation(
    (raw) => ({ id: Args.int(Args.object(raw), 'id') }),
    ({ registry }, { id }) => {
      const notices = registry.read(noticeProvider);
      if (notices.state?.id === id) notices.clear();
      return null;
    },
  ),
  'app.openUrl': operation(
    (raw) => ({ url: httpUrl(Args.string(Args.object(raw), 'url', 8_192)) }),
    async ({ registry }, { url }) => {
      const result = await registry.read(platformProvider).opener.openUrl(url);
      if (!result.ok) throw new Error(result.message);
      return null;
    },
  ),
  'app.version': operation(Args.none, ({ registry }) => registry.read(versionProvider)),
  'version.check': operation(
    (raw) => ({ screenKey: Args.int(Args.object(raw), 'screenKey') }),
    async ({ registry }, { screenKey }) => ({ update: await registry.read(versionCheckProvider).check(screenKey) }),
  ),
  'version.dismiss': operation(
    (raw) => ({ screenKey: Args.int(Args.object(raw), 'screenKey') }),
    async ({ registry }, { screenKey }) => {
      await registry.read(versionCheckProvider).dismiss(screenKey);
      return null;
    },
  ),
  'window.close': operation(Args.none, ({ frontEnd }) => frontEnd.closeWindow()),
  'window.lifecycle': operation(
    (raw) => {
      const state = Args.string(Args.object(raw), 'state', 16);
      if (!isWindowLifecycle(state)) throw new ArgumentError(`Unknown window state: ${state}`);
      return { state };
    },
    ({ registry }, { state }) => {
      reportWindowLifecycle(registry, state);
      return null;
    },
  ),
  'app.quit': operation(Args.none, ({ registry }) => {
    quitApp(registry);
    return null;
  }),
};
