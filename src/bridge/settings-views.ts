/**
 * What the window sees of the settings and the smaller pages (history, troubleshoot, welcome,
 * language, installed apps), and the operations they call. Types only.
 */
import type { TrustPolicy } from '../common/model/trust.js';
import type { AppLocaleName } from '../common/i18n/app-locale.js';
import type { DoctorCheckId, DoctorReport } from '../common/model/doctor-report.js';
import type { FileType } from '../common/model/enums.js';
import type { FixButtonId } from '../common/model/troubleshoot-fixes.js';
import type { WindowSettingInput, WindowSettingName } from '../common/model/state/settings-state.js';

/** One received file of the history, newest first. */
export interface HistoryEntryView {
  readonly id: string;
  readonly fileName: string;
  readonly fileType: FileType['name'];
  /** Where it was saved (shown in its information); null when it went to the gallery. */
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly fileSize: number;
  readonly senderAlias: string;
  /** ISO 8601 instant. */
  readonly timestamp: string;
}

export interface ReceiveHistoryView {
  readonly entries: readonly HistoryEntryView[];
}

/** What the last fix of the troubleshoot screen came to. */
export interface DoctorFixResultView {
  /** The check whose fix ran, or `firewall`: the firewall checks' fixes of the firewall item. */
  readonly target: DoctorCheckId | 'firewall';
  /** `copy`: the app cannot ask for administrator rights here, so `lines` are to be run by hand. */
  readonly kind: 'done' | 'failed' | 'copy' | 'nothingToFix';
  readonly message: string | null;
  readonly lines: readonly string[];
}

/** The connection doctor of the troubleshoot screen (Linux and macOS). */
export interface DoctorView {
  readonly running: boolean;
  /** The last report; null before the first check. */
  readonly report: DoctorReport | null;
  /** The fix under way. */
  readonly fixing: DoctorCheckId | 'firewall' | null;
  readonly fixResult: DoctorFixResultView | null;
}

/** The port, scheme and multicast group discovery listens with; null while it does not listen. */
export type DiscoveryView = null | {
  readonly port: number;
  readonly https: boolean;
  readonly multicastGroup: string;
};

/** This device's fingerprint and the devices it trusts (the settings tab). */
export interface TrustView {
  /** This device's identity fingerprint; null when the identity key cannot be read. */
  readonly ownFingerprint: string | null;
  readonly devices: readonly { readonly name: string; readonly fingerprint: string; readonly policy: TrustPolicy }[];
}

/** Pairing as the window shows it: a device that asks this one, and this one asking another. */
export interface PairingView {
  readonly incoming: { readonly alias: string; readonly ip: string; readonly fingerprint: string; readonly code: string } | null;
  readonly outgoing: {
    readonly ip: string;
    readonly alias: string | null;
    readonly code: string | null;
    readonly status: 'checking' | 'confirm' | 'waiting' | 'paired' | 'declined' | 'failed';
    readonly message: string | null;
  } | null;
}

export interface SettingsHolderViews {
  receiveHistory: ReceiveHistoryView;
  doctor: DoctorView;
  discovery: DiscoveryView;
  trust: TrustView;
  pairing: PairingView;
}

/** One installed app as the app picker lists it. */
export interface InstalledAppView {
  readonly appName: string;
  readonly packageName: string;
  readonly versionName: string | null;
  /** The icon as Base64 text (a PNG as the platform gives it); null when it has none. */
  readonly icon: string | null;
}

/** Which cached app list: the picker's two filters. */
export interface AppFilterArgs {
  readonly includeSystemApps: boolean;
  readonly onlyAppsWithLaunchIntent: boolean;
}

/** What became of a browser page port typed in the settings; only `saved` changed the stored port. */
export type WebPortOutcome = 'saved' | 'invalid' | 'sameAsServer' | 'inUse' | 'notAllowed';

/** The outcome of asking the folder dialog for a destination: `unavailable` sends the window to its own folder browser. */
export type DestinationPickOutcome = 'picked' | 'cancelled' | 'unavailable';

type NoArgs = Readonly<Record<string, never>>;
type Flag = { readonly value: boolean };

/** A plain setter's argument: `value` for a flag, else the setting's own name. */
type SettingArgName<N extends WindowSettingName> = WindowSettingInput<N> extends boolean ? 'value' : N;

/**
 * The window's plain setters, one for every setting the settings table lets the window set
 * (`settings.setTheme` takes `{ theme }`, `settings.setQuickSave` takes `{ value }`).
 */
export type SettingSetterTypes = {
  [N in WindowSettingName as `settings.set${Capitalize<N>}`]: {
    args: { readonly [A in SettingArgName<N>]: WindowSettingInput<N> };
    result: null;
  };
};

