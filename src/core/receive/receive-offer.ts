/**
 * An offer of files or a text, from a device or from the browser page: it opens the session,
 * waits (for as long as the user takes) for the decision, and gives the accepted files their
 * upload tokens. Both front doors call it and get a typed result; the LAN route turns it into
 * the protocol's answers.
 */
import { errorText } from '../../common/errors.js';
import { t } from '../../common/i18n/index.js';
import type { Device } from '../../common/model/dto/device.js';
import type { FileDto } from '../../common/model/dto/file-dto.js';
import { OfferedFiles } from '../../common/model/dto/offer-reader.js';
import { FileStatus, SessionStatus } from '../../common/model/enums.js';
import { FileTable } from '../../common/model/state/file-table.js';
import { everyFileAsOffered, ReceiveSessionState, ReceivingFile, ResponseChannel } from '../../common/model/state/server-state.js';
import type { ReceiveDecision, SenderIdentity } from '../../common/model/state/server-state.js';
import { terminalText } from '../../common/util/terminal-text.js';
import { noticeProvider } from '../provider/notice-provider.js';
import { safeFileName } from '../../common/util/file-path.js';
import { safeRelativeParts } from '../../common/util/relative-path.js';
import { peerText } from '../../common/util/peer-text.js';
import { platformProvider, randomProvider } from '../provider/base-providers.js';
import { navigatorProvider } from '../provider/navigator.js';
import type { ServerNotifier } from '../provider/network/server/server-provider.js';
import { settingsProvider } from '../provider/settings-provider.js';
import { windowControlProvider } from '../provider/window-control.js';
import type { Registry } from '../registry.js';
import { getDefaultDestinationDirectory } from '../util/native/destination.js';
import { printerProvider } from '../util/printer.js';
import type { ReceiveSession } from './receive-session.js';

/** The upload token of each accepted file, in offer order. */
export interface UploadTokens extends Iterable<readonly [id: string, token: string]> {
  get(id: string): string | undefined;
}

/** The tokens of the files that have one in this table (taken when the files were accepted). */
class TableTokens implements UploadTokens {
  constructor(readonly files: FileTable<ReceivingFile>) {}

  get(id: string): string | undefined {
    return this.files.get(id)?.token ?? undefined;
  }

  *[Symbol.iterator](): Iterator<readonly [string, string]> {
    for (const [id, f] of this.files) if (f.token !== null) yield [id, f.token];
  }
}

const noTokens: UploadTokens = { get: () => undefined, [Symbol.iterator]: () => [][Symbol.iterator]() };

/** What became of an offer. */
export type OfferResult =
  /** None: the user accepted nothing. */
  | { readonly kind: 'accepted'; readonly tokens: UploadTokens }
  | { readonly kind: 'declined' }
  /** Another session is open. */
  | { readonly kind: 'busy' }
  /** The session went away while the offer waited (closed, the server stopped). */
  | { readonly kind: 'gone' }
  /** The destination could not be found. */
  | { readonly kind: 'failed'; readonly message: string };

/**
 * The name an accepted file is saved under: with "Keep folders" the offered relative path made
 * safe, its last part replaced by the chosen name (a rename keeps the file in its folder);
 * otherwise the chosen name's last part, as a flat receiver saves it.
 */
export function acceptedName(offered: string, chosen: string, keepFolders: boolean, windows: boolean): string {
  if (!keepFolders) return safeFileName(chosen, windows);
  const folders = safeRelativeParts(offered, windows).slice(0, -1);
  const name = [...folders, safeFileName(chosen, windows)].join('/');
  // Most names are kept as offered: one text for both, in a session of many files.
  return name === offered ? offered : name;
}

const desktopsWithWindowManager = new Set(['windows', 'macos']);
const desktopsWithNotifications = new Set(['linux', 'macos']);

/**
 * A request arrived while the window is hidden, minimised or behind others: Windows and macOS
 * bring it forward, Linux and macOS show a desktop notification (not waited for: the request
 * page opens at once).
 */
async function drawAttention(registry: Registry, state: ReceiveSessionState): Promise<void> {
  const platform = registry.read(platformProvider);
  const kind = platform.kind.name;
  if (!desktopsWithWindowManager.has(kind) && !desktopsWithNotifications.has(kind)) return;
  const window = registry.read(windowControlProvider);
  const printer = registry.read(printerProvider);
  try {
    const [visible, minimized, focused] = await Promise.all([window.isVisible(), window.isMinimized(), window.isFocused()]);
    if (visible && !minimized && focused) return;
    if (desktopsWithNotifications.has(kind)) {
      const alias = peerText(state.sender.alias);
      const what = state.message === null ? t.receivePage.subTitle(state.files.size) : t.receivePage.subTitleMessage;
      void platform.notifier
        .notify(t.transferDetails.requestWaiting(alias), `${alias} ${what}`)
        .catch((err: unknown) => printer.warn(`The notification could not be shown: ${errorText(err)}`));
    }
    if (desktopsWithWindowManager.has(kind)) await window.showFromTray();
  } catch (err) {
    // A missing window service only means the user is not brought to the request.
    printer.error(err);
  }
}

