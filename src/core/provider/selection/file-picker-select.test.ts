/*
 * Checks which add-item options each platform offers and what running one of them does to the
 * outgoing selection. The selection tests build a fresh registry whose pickers are driven by
 * environment variables, run selectFilePickerOption against it, and then read the selection or the
 * navigator back from that same registry. The current platform kind is shared by the whole file,
 * so it is put back at the end.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FilePickerOption, filePickerOptionLabel, offeredFilePickerOptions } from '../../../common/model/file-picker-option.js';
import { PlatformKind, setCurrentPlatform } from '../../../common/platform-kind.js';
import { createDesktopPlatform } from '../../platform/desktop.js';
import type { Platform } from '../../platform/platform.js';
import { createFixturePickers } from '../../platform/pickers.js';
import { Registry, override } from '../../registry.js';
import { platformProvider } from '../base-providers.js';
import { navigatorProvider } from '../navigator.js';
import { selectFilePickerOption } from './file-picker-select.js';
import { selectedSendingFilesProvider } from './selected-sending-files-provider.js';
import { tempDirForEachTest } from '../../test-support/temp-dir.js';

// The offer table ends on macos, and a kind once set stays current, so linux is put back after the
// last test.
afterAll(() => setCurrentPlatform(PlatformKind.linux));

describe('offeredFilePickerOptions', () => {
  it.each([
    [PlatformKind.android, ['file', 'folder', 'media', 'text', 'app']],
    [PlatformKind.ios, ['file', 'media', 'text']],
    [PlatformKind.linux, ['file', 'folder', 'text']],
    [PlatformKind.windows, ['file', 'folder', 'text']],
    [PlatformKind.macos, ['file', 'folder', 'text']],
  ])('%s offers %j', (kind, names) => {
    setCurrentPlatform(kind);
    expect(offeredFilePickerOptions().map((o) => o.name)).toEqual(names);
  });

  it('labels the options in the current language', () => {
    expect(FilePickerOption.values.map(filePickerOptionLabel)).toEqual(['File', 'Folder', 'Media', 'Text', 'App']);
  });
});

describe('selectFilePickerOption', () => {
  let dir: string;
  tempDirForEachTest('cv-pick-', (d) => (dir = d));

  // Starts from the linux desktop platform and overrides its kind and pickers; both keys must
  // follow the spread to win. The text and app cases pass an empty env because those options never
  // reach a picker.
  function registry(env: NodeJS.ProcessEnv) {
    const platform: Platform = {
      ...createDesktopPlatform(PlatformKind.linux),
      kind: PlatformKind.android,
      pickers: createFixturePickers(env),
    };
    return new Registry([override(platformProvider, platform)]);
  }
  // Stands for a dismissed dialog: null makes the text option add nothing, and the other options
  // never call it.
  const noMessage = { askMessage: async () => null };

  it('adds picked files and media, and nothing when the picker returns nothing', async () => {
    await writeFile(path.join(dir, 'a.png'), 'png');
    // Lies inside the very folder the file picker reads, so the single expected entry also shows
    // that a subfolder is not picked as a file.
    const empty = await mkdtemp(path.join(dir, 'empty-'));
    const r = registry({ CORVIMATE_PICK_FILES_DIR: dir, CORVIMATE_PICK_MEDIA_DIR: empty });
    await selectFilePickerOption(FilePickerOption.file, r, noMessage);
    await selectFilePickerOption(FilePickerOption.media, r, noMessage);
    expect(r.read(selectedSendingFilesProvider).state.map((f) => [f.name, f.size])).toEqual([['a.png', 3]]);
  });

  it('adds the typed message, and nothing when the dialog is dismissed', async () => {
    const r = registry({});
    await selectFilePickerOption(FilePickerOption.text, r, noMessage);
    await selectFilePickerOption(FilePickerOption.text, r, { askMessage: async () => 'Hi' });
    // Names are random uuids, so only sizes are compared: 'Hi' encodes to 2 bytes.
    expect(r.read(selectedSendingFilesProvider).state.map((f) => f.size)).toEqual([2]);
  });

  it('adds a picked folder as its files named by their paths, and nothing for an empty folder', async () => {
    const trip = path.join(dir, 'Trip');
    // The nested 'empty' folder must leave no trace in the first pick; it is then picked by itself
    // below.
    await mkdir(path.join(trip, '2024', 'empty'), { recursive: true });
    await writeFile(path.join(trip, '2024', 'a.jpg'), 'jpeg');
    await writeFile(path.join(trip, 'b.txt'), 'b');
    const r = registry({ CORVIMATE_PICK_DIRECTORY: trip });
    await selectFilePickerOption(FilePickerOption.folder, r, noMessage);
    // Names begin with the picked folder's own name because they are relative to its parent, while
    // the path still points at the file on disk.
    expect(r.read(selectedSendingFilesProvider).state.map((f) => [f.name, f.size, f.path])).toEqual([
      ['Trip/2024/a.jpg', 4, path.join(trip, '2024', 'a.jpg')],
      ['Trip/b.txt', 1, path.join(trip, 'b.txt')],
    ]);
    // A second registry starts with an empty selection; the first one already holds the two files.
    const bare = registry({ CORVIMATE_PICK_DIRECTORY: path.join(trip, '2024', 'empty') });
    // The error is thrown before addFiles is reached, which is why the selection stays empty.
    await expect(selectFilePickerOption(FilePickerOption.folder, bare, noMessage)).rejects.toThrow('holds no files');
    expect(bare.read(selectedSendingFilesProvider).state).toEqual([]);
  });

  it('opens the app page for the app option', async () => {
    const r = registry({});
    await selectFilePickerOption(FilePickerOption.app, r, noMessage);
    expect(r.read(navigatorProvider).top?.name).toBe('ApkPickerPage');
  });
});
