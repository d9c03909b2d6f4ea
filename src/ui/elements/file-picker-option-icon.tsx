/** The icon of each way to add items: a document, a picture, lines of text, a grid of apps. */
import Apps from '@mui/icons-material/Apps';
import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import Subject from '@mui/icons-material/Subject';
import type SvgIcon from '@mui/material/SvgIcon';
import type { FilePickerOption } from '../../common/model/file-picker-option.js';

const icons: Readonly<Record<FilePickerOption['name'], typeof SvgIcon>> = { file: Description, media: Image, text: Subject, app: Apps };

export function FilePickerOptionIcon({ option }: { readonly option: FilePickerOption['name'] }) {
  const Icon = icons[option];
  return <Icon />;
}
