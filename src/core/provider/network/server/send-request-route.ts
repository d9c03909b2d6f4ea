/**
 * POST send-request: another device offers files or a text message. The handler opens the
 * session, waits (for as long as the user takes) for the decision, and answers with one upload
 * token per accepted file.
 */
import { errorText } from '../../../../common/errors.js';
import { objectText } from '../../../../common/model/dto/decode.js';
import { toDevice } from '../../../../common/model/dto/device.js';
import { SendRequestDto } from '../../../../common/model/dto/send-request-dto.js';
import { FileStatus, SessionStatus } from '../../../../common/model/enums.js';
import { parseJsonStrict } from '../../../../common/model/json.js';
import { ReceiveSessionState, ReceivingFile, ResponseChannel } from '../../../../common/model/state/server-state.js';
import { FileTable } from '../../../../common/model/state/file-table.js';
import type { ReceiveDecision } from '../../../../common/model/state/server-state.js';
import { safeFileName } from '../../../../common/util/file-path.js';
import { safeRelativeParts } from '../../../../common/util/relative-path.js';
import { BodyTooLargeError, readLimitedBody } from '../../../http/limited-body.js';
import { getDefaultDestinationDirectory } from '../../../util/native/destination.js';
import { platformProvider, randomProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { navigatorProvider } from '../../navigator.js';
import { progressProvider } from '../../progress-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { windowControlProvider } from '../../window-control.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

/**
 * The largest send-request body read: 8 MiB, room for tens of thousands of offered files or a
 * long text message. A larger body is refused with 413 without reading (or keeping) the rest.
 */
export const maxSendRequestBytes = 8 * 1024 * 1024;

/** The character set named by a content type, or "utf-8". */
function charsetOf(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

function decodeOffer(bytes: Buffer, contentType: string | undefined): SendRequestDto | null {
  try {
    const text = new TextDecoder(charsetOf(contentType), { fatal: true }).decode(bytes);
    return SendRequestDto.fromJson(parseJsonStrict(text));
  } catch {
    return null;
  }
}

/**
 * The name an accepted file is saved under: with "Keep folders" the offered relative path made
 * safe, its last part replaced by the chosen name (a rename keeps the file in its folder);
 * otherwise the chosen name's last part, as a flat receiver saves it.
 */
export function acceptedName(offered: string, chosen: string, keepFolders: boolean, windows: boolean): string {
  if (!keepFolders) return safeFileName(chosen, windows);
  const folders = safeRelativeParts(offered, windows).slice(0, -1);
  return [...folders, safeFileName(chosen, windows)].join('/');
}

const desktopsWithWindowManager = new Set(['windows', 'macos']);

async function bringWindowForward(ctx: RouteContext): Promise<void> {
  const kind = ctx.registry.read(platformProvider).kind;
  if (!desktopsWithWindowManager.has(kind.name)) return;
  const window = ctx.registry.read(windowControlProvider);
  try {
    const [visible, minimized, focused] = await Promise.all([window.isVisible(), window.isMinimized(), window.isFocused()]);
    if (minimized || !visible || !focused) await window.showFromTray();
  } catch (err) {
    // A missing window service only means the user is not brought to the request.
    ctx.registry.read(printerProvider).error(err);
  }
}

export async function handleSendRequest(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const server = ctx.server;
  const registry = ctx.registry;
  if (server.state?.session) return response(409, 'Blocked by another session');

  let bytes: Buffer;
  try {
    bytes = await readLimitedBody(request.body, maxSendRequestBytes, 'request body');
  } catch (err) {
    if (err instanceof BodyTooLargeError) return response(413, 'Request body too large');
    // The connection broke while the offer came in: nobody is left to answer.
    return response(400, 'Request body malformed');
  }
  const offer = decodeOffer(bytes, request.headers['content-type']);
  if (!offer) return response(400, 'Request body malformed');
  // No upload could ever match a negative size: refuse the offer rather than fail every file.
  for (const file of offer.files.values()) if (file.size < 0) return response(400, 'Request body malformed');
  if (offer.files.size === 0) return response(400, 'Request must contain at least one file');

  const settings = registry.read(settingsProvider).state;
  const printer = registry.read(printerProvider);
  let destination: string;
  try {
    destination = settings.destination ?? (await getDefaultDestinationDirectory(registry.read(platformProvider)));
  } catch (err) {
    printer.error(err);
    return response(500, errorText(err));
  }
  printer.print(`Destination Directory: ${destination}`);

  const values = ctx.values();
  const sender = toDevice(offer.info, request.clientAddress, values.port, values.https);

  // Second check, with no suspension between it and the installation: of two offers that
  // arrive together, only one opens a session.
  if (server.state?.session) return response(409, 'Blocked by another session');
  const channel = new ResponseChannel();
  // A table by id: each upload then updates its file in constant time, whatever the offer's size.
  const files = FileTable.from(
    Array.from(
      offer.files,
      ([id, file]) =>
        [
          id,
          new ReceivingFile({
            file,
            status: FileStatus.queue,
            token: null,
            desiredName: null,
            path: null,
            savedToGallery: false,
            errorMessage: null,
          }),
        ] as const,
    ),
  );
  const session = new ReceiveSessionState({
    status: SessionStatus.waiting,
    sender,
    files,
    startTime: null,
    endTime: null,
    destinationDirectory: destination,
    responseHandler: channel,
  });
  if (!server._installSession(session)) return response(500, 'Server is in invalid state');

  const quickSave = settings.quickSave && session.message === null;
  let decision: ReceiveDecision;
  if (quickSave) {
    decision = new Map(Array.from(files, ([id, f]) => [id, f.file.fileName] as const));
    channel.close();
  } else {
    await bringWindowForward(ctx);
    registry.read(navigatorProvider).push('ReceivePage');
    const result = await channel.result;
    // Closed without a decision: the session went away while the request waited.
    if (result === null) return response(500, 'Server is in invalid state');
    decision = result.decision;
  }

  const current = server.state?.session;
  if (!current) return response(500, 'Server is in invalid state');
  if (decision === null) {
    server.closeSession();
    return response(403, 'File request declined by recipient');
  }
  if (decision.size === 0) {
    server.closeSession();
    return response(200);
  }

  const random = registry.read(randomProvider);
  const windows = registry.read(platformProvider).kind.name === 'windows';
  const sending = FileTable.from(
    Array.from(current.files, ([id, file]) => {
      const chosen = decision.get(id);
      return [
        id,
        chosen === undefined
          ? file.copyWith({ status: FileStatus.skipped, token: null, desiredName: null })
          : file.copyWith({
              status: FileStatus.queue,
              token: random.uuid(),
              desiredName: acceptedName(file.file.fileName, chosen, settings.keepFolders, windows),
            }),
      ] as const;
    }),
  );
  server._replaceSession(current.copyWith({ status: SessionStatus.sending, files: sending, responseHandler: null }));
  registry.read(progressProvider).reset();
  if (quickSave) registry.read(navigatorProvider).push('ProgressPage', {}, 'none');

  const tokens: [string, string][] = [];
  for (const [id, file] of sending) if (file.token !== null) tokens.push([id, JSON.stringify(file.token)]);
  return response(200, null, objectText(tokens));
}
