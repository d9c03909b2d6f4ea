/**
 * The transfer's holders as the window sees them (views in transfer-views.ts). Every view
 * leaves out upload tokens, in-memory contents and local paths.
 */
import type { CrossFile } from '../common/model/cross-file.js';
import type { Device } from '../common/model/dto/device.js';
import type { FileDto } from '../common/model/dto/file-dto.js';
import { FileType } from '../common/model/enums.js';
import { receiverOutcome, receiverTally } from '../common/model/state/multi-send-state.js';
import type { MultiSendState } from '../common/model/state/multi-send-state.js';
import type { ReceiveSessionState, ServerState } from '../common/model/state/server-state.js';
import type { SendSessionState } from '../common/model/state/send-session-state.js';
import { deviceInfoProvider } from '../core/provider/device-info-provider.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { nearbyDevicesProvider } from '../core/provider/network/nearby-devices-provider.js';
import { multiSendProvider } from '../core/provider/network/multi-send-provider.js';
import { trustProvider } from '../core/identity/identity-provider.js';
import { peerChecksProvider, peerKeyOf } from '../core/identity/peer-checks.js';
import { sendProvider } from '../core/provider/network/send-provider.js';
import { serverProvider } from '../core/provider/network/server/server-provider.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import type { ProgressNotifier } from '../core/provider/progress-provider.js';
import { selectedReceivingFilesProvider } from '../core/provider/selection/selected-receiving-files-provider.js';
import { selectedSendingFilesProvider } from '../core/provider/selection/selected-sending-files-provider.js';
import { provider } from '../core/registry.js';
import type { Registry } from '../core/registry.js';
import { tvProvider } from '../core/util/device-info.js';
import type { HolderDef } from './holder-def.js';
import { customHolder, fromProvider } from './holder-def.js';
import type {
  DeviceView,
  FileDtoView,
  MultiSendView,
  ReceiveSessionView,
  SelectionItemView,
  SendSessionView,
  ServerView,
  TransferHolderViews,
} from './transfer-views.js';
import { SELECTION_TEXT_LIMIT } from './transfer-views.js';

/**
 * Copies the fields by name instead of spreading `d`, so a field added to `Device` stays out of
 * the window's view until it is listed here.
 */
export function deviceView(d: Device): DeviceView {
  return { ip: d.ip, port: d.port, https: d.https, alias: d.alias, deviceModel: d.deviceModel, deviceType: d.deviceType.name };
}

function fileView(f: FileDto): FileDtoView {
  return { id: f.id, fileName: f.fileName, size: f.size, fileType: f.fileType.name };
}

/**
 * A file counts as accepted once it has a `desiredName`. `waitingForDecision` needs a response
 * handler that is still open, so it turns false as soon as that handler is closed, whatever the
 * status says.
 */
export function receiveSessionView(s: ReceiveSessionState): ReceiveSessionView {
  return {
    status: s.status.name,
    sender: deviceView(s.sender),
    files: Array.from(s.files, ([id, f]) => ({
      id,
      file: fileView(f.file),
      status: f.status.name,
      accepted: f.desiredName !== null,
      desiredName: f.desiredName,
      hasPath: f.path !== null,
      savedToGallery: f.savedToGallery,
      errorMessage: f.errorMessage,
      resumedAt: f.resumedAt,
    })),
    startTime: s.startTime,
    endTime: s.endTime,
    destinationDirectory: s.destinationDirectory,
    message: s.message,
    waitingForDecision: s.responseHandler !== null && !s.responseHandler.isClosed,
    senderIdentity:
      s.senderIdentity === null ? null : { fingerprint: s.senderIdentity.fingerprint, trustedName: s.senderIdentity.trustedName },
  };
}

export function serverView(s: ServerState | null): ServerView {
  if (s === null) return null;
  return { alias: s.alias, port: s.port, https: s.https, session: s.session === null ? null : receiveSessionView(s.session) };
}

/**
 * Here acceptance is read from the file's token, not from a desired name as on the receiving side.
 * The window learns only that a token exists, and likewise only that there is a path or an asset.
 */
