/**
 * Taking in what other apps share into this one (Android, iOS): the media that launched the
 * app, and every share made while it runs. The last step of the second start-up phase.
 */
import { errorText } from '../../../common/errors.js';
import { checkPlatformCanReceiveShareIntent } from '../../../common/platform-kind.js';
import type { SharedMedia } from '../../platform/share.js';
import type { Registry } from '../../registry.js';
import { convertSharedAttachment } from '../../util/cross-file-converters.js';
import { clearCache } from '../../util/native/cache.js';
import { platformProvider } from '../base-providers.js';
import { printerProvider } from '../../util/printer.js';
import { selectedSendingFilesProvider } from './selected-sending-files-provider.js';

/** Opens a tab of the home screen (1 = the send tab). */
export type GoToPage = (index: number) => void;

/** The one share subscription of the process; each home screen replaces it. */
let shareSubscription: (() => void) | null = null;

/**
 * Adds one share to the outgoing selection: its text as a message unless it is blank, then its
 * files, in one batch (also when there are none).
 */
export async function _handleSharedIntent(registry: Registry, media: SharedMedia): Promise<void> {
  const selection = registry.read(selectedSendingFilesProvider);
  if (media.content !== null && media.content.trim() !== '') selection.addMessage(media.content);
  const attachments = (media.attachments ?? []).filter((a) => a !== null);
  await selection.addFiles(attachments, convertSharedAttachment);
}

/**
 * The share intake of a home screen. With `appStart`, the media that launched the app is taken
 * in first (then the send tab is shown); every call replaces the process-wide subscription to
 * later shares. Only a start without an initial share clears the file cache, because shared
 * files live there. Does nothing where the platform cannot receive shares.
 *
 * @param emptyCache empties the file cache, called without waiting for it (default: the app's
 *   temporary folder).
 */
export async function shareIntakeStep(
  registry: Registry,
  appStart: boolean,
  goToPage: GoToPage,
  emptyCache: () => void = () => void clearCache(registry.read(platformProvider), registry.read(printerProvider)),
): Promise<void> {
  if (!checkPlatformCanReceiveShareIntent()) return;
  const share = registry.read(platformProvider).share;
  if (share === null) return;
  const printer = registry.read(printerProvider);
  const report = (err: unknown) => printer.print(`Could not take in shared items: ${errorText(err)}`);

  let initialTaken = false;
  if (appStart) {
    try {
      const initial = await share.getInitialMedia();
      if (initial !== null) {
        initialTaken = true;
        // A file that cannot be read must not hide the message that may have been added.
        await _handleSharedIntent(registry, initial).catch(report);
        goToPage(1);
      }
    } catch (err) {
      report(err);
    }
  }

  shareSubscription?.();
  shareSubscription = share.subscribe((media) => {
    void _handleSharedIntent(registry, media)
      .catch(report)
      .then(() => goToPage(1));
  }, report);

  if (appStart && !initialTaken) emptyCache();
}

/** Ends the process-wide share subscription (shutdown, tests). */
export function cancelShareSubscription(): void {
  shareSubscription?.();
  shareSubscription = null;
}
