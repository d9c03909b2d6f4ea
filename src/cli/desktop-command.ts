/**
 * `corvimate desktop install|remove` (Linux): puts Corvimate into the application menu, with
 * its icon in every size of the hicolor theme, under the user's XDG data folder, or takes it out
 * again. The start at login is switched in the app's settings tab.
 */
import path from 'node:path';
import { errorText } from '../common/errors.js';
import { desktopFolders, installApplicationEntry, removeApplicationEntry } from '../core/desktop/desktop-entries.js';
import type { DesktopFolders } from '../core/desktop/desktop-entries.js';
import { ExitCode } from './exit-codes.js';
import type { Terminal } from './terminal.js';

export const desktopActions = ['install', 'remove'] as const;
export type DesktopAction = (typeof desktopActions)[number];

export interface DesktopCommandOptions {
  /** `process.platform` (tests pass another). */
  readonly os?: NodeJS.Platform;
  readonly folders?: DesktopFolders;
  /** The command the menu entry runs (default: the running Node.js and script). */
  readonly executable?: readonly string[];
}

/** Runs `desktop install` or `desktop remove`; resolves with the exit code. */
export async function desktopCommand(terminal: Terminal, action: DesktopAction, options: DesktopCommandOptions = {}): Promise<number> {
  if ((options.os ?? process.platform) !== 'linux') {
    terminal.warn('desktop install and remove are for Linux desktops (macOS and Windows need no menu entry from here).');
    return ExitCode.error;
  }
  const folders = options.folders ?? desktopFolders();
  try {
    if (action === 'install') {
      const { entry, icons, command } = await installApplicationEntry({
        folders,
        ...(options.executable ? { executable: options.executable } : {}),
      });
      terminal.line(`Corvimate is in the application menu: ${entry}`);
      terminal.line(
        command.length === 1
          ? `It runs ${command[0]} with the Node.js first on PATH when it starts.`
          : `It runs ${command.join(' ')}; run this command again after moving Node.js.`,
      );
      const theme = icons[0] === undefined ? null : path.dirname(path.dirname(path.dirname(icons[0])));
      terminal.line(`Icons: ${icons.length} sizes in ${theme ?? '-'}`);
      terminal.line('Start at login: switch "Autostart after login" on in the settings tab.');
      return ExitCode.ok;
    }
    const removed = await removeApplicationEntry({ folders });
    terminal.line(
      removed.length === 0
        ? 'Corvimate was not in the application menu; nothing to remove.'
        : `Removed the menu entry and icons (${removed.length} files).`,
    );
    return ExitCode.ok;
  } catch (err) {
    terminal.warn(`Could not ${action} the menu entry: ${errorText(err)}`);
    return ExitCode.error;
  }
}
