/**
 * What the window sees of the core: the JSON view of every mirrored state holder and the
 * arguments and result of every operation. Types only (the UI imports them as types), built
 * from `common/` types so both sides agree at compile time.
 *
 * Adding a holder: one entry in {@link HolderViews} here and one in `holders.ts`.
 * Adding an operation: one entry in {@link OperationTypes} here and one in `operations.ts`.
 */
import type { EnumValue } from '../common/enumeration.js';
import type { AppLocaleName } from '../common/i18n/app-locale.js';
import type { HomeTab } from '../common/model/home-tab.js';
import type { SettingsStateFields } from '../common/model/state/settings-state.js';
import type { Screen, ScreenName, Transition } from '../common/navigation.js';
import type { PlatformKind } from '../common/platform-kind.js';
import type { SettingsHolderViews, SettingsOperationTypes } from './settings-views.js';
import type { TransferHolderViews, TransferOperationTypes } from './transfer-views.js';
import type { WebHolderViews, WebOperationTypes } from './web-views.js';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * The JSON form of a core value, as `toJsonView` makes it: a record is the object of its fields,
 * an enumeration member its name, bytes base64 text, a map with string keys an object.
 */
export type JsonView<T> =
  T extends EnumValue<string, infer N>
    ? N
    : T extends string | number | boolean | null
      ? T
      : T extends undefined
        ? never
        : T extends Uint8Array
          ? string
          : T extends Date
            ? string
            : T extends ReadonlyMap<string, infer V>
              ? { readonly [key: string]: JsonView<V> }
              : T extends readonly (infer U)[]
                ? readonly JsonView<U>[]
                : T extends { fieldsOf(): infer F }
                  ? { readonly [K in keyof F]: JsonView<F[K]> }
                  : T extends object
                    ? { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: JsonView<T[K]> }
                    : never;

/** The settings as the window sees them: every field but the show token, which stays in the core. */
export type SettingsView = JsonView<Omit<SettingsStateFields, 'showToken'>>;

/** The navigator's stack, bottom first; the last screen is the one shown. */
export interface NavigatorView {
  readonly stack: readonly Screen[];
}

/** The notice being shown (the snack bar), or null. */
export type NoticeView = { readonly id: number; readonly text: string } | null;

/** The language in force in the core. */
export interface LocaleView {
  readonly locale: AppLocaleName;
}

/** Facts of the process the window needs before it draws anything. */
export interface PlatformView {
  readonly kind: PlatformKind['name'];
}

/** The home screen's current tab; `screenKey` is the home screen it belongs to (null: none yet). */
export interface HomeView {
  readonly screenKey: number | null;
  readonly tab: HomeTab['name'];
}

/** Every mirrored holder by name. */
export interface HolderViews extends TransferHolderViews, SettingsHolderViews, WebHolderViews {
  settings: SettingsView;
  navigator: NavigatorView;
  notice: NoticeView;
  locale: LocaleView;
  platform: PlatformView;
  home: HomeView;
}

export type HolderName = keyof HolderViews;

/** The outcome of a home screen's version check. */
export interface VersionCheckResult {
  /** null: nothing to show. */
  readonly update: null | {
    /** The running build must update: the dialog offers only the web page and cannot be closed. */
    readonly forced: boolean;
    /** The page that offers the update; null when the manifest gave none that may be opened. */
    readonly url: string | null;
  };
}

type NoArgs = Readonly<Record<string, never>>;

/** A screen to open. */
export interface ScreenArgs {
  readonly name: ScreenName;
  readonly args?: { readonly [key: string]: JsonValue };
  readonly transition?: Transition;
}

/** Every operation by name: its arguments and its result. */
export interface OperationTypes extends TransferOperationTypes, SettingsOperationTypes, WebOperationTypes {
  /** Closes the top screen (never the last one); whether one was closed. */
  'navigator.pop': { args: NoArgs; result: boolean };
  /** Closes the screen with this key if it is still open; whether it was. */
  'navigator.remove': { args: { readonly key: number }; result: boolean };
  /** Closes every screen back to the root (the home screen). */
  'navigator.popToRoot': { args: NoArgs; result: null };
  /** Opens a screen on top (default transition: the platform's page transition); its key. */
  'navigator.push': { args: ScreenArgs; result: number };
  /** Replaces the top screen with a new one (the welcome page hands over to the home screen with `fade`); its key. */
  'navigator.pushReplacement': { args: ScreenArgs; result: number };
  /** Switches the home screen to the tab with this index (0 receive, 1 send, 2 settings, 3 troubleshoot). */
  'home.goToPage': { args: { readonly index: number }; result: null };
  /** Shows a notice, replacing the one shown. */
  'notice.show': { args: { readonly text: string }; result: null };
  /** Removes the notice with this id if it is still the one shown. */
  'notice.dismiss': { args: { readonly id: number }; result: null };
  /** Opens an http(s) address in the system browser. */
  'app.openUrl': { args: { readonly url: string }; result: null };
  /** The app's version text: version + " (" + build number + ")". */
  'app.version': { args: NoArgs; result: string };
  /**
   * Runs the version check of the home screen with this key, at most once per home screen;
   * a later call for the same screen gives the same outcome until the dialog was closed.
   */
  'version.check': { args: { readonly screenKey: number }; result: VersionCheckResult };
  /** The user closed the update dialog of this home screen (not possible for a forced update). */
  'version.dismiss': { args: { readonly screenKey: number }; result: null };
  /**
   * The home screen's back rule let the app close. True when the core closed the window itself;
   * false asks the page to close its own window.
   */
  'window.close': { args: NoArgs; result: boolean };
  /**
   * The window's page says how it is shown, on every focus or visibility change: `resumed`
   * (visible and focused), `inactive` (visible, not focused), `hidden` (minimised or covered).
   */
  'window.lifecycle': { args: { readonly state: 'resumed' | 'inactive' | 'hidden' }; result: null };
  /** Ends the app at once with exit code 0 (Control+Q on Linux). */
  'app.quit': { args: NoArgs; result: null };
}

export type OperationName = keyof OperationTypes;
export type OperationArgs<K extends OperationName> = OperationTypes[K]['args'];
export type OperationResult<K extends OperationName> = OperationTypes[K]['result'];
