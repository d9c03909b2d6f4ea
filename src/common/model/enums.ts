/**
 * The enumerations the sending and receiving sides share. `DeviceType` and `FileType` travel on
 * the wire by their member names (lower case, exact); `FileStatus` and `SessionStatus` never
 * leave the process.
 */
import { defineEnum } from '../enumeration.js';
import type { EnumMember } from '../enumeration.js';

/** What kind of device a peer is. Wire names: "mobile", "desktop", "web". */
export const DeviceType = defineEnum('DeviceType', ['mobile', 'desktop', 'web'] as const);
export type DeviceType = EnumMember<typeof DeviceType>;

/** The kind of an offered file. Wire names: "image", "video", "pdf", "text", "apk", "other". */
export const FileType = defineEnum('FileType', ['image', 'video', 'pdf', 'text', 'apk', 'other'] as const);
export type FileType = EnumMember<typeof FileType>;

/** The state of one file within a session. */
export const FileStatus = defineEnum('FileStatus', ['queue', 'skipped', 'sending', 'failed', 'finished'] as const);
export type FileStatus = EnumMember<typeof FileStatus>;

/**
 * The state of a whole session: first the asking phase (`waiting`, `recipientBusy`,
 * `declined`), then the transfer.
 */
export const SessionStatus = defineEnum('SessionStatus', [
  'waiting',
  'recipientBusy',
  'declined',
  'sending',
  'finished',
  'finishedWithErrors',
  'canceledBySender',
  'canceledByReceiver',
] as const);
export type SessionStatus = EnumMember<typeof SessionStatus>;

/**
 * The icon screens show for each device type, as the export name of `@mui/icons-material`
 * (`Smartphone` is `@mui/icons-material/Smartphone`).
 */
export const deviceTypeIcon: Readonly<Record<DeviceType['name'], string>> = Object.freeze({
  mobile: 'Smartphone',
  desktop: 'Computer',
  web: 'Language',
});

/** The icon screens show for each file type, as the export name of `@mui/icons-material`. */
export const fileTypeIcon: Readonly<Record<FileType['name'], string>> = Object.freeze({
  image: 'Image',
  video: 'Movie',
  pdf: 'Description',
  text: 'Subject',
  apk: 'Android',
  other: 'FilePresentSharp',
});
