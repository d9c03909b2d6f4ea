/**
 * Every facility of the operating system goes through this interface, held by the registry as
 * `platformProvider`. Desktop adapters use the real OS; the Android and iOS adapters are small
 * layers of our own (CORVIMATE_PLATFORM=android|ios) so every platform branch runs on a desktop.
 * A service the platform lacks rejects with {@link PlatformUnavailableError}.
 */
import type { NotifierService } from './notifier.js';
import type { PlatformKind } from '../../common/platform-kind.js';
import type { GalleryService, PermissionService } from './gallery.js';
import type { PickerService } from './pickers.js';
import type { ShareService } from './share.js';
import type { AppsService } from './apps.js';
import type { ProgramService } from './programs.js';

export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';
  constructor(feature: string) {
    super(`${feature} is not available on this platform`);
  }
}

/** What the device-information service reports (Android: brand, features; iOS: model name). */
export interface DeviceInfoService {
  /** Android only: the device brand as reported by the system (for example "samsung"). */
  androidBrand(): Promise<string>;
  /** Android only: the system feature list (for example "android.software.leanback"). */
  androidSystemFeatures(): Promise<readonly string[]>;
  /** iOS only: the localised model name (for example "iPhone"). */
  iosModelName(): Promise<string>;
}

export interface FoldersService {
  /** The user's downloads folder, or null when the platform reports none. */
  downloads(): Promise<string | null>;
  /** The application's documents folder. */
  documents(): Promise<string>;
  /** The application's temporary folder (what the cache clean-up empties). */
  temp(): Promise<string>;
  /** The folder of the settings file. */
  config(): string;
}

/** One address of a network interface, as `os.networkInterfaces()` reports it. */
export interface InterfaceAddress {
  readonly address: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly internal: boolean;
}

export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
}

export interface NetworkService {
  /** Interfaces in the platform's order; loopback and link-local addresses left out. */
  interfaces(): Promise<readonly NetworkInterfaceInfo[]>;
  /** The Wi-Fi IPv4 address (phones), or null; desktops report null. */
  wifiIpv4(): Promise<string | null>;
  /** Calls `listener` on every connectivity change; returns the cancel function. */
  onConnectivityChange(listener: () => void): () => void;
}

export interface OpenResult {
  readonly ok: boolean;
  readonly message: string;
}

export interface OpenerService {
  openFile(path: string): Promise<OpenResult>;
  openFolder(path: string): Promise<OpenResult>;
  /** Opens an http(s) URL in the system browser. */
  openUrl(url: string): Promise<OpenResult>;
}

export interface Platform {
  readonly kind: PlatformKind;
  readonly deviceInfo: DeviceInfoService;
  readonly folders: FoldersService;
  readonly network: NetworkService;
  readonly opener: OpenerService;
  /** The photo gallery (Android, iOS); desktops reject with PlatformUnavailableError. */
  readonly gallery: GalleryService;
  readonly permissions: PermissionService;
  /** File, media and folder pickers; unavailable ones reject with PlatformUnavailableError. */
  readonly pickers: PickerService;
  /** Items shared into the app by other apps (Android, iOS); null where there is none. */
  readonly share: ShareService | null;
  /** The installed apps (Android); elsewhere rejects with PlatformUnavailableError. */
  readonly apps: AppsService;
  /** The system's programs, run for what they report (the connection doctor). */
  readonly programs: ProgramService;
  /** Desktop notifications (Linux, macOS); elsewhere it shows none. */
  readonly notifier: NotifierService;
}
