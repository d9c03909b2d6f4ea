/**
 * The ways to add items to the outgoing selection that the send tab offers, in menu order.
 * The actions themselves run in the core (`selectFilePickerOption`).
 */
import { defineEnum } from '../enumeration.js';
import type { EnumMember } from '../enumeration.js';
import { t } from '../i18n/index.js';
import { PlatformKind, checkPlatform } from '../platform-kind.js';

export const FilePickerOption = defineEnum('FilePickerOption', ['file', 'folder', 'media', 'text', 'app'] as const);
export type FilePickerOption = EnumMember<typeof FilePickerOption>;

/** Each option's icon, as the export name of `@mui/icons-material`. */
export const filePickerOptionIcon: Readonly<Record<FilePickerOption['name'], string>> = Object.freeze({
  file: 'Description',
  folder: 'Folder',
  media: 'Image',
  text: 'Subject',
  app: 'Apps',
});

/** The option's label in the current language. */
export function filePickerOptionLabel(option: FilePickerOption): string {
  return option.name === 'folder' ? t.folders.pickerOption : t.sendTab.picker[option.name];
}

/**
 * The options this device offers, in menu order: file and text always, a folder where folders
 * can be picked (not on iOS), media on phones, app on Android.
 */
export function offeredFilePickerOptions(): FilePickerOption[] {
  return FilePickerOption.values.filter((option) => {
    switch (option.name) {
      case 'file':
      case 'text':
        return true;
      case 'folder':
        return !checkPlatform([PlatformKind.ios]);
      case 'media':
        return checkPlatform([PlatformKind.android, PlatformKind.ios]);
      case 'app':
        return checkPlatform([PlatformKind.android]);
    }
  });
}
