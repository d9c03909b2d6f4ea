/**
 * What the window sees of a transfer: the server and its incoming session, the send session,
 * both selections, nearby devices, progress, the network and this device; and the operations
 * the transfer screens call. Types only. Tokens, in-memory contents and local paths stay in the
 * core: files are named by their id and served by the bridge (see transfer-http.ts).
 */
import type { DeviceType, FileStatus, FileType, SessionStatus } from '../common/model/enums.js';
import type { ReceiverOutcome } from '../common/model/state/multi-send-state.js';

/** A peer (or this device) as the screens show it. */
export interface DeviceView {
  readonly ip: string;
  readonly port: number;
  readonly https: boolean;
  readonly alias: string;
  readonly deviceModel: string | null;
  readonly deviceType: DeviceType['name'];
}

/** An offered file, without its preview (a message's text is the session's `message`). */
export interface FileDtoView {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
  readonly fileType: FileType['name'];
}

export interface ReceivingFileView {
  readonly id: string;
  readonly file: FileDtoView;
  readonly status: FileStatus['name'];
  /** Accepted by the user (it takes part in the transfer). */
  readonly accepted: boolean;
  /** The name it is saved under; null for a file not accepted. */
  readonly desiredName: string | null;
  /** Saved on disk (it can be opened and shown). */
  readonly hasPath: boolean;
  readonly savedToGallery: boolean;
  readonly errorMessage: string | null;
  /** The bytes this device already held when the file was continued, else null. */
  readonly resumedAt: number | null;
}

export interface ReceiveSessionView {
  readonly status: SessionStatus['name'];
  readonly sender: DeviceView;
  /** In the offer's order. */
  readonly files: readonly ReceivingFileView[];
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly destinationDirectory: string;
  /** The text of a text message, or null (see `ReceiveSessionState.message`). */
  readonly message: string | null;
  /** The offer still waits for the user's decision. */
  readonly waitingForDecision: boolean;
  /** The identity the sender proved for this offer; null: not verified. */
  readonly senderIdentity: { readonly fingerprint: string; readonly trustedName: string | null } | null;
}

/** The running server, or null when none runs. */
export type ServerView = null | {
  readonly alias: string;
  readonly port: number;
  readonly https: boolean;
  readonly session: ReceiveSessionView | null;
};

export interface SendingFileView {
  readonly id: string;
  readonly file: FileDtoView;
  readonly status: FileStatus['name'];
  /** Accepted by the receiver (it holds an upload token). */
  readonly accepted: boolean;
  readonly hasPath: boolean;
  readonly hasAsset: boolean;
  readonly errorMessage: string | null;
  /** The bytes the receiver already held when the file was continued, else null. */
  readonly resumedAt: number | null;
}

/** The send session, or null when none exists. */
export type SendSessionView = null | {
  readonly status: SessionStatus['name'];
  readonly target: DeviceView;
  /** In selection order. */
  readonly files: readonly SendingFileView[];
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly errorMessage: string | null;
  /** The receiver did not take the connection of the offer (off, or out of reach). */
  readonly noAnswer: boolean;
};

/** One item of the outgoing selection. */
export interface SelectionItemView {
  /** Stable while the item stays in the selection: names it for thumbnails and opening. */
  readonly key: number;
  readonly name: string;
  readonly fileType: FileType['name'];
  readonly size: number;
  readonly hasThumbnail: boolean;
  readonly hasAsset: boolean;
  readonly hasPath: boolean;
  /** For a text item held in memory: its text (at most {@link SELECTION_TEXT_LIMIT} characters). */
  readonly text: string | null;
}

/** The longest part of a message's text that the selection's view carries. */
export const SELECTION_TEXT_LIMIT = 2000;

export interface SendingSelectionView {
  readonly items: readonly SelectionItemView[];
}

/** The receive selection: file id → chosen name, in the offer's order. */
export interface ReceivingSelectionView {
  readonly entries: readonly { readonly id: string; readonly name: string }[];
}

