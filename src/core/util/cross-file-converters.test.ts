/*
 * Checks that each converter gives the selection item its name, type, size and path, and that
 * unreadable sources are refused. Sizes are read from the file system for every kind but picked
 * files, so the tests write files of known length. The folder they use is new for each test, so
 * nothing is left over from the one before.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AssetType, MediaAsset } from '../../common/model/cross-file.js';
import { FileType } from '../../common/model/enums.js';
import type { InstalledApp } from '../platform/apps.js';
import {
  convertApplication,
  convertDroppedFile,
  convertMediaAsset,
  convertPickedFile,
  convertSharedAttachment,
} from './cross-file-converters.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';

let dir: string;
tempDirForEachTest('cv-convert-', (d) => (dir = d));

/**
 * A function, not a constant, because dir has no value until the hook before each test has run.
 * The given fields replace the defaults.
 */
const app = (fields: Partial<InstalledApp>): InstalledApp => ({
  appName: 'Chat',
  packageName: 'org.chat',
  apkFilePath: path.join(dir, 'base.apk'),
  versionName: '1.0',
  icon: null,
  systemApp: false,
  launchable: true,
  ...fields,
});

describe('converters', () => {
  it('takes a picked file as the picker reports it', async () => {
    // The test writes no file at this path: the size of 12 is the picker's own, and the converter
    // does not look at the disk.
    const item = await convertPickedFile({ path: '/p/Photo.JPG', name: 'Photo.JPG', size: 12 });
    expect(item.fieldsOf()).toEqual({
      name: 'Photo.JPG',
      fileType: FileType.image,
      size: 12,
      thumbnail: null,
      asset: null,
      path: '/p/Photo.JPG',
      bytes: null,
    });
  });

  // The asset's type decides here, not the extension: everything but video becomes an image, so
  // even song.mp3 comes out as one. The size of 5 is the length of '12345'.
  it.each([
    [AssetType.video, 'clip.mov', FileType.video],
    [AssetType.image, 'pic.heic', FileType.image],
    [AssetType.audio, 'song.mp3', FileType.image],
  ])('a %s asset becomes %s', async (type, title, fileType) => {
    const file = path.join(dir, title);
    await writeFile(file, '12345');
    const asset = new MediaAsset({ id: '1', title, type, filePath: file });
    const item = await convertMediaAsset(asset);
    expect([item.name, item.fileType, item.size, item.asset, item.path]).toEqual([title, fileType, 5, asset, file]);
  });

  it('fails for an asset without a full-size file', async () => {
    await expect(convertMediaAsset(new MediaAsset({ id: '1', title: 'x.jpg', type: AssetType.image, filePath: null }))).rejects.toThrow(
      /not on this device/,
    );
  });

  it('makes an app its package file, with the decoded icon', async () => {
    await writeFile(path.join(dir, 'base.apk'), Buffer.alloc(300));
    const withIcon = await convertApplication(app({ icon: Buffer.from([1, 2, 3]).toString('base64') }));
    expect([withIcon.name, withIcon.fileType, withIcon.size, withIcon.path]).toEqual([
      'Chat.apk',
      FileType.apk,
      300,
      path.join(dir, 'base.apk'),
    ]);
    expect(withIcon.thumbnail).toEqual(new Uint8Array([1, 2, 3]));
    expect((await convertApplication(app({}))).thumbnail).toBeNull();
  });

  it('names a shared file after the last segment of its path', async () => {
    const sub = path.join(dir, 'cache');
    await mkdir(sub);
    const file = path.join(sub, 'Report.PDF');
    await writeFile(file, 'abc');
    const item = await convertSharedAttachment({ path: file });
    expect([item.name, item.fileType, item.size, item.path]).toEqual(['Report.PDF', FileType.pdf, 3, file]);
  });

  // The targets are functions because this table is built before dir is set. A missing path fails
  // in stat itself, while a folder passes stat and is refused by the isFile check.
  it.each([
    ['a missing path', (d: string) => path.join(d, 'missing.txt')],
    ['a folder', (d: string) => d],
  ])('fails for %s', async (_name, target) => {
    await expect(convertSharedAttachment({ path: target(dir) })).rejects.toThrow();
    await expect(convertDroppedFile({ name: 'x', path: target(dir) })).rejects.toThrow();
  });
});
