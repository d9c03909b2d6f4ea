/** The actions of the send tab's "add items" options. */
import type { FilePickerOption } from '../../../common/model/file-picker-option.js';
import type { Registry } from '../../registry.js';
import { platformProvider } from '../base-providers.js';
import { navigatorProvider } from '../navigator.js';
import { convertMediaAsset, convertPickedFile } from '../../util/cross-file-converters.js';
import { walkFolder } from '../../util/tree-walk.js';
import { selectedSendingFilesProvider } from './selected-sending-files-provider.js';

export interface FilePickerContext {
  /**
   * Shows the message dialog and resolves with the typed text, or null when it was dismissed.
   * Only the text option calls it.
   */
  readonly askMessage: () => Promise<string | null>;
}

/**
 * Runs the option's action: the platform's file or media picker (cancelling adds nothing), the
 * message dialog, or the installed-app page, which adds the apps itself. A picker the platform
 * lacks rejects with PlatformUnavailableError: the UI then offers the browser's file input.
 */
export async function selectFilePickerOption(option: FilePickerOption, registry: Registry, context: FilePickerContext): Promise<void> {
  const selection = registry.read(selectedSendingFilesProvider);
  switch (option.name) {
    case 'file': {
      const files = await registry.read(platformProvider).pickers.pickFiles();
      if (files.length > 0) await selection.addFiles(files, convertPickedFile);
      return;
    }
    case 'folder': {
      const dir = await registry.read(platformProvider).pickers.pickDirectory();
      if (dir !== null) await addFolder(registry, dir);
      return;
    }
    case 'media': {
      const assets = await registry.read(platformProvider).pickers.pickMedia();
      if (assets.length > 0) await selection.addFiles(assets, convertMediaAsset);
      return;
    }
    case 'text': {
      const text = await context.askMessage();
      if (text !== null) selection.addMessage(text);
      return;
    }
    case 'app':
      registry.read(navigatorProvider).push('ApkPickerPage');
      return;
  }
}

/** Problems named in full in the error of a folder that cannot be sent; the rest are counted. */
const shownProblems = 3;

/**
 * Adds every file below the folder to the selection, each named by its path from the folder's
 * parent (`Trip/2024/a.jpg`), in one change. Fails, adding nothing, when an entry cannot be read
 * or the folder holds no files; links below it are not followed.
 */
export async function addFolder(registry: Registry, dir: string): Promise<void> {
  const walk = await walkFolder(dir);
  if (walk.problems.length > 0) {
    const more = walk.problems.length - shownProblems;
    throw new Error(`${walk.problems.slice(0, shownProblems).join('; ')}${more > 0 ? ` (and ${more} more)` : ''}`);
  }
  if (walk.files.length === 0) throw new Error(`${dir} holds no files (empty folders are not sent)`);
  await registry
    .read(selectedSendingFilesProvider)
    .addFiles(walk.files, (f) => convertPickedFile({ path: f.path, name: f.relativePath, size: f.size }));
}