/** What a nearby device proved about itself: none (not verified), an identity, a trusted one. */
export interface DeviceIdentityView {
  readonly verified: boolean;
  /** The name this device trusts it under; null when not trusted. */
  readonly trustedName: string | null;
}

export interface NearbyDevicesView {
  readonly runningIps: readonly string[];
  /** In the order they were first found. */
  readonly devices: readonly (DeviceView & { readonly identity: DeviceIdentityView })[];
}

/** The per-file progress table (coalesced: at most ~20 snapshots a second). */
export interface ProgressView {
  /** File id → fraction 0 to 1. */
  readonly values: { readonly [fileId: string]: number };
  readonly finishedCount: number;
}

export interface NetworkView {
  readonly localIps: readonly string[];
  readonly initialized: boolean;
}

export interface DeviceInfoView {
  /** This device as peers see it. */
  readonly device: DeviceView;
  /** The device is a television (text fields open a dialog). */
  readonly isTv: boolean;
}

/** One receiver of a send to several: how it stands, and its accepted files' counts and bytes. */
export interface ReceiverSendView {
  readonly target: DeviceView;
  readonly outcome: ReceiverOutcome;
  /** Files accepted by the receiver, and of them saved there. */
  readonly accepted: number;
  readonly done: number;
  /** Bytes of the accepted files, and of them sent so far (the files under way by their progress). */
  readonly acceptedBytes: number;
  readonly sentBytes: number;
  /** Why the offer or some files failed (the session's error, else the first file's). */
  readonly errorMessage: string | null;
}

/** A send to several receivers, or null when none runs. */
export type MultiSendView = null | { readonly receivers: readonly ReceiverSendView[] };

export interface TransferHolderViews {
  server: ServerView;
  send: SendSessionView;
  multiSend: MultiSendView;
  sendingSelection: SendingSelectionView;
  receivingSelection: ReceivingSelectionView;
  nearbyDevices: NearbyDevicesView;
  progress: ProgressView;
  network: NetworkView;
  deviceInfo: DeviceInfoView;
}

/** The outcome of asking for a native picker: `unavailable` sends the window to its own. */
export type PickOutcome = 'done' | 'cancelled' | 'unavailable';

/** A folder's sub-folders, for the in-app folder browser. */
export interface FolderListingView {
  readonly path: string;
  readonly parent: string | null;
  readonly folders: readonly { readonly name: string; readonly path: string }[];
  readonly places: readonly { readonly kind: 'home' | 'downloads' | 'documents' | 'root'; readonly path: string }[];
}

/** Where a file to open or show is: the outgoing selection, a session, or the history. */
export type FileSource = 'selection' | 'receive' | 'send' | 'history';

/** The outcome of opening a file: when it failed, the path for the cannot-open dialog. */
export interface OpenFileResult {
  readonly failed: boolean;
  readonly path: string | null;
  /** When it failed: the file is there, so nothing on the device opens it (no app for its kind). */
  readonly exists?: boolean;
}

type NoArgs = Readonly<Record<string, never>>;
/** The screen that closes itself with the operation (omitted: none). */
type ClosingScreen = { readonly screenKey?: number };

