/** The icon of each way to add items: a document, a picture, lines of text, a grid of apps. */
import Apps from '@mui/icons-material/Apps';
import Description from '@mui/icons-material/Description';
import Folder from '@mui/icons-material/Folder';
import Image from '@mui/icons-material/Image';
import Subject from '@mui/icons-material/Subject';
import type SvgIcon from '@mui/material/SvgIcon';
import type { Translations } from '../../common/i18n/index.js';
import type { FilePickerOption } from '../../common/model/file-picker-option.js';

const icons: Readonly<Record<FilePickerOption['name'], typeof SvgIcon>> = {
  file: Description,
  folder: Folder,
  media: Image,
  text: Subject,
  app: Apps,
};

/** The option's label in the catalogue `t`. */
export function pickerOptionLabel(t: Translations, option: FilePickerOption['name']): string {
  return option === 'folder' ? t.folders.pickerOption : t.sendTab.picker[option];
}

export function FilePickerOptionIcon({ option }: { readonly option: FilePickerOption['name'] }) {
  const Icon = icons[option];
  return <Icon />;
}
