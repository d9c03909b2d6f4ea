/**
 * Saves the body of an allowed upload: the accepted name is made safe again, its folders are
 * entered (the session's top folder claimed once), the saver writes it under every one of its
 * rules, and the saved file is recorded in the session and in the history before the upload is
 * answered (a file that is not saved takes the empty folders made for it along). The first
 * failure is the one reported.
 */
import type { Readable } from 'node:stream';
import { errorText } from '../../common/errors.js';
import { FileType } from '../../common/model/enums.js';
import { safeFileName } from '../../common/util/file-path.js';
import { safeRelativeParts } from '../../common/util/relative-path.js';
import { clockProvider, platformProvider } from '../provider/base-providers.js';
import { receiveHistoryProvider } from '../provider/receive-history-provider.js';
import type { NewHistoryEntry } from '../provider/receive-history-provider.js';
import { settingsProvider } from '../provider/settings-provider.js';
import type { Registry } from '../registry.js';
import type { ReceivedData } from '../util/received-body.js';
import { saveFile, SizeMismatchError } from '../util/file-saver.js';
import { printerProvider } from '../util/printer.js';
import { saverStateProvider } from '../util/saver-state.js';
import type { FolderUse } from '../util/received-folders.js';
import { noticeProvider } from '../provider/notice-provider.js';
import type { ResumableSave } from '../util/resumable-save.js';
import { UploadSupersededError } from './receive-session.js';
import type { ReceivingUpload } from './receive-session.js';

/** What the device says when a saved file could not be put into the history. */
export const historyFailureText = (reason: string): string => `The history could not be saved: ${reason}`;

/** How the save of an upload ended. */
export type ReceiveOutcome =
  | { readonly kind: 'saved' }
  /** Stopped by this side's cancel (the session was dropped). */
  | { readonly kind: 'canceled' }
  /** Ended by a rule of the session (it arrived too slowly); the connection should go. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Where and how an accepted file is saved. */
interface Placement {
  /** The file's own name (last part). */
  readonly name: string;
  /** Folder parts below the destination, the top one still to be claimed; none for a flat file. */
  readonly folderParts: readonly string[];
  readonly toGallery: boolean;
}

/**
 * Whether a save failed because the sender's body stopped short: its connection went (reset,
 * closed, dropped as silent) before the body was complete, or the body ended early.
 */
export function bodyBrokeOff(failure: unknown, data: ReceivedData): boolean {
  if (failure instanceof SizeMismatchError) return failure.received < failure.announced;
  const stream = data as Partial<Readable>;
  return stream.destroyed === true && stream.readableEnded === false;
}

function placementOf(upload: ReceivingUpload, registry: Registry): Placement {
  const platform = registry.read(platformProvider);
  const offered = upload.file.file;
  // Accepted names are already safe; reducing again costs nothing and keeps the saver inside
  // the destination whatever happened before.
  const windows = platform.kind.name === 'windows';
  const parts = safeRelativeParts(upload.file.desiredName ?? safeFileName(offered.fileName, windows), windows);
  const mobile = platform.kind.name === 'android' || platform.kind.name === 'ios';
  return {
    name: parts[parts.length - 1] ?? safeFileName(offered.fileName, windows),
    folderParts: parts.slice(0, -1),
    toGallery:
      mobile &&
      registry.read(settingsProvider).state.saveToGallery &&
      (offered.fileType === FileType.image || offered.fileType === FileType.video),
  };
}

/** A resumable upload's part, as the resume route gives it (resume-upload.ts). */
export interface ResumablePart {
  readonly save: ResumableSave;
  /** Whether the part was kept after the save failed. */
  readonly kept: () => boolean;
}

