/**
 * What the saves of one registry share, as a registry entry, so that a second registry in the
 * same process (tests make many) shares nothing with the first and its dispose ends what it
 * started.
 */
import { provider } from '../registry.js';
import { TemporaryNames } from './saved-names.js';
import { SmallFileWriter } from './small-file-writer.js';

export class SaverState {
  /** The random bytes temporary names are made from. */
  readonly names = new TemporaryNames();
  /** The small-file writer and its worker thread. */
  readonly writer = new SmallFileWriter();
  /** Folders whose file system refused a hard link: their small files go the streaming way at once. */
  readonly noHardLinkFolders = new Set<string>();

  /** Ends the writer's worker (jobs under way fail) and forgets the folders. */
  async dispose(): Promise<void> {
    this.noHardLinkFolders.clear();
    await this.writer.stop();
  }
}

export const saverStateProvider = provider(
  'saverStateProvider',
  () => new SaverState(),
  (state) => state.dispose(),
);