export function sendSessionView(s: SendSessionState | null): SendSessionView {
  if (s === null) return null;
  return {
    status: s.status.name,
    target: deviceView(s.target),
    files: Array.from(s.files, ([id, f]) => ({
      id,
      file: fileView(f.file),
      status: f.status.name,
      accepted: f.token !== null,
      hasPath: f.path !== null,
      hasAsset: f.asset !== null,
      errorMessage: f.errorMessage,
      resumedAt: f.resumedAt,
    })),
    startTime: s.startTime,
    endTime: s.endTime,
    errorMessage: s.errorMessage,
    noAnswer: s.noAnswer,
  };
}

/** The window's keys of the selection's items, one set per registry: each item gets its key at its first view. */
export class SelectionKeys {
  /**
   * Keyed by object identity: two `CrossFile` objects with the same contents get different keys.
   * Being weak, the map does not keep an item alive after the selection has dropped it.
   */
  readonly #keys = new WeakMap<CrossFile, number>();
  /**
   * Only ever counts up, so the number of a removed item is not given to another one, and a late
   * request with an old key cannot hit the wrong item.
   */
  #next = 1;

  /** The stable key of a selection item (made at its first view). */
  keyOf(item: CrossFile): number {
    // Looked up before a number is drawn, so repeated snapshots agree: `a` gets 1, `b` gets 2, and
    // `a` asked again still gets 1.
    let key = this.#keys.get(item);
    if (key === undefined) {
      key = this.#next++;
      this.#keys.set(item, key);
    }
    return key;
  }