export async function receiveFile(
  upload: ReceivingUpload,
  data: ReceivedData,
  registry: Registry,
  resume?: ResumablePart,
): Promise<ReceiveOutcome> {
  const printer = registry.read(printerProvider);
  const clock = registry.read(clockProvider);
  const platform = registry.read(platformProvider);
  const history = registry.read(receiveHistoryProvider);
  const offered = upload.file.file;
  const place = placementOf(upload, registry);

  let failure: { readonly error: unknown } | null = null;
  const fail = (error: unknown): void => {
    failure ??= { error };
  };
  /** The folders below the destination this file goes into (claimed top folder first), once entered. */
  let folders: { root: string; parts: readonly string[]; guard: FolderUse } | undefined;
  let folderUse: FolderUse | null = null;
  const entryFor = (savedPath: string): NewHistoryEntry => ({
    id: upload.fileId,
    // The name it was saved under (`a-3.bin` when `a.bin` was taken), with its folders.
    fileName: place.toGallery ? place.name : [...(folders?.parts ?? []), savedPath.slice(savedPath.lastIndexOf('/') + 1)].join('/'),
    fileType: offered.fileType,
    path: place.toGallery ? null : savedPath,
    savedToGallery: place.toGallery,
    fileSize: offered.size,
    senderAlias: upload.senderAlias,
    timestamp: new Date(clock.now()),
  });
  /** The file's history entry, whose line a small file's writer appends with the file when it keeps its name. */
  const entry = history.receivedEntry(entryFor);
  /**
   * Runs while the saver removes the temporary name: finished in the session, then in the
   * history. A history that cannot be written does not undo the file: the sender is told it was
   * saved (a retry would save it twice), and the device that the history lacks it.
   */
  const record = async (savedPath: string): Promise<void> => {
    upload.saved(place.toGallery ? null : savedPath, place.toGallery);
    // A complete file goes into the history even when the session ended meanwhile: it is on disk.
    try {
      await entry.commit(savedPath);
    } catch (err) {
      const text = historyFailureText(errorText(err));
      printer.warn(text);
      registry.read(noticeProvider).show(text);
    }
    printer.print(`Saved ${offered.fileName}.`);
  };
  try {
    // No look for a free name first: the saver's link() refuses a taken name and moves on to
    // the next counter, which also settles two uploads racing for one name.
    const root = upload.folders.root;
    let dir = root;
    if (place.folderParts.length > 0) {
      folderUse = await upload.folders.enter(place.folderParts, place.name);
      // Made and checked once per session; the saver checks the folder again before the final name.
      folders = { root, parts: folderUse.parts, guard: folderUse };
      dir = folderUse.dir;
    }
    const target = `${dir}/${place.name}`;
    printer.print(`Saving ${offered.fileName} to ${target}`);
    await saveFile({
      path: target,
      name: place.name,
      ...(folders ? { folders } : {}),
      saveToGallery: place.toGallery,
      data,
      expectedSize: offered.size,
      onProgress: (bytes) => upload.progress(bytes),
      gallery: platform.gallery,
      permissions: platform.permissions,
      clock,
      printer,
      saver: registry.read(saverStateProvider),
      signal: upload.signal,
      history: entry,
      onSaved: record,
      ...(resume ? { resume: resume.save } : {}),
    });
  } catch (err) {
    fail(err);
    // Written with the file, which the save then removed (the transfer was cancelled at that moment).
    await entry.undo().catch((e: unknown) => printer.error(e));
  }
  // A file that was not saved takes the empty folders made for it along.
  await folderUse?.end(failure === null);

  const failed = failure as { readonly error: unknown } | null;
  // Ended by a rule of the session (too slow): the reason is the file's error, not a cancel.
  const stopped = upload.stoppedByRule;
  // Begun again by its sender on a new connection: the old one broke off, as far as this file goes.
  const superseded = upload.signal.reason instanceof UploadSupersededError;
  const canceled = upload.signal.aborted && !stopped && !superseded;
  const brokeOff = failed !== null && (superseded || (!upload.signal.aborted && bodyBrokeOff(failed.error, data)));
  const kept = failed !== null && resume?.kept() === true;
  if (failed !== null) {
    if (kept) upload.interrupted();
    else upload.failed(errorText(failed.error));
    if (kept) printer.warn(`Receiving ${offered.fileName} broke off: ${errorText(failed.error)} (what arrived is kept to resume)`);
    else if (canceled) printer.print(`Stopped receiving ${offered.fileName}: the transfer was canceled.`);
    // A sender that went (or cancelled) is no fault of this program: one line, no trace.
    else if (brokeOff) printer.warn(`Receiving ${offered.fileName} broke off: ${errorText(failed.error)}`);
    else if (!stopped) printer.error(failed.error);
  }
  upload.end(brokeOff, kept);
  if (failed === null) return { kind: 'saved' };
  if (canceled) return { kind: 'canceled' };
  return stopped ? { kind: 'stopped' } : { kind: 'failed', error: failed.error };
}
