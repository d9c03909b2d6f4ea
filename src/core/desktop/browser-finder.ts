/**
 * Finds a Chromium-family browser for the app window: `CORVIMATE_BROWSER` first, then the
 * usual program names on PATH, then the usual install folders of the OS.
 */
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PlatformKind } from '../../common/platform-kind.js';
import type { Printer } from '../util/printer.js';

export interface BrowserCandidates {
  /** Program names looked up on PATH, in order. */
  readonly names: readonly string[];
  /** Full paths of the usual installs, in order. */
  readonly paths: readonly string[];
}

/** Where each OS usually has Chromium, Chrome, Edge or Brave, in the order they are preferred. */
export function browserCandidates(
  kind: PlatformKind,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): BrowserCandidates {
  switch (kind.name) {
    case 'windows': {
      const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
      const apps = [
        ['Google', 'Chrome', 'Application', 'chrome.exe'],
        ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
        ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
        ['Chromium', 'Application', 'chrome.exe'],
      ];
      return {
        names: ['chrome.exe', 'msedge.exe', 'brave.exe', 'chromium.exe'],
        paths: apps.flatMap((parts) => roots.map((root) => path.win32.join(root, ...parts))),
      };
    }
    case 'macos': {
      const apps = ['Google Chrome', 'Microsoft Edge', 'Brave Browser', 'Chromium'];
      return {
        names: [],
        paths: ['/Applications', path.join(home, 'Applications')].flatMap((dir) =>
          apps.map((app) => path.posix.join(dir, `${app}.app`, 'Contents', 'MacOS', app)),
        ),
      };
    }
    case 'linux':
    case 'android':
    case 'ios':
    case 'fuchsia':
      return {
        names: [
          'chromium',
          'chromium-browser',
          'google-chrome',
          'google-chrome-stable',
          'microsoft-edge',
          'microsoft-edge-stable',
          'brave-browser',
          'brave',
        ],
        paths: ['/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/opt/brave.com/brave/brave'],
      };
  }
}

async function isProgram(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    if (process.platform === 'win32') return true;
    await access(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to run, or null when there is none (the app then uses the default browser).
 * A `CORVIMATE_BROWSER` that is not a program is reported and skipped.
 */
export async function findBrowser(kind: PlatformKind, printer: Printer, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const asked = env.CORVIMATE_BROWSER?.trim();
  if (asked) {
    if (await isProgram(asked)) return path.resolve(asked);
    printer.warn(`CORVIMATE_BROWSER is not a program: ${asked}`);
  }
  const candidates = browserCandidates(kind, env);
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter((d) => d !== '' && path.isAbsolute(d));
  for (const name of candidates.names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (await isProgram(file)) return file;
    }
  }
  for (const file of candidates.paths) {
    if (await isProgram(file)) return file;
  }
  return null;
}
