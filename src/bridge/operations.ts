/**
 * The operations a window may call, by name. Arguments come from outside the core, so each
 * operation parses them strictly first; a throw becomes an `error` answer with its message.
 *
 * To add one: give its argument and result types an entry in `OperationTypes` (views.ts) and its
 * definition an entry here: `operation(args({ key: Arg.int }), ({ registry }, args) => result)`.
 */
import * as v from 'valibot';
import type { ScreenName, Transition } from '../common/navigation.js';
import { reportWindowLifecycle } from '../core/desktop/desktop-shell.js';
import { quitApp, windowLifecycleStates } from '../core/desktop/watchers.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { homeProvider } from '../core/provider/home-provider.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { versionCheckProvider, versionProvider } from '../core/provider/version-provider.js';
import type { ArgMaker, ArgsSchema, OperationDef } from './operation-def.js';
import { Arg, args, memberSchema, noArgs, operation } from './operation-def.js';
import { settingsOperations } from './settings-operations.js';
import { transferOperations } from './transfer-operations.js';
import { webOperations } from './web-operations.js';
import type { OperationTypes, ScreenArgs } from './views.js';

/**
 * Mapped over the keys of `OperationTypes`, so an entry there without a definition here, or with
 * arguments or a result that do not fit, does not compile.
 */
export type OperationDefs = { readonly [K in keyof OperationTypes]: OperationDef<OperationTypes[K]['args'], OperationTypes[K]['result']> };

// Every screen the window may open; the type makes this list complete.
const screenNames: Readonly<Record<ScreenName, true>> = {
  WelcomePage: true,
  HomePage: true,
  ReceivePage: true,
  ReceiveOptionsPage: true,
  SendPage: true,
  ProgressPage: true,
  MultiSendPage: true,
  SelectedFilesPage: true,
  ReceiveHistoryPage: true,
  TroubleshootPage: true,
  AboutPage: true,
  LanguagePage: true,
  ApkPickerPage: true,
};

/**
 * Unlike the record of screens above, an array type does not demand completeness: a new
 * `Transition` missing here still compiles and is refused at run time.
 */
const transitions: readonly Transition[] = ['slide', 'fade', 'none'];

// The transition is checked before the name, as it always was: its refusal is the one reported.
const screenArgs = args({
  transition: Arg.withDefault(
    Arg.oneOf(transitions, 16, (transition) => `Unknown transition: ${transition}`),
    'slide',
  ),
  name: Arg.oneOf(Object.keys(screenNames) as ScreenName[], 64, (name) => `Unknown screen: ${name}`),
  args: Arg.jsonObject(),
}) satisfies ArgsSchema<ScreenArgs>;

/** An http or https address, normalised; anything else is refused. */
const httpUrl: ArgMaker<string> = (key) =>
  v.pipe(
    memberSchema(Arg.text(8_192), key),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      // Declared outside the `try` so that the catch covers parsing alone and the protocol check
      // can follow it.
      let url: URL;
      try {
        // `new URL` without a base throws on a text that has no scheme, such as `--help` or
        // `example.org`.
        url = new URL(dataset.value);
      } catch {
        // The issue is what makes the schema fail; `NEVER` just satisfies the return type. As an
        // `ArgMaker`, this schema gets no member name put before its messages, so they are whole
        // sentences.
        addIssue({ message: 'Not a web address' });
        return NEVER;
      }
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
      addIssue({ message: 'Only http and https addresses are opened' });
      return NEVER;
    }),
  );

/**
 * The spreads come first, so a name that also stands below would take the definition below. The
 * session finds an entry by its own key, runs `parse`, then awaits `run`; what `run` returns is
 * sent as JSON.
 */
export const operations: OperationDefs = {
  ...transferOperations,
  ...settingsOperations,
  ...webOperations,
  'navigator.pop': operation(noArgs, ({ registry }) => registry.read(navigatorProvider).pop()),
  'navigator.remove': operation(args({ key: Arg.int }), ({ registry }, { key }) => registry.read(navigatorProvider).remove(key)),
  'navigator.popToRoot': operation(noArgs, ({ registry }) => {
    // With nothing to report, the answer is null: JSON can carry it, while an undefined member
    // would vanish from the text.
    registry.read(navigatorProvider).popToRoot();
    return null;
  }),
  'navigator.push': operation(
    screenArgs,
    ({ registry }, { name, args, transition }) => registry.read(navigatorProvider).push(name, args ?? {}, transition).key,
  ),
  'navigator.pushReplacement': operation(
    screenArgs,
    ({ registry }, { name, args, transition }) => registry.read(navigatorProvider).pushReplacement(name, args ?? {}, transition).key,
  ),
  'home.goToPage': operation(args({ index: Arg.int }), ({ registry }, { index }) => {
    // `Arg.int` admits any safe integer, negative ones included; whether such a tab exists is
    // decided by `goToPage`, whose throw becomes the window's error answer.
    registry.read(homeProvider).goToPage(index);
    return null;
  }),
  'notice.show': operation(args({ text: Arg.text(10_000) }), ({ registry }, { text }) => {
    registry.read(noticeProvider).show(text);
    return null;
  }),
  'notice.dismiss': operation(args({ id: Arg.int }), ({ registry }, { id }) => {
    const notices = registry.read(noticeProvider);
    // The notice may have been replaced since the window drew it, so it is cleared only if it is
    // still the one named. With no notice the left side is undefined, which equals no id. The
    // answer is null either way.
    if (notices.state?.id === id) notices.clear();
    return null;
  }),
  'app.openUrl': operation(args({ url: httpUrl }), async ({ registry }, { url }) => {
    const result = await registry.read(platformProvider).opener.openUrl(url);
    // The opener reports failure in its result; throwing turns that into an `error` message for
    // the window instead of a `result`.
    if (!result.ok) throw new Error(result.message);
    return null;
  }),
  'app.version': operation(noArgs, ({ registry }) => registry.read(versionProvider)),
  'version.check': operation(args({ screenKey: Arg.int }), async ({ registry }, { screenKey }) => ({
    update: await registry.read(versionCheckProvider).check(screenKey),
  })),
  'version.dismiss': operation(args({ screenKey: Arg.int }), async ({ registry }, { screenKey }) => {
    // Awaited so that the answer follows the finished dismissal and a rejection reaches the window
    // as an error.
    await registry.read(versionCheckProvider).dismiss(screenKey);
    return null;
  }),
  'window.close': operation(noArgs, ({ frontEnd }) => frontEnd.closeWindow()),
  'window.lifecycle': operation(
    args({ state: Arg.oneOf(windowLifecycleStates, 16, (state) => `Unknown window state: ${state}`) }),
    ({ registry }, { state }) => {
      // `state` is already narrowed to one of `windowLifecycleStates`; a text like `gone` was
      // refused in `parse`.
      reportWindowLifecycle(registry, state);
      return null;
    },
  ),
  'app.quit': operation(noArgs, ({ registry }) => {
    // Nothing is awaited here: null is returned as soon as `quitApp` itself returns.
    quitApp(registry);
    return null;
  }),
};