  /** The index of the item with this key in the list, or -1. */
  indexOf(items: readonly CrossFile[], key: number): number {
    // Reads the map without making keys. An item that was not viewed yet gives `undefined`, which
    // equals no number, so it is not found.
    return items.findIndex((item) => this.#keys.get(item) === key);
  }
}

/**
 * Both the snapshots and the operations read the keys through this provider, so a key the window
 * was sent leads back to the same item when it returns in a call.
 */
export const selectionKeysProvider = provider('selectionKeysProvider', () => new SelectionKeys());

/** The stable key of a selection item in this registry (made at its first view). */
export function selectionKeyOf(registry: Registry, item: CrossFile): number {
  return registry.read(selectionKeysProvider).keyOf(item);
}

/** The index of the item with this key (in this registry) in the list, or -1. */
export function selectionIndexOf(registry: Registry, items: readonly CrossFile[], key: number): number {
  return registry.read(selectionKeysProvider).indexOf(items, key);
}

/**
 * Takes the keys rather than the registry, so the caller reads the provider once for the whole
 * list. Making a view has a side effect: an item without a key gets one here.
 */
export function selectionItemView(item: CrossFile, keys: SelectionKeys): SelectionItemView {
  // The bytes are cut before decoding, so a huge text is not decoded whole. One UTF-16 unit needs
  // at most three UTF-8 bytes, so four per unit are enough: with a limit of 1,000, 4,000 bytes
  // give at least 1,333 units, and the final slice leaves 1,000. A character split at the byte cut
  // becomes a replacement mark, which lies past the limit and is sliced off.
  const text =
    item.fileType === FileType.text && item.bytes !== null
      ? new TextDecoder().decode(item.bytes.subarray(0, SELECTION_TEXT_LIMIT * 4)).slice(0, SELECTION_TEXT_LIMIT)
      : null;
  return {
    key: keys.keyOf(item),
    name: item.name,
    fileType: item.fileType.name,
    size: item.size,
    hasThumbnail: item.thumbnail !== null,
    hasAsset: item.asset !== null,
    hasPath: item.path !== null,
    text,
  };
}

/** A send to several as the window sees it: per receiver, counts and bytes rather than every file. */
export function multiSendView(state: MultiSendState | null, progress: ProgressNotifier): MultiSendView {
  if (state === null) return null;
  return {
    receivers: state.receivers.map((receiver) => {
      // The tally asks for each file's progress through this callback, so the bytes sent are those
      // known at the moment of the snapshot.
      const tally = receiverTally(receiver, (id) => progress.getProgress(id));
      // The error shown is the first one present: the receiver's own, then its session's, then
      // that of a file.
      return {
        target: deviceView(receiver.target),
        outcome: receiverOutcome(receiver),
        accepted: tally.accepted,
        done: tally.done,
        acceptedBytes: tally.acceptedBytes,
        sentBytes: tally.sentBytes,
        errorMessage: receiver.errorMessage ?? receiver.session?.errorMessage ?? tally.fileError,
      };
    }),
  };
}

/**
 * Ties each holder to the type of its view: a name added to `TransferHolderViews` does not compile
 * until `transferHolders` has a definition for it.
 */
export type TransferHolderDefs = { readonly [K in keyof TransferHolderViews]: HolderDef<TransferHolderViews[K]> };

/**
 * `fromProvider` derives a view from one provider's state. `customHolder` takes two functions: the
 * first subscribes and returns the function that stops it, the second builds the view from the
 * current state. The listener is called without data, so a view that joins several providers must
 * subscribe to each of them, or it goes stale.
 */
export const transferHolders: TransferHolderDefs = {
  // A session changes a few times per file: a view of every file per change would make a large
  // transfer quadratic, so its snapshots are coalesced (the newest always arrives, in order).
  server: fromProvider(serverProvider, serverView, { coalesced: true }),
  send: fromProvider(sendProvider, sendSessionView, { coalesced: true }),
  // Follows the progress too, for each receiver's bytes; coalesced like a session.
  multiSend: customHolder(
    (registry, listener) => {
      const stopState = registry.read(multiSendProvider).subscribe(() => listener());
      // Without a send to several the view is null whatever the progress says, so progress is
      // passed on only while there is such a state.
      const stopProgress = registry.read(progressProvider).subscribe(() => {
        if (registry.read(multiSendProvider).state !== null) listener();
      });
      // Both subscriptions must end together; one left over would go on calling the listener of a
      // holder that was stopped.
      return () => {
        stopState();
        stopProgress();
      };
    },
    (registry) => multiSendView(registry.read(multiSendProvider).state, registry.read(progressProvider)),
    { coalesced: true },
  ),
  sendingSelection: fromProvider(selectedSendingFilesProvider, (items, registry) => {
    // The same keys that `selectionIndexOf` searches, which lets `sendingSelection.remove` and the
    // thumbnail route find an item by the key sent here.
    const keys = registry.read(selectionKeysProvider);
    return { items: items.map((item) => selectionItemView(item, keys)) };
  }),
  receivingSelection: fromProvider(selectedReceivingFilesProvider, (selection) => ({
    entries: Array.from(selection, ([id, name]) => ({ id, name })),
  })),
  nearbyDevices: customHolder(
    (registry, listener) => {
      const checks = registry.read(peerChecksProvider);
      checks.start();
      // The view joins three sources: the devices, the fingerprints found by the checks and the
      // names of trusted peers. Trusting a peer changes neither of the first two, so the third
      // needs its own subscription.
      const stops = [
        registry.read(nearbyDevicesProvider).subscribe(() => listener()),
        checks.subscribe(() => listener()),
        registry.read(trustProvider).subscribe(() => listener()),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    (registry) => {
      const s = registry.read(nearbyDevicesProvider).state;
      const checks = registry.read(peerChecksProvider).state;
      const trust = registry.read(trustProvider);
      return {
        runningIps: Array.from(s.runningIps),
        devices: Array.from(s.devices.values(), (d) => {
          // A device without an entry in the checks gives null here, and is then sent as not
          // verified and without a trusted name.
          const fingerprint = checks.get(peerKeyOf(d)) ?? null;
          // The name is looked up by the checked fingerprint, not by the alias the device has. A
          // checked device that is not among the trusted ones gives `verified: true` with
          // `trustedName: null`.
          const trustedName = fingerprint === null ? null : (trust.byFingerprint(fingerprint)?.name ?? null);
          return { ...deviceView(d), identity: { verified: fingerprint !== null, trustedName } };
        }),
      };
    },
  ),
  progress: customHolder(
    (registry, listener) => registry.read(progressProvider).subscribe(() => listener()),
    (registry) => {
      // The values and the finished count are read in one go, so both describe the same moment.
      const progress = registry.read(progressProvider);
      return { values: progress.snapshot(), finishedCount: progress.getFinishedCount() };
    },
    { volatile: true },
  ),
  network: fromProvider(networkStateProvider, (s) => ({ localIps: s.localIps, initialized: s.initialized })),
  deviceInfo: fromProvider(deviceInfoProvider, (d, registry) => ({
    device: deviceView(d),
    isTv: registry.has(tvProvider) ? registry.read(tvProvider) : false,
  })),
};