export interface SettingsOperationTypes extends SettingSetterTypes {
  /** Stores the language (null: follow the device) and makes it current; gives the locale now in force. */
  'settings.setLocale': { args: { readonly locale: AppLocaleName | null }; result: AppLocaleName };
  /** Asks the platform's folder dialog for the destination and stores the chosen folder. */
  'settings.pickDestination': { args: NoArgs; result: DestinationPickOutcome };
  /** Stores a destination chosen in the window's folder browser; null returns to the default folder. */
  'settings.setDestination': { args: { readonly path: string | null }; result: null };
  /**
   * Checks the browser page's port (in range, not the LAN server's, free on this device) and
   * stores it; only `saved` changed it. Checks run one after another, so the last typed is
   * stored last; an open share keeps its port.
   */
  'settings.setWebPort': { args: { readonly port: number }; result: WebPortOutcome };
  /** Registers the launch at login and opens the system's page of start-up apps (Windows). */
  'settings.initAutoStart': { args: NoArgs; result: null };
  /** Whether the app starts at login (Linux: an XDG autostart entry; macOS: a LaunchAgent). */
  'settings.launchAtLogin': { args: NoArgs; result: boolean };
  /** Switches the start at login on or off (Linux, macOS); gives the state now in force. */
  'settings.setLaunchAtLogin': { args: Flag; result: boolean };

  /** Starts the server with the stored settings; fails with the start's error. */
  'server.start': { args: NoArgs; result: null };
  /**
   * Restarts the server with the stored settings and stores the alias and port it really uses;
   * gives that alias (null when no server came up). Fails with the start's error.
   */
  'server.restart': { args: NoArgs; result: { readonly alias: string | null } };

  /** Gives the trusted device of that fingerprint another name. */
  'trust.rename': { args: { readonly fingerprint: string; readonly name: string }; result: null };
  /** Sets what is done with the offers of the trusted device of that fingerprint. */
  'trust.setPolicy': { args: { readonly fingerprint: string; readonly policy: TrustPolicy }; result: null };
  /** Stops trusting the device of that fingerprint. */
  'trust.remove': { args: { readonly fingerprint: string }; result: null };
  /** Starts pairing with the device at that address (its identity checked first). */
  'pairing.begin': { args: { readonly ip: string; readonly port: number }; result: null };
  /** This device's user compared the codes of the pairing this device asked for. */
  'pairing.confirm': { args: Flag; result: null };
  /** Ends the pairing this device asked for (one still waiting is withdrawn). */
  'pairing.close': { args: NoArgs; result: null };
  /** This device's user's answer to the device that asks to pair. */
  'pairing.answer': { args: Flag; result: null };

  'history.remove': { args: { readonly id: string }; result: null };
  'history.removeAll': { args: NoArgs; result: null };
  /** Opens the destination folder (the default one when none is set) in the file manager. */
  'history.openFolder': { args: NoArgs; result: null };
  /** Opens the folder the entry's file is in (nothing for an entry without a path). */
  'history.openEntryFolder': { args: { readonly id: string }; result: null };

  /** Runs a fix of the troubleshoot screen in the background, for the port in the settings (Windows). */
  'troubleshoot.runFix': { args: { readonly button: FixButtonId }; result: null };
  /** Runs the connection doctor's checks; the report arrives in the `doctor` holder. */
  'troubleshoot.check': { args: NoArgs; result: null };
  /** Runs the fix of one check of the last report (elevated through pkexec), then checks again. */
  'troubleshoot.fixCheck': { args: { readonly check: DoctorCheckId }; result: null };
  /** Runs the fixes of the firewall checks that drop the port, then checks again. */
  'troubleshoot.fixFirewall': { args: NoArgs; result: null };

  /** The welcome page's first look at the consent: when given, the home screen takes over. */
  'welcome.check': { args: NoArgs; result: { readonly accepted: boolean } };
  /** The user agreed: store it, then hand over to the home screen. */
  'welcome.agree': { args: NoArgs; result: null };
  /** The user refused: the app ends (no answer arrives). */
  'welcome.exit': { args: NoArgs; result: null };

  /** The installed apps of the filters whose name or package name contains the query, sorted by name. */
  'apps.list': { args: AppFilterArgs & { readonly query: string }; result: readonly InstalledAppView[] };
  /** The package size in bytes of a listed app; null when it cannot be read. */
  'apps.size': { args: AppFilterArgs & { readonly packageName: string }; result: number | null };
  /** Adds a listed app to the outgoing selection (done in the background; a failure becomes a notice). */
  'apps.add': { args: AppFilterArgs & { readonly packageName: string }; result: null };
}
