/**
 * The 50 by 50 preview of an item: its picture scaled to cover a rounded square, or its file
 * type's icon. Pictures always come from the bridge by the id of an item the core holds
 * (`/thumbnail/<source>/<id>`), never from a path.
 */
import Android from '@mui/icons-material/Android';
import Description from '@mui/icons-material/Description';
import Folder from '@mui/icons-material/Folder';
import FilePresentSharp from '@mui/icons-material/FilePresentSharp';
import Image from '@mui/icons-material/Image';
import Movie from '@mui/icons-material/Movie';
import Subject from '@mui/icons-material/Subject';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { FileSource, SelectionItemView } from '../../bridge/transfer-views.js';
import type { FileType } from '../../common/model/enums.js';
import { fieldFillColor } from '../theme.js';

/** The icon of each file type. */
export const fileTypeIcons: Readonly<Record<FileType['name'], typeof SvgIcon>> = {
  image: Image,
  video: Movie,
  pdf: Description,
  text: Subject,
  apk: Android,
  other: FilePresentSharp,
};

/** The bridge address of an item's picture. */
export function thumbnailUrl(source: FileSource, id: string | number): string {
  return `/thumbnail/${source}/${encodeURIComponent(String(id))}`;
}

export function FileTypeIcon({ fileType, size = 32 }: { readonly fileType: FileType['name']; readonly size?: number }) {
  const Icon = fileTypeIcons[fileType];
  return <Icon data-file-type={fileType} sx={{ fontSize: size }} />;
}

interface FrameProps {
  readonly size?: number | undefined;
  /** Round instead of a square with corners of radius 10. */
  readonly round?: boolean | undefined;
  readonly children: ReactNode;
}

function Frame({ size = 50, round = false, children }: FrameProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid="thumbnail"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: round ? '50%' : '10px',
        overflow: 'hidden',
        bgcolor: fieldFillColor(theme.palette.mode),
        color: 'text.primary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A picture that falls back to the file type's icon when it cannot be loaded or decoded. */
function Picture({ src, fileType, inset = 0 }: { readonly src: string; readonly fileType: FileType['name']; readonly inset?: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (failed) return <FileTypeIcon fileType={fileType} />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      draggable={false}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        p: inset === 0 ? 0 : `${inset}%`,
        boxSizing: 'border-box',
        display: 'block',
      }}
    />
  );
}

export interface ThumbnailProps {
  readonly fileType: FileType['name'];
  readonly size?: number | undefined;
  readonly round?: boolean | undefined;
}

/** An item held in memory with a picture of its own (an app's icon); apps are drawn smaller. */
export function MemoryThumbnail({ src, fileType, size, round }: ThumbnailProps & { readonly src: string }) {
  return (
    <Frame size={size} round={round}>
      <Picture src={src} fileType={fileType} inset={fileType === 'apk' ? 17 : 0} />
    </Frame>
  );
}

/** A photo or video of the media library: its picture, served by the core. */
export function AssetThumbnail({ src, fileType, size, round }: ThumbnailProps & { readonly src: string }) {
  return (
    <Frame size={size} round={round}>
      {fileType === 'image' ? <Picture src={src} fileType={fileType} /> : <FileTypeIcon fileType={fileType} />}
    </Frame>
  );
}

/** A file on disk: images show the file itself, everything else its type's icon. */
export function FilePathThumbnail({ src, fileType, size, round }: ThumbnailProps & { readonly src: string | null }) {
  return (
    <Frame size={size} round={round}>
      {fileType === 'image' && src !== null ? <Picture src={src} fileType={fileType} /> : <FileTypeIcon fileType={fileType} />}
    </Frame>
  );
}

/** The preview of a selection item: its own picture, else its media entry's, else its file's. */
export function CrossFileThumbnail({
  item,
  size,
  round,
}: {
  readonly item: SelectionItemView;
  readonly size?: number;
  readonly round?: boolean;
}) {
  const src = thumbnailUrl('selection', item.key);
  if (item.hasThumbnail) return <MemoryThumbnail src={src} fileType={item.fileType} size={size} round={round} />;
  if (item.hasAsset) return <AssetThumbnail src={src} fileType={item.fileType} size={size} round={round} />;
  return <FilePathThumbnail src={item.hasPath ? src : null} fileType={item.fileType} size={size} round={round} />;
}

/** A folder of the selection: the folder icon on the same rounded square, in the selection's colour. */
export function FolderThumbnail(props: { readonly 'data-testid'?: string; readonly title?: string }) {
  return (
    <Box
      {...props}
      sx={{
        width: 50,
        height: 50,
        flex: 'none',
        borderRadius: '10px',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Folder sx={{ fontSize: 32 }} />
    </Box>
  );
}
