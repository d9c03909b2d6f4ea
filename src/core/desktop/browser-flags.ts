/** The command line of the app window's browser. */
import { t } from '../../common/i18n/index.js';
import { PlatformKind } from '../../common/platform-kind.js';
import type { WindowGeometry } from './display.js';

/** The browser flags of the app window (the start page is blank; the address follows over the pipe). */
export function browserArguments(options: {
  readonly profileDir: string;
  readonly geometry: WindowGeometry;
  readonly runningAsRoot: boolean;
  readonly kind: PlatformKind;
}): string[] {
  const { geometry } = options;
  const title = encodeURIComponent(t.appName);
  return [
    `--app=data:text/html,<meta charset=utf-8><meta name=color-scheme content="light dark"><title>${title}</title>`,
    `--user-data-dir=${options.profileDir}`,
    ...(geometry.size ? [`--window-size=${geometry.size.width},${geometry.size.height}`] : []),
    ...(geometry.position ? [`--window-position=${geometry.position.x},${geometry.position.y}`] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // A fresh profile would otherwise ask to unlock (or create) the desktop keyring.
    ...(options.kind === PlatformKind.linux ? ['--password-store=basic'] : []),
    '--remote-debugging-pipe',
    ...(options.runningAsRoot ? ['--no-sandbox'] : []),
  ];
}
