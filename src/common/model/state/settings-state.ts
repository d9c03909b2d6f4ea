/**
 * All user settings as the running app sees them: one immutable record, owned by
 * `SettingsNotifier` and replaced on every change.
 */
import { defineEnum } from '../../enumeration.js';
import type { EnumMember } from '../../enumeration.js';
import type { AppLocale } from '../../i18n/app-locale.js';
import { defineRecord } from '../../record.js';

/** The colour scheme choice; stored by member name ("system", "light", "dark"). */
export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark'] as const);
export type ThemeMode = EnumMember<typeof ThemeMode>;

export interface SettingsStateFields {
  /** The token a local `/show` request must carry. Never print it. */
  showToken: string;
  /** The display name announced to peers. */
  alias: string;
  theme: ThemeMode;
  /** The chosen language; null follows the device's language. */
  locale: AppLocale | null;
  /** The server's TCP port and discovery's UDP port (may be out of range: the server corrects it). */
  port: number;
  /** The IPv4 multicast group of discovery, dotted. */
  multicastGroup: string;
  /** Folder for received files; null is the platform's default downloads folder. */
  destination: string | null;
  saveToGallery: boolean;
  /** Accept incoming requests without asking. */
  quickSave: boolean;
  /** A received name with folder parts is saved under that relative path (else its last part only). */
  keepFolders: boolean;
  /** Closing the window hides it to the tray instead of quitting. */
  minimizeToTray: boolean;
  /** A launch at login keeps the window hidden. */
  autoStartLaunchMinimized: boolean;
  /** The server serves HTTPS (else plain HTTP). */
  https: boolean;
}

export class SettingsState extends defineRecord<SettingsStateFields>('SettingsState', [
  'showToken',
  'alias',
  'theme',
  'locale',
  'port',
  'multicastGroup',
  'destination',
  'saveToGallery',
  'quickSave',
  'keepFolders',
  'minimizeToTray',
  'autoStartLaunchMinimized',
  'https',
]) {}
