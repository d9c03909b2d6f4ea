/**
 * POST send: the upload of one accepted file. The sender's address, the session's state and the
 * file's one-time token are checked; the body is streamed into the saver, the saved file is
 * recorded in the history, and the last file to finish ends the session. A file with folder
 * parts goes into its session's copy of that top folder (`Trip`, or `Trip-2` when `Trip` was
 * there before), made once per session.
 */
import { errorText } from '../../../../common/errors.js';
import { FileStatus, FileType, SessionStatus } from '../../../../common/model/enums.js';
import { countOf, withFile as withTableFile } from '../../../../common/model/state/file-table.js';
import type { ReceiveSessionState, ReceivingFile } from '../../../../common/model/state/server-state.js';
import { safeFileName } from '../../../../common/util/file-path.js';
import { safeRelativeParts } from '../../../../common/util/relative-path.js';
import { saveFile, SizeMismatchError } from '../../../util/file-saver.js';
import { enterFolders, SessionFolders } from '../../../util/received-folders.js';
import { clockProvider, platformProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { navigatorProvider } from '../../navigator.js';
import { progressProvider } from '../../progress-provider.js';
import { receiveHistoryProvider } from '../../receive-history-provider.js';
import type { NewHistoryEntry, PreparedEntry } from '../../receive-history-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';
import type { ServerNotifier } from './server-provider.js';

/** The answer's message to an upload that the receiving user stopped. */
export const canceledByReceiverMessage = 'Canceled by receiver';

/** The session with one file changed: constant time, whatever the number of files. */
function withFile(session: ReceiveSessionState, fileId: string, change: (file: ReceivingFile) => ReceivingFile): ReceiveSessionState {
  return session.copyWith({ files: withTableFile(session.files, fileId, change) });
}

/** Whether every file is done (finished, skipped or failed), from the table's counters. */
function allDone(files: ReceiveSessionState['files']): boolean {
  return countOf(files, FileStatus.finished) + countOf(files, FileStatus.skipped) + countOf(files, FileStatus.failed) === files.size;
}

/** The top folders claimed by the current session of each server. */
const sessionFolders = new WeakMap<ServerNotifier, { readonly generation: number; readonly folders: SessionFolders }>();

function foldersOf(server: ServerNotifier, generation: number, root: string): SessionFolders {
  const known = sessionFolders.get(server);
  if (known && known.generation === generation && known.folders.root === root) return known.folders;
  const folders = new SessionFolders(root);
  sessionFolders.set(server, { generation, folders });
  return folders;
}

/**
 * Whether a save failed because the sender's body stopped short: its connection went (reset,
 * closed, dropped as silent) before the body was complete, or the body ended early.
 */
function bodyBrokeOff(failure: unknown, request: RouteRequest): boolean {
  if (failure instanceof SizeMismatchError) return failure.received < failure.announced;
  const body = request.stream;
  return body !== undefined && body.destroyed && !body.readableEnded;
}

export async function handleUpload(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const server = ctx.server;
  const registry = ctx.registry;
  const printer = registry.read(printerProvider);

  const session = server.state?.session;
  if (!session) return response(409, 'No session');
  if (request.clientAddress !== session.sender.ip) {
    printer.print(`Invalid ip address: ${request.clientAddress} (expected: ${session.sender.ip})`);
    return response(403, `Invalid IP address: ${request.clientAddress}`);
  }
  if (session.status !== SessionStatus.sending) {
    printer.print(`Wrong state: ${session.status} (expected: ${SessionStatus.sending})`);
    return response(409, 'Recipient is in wrong state');
  }
  const fileId = request.query.get('fileId');
  const token = request.query.get('token');
  if (fileId === undefined || token === undefined) {
    printer.print('Missing parameters');
    return response(400, 'Missing parameters');
  }
  const receiving = session.files.get(fileId);
  if (!receiving || receiving.token === null || receiving.token !== token) {
    printer.print(`Wrong token given for file id ${JSON.stringify(fileId)}`);
    return response(403, 'Invalid token');
  }

  // One state change: the token is spent, so a second upload of this file is refused.
  const clock = registry.read(clockProvider);
  const generation = server.sessionGeneration;
  const spent = withFile(session, fileId, (f) => f.copyWith({ status: FileStatus.sending, token: null }));
  server._replaceSession(session.startTime === null ? spent.copyWith({ startTime: clock.now() }) : spent);
  /** The session this upload belongs to, if it still exists. */
  const ownSession = (): ReceiveSessionState | null => (server.sessionGeneration === generation ? (server.state?.session ?? null) : null);
  server._uploadStarted(generation);

  const platform = registry.read(platformProvider);
  const settings = registry.read(settingsProvider);
  const progress = registry.read(progressProvider);
  const offered = receiving.file;
  // Accepted names are already safe; reducing again costs nothing and keeps the saver inside
  // the destination whatever happened before.
  const windows = platform.kind.name === 'windows';
  const parts = safeRelativeParts(receiving.desiredName ?? safeFileName(offered.fileName, windows), windows);
  const desiredName = parts[parts.length - 1] ?? safeFileName(offered.fileName, windows);
  const folderParts = parts.slice(0, -1);
  /** The folders below the destination this file goes into (claimed top folder first), if any. */
  let folders: { root: string; parts: string[] } | undefined;
  const toGallery =
    (platform.kind.name === 'android' || platform.kind.name === 'ios') &&
    settings.state.saveToGallery &&
    (offered.fileType === FileType.image || offered.fileType === FileType.video);

  let failure: unknown = null;
  const upload = server._trackUpload(offered.size);
  const history = registry.read(receiveHistoryProvider);
  const entryFor = (savedPath: string): NewHistoryEntry => ({
    id: fileId,
    // The saved path relative to the destination, for a file that came in a folder.
    fileName: folders ? [...folders.parts, savedPath.slice(savedPath.lastIndexOf('/') + 1)].join('/') : desiredName,
    fileType: offered.fileType,
    path: toGallery ? null : savedPath,
    savedToGallery: toGallery,
    fileSize: offered.size,
    senderAlias: session.sender.alias,
    timestamp: new Date(clock.now()),
  });
  /** The history line a small file's writer appends with the file, when it keeps its name. */
  let prepared = null as PreparedEntry | null;
  /**
   * Records the saved file: finished in the session (if it still exists), then in the history,
   * before the sender is answered. Runs while the saver removes the temporary name.
   */
  const record = async (savedPath: string): Promise<void> => {
    const current = ownSession();
    const path = toGallery ? null : savedPath;
    if (current)
      server._replaceSession(
        withFile(current, fileId, (f) => f.copyWith({ status: FileStatus.finished, path, savedToGallery: toGallery })),
      );
    // A complete file goes into the history even when the session ended meanwhile: it is on disk.
    try {
      const line = prepared?.outcome;
      if (line?.kind === 'failed') throw line.error;
      if (line?.kind !== 'written') await history.addEntry(entryFor(savedPath));
      printer.print(`Saved ${offered.fileName}.`);
    } catch (err) {
      // The file is on disk, but a file missing from the history would be lost to the user.
      failure = err;
    }
  };
  try {
    // No look for a free name first: the saver's link() refuses a taken name and moves on to
    // the next counter, which also settles two uploads racing for one name.
    const root = session.destinationDirectory;
    let dir = root;
    if (folderParts.length > 0) {
      const [top = '', ...below] = folderParts;
      folders = { root, parts: [await foldersOf(server, generation, root).claim(top), ...below] };
      dir = await enterFolders(root, folders.parts);
    }
    const target = `${dir}/${desiredName}`;
    printer.print(`Saving ${offered.fileName} to ${target}`);
    await saveFile({
      path: target,
      name: desiredName,
      ...(folders ? { folders } : {}),
      saveToGallery: toGallery,
      data: request.stream ?? request.body,
      expectedSize: offered.size,
      onProgress: (bytes) => {
        upload.received(bytes);
        if (offered.size !== 0) progress.setProgress(fileId, bytes / offered.size);
      },
      gallery: platform.gallery,
      permissions: platform.permissions,
      clock,
      printer,
      signal: upload.signal,
      lineFor: (first) => (prepared = history.prepareEntry(entryFor(first))),
      onSaved: record,
    });
  } catch (err) {
    failure = err;
    // Written with the file, which the save then removed (the transfer was cancelled at that moment).
    if (prepared?.outcome?.kind === 'written') await history.removeEntry(fileId).catch((e: unknown) => printer.error(e));
  } finally {
    upload.done();
  }

  // Ended by a rule of the session (too slow): the reason is the file's error, not a cancel.
  const cancelled = upload.signal.aborted && !upload.stoppedByRule;
  if (failure !== null) {
    const current = ownSession();
    if (current) {
      const message = errorText(failure);
      server._replaceSession(
        withFile(current, fileId, (f) =>
          f.copyWith({ status: FileStatus.failed, errorMessage: message, path: null, savedToGallery: false }),
        ),
      );
    }
    if (cancelled) printer.print(`Stopped receiving ${offered.fileName}: the transfer was cancelled.`);
    else if (!upload.stoppedByRule) printer.error(failure);
  }

  progress.setProgress(fileId, 1);

  const brokeOff = failure !== null && !upload.signal.aborted && bodyBrokeOff(failure, request);
  const stillUnderWay = server._uploadEnded(generation, brokeOff);
  const after = ownSession();
  // The last upload to end, once every file is done, ends the session; one that has ended
  // already (finished, or cancelled by the sender, which must stay on screen as such) is left
  // as it is. Uploads still under way keep it open: closing it under them would fail files
  // that were saved.
  if (after && after.status === SessionStatus.sending && stillUnderWay === 0 && allDone(after.files)) {
    const anyFailed = countOf(after.files, FileStatus.failed) > 0;
    server._replaceSession(
      after.copyWith({ status: anyFailed ? SessionStatus.finishedWithErrors : SessionStatus.finished, endTime: clock.now() }),
    );
    if (settings.state.quickSave && after.message === null) {
      setImmediate(() => {
        // The app may have shut down in the meantime: then there is nothing left to close.
        if (registry.disposed) return;
        server.closeSession();
        registry.read(navigatorProvider).popToRoot();
      });
    }
    printer.print('Received all files.');
  }

  // Saved and in the history: the sender is told so, whatever became of the session since.
  if (failure === null) return response(200);
  // Stopped by this side's cancel: the sender is told so, and the rest of its body is not read.
  if (cancelled) return { ...response(409, canceledByReceiverMessage), closeConnection: true };
  // Ended for arriving too slowly: this file failed, and its connection goes.
  if (upload.stoppedByRule) return { ...response(500, 'Could not save file'), closeConnection: true };
  return response(500, 'Could not save file');
}
