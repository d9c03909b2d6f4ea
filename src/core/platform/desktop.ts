/**
 * The desktop adapters (Linux, Windows, macOS): the real OS through Node.js and the OS's own
 * openers, always run as a program with arguments, never through a shell string.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../common/errors.js';
import { PlatformKind } from '../../common/platform-kind.js';
import type {
  DeviceInfoService,
  FoldersService,
  NetworkInterfaceInfo,
  NetworkService,
  OpenResult,
  OpenerService,
  Platform,
} from './platform.js';
import { PlatformUnavailableError } from './platform.js';
import { appConfigDir, appTempDir } from './paths.js';
import { watchInterfaces } from './interface-watch.js';
import { noGallery, noPermissions } from './gallery.js';
import { createDesktopPickers } from './pickers.js';
import { noApps } from './apps.js';
import { desktopNotifier } from './notifier.js';
import { systemPrograms } from './programs.js';

/** Runs a program and resolves with its output; never rejects (the result says what happened). */
export function runProgram(
  file: string,
  args: readonly string[],
  timeoutMs = 10_000,
): Promise<{ code: number | null; stdout: string; stderr: string; error?: Error }> {
  return new Promise((resolve) => {
    execFile(file, [...args], { timeout: timeoutMs, windowsHide: true }, (error, stdout, stderr) => {
      // Node puts the exit status in `error.code` as a number when the program ran and failed, but
      // a text such as "ENOENT" when it could not start, and no number when the timeout killed it.
      // So exit 3 gives 3, a missing program gives null, and no error gives 0.
      const code = error
        ? typeof (error as NodeJS.ErrnoException & { code?: unknown }).code === 'number'
          ? (error as unknown as { code: number }).code
          : null
        : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr), ...(error ? { error } : {}) });
    });
  });
}

/** Starts an opener detached; success when it exits 0 or is still running after a short wait. */
function launch(file: string, args: readonly string[]): Promise<OpenResult> {
  return new Promise((resolve) => {
    let settled = false;
    // The error event, the exit event and the timer can each report an outcome; the first one
    // decides and later ones are ignored.
    const done = (r: OpenResult) => {
      if (!settled) {
        settled = true;
        resolve(r);
      }
    };
    try {
      const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
      // A program that cannot be found is reported through this event, not by a throw from
      // `spawn`. Without a listener Node would raise it as an uncaught exception.
      child.on('error', (err) => done({ ok: false, message: err.message }));
      child.on('exit', (code) =>
        done(code === 0 ? { ok: true, message: 'done' } : { ok: false, message: `${file} exited with code ${code}` }),
      );
      // An opener may stay in the foreground as long as its window is open, so after 3 seconds
      // without an exit or error it counts as started. A failure after that is not reported.
      // Neither the timer nor the child keeps the process alive.
      setTimeout(() => done({ ok: true, message: 'done' }), 3000).unref();
      child.unref();
    } catch (err) {
      done({ ok: false, message: errorText(err) });
    }
  });
}

function opener(kind: PlatformKind): OpenerService {
  const open = (target: string): Promise<OpenResult> => {
    switch (kind.name) {
      case 'windows':
        return launch('explorer.exe', [target]);
      case 'macos':
        return launch('open', [target]);
      case 'linux':
      case 'android':
      case 'ios':
      case 'fuchsia':
        return launch('xdg-open', [target]);
    }
  };
  return {
    openFile: open,
    openFolder: open,
    openUrl: (url) => {
      if (!/^https?:\/\//i.test(url)) return Promise.resolve({ ok: false, message: 'Only http and https addresses are opened' });
      return open(url);
    },
  };
}

/** The Linux downloads folder: XDG user dirs, else ~/Downloads. */
async function linuxDownloads(): Promise<string> {
  const home = os.homedir();
  const configHome = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = await readFile(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    // `^` with the `m` flag matches at a line start, so a line commented out with "#" is passed
    // over. `XDG_DOWNLOAD_DIR="$HOME/Load"` captures `$HOME/Load`, which becomes `/home/ann/Load`
    // for the home `/home/ann`. An empty value falls through to the default below.
    const m = /^XDG_DOWNLOAD_DIR="?([^"\n]*)"?/m.exec(text);
    if (m?.[1]) return m[1].replace(/^\$HOME/, home);
  } catch {
    // no user-dirs file: the usual folder
  }
  return path.join(home, 'Downloads');
}

function folders(kind: PlatformKind): FoldersService {
  return {
    downloads: async () => {
      // The override wins on every system; an empty value counts as unset.
      if (process.env.CORVIMATE_DOWNLOADS_DIR) return process.env.CORVIMATE_DOWNLOADS_DIR;
      if (kind === PlatformKind.linux) return linuxDownloads();
      return path.join(os.homedir(), 'Downloads');
    },
    documents: async () => path.join(os.homedir(), 'Documents'),
    temp: async () => appTempDir(kind),
    config: () => appConfigDir(kind),
  };
}

/** Interfaces with their IPv4/IPv6 addresses; loopback and link-local left out. */
export function listInterfaces(): NetworkInterfaceInfo[] {
  const result: NetworkInterfaceInfo[] = [];
  for (const [name, addrs] of Object.entries(os.networkInterfaces())) {
    const addresses = (addrs ?? [])
      .filter((a) => !a.internal && !a.address.startsWith('169.254.') && !a.address.toLowerCase().startsWith('fe80'))
      .map((a) => ({ address: a.address, family: a.family, internal: a.internal }));
    // An interface with no address left is dropped, so callers never get an empty address list.
    if (addresses.length > 0) result.push({ name, addresses });
  }
  return result;
}

function network(): NetworkService {
  return {
    interfaces: async () => listInterfaces(),
    wifiIpv4: async () => null,
    // The watch compares the filtered list, so a change among loopback or link-local addresses
    // alone does not call the listener.
    onConnectivityChange: (listener) => watchInterfaces(listInterfaces, listener),
  };
}

const noDeviceInfo: DeviceInfoService = {
  androidBrand: () => Promise.reject(new PlatformUnavailableError('Device brand')),
  androidSystemFeatures: () => Promise.reject(new PlatformUnavailableError('System features')),
  iosModelName: () => Promise.reject(new PlatformUnavailableError('Model name')),
};

/**
 * The Android and iOS adapters call this with the Linux kind and spread the result, replacing only
 * some services. What they leave alone, such as the opener, notifier and config folder, keeps its
 * Linux behaviour there, so a change here reaches them too.
 */
export function createDesktopPlatform(kind: PlatformKind): Platform {
  const programs = systemPrograms();
  return {
    kind,
    deviceInfo: noDeviceInfo,
    folders: folders(kind),
    network: network(),
    opener: opener(kind),
    gallery: noGallery,
    permissions: noPermissions,
    pickers: createDesktopPickers(kind),
    share: null,
    apps: noApps,
    programs,
    notifier: desktopNotifier(kind, programs),
  };
}