export interface TransferOperationTypes {
  /** Fills the receive selection with every offered file under its offered name. */
  'receiveSelection.init': { args: NoArgs; result: null };
  'receiveSelection.select': { args: { readonly fileId: string }; result: null };
  'receiveSelection.unselect': { args: { readonly fileId: string }; result: null };
  'receiveSelection.rename': { args: { readonly fileId: string; readonly name: string }; result: null };
  'receiveSelection.applyCounter': {
    args: { readonly padZero: boolean; readonly prefix: string; readonly sortBeforeCount: boolean };
    result: null;
  };
  'receiveSelection.applyRandom': { args: NoArgs; result: null };
  /**
   * Accepts the waiting offer with the current selection and opens the progress page above the
   * request page (the pages between them close). False when no offer was waiting.
   */
  'receive.accept': { args: NoArgs; result: boolean };
  /** Declines the waiting offer (an offer no longer waiting is closed instead), then closes the screen. */
  'receive.decline': { args: ClosingScreen; result: null };
  /** Accepts nothing (closes a message), then closes the screen. */
  'receive.acceptNothing': { args: ClosingScreen; result: null };
  /** Drops the session, then closes the screen. */
  'receive.close': { args: ClosingScreen; result: null };
  /** Asks the native folder picker for the session's destination. */
  'receive.pickDestination': { args: NoArgs; result: PickOutcome };
  /** Sets the session's destination to a folder chosen in the in-app folder browser. */
  'receive.setDestination': { args: { readonly dir: string }; result: null };
  /** Opens the session's destination folder in the file manager. */
  'receive.openDestination': { args: NoArgs; result: null };
  /**
   * Ends the transfer shown by the progress page (the incoming one if any, else the outgoing
   * one); then `home` makes a new home screen the only screen, `close` closes the given screen.
   */
  'progress.end': { args: { readonly then: 'home' | 'close'; readonly screenKey?: number }; result: null };

  /** Offers the selection to the nearby device with this address; false (nothing started) when the selection is empty. */
  'send.start': { args: { readonly ip: string }; result: boolean };
  /** Ends the send session (telling the receiver), then closes the screen. */
  /** Sends the selection to each of the nearby devices at these addresses at once; false when nothing is selected. */
  'multiSend.start': { args: { readonly ips: readonly string[] }; result: boolean };
  /** Stops the send to one receiver (by its place), the others go on. */
  'multiSend.cancelReceiver': { args: { readonly index: number }; result: null };
  /** Ends the send to several (stopping what still runs), then goes home or closes the page. */
  'multiSend.end': { args: { readonly then: 'home' | 'close'; readonly screenKey?: number }; result: null };
  /** Sends the last transfer's files to its device again (what the receiver kept is continued). */
  'send.resume': { args: NoArgs; result: null };
  'send.cancel': { args: ClosingScreen; result: null };

  /** Adds a text message (at most 300 000 characters). */
  'sendingSelection.addMessage': { args: { readonly text: string }; result: null };
  /** Removes the item with this key; when the selection becomes empty, clears the cache and closes every page above home. */
  'sendingSelection.remove': { args: { readonly key: number }; result: null };
  /** Empties the selection, clears the cache and closes every page above home. */
  'sendingSelection.reset': { args: NoArgs; result: null };
  /** Runs the native file picker (cancelling adds nothing). */
  'sendingSelection.pickFiles': { args: NoArgs; result: PickOutcome };
  /** Runs the native media picker. */
  'sendingSelection.pickMedia': { args: NoArgs; result: PickOutcome };
  /** Adds files the window uploaded (see transfer-http.ts), in this order, in one batch; `dropped` for files dropped onto the window. */
  'sendingSelection.addUploads': { args: { readonly ids: readonly string[]; readonly dropped: boolean }; result: null };
  /** Runs the native folder picker and adds every file below the chosen folder (named by its path from the folder's parent). */
  'sendingSelection.pickFolder': { args: NoArgs; result: PickOutcome };
  /** Removes the items with these keys (a folder shown as one item); an emptied selection is handled as by `remove`. */
  'sendingSelection.removeMany': { args: { readonly keys: readonly number[] }; result: null };
  /**
   * Asks `IP` or `IP:PORT` (default: this device's port) for its info, over HTTPS and then HTTP,
   * and lists the device among the nearby ones. Resolves with it, or null when nothing answered.
   */
  'nearby.addAddress': { args: { readonly address: string }; result: DeviceView | null };

  'scan.smart': { args: NoArgs; result: null };
  'scan.subnet': { args: { readonly ip: string }; result: null };

  /** Opens a file with the system's default application. */
  'files.open': { args: { readonly source: FileSource; readonly id: string }; result: OpenFileResult };
  /** Lists a folder's sub-folders (null: start at `start`, else the home folder). */
  'folders.list': { args: { readonly path: string | null; readonly start?: string | null }; result: FolderListingView };
}