export interface Offer {
  readonly sender: Device;
  /** The offered files by id, in offer order. */
  readonly files: ReadonlyMap<string, FileDto> | OfferedFiles;
  /** The identity the sender proved, with its trust; none: not verified. A blocked one is declined unseen. */
  readonly senderIdentity?: SenderIdentity | null;
  /** Called once the offer's session is open (the page watches its visitor going away). */
  readonly onOpened?: (session: ReceiveSession) => void;
}

function receivingFile(file: FileDto): ReceivingFile {
  return new ReceivingFile({
    file,
    status: FileStatus.queue,
    token: null,
    desiredName: null,
    path: null,
    savedToGallery: false,
    errorMessage: null,
    resumedAt: null,
  });
}

function offeredTable(files: ReadonlyMap<string, FileDto> | OfferedFiles): FileTable<ReceivingFile> {
  if (files instanceof OfferedFiles) return FileTable.withIds(files.ids, files.files.map(receivingFile));
  return FileTable.from(
    (function* () {
      for (const [id, file] of files) yield [id, receivingFile(file)] as const;
    })(),
  );
}

export async function receiveOffer(registry: Registry, server: ServerNotifier, offer: Offer): Promise<OfferResult> {
  server.endSessionLeftBy(offer.sender.ip);
  if (server.state?.session) return { kind: 'busy' };
  const senderIdentity = offer.senderIdentity ?? null;
  if (senderIdentity?.policy === 'block') {
    registry.read(noticeProvider).show(`Declined an offer of ${terminalText(senderIdentity.trustedName ?? '')}: the device is blocked.`);
    return { kind: 'declined' };
  }
  const settings = registry.read(settingsProvider).state;
  const printer = registry.read(printerProvider);
  let destination: string;
  try {
    destination = settings.destination ?? (await getDefaultDestinationDirectory(registry.read(platformProvider)));
  } catch (err) {
    printer.error(err);
    return { kind: 'failed', message: errorText(err) };
  }
  printer.print(`Destination Directory: ${destination}`);

  // Second check, with no suspension between it and the opening: of two offers that arrive
  // together, only one opens a session.
  if (server.state?.session) return { kind: 'busy' };
  const channel = new ResponseChannel();
  // A table by id: each upload then updates its file in constant time, whatever the offer's size.
  const files = offeredTable(offer.files);
  const state = new ReceiveSessionState({
    status: SessionStatus.waiting,
    sender: offer.sender,
    files,
    startTime: null,
    endTime: null,
    destinationDirectory: destination,
    responseHandler: channel,
    senderIdentity,
  });
  const session = server.openSession(state);
  if (!session) return { kind: 'gone' };
  offer.onOpened?.(session);

  // Quick save, or a trusted device whose offers are accepted: files only, a message is shown.
  const quickSave = (settings.quickSave || senderIdentity?.policy === 'accept') && state.message === null;
  let decision: ReceiveDecision;
  if (quickSave) {
    decision = everyFileAsOffered(files);
    channel.close();
  } else {
    await drawAttention(registry, state);
    registry.read(navigatorProvider).push('ReceivePage');
    const result = await channel.result;
    // Closed without a decision: the session went away while the request waited.
    if (result === null) return { kind: 'gone' };
    decision = result.decision;
  }

  if (!session.isCurrent) return { kind: 'gone' };
  if (decision === null) {
    server.closeSession();
    return { kind: 'declined' };
  }
  if (decision.size === 0) {
    server.closeSession();
    return { kind: 'accepted', tokens: noTokens };
  }

  const random = registry.read(randomProvider);
  const windows = registry.read(platformProvider).kind.name === 'windows';
  // The same ids and places as the offer's table: only the files are new.
  const sending = FileTable.of(session.state.files).map((file, id) => {
    const chosen = decision.get(id);
    if (chosen === undefined) return file.copyWith({ status: FileStatus.skipped, token: null, desiredName: null });
    return file.copyWith({
      status: FileStatus.queue,
      token: random.uuid(),
      desiredName: acceptedName(file.file.fileName, chosen, settings.keepFolders, windows),
    });
  });
  session.startSending(sending);
  if (quickSave) registry.read(navigatorProvider).push('ProgressPage', {}, 'none');
  return { kind: 'accepted', tokens: new TableTokens(sending) };
}
