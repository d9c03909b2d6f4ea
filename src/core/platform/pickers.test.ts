/*
 * Tests the two kinds of pickers against real files in a temporary folder that is renewed for each
 * test. The desktop cases put a small shell script in place of the dialog program and pass their
 * own environment, so no real dialog opens. The phone cases point the fixture variables at folders
 * filled by the test.
 */
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetType } from '../../common/model/cross-file.js';
import { PlatformKind } from '../../common/platform-kind.js';
import { PlatformUnavailableError } from './platform.js';
import { createDesktopPickers, createFixturePickers } from './pickers.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';

let dir: string;
tempDirForEachTest('cv-pickers-', (d) => (dir = d));

/** A stand-in dialog program on PATH that prints `output` and exits with `code`. */
async function fakeDialog(name: string, output: string, code: number): Promise<string> {
  const bin = path.join(dir, 'bin');
  await mkdir(bin, { recursive: true });
  const script = path.join(bin, name);
  // `output` lands inside single quotes in the script, so it must not contain one itself. Passing
  // it through '%s' keeps backslashes and percent signs as they are.
  await writeFile(script, `#!/bin/sh\nprintf '%s' '${output}'\nexit ${code}\n`);
  await chmod(script, 0o755);
  return bin;
}

describe.skipIf(process.platform === 'win32')('desktop pickers on Linux', () => {
  it('reads the chosen paths of the dialog program, with their sizes', async () => {
    const a = path.join(dir, 'a b.txt');
    const c = path.join(dir, 'c.jpg');
    await writeFile(a, 'hello');
    await writeFile(c, '');
    // The newline after the last path leaves an empty line, which must not turn into a third file.
    // The space in "a b.txt" must survive, since only line ends separate paths.
    const bin = await fakeDialog('zenity', `${a}\n${c}\n`, 0);
    const pickers = createDesktopPickers(PlatformKind.linux, { PATH: bin, DISPLAY: ':0' });
    expect(await pickers.pickFiles()).toEqual([
      { path: a, name: 'a b.txt', size: 5 },
      { path: c, name: 'c.jpg', size: 0 },
    ]);
  });

  it('falls back to kdialog and treats its cancel as nothing picked', async () => {
    // With no zenity in the folder, the lookup fails and the next program is tried. Exit code 1 is
    // a cancel code, which becomes an empty list for files and null for a folder.
    const bin = await fakeDialog('kdialog', '', 1);
    const pickers = createDesktopPickers(PlatformKind.linux, { PATH: bin, DISPLAY: ':0' });
    expect(await pickers.pickFiles()).toEqual([]);
    expect(await pickers.pickDirectory()).toBeNull();
  });

  // The second case keeps the real PATH: the display check comes first, so an installed dialog
  // program is not started.
  it.each<[string, NodeJS.ProcessEnv]>([
    ['no dialog program', { PATH: '/nonexistent', DISPLAY: ':0' }],
    ['no display', { PATH: process.env.PATH }],
  ])('is unavailable with %s', async (_name, env) => {
    const pickers = createDesktopPickers(PlatformKind.linux, env);
    await expect(pickers.pickFiles()).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(pickers.pickMedia()).rejects.toBeInstanceOf(PlatformUnavailableError);
  });

  it('reports a dialog program that fails', async () => {
    // 255 is not a cancel code, so it is an error, and kdialog is not tried after it.
    const bin = await fakeDialog('zenity', '', 255);
    const pickers = createDesktopPickers(PlatformKind.linux, { PATH: bin, DISPLAY: ':0' });
    await expect(pickers.pickFiles()).rejects.toThrow(/zenity failed/);
  });
});

describe('phone pickers', () => {
  it('pick everything in the fixture folders, in name order', async () => {
    const media = path.join(dir, 'media');
    // The subfolder must be missing from the picks, as only regular files count.
    await mkdir(path.join(media, 'sub'), { recursive: true });
    // Written before a.jpg to show that the order comes from the names, and with capitals to show
    // that the type does not depend on case.
    await writeFile(path.join(media, 'b.MOV'), 'vv');
    await writeFile(path.join(media, 'a.jpg'), 'iii');
    const pickers = createFixturePickers({
      CORVIMATE_PICK_MEDIA_DIR: media,
      CORVIMATE_PICK_FILES_DIR: media,
      CORVIMATE_PICK_DIRECTORY: dir,
    });
    const assets = await pickers.pickMedia();
    expect(assets.map((a) => [a.title, a.type, a.filePath])).toEqual([
      ['a.jpg', AssetType.image, path.join(media, 'a.jpg')],
      ['b.MOV', AssetType.video, path.join(media, 'b.MOV')],
    ]);
    expect((await pickers.pickFiles()).map((f) => [f.name, f.size])).toEqual([
      ['a.jpg', 3],
      ['b.MOV', 2],
    ]);
    expect(await pickers.pickDirectory()).toBe(dir);
  });

  it('are unavailable without fixtures', async () => {
    // The empty object replaces the default `process.env`, so variables set on the host cannot
    // make a picker available.
    const pickers = createFixturePickers({});
    await expect(pickers.pickFiles()).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(pickers.pickMedia()).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(pickers.pickDirectory()).rejects.toBeInstanceOf(PlatformUnavailableError);
  });
});
