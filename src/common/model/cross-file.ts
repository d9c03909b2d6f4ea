/**
 * One item of the outgoing selection, whatever its origin (picker, media library, typed message,
 * installed app, share, drop). Its content is either at `path` or in `bytes`; `asset` and
 * `thumbnail` only serve display.
 */
import { defineEnum } from '../enumeration.js';
import type { EnumMember } from '../enumeration.js';
import { defineRecord } from '../record.js';
import type { FileType } from './enums.js';

/** What kind of entry of the media library an asset is. */
export const AssetType = defineEnum('AssetType', ['image', 'video', 'audio', 'other'] as const);
export type AssetType = EnumMember<typeof AssetType>;

export interface MediaAssetFields {
  /** The media library's identifier of the entry. */
  id: string;
  /** The entry's title: its file name with extension. */
  title: string;
  type: AssetType;
  /** Path of the full-size file on the device, or null when the library has none locally. */
  filePath: string | null;
}

/** A photo or video of the device's media library. */
export class MediaAsset extends defineRecord<MediaAssetFields>('MediaAsset', ['id', 'title', 'type', 'filePath']) {}

export interface CrossFileFields {
  /** File name offered to the receiver, with extension. */
  name: string;
  fileType: FileType;
  /** Content length in bytes. */
  size: number;
  /** An encoded picture to show for the item (an app's icon), or null. */
  thumbnail: Uint8Array | null;
  /** The media-library entry the item came from, or null. */
  asset: MediaAsset | null;
  /** File system path of the content, or null when the content is in `bytes`. */
  path: string | null;
  /** Content held in memory (messages); treat as read-only. */
  bytes: Uint8Array | null;
}

export class CrossFile extends defineRecord<CrossFileFields>('CrossFile', [
  'name',
  'fileType',
  'size',
  'thumbnail',
  'asset',
  'path',
  'bytes',
]) {}
