/*
 * Runs the default destination, opening and cache-clearing helpers against stub platform services,
 * with real folders under `root` wherever the disk matters. `root` arrives through a callback, so
 * paths below it are built inside the test bodies or when a stub is called, not in the `it.each`
 * tables. The opener and permission stubs write to one shared log, which lets a test check the
 * order of calls as well as their arguments.
 */
import { mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { FileType } from '../../../common/model/enums.js';
import { PlatformKind } from '../../../common/platform-kind.js';
import type { PlatformKind as Kind } from '../../../common/platform-kind.js';
import type { FoldersService, OpenResult, OpenerService } from '../../platform/platform.js';
import type { PermissionService } from '../../platform/gallery.js';
import { MemoryPrinter } from '../printer.js';
import { clearCache } from './cache.js';
import { NoDestinationError, getDefaultDestinationDirectory } from './destination.js';
import { openFile, openFolder } from './open-file.js';
import { tempDirForEachTest } from '../../test-support/temp-dir.js';

let root: string;
tempDirForEachTest('corvimate-native-', (d) => (root = d));

/**
 * Only the downloads answer varies. No folder is created here, so a test that needs one on disk
 * has to make it or have the tested code make it.
 */
function folders(downloads: string | null): FoldersService {
  return {
    downloads: async () => downloads,
    documents: async () => `${root}/Documents`,
    temp: async () => `${root}/tmp`,
    config: () => `${root}/config`,
  };
}

describe('getDefaultDestinationDirectory', () => {
  // Every row reports `dl` as downloads, so the iOS row passes only if the documents folder is
  // chosen over it.
  it.each([
    [PlatformKind.linux, 'dl', 'dl'],
    [PlatformKind.android, 'dl', 'dl'],
    [PlatformKind.ios, 'dl', 'Documents'],
  ] as const)('%s', async (kind: Kind, downloads, expected) => {
    const dir = await getDefaultDestinationDirectory({ kind, folders: folders(`${root}/${downloads}`) });
    expect(dir).toBe(`${root}/${expected}`);
    // Nothing in the test creates the folder; `stat` would reject if the call had only worked out
    // the path.
    expect((await stat(dir)).isDirectory()).toBe(true);
  });

  it('writes backslashes as "/"', async () => {
    const dir = await getDefaultDestinationDirectory({ kind: PlatformKind.windows, folders: folders(`${root}\\Downloads`) });
    expect(dir).toBe(`${root}/Downloads`);
  });

  it('fails clearly when the platform reports no downloads folder', async () => {
    await expect(getDefaultDestinationDirectory({ kind: PlatformKind.linux, folders: folders(null) })).rejects.toBeInstanceOf(
      NoDestinationError,
    );
  });
});

describe('opening', () => {
  // The path is logged before the answer is given, so a refused opening leaves its trace too.
  function opener(ok: boolean, log: string[]): OpenerService {
    const open = async (p: string): Promise<OpenResult> => {
      log.push(p);
      return { ok, message: ok ? 'done' : 'No application' };
    };
    return { openFile: open, openFolder: open, openUrl: open };
  }
  function permissions(log: string[]): PermissionService {
    return { requestStorage: async () => void log.push('storage'), requestInstallPackages: async () => void log.push('install') };
  }

  // The last column is what `openFile` resolves to: true means opening failed. Row one asks for
  // the install permission because of its type alone, row two because `/x/APP.APK` ends in `.apk`
  // once lowercased; row three meets both conditions but is not Android, so nothing is asked.
  it.each([
    [PlatformKind.android, FileType.apk, '/x/app.bin', true, ['install', '/x/app.bin'], false],
    [PlatformKind.android, FileType.other, '/x/APP.APK', true, ['install', '/x/APP.APK'], false],
    [PlatformKind.linux, FileType.apk, '/x/app.apk', true, ['/x/app.apk'], false],
    [PlatformKind.linux, FileType.pdf, '/x/a.pdf', false, ['/x/a.pdf'], true],
  ] as const)('openFile on %s (%s %s)', async (kind: Kind, type, p, ok, expectedLog, failed) => {
    const log: string[] = [];
    expect(await openFile({ kind, opener: opener(ok, log), permissions: permissions(log) }, type, p)).toBe(failed);
    expect(log).toEqual(expectedLog);
  });

  it('openFolder appends "/" and prints the result', async () => {
    const log: string[] = [];
    const printer = new MemoryPrinter();
    await openFolder({ opener: opener(true, log) }, printer, '/home/me/Downloads');
    // This path already ends in "/", so none is added, and the refusal is printed rather than
    // thrown.
    await openFolder({ opener: opener(false, log) }, printer, '/home/me/');
    expect(log).toEqual(['/home/me/Downloads/', '/home/me/']);
    expect(printer.lines).toEqual([
      'Open folder result: done, path: /home/me/Downloads/',
      'Open folder result: No application, path: /home/me/',
    ]);
  });
});

describe('clearCache', () => {
  it('deletes the plain files of the temp folder only', async () => {
    const tmp = `${root}/tmp`;
    await mkdir(`${tmp}/sub`, { recursive: true });
    await writeFile(`${tmp}/a.bin`, 'a');
    await writeFile(`${tmp}/sub/kept.bin`, 'k');
    await writeFile(`${root}/outside.txt`, 'o');
    // `readdir` reports the link itself, not its target, so `isFile()` is false and the link
    // stays.
    await symlink(`${root}/outside.txt`, `${tmp}/link`);
    const printer = new MemoryPrinter();
    await clearCache({ folders: folders(null) }, printer);
    expect((await readdir(tmp)).sort()).toEqual(['link', 'sub']);
    expect(await readdir(`${tmp}/sub`)).toEqual(['kept.bin']);
    expect(printer.lines).toEqual([]);
  });

  it('a missing temp folder is nothing to clear', async () => {
    const printer = new MemoryPrinter();
    // `tmp` was not made in this test: `readdir` fails with ENOENT, the one code that `clearCache`
    // does not print.
    await clearCache({ folders: folders(null) }, printer);
    expect(printer.lines).toEqual([]);
  });
});
