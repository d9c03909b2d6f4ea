/**
 * The converters from each kind of source (picked file, media asset, installed app, shared or
 * dropped file) to a selection item. Sizes are read from the file system at conversion time, so
 * a path whose length cannot be read fails the conversion (and with it the whole batch).
 */
import { stat } from 'node:fs/promises';
import { AssetType, CrossFile } from '../../common/model/cross-file.js';
import type { MediaAsset } from '../../common/model/cross-file.js';
import { FileType } from '../../common/model/enums.js';
import { guessFileType } from '../../common/model/file-type.js';
import { fileName } from '../../common/util/file-path.js';
import type { InstalledApp } from '../platform/apps.js';
import type { PickedFile } from '../platform/pickers.js';
import type { SharedAttachment } from '../platform/share.js';

/** A file dropped on the window: its name and where it is. */
export interface DroppedFile {
  readonly name: string;
  readonly path: string;
}

/** The length of the regular file at `path`; fails for folders and unreadable paths. */
async function fileLength(path: string): Promise<number> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`Not a file: ${path}`);
  return info.size;
}

function item(fields: {
  name: string;
  fileType: FileType;
  size: number;
  path: string;
  thumbnail?: Uint8Array | null;
  asset?: MediaAsset | null;
}): CrossFile {
  return new CrossFile({ thumbnail: null, asset: null, bytes: null, ...fields });
}

/** A file from the file picker; the picker's name and size are taken as they are. */
export async function convertPickedFile(file: PickedFile): Promise<CrossFile> {
  return item({ name: file.name, fileType: guessFileType(file.name), size: file.size, path: file.path });
}

/** A photo or video; fails when the asset has no full-size file on the device. */
export async function convertMediaAsset(asset: MediaAsset): Promise<CrossFile> {
  if (asset.filePath === null) throw new Error(`The full-size file of ${asset.title} is not on this device`);
  return item({
    name: asset.title,
    fileType: asset.type === AssetType.video ? FileType.video : FileType.image,
    size: await fileLength(asset.filePath),
    asset,
    path: asset.filePath,
  });
}

/** An installed app as its package file "<app name>.apk", with its icon when it was listed with one. */
export async function convertApplication(app: InstalledApp): Promise<CrossFile> {
  return item({
    name: `${app.appName}.apk`,
    fileType: FileType.apk,
    size: await fileLength(app.apkFilePath),
    thumbnail: app.icon === null ? null : new Uint8Array(Buffer.from(app.icon, 'base64')),
    path: app.apkFilePath,
  });
}

/** A file another app shared into this one. */
export async function convertSharedAttachment(attachment: SharedAttachment): Promise<CrossFile> {
  const name = fileName(attachment.path);
  return item({ name, fileType: guessFileType(name), size: await fileLength(attachment.path), path: attachment.path });
}

/** A file dropped on the window. */
export async function convertDroppedFile(file: DroppedFile): Promise<CrossFile> {
  return item({ name: file.name, fileType: guessFileType(file.name), size: await fileLength(file.path), path: file.path });
}
