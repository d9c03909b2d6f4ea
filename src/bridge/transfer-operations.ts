/**
 * The operations of the transfer screens. Arguments come from the window, so each is parsed
 * strictly; a file is always named by the id of an item the core holds, never by a path.
 */
import { stat } from 'node:fs/promises';
import { t } from '../common/i18n/index.js';
import { ArgumentError, errorText } from '../common/errors.js';
import { parseDeviceAddress } from '../common/util/device-address.js';
import type { FileType } from '../common/model/enums.js';
import { platformProvider } from '../core/provider/base-providers.js';
import { printerProvider } from '../core/util/printer.js';
import { navigatorProvider } from '../core/provider/navigator.js';
import { networkStateProvider } from '../core/provider/network-state-provider.js';
import { nearbyDevicesProvider } from '../core/provider/network/nearby-devices-provider.js';
import { scanProvider } from '../core/provider/network/scan-facade.js';
import { maxReceivers, multiSendProvider } from '../core/provider/network/multi-send-provider.js';
import { sendProvider } from '../core/provider/network/send-provider.js';
import { serverProvider } from '../core/provider/network/server/server-provider.js';
import { receiveHistoryProvider } from '../core/provider/receive-history-provider.js';
import { browserUploadsProvider } from '../core/provider/selection/browser-upload-provider.js';
import { selectedReceivingFilesProvider } from '../core/provider/selection/selected-receiving-files-provider.js';
import { selectedSendingFilesProvider } from '../core/provider/selection/selected-sending-files-provider.js';
import { addFolder } from '../core/provider/selection/file-picker-select.js';
import { settingsProvider } from '../core/provider/settings-provider.js';
import { PlatformUnavailableError } from '../core/platform/platform.js';
import type { Registry } from '../core/registry.js';
import { convertDroppedFile, convertMediaAsset, convertPickedFile } from '../core/util/cross-file-converters.js';
import { checkChosenFolder, listFolders } from '../core/util/folder-browser.js';
import { clearCache } from '../core/util/native/cache.js';
import { openFile, openFolder } from '../core/util/native/open-file.js';
import type { OperationDef } from './operation-def.js';
import { Arg, args, noArgs, operation } from './operation-def.js';
import { deviceView, selectionIndexOf, selectionKeyOf } from './transfer-holders.js';
import type { FileSource, OpenFileResult, PickOutcome, TransferOperationTypes } from './transfer-views.js';

/**
 * Each operation's parser and result follow the types the window uses: a name in
 * `TransferOperationTypes` without an entry in `transferOperations` does not compile.
 */
export type TransferOperationDefs = {
  readonly [K in keyof TransferOperationTypes]: OperationDef<TransferOperationTypes[K]['args'], TransferOperationTypes[K]['result']>;
};

/**
 * The longest message the window may add, in UTF-16 units: its JSON stays below the bridge
 * socket's 1 MiB message limit even when every character takes three bytes.
 */
export const MAX_MESSAGE_LENGTH = 300_000;

/**
 * The sources `files.open` accepts. Each needs a case in `heldFile`; the thumbnail route checks
 * against its own list of the same four names.
 */
const fileSources: readonly FileSource[] = ['selection', 'receive', 'send', 'history'];

/** The screen to close afterwards, if any. */
const screenKey = Arg.optional(Arg.int);
const closingScreen = args({ screenKey });
const fileId = Arg.text(1000);

/** Pages that show the current session and nothing without it. */
const sessionPages: ReadonlySet<string> = new Set(['SendPage', 'ReceivePage', 'ReceiveOptionsPage']);

/**
 * Compares with `undefined` rather than testing for truth, so a screen with the key 0 would be
 * closed too. Without a key nothing is closed.
 */
function closeScreen(registry: Registry, screenKey: number | undefined): void {
  if (screenKey !== undefined) registry.read(navigatorProvider).remove(screenKey);
}

/**
 * The receiving session only, read afresh at each call. Null stands both for a server without a
 * state and for a server without a session.
 */
function session(registry: Registry) {
  return registry.read(serverProvider).state?.session ?? null;
}

/** The offer still waits for a decision (a cancelled or decided offer does not). */
function waitingOffer(registry: Registry): boolean {
  // The status alone is not enough: an answer goes through the response handler, so an offer whose
  // handler is missing or closed counts as no longer waiting.
  const s = session(registry);
  return s !== null && s.status.name === 'waiting' && s.responseHandler !== null && !s.responseHandler.isClosed;
}

/** Runs a native picker; `unavailable` when the platform has none (the window then uses its own). */
async function pick<T>(run: () => Promise<T>): Promise<{ outcome: 'unavailable' } | { outcome: 'ran'; value: T }> {
  // The result is wrapped so that a picker's own null or empty list, which means the user
  // cancelled, is not mistaken for a missing picker. The `await` has to stay inside the `try`:
  // without it a rejected promise would pass the `catch` by.
  try {
    return { outcome: 'ran', value: await run() };
  } catch (err) {
    // Only the lack of a picker is turned into an outcome; other errors go on to the caller.
    if (err instanceof PlatformUnavailableError) return { outcome: 'unavailable' };
    throw err;
  }
}

/**
 * To be called only once the selection is empty: uploads from the browser lie in the cache folder,
 * and clearing it earlier would take the files from items still selected. The clearing is not
 * awaited, so the window returns to the root screen at once.
 */
function emptiedSelection(registry: Registry): void {
  void clearCache(registry.read(platformProvider), registry.read(printerProvider));
  registry.read(navigatorProvider).popToRoot();
}

/** The path and type of a file the core holds, by its source and id; null when it has no path (yet). */
export function heldFile(registry: Registry, source: FileSource, id: string): { path: string; fileType: FileType } | null {
  // An id means something different per source: the window's key for the selection, the key in the
  // session's file map for `receive` and `send`, and the entry's own id for the history.
  switch (source) {
    case 'selection': {
      const items = registry.read(selectedSendingFilesProvider).state;
      // The id arrives as text. `Number('abc')` is NaN and `Number('1.5')` is 1.5; neither is a
      // safe integer, so both end as null.
      const key = Number(id);
      // An unknown key gives the index -1, and `items[-1]` is `undefined`, so it needs no check of
      // its own.
      const item = Number.isSafeInteger(key) ? items[selectionIndexOf(registry, items, key)] : undefined;
      return item?.path ? { path: item.path, fileType: item.fileType } : null;
    }
    case 'receive': {
      // The outer `file` is the session's record with the path on this device; the inner
      // `file.file` is the sender's description, which carries the type.
      const file = session(registry)?.files.get(id);
      return file?.path ? { path: file.path, fileType: file.file.fileType } : null;
    }
    case 'send': {
      const file = registry.read(sendProvider).state?.files.get(id);
      return file?.path ? { path: file.path, fileType: file.file.fileType } : null;
    }
    case 'history': {
      const entry = registry.read(receiveHistoryProvider).state.find((e) => e.id === id);
      return entry?.path ? { path: entry.path, fileType: entry.fileType } : null;
    }
  }
}

/** The most files one folder may bring into the selection at once. */
const maxFolderFiles = 200_000;

/** Short texts (ids), at most `max` of them. */
const stringList = (max: number) => Arg.list((x): x is string => typeof x === 'string' && x.length <= 100, max, 'texts');

/**
 * Each entry pairs a parser with a handler, which gets its arguments already parsed. Sessions that
 * run for long are started without being awaited: their failures go to the printer, and the window
 * follows them through the holders. What a handler throws itself is the failure of the call.
 */
export const transferOperations: TransferOperationDefs = {
  'receiveSelection.init': operation(noArgs, ({ registry }) => {
    // Without a session the selection is left as it was, so it can still hold files of an earlier
    // offer; `receive.accept` filters for that reason.
    const s = session(registry);
    if (s) registry.read(selectedReceivingFilesProvider).init(Array.from(s.files.values(), (f) => f.file));
    return null;
  }),
  'receiveSelection.select': operation(args({ fileId }), ({ registry }, { fileId }) => {
    // The window may be a moment behind: an id the session does not have, or a session that is
    // gone, is ignored.
    const file = session(registry)?.files.get(fileId);
    if (file) registry.read(selectedReceivingFilesProvider).select(file.file);
    return null;
  }),
  'receiveSelection.unselect': operation(args({ fileId }), ({ registry }, { fileId }) => {
    // Needs no session: removing takes only the id, while selecting needs the file's description.
    registry.read(selectedReceivingFilesProvider).unselect(fileId);
    return null;
  }),
  'receiveSelection.rename': operation(args({ fileId, name: Arg.text(4096) }), ({ registry }, { fileId, name }) => {
    registry.read(selectedReceivingFilesProvider).rename(fileId, name);
    return null;
  }),
  'receiveSelection.applyCounter': operation(
    args({ padZero: Arg.boolean, prefix: Arg.text(1000), sortBeforeCount: Arg.boolean }),
    ({ registry }, { padZero, prefix, sortBeforeCount }) => {
      registry.read(selectedReceivingFilesProvider).applyCounter(padZero, prefix, sortBeforeCount);
      return null;
    },
  ),
  'receiveSelection.applyRandom': operation(noArgs, ({ registry }) => {
    registry.read(selectedReceivingFilesProvider).applyRandom();
    return null;
  }),

  'receive.accept': operation(noArgs, ({ registry }) => {
    // There is no `await` in this handler, so the session held here and the one `waitingOffer`
    // reads again are the same.
    const s = session(registry);
    if (s === null || !waitingOffer(registry)) return false;
    // Only files of this offer: a selection left from an earlier offer names none of them.
    const chosen = new Map(Array.from(registry.read(selectedReceivingFilesProvider).state).filter(([id]) => s.files.has(id)));
    // If the selection holds `x` from an earlier offer and `a` from this one, only `a` is
    // accepted. If nothing is left, the offer stays open and the window gets `false`; accepting
    // without any file is what `receive.acceptNothing` is for.
    if (chosen.size === 0) return false;
    registry.read(serverProvider).acceptFileRequest(chosen);
    // Comes after the answer, so the progress page opens on an offer that has already been
    // accepted.
    registry.read(navigatorProvider).pushAndRemoveUntil('ProgressPage', {}, 'none', (screen) => screen.name === 'ReceivePage');
    return true;
  }),
  'receive.decline': operation(closingScreen, ({ registry }, { screenKey }) => {
    const server = registry.read(serverProvider);
    // An offer that no longer waits (the sender cancelled after an acceptance) has nobody to
    // decline to: it is closed, so that the next offer is not refused as busy.
    if (waitingOffer(registry)) server.declineFileRequest();
    else server.closeSession();
    // Done in both cases, so the screen of an offer that was cancelled meanwhile also goes away.
    closeScreen(registry, screenKey);
    return null;
  }),
  'receive.acceptNothing': operation(closingScreen, ({ registry }, { screenKey }) => {
    // An empty map still answers the offer as accepted, only with no files, which is not the same
    // as declining it.
    const server = registry.read(serverProvider);
    if (waitingOffer(registry)) server.acceptFileRequest(new Map());
    else server.closeSession();
    closeScreen(registry, screenKey);
    return null;
  }),
  'receive.close': operation(closingScreen, ({ registry }, { screenKey }) => {
    registry.read(serverProvider).closeSession();
    closeScreen(registry, screenKey);
    return null;
  }),
  'receive.pickDestination': operation(noArgs, async ({ registry }): Promise<PickOutcome> => {
    // `unavailable` tells the window to show its own folder list, whose choice then arrives
    // through `receive.setDestination`. Null from the picker means the user cancelled, and the
    // destination stays as it was.
    const picked = await pick(() => registry.read(platformProvider).pickers.pickDirectory());
    if (picked.outcome === 'unavailable') return 'unavailable';
    if (picked.value === null) return 'cancelled';
    registry.read(serverProvider).setSessionDestinationDir(picked.value);
    return 'done';
  }),
  'receive.setDestination': operation(args({ dir: Arg.text(4096) }), async ({ registry }, { dir }) => {
    // The check is awaited first: if it rejects the folder, the destination is left unchanged.
    // What is stored is the path the check returns, not the text from the window.
    registry.read(serverProvider).setSessionDestinationDir(await checkChosenFolder(dir));
    return null;
  }),
  'receive.openDestination': operation(noArgs, async ({ registry }) => {
    const s = session(registry);
    const result = s ? await openFolder(registry.read(platformProvider), registry.read(printerProvider), s.destinationDirectory) : null;
    // Thrown so that the window can show the reason. Without a session nothing was tried, and the
    // call ends quietly.
    if (result && !result.ok) throw new Error(t.windowHelp.openFolderFailed(result.message));
    return null;
  }),
  'progress.end': operation(
    args({ then: Arg.oneOf(['home', 'close'], 10, () => 'then must be "home" or "close"'), screenKey }),
    ({ registry }, { then, screenKey }) => {
      const server = registry.read(serverProvider);
      // The progress page serves both directions. A receiving session goes first; only without one
      // is the sending session cancelled, and that is not awaited, so the screens change at once.
      if (server.state?.session) server.cancelSession();
      else void registry.read(sendProvider).cancelSession();
      const navigator = registry.read(navigatorProvider);
      if (then === 'home') navigator.replaceAll('HomePage', { appStart: false }, 'fade');
      else {
        // The order matters with HomePage, SendPage and ProgressPage stacked: the progress page is
        // removed by its key, then `popUntil` takes the send page off and stops at HomePage.
        closeScreen(registry, screenKey);
        // The pages beneath showed the session that has just ended: left on top they would be empty.
        navigator.popUntil((s) => !sessionPages.has(s.name));
      }
      return null;
    },
  ),

  'send.start': operation(args({ ip: Arg.text(64) }), ({ registry }, { ip }) => {
    // The address only picks an entry from the current list of nearby devices, so the window
    // cannot have files sent to an address that is not listed.
    const device = registry.read(nearbyDevicesProvider).state.devices.get(ip);
    if (device === undefined) throw new Error('This device is no longer listed');
    const files = registry.read(selectedSendingFilesProvider).state;
    // Nothing to send is a plain `false` and starts no session, while a device that has gone is an
    // error the user should see.
    if (files.length === 0) return false;
    const printer = registry.read(printerProvider);
    // The session runs on its own; the send page follows it.
    void registry
      .read(sendProvider)
      .startSession(files, device)
      .catch((err: unknown) => printer.print(`Sending failed: ${errorText(err)}`));
    // Says only that the session was started, not that the receiver accepted; the outcome shows in
    // the `send` holder.
    return true;
  }),
  'multiSend.start': operation(
    args({ ips: Arg.list((x): x is string => typeof x === 'string' && x.length <= 64, maxReceivers, 'addresses') }),
    ({ registry }, { ips }) => {
      const nearby = registry.read(nearbyDevicesProvider).state.devices;
      // The set drops repeated addresses, so no receiver gets two sessions: `a`, `a`, `b` gives
      // two devices. One address that is not listed makes the whole call fail before anything is
      // sent to the others.
      const devices = Array.from(new Set(ips), (ip) => {
        const device = nearby.get(ip);
        if (device === undefined) throw new Error('This device is no longer listed');
        return device;
      });
      // The list parser is given only an upper bound, so an empty list is turned away here.
      if (devices.length === 0) throw new ArgumentError('No device chosen');
      const files = registry.read(selectedSendingFilesProvider).state;
      if (files.length === 0) return false;
      const printer = registry.read(printerProvider);
      // The sessions run on their own; the page of several receivers follows them.
      void registry
        .read(multiSendProvider)
        .startSession(files, devices)
        .catch((err: unknown) => printer.print(`Sending failed: ${errorText(err)}`));
      return true;
    },
  ),
  'multiSend.cancelReceiver': operation(args({ index: Arg.int }), async ({ registry }, { index }) => {
    // Awaited, unlike the cancelling in `multiSend.end`: the window stays on the page, and a
    // failure reaches it as the result of the call.
    await registry.read(multiSendProvider).cancelReceiver(index);
    return null;
  }),
  'multiSend.end': operation(
    args({ then: Arg.oneOf(['home', 'close'], 10, () => 'then must be "home" or "close"'), screenKey }),
    ({ registry }, { then, screenKey }) => {
      void registry.read(multiSendProvider).cancelSession();
      // Unlike `progress.end`, closing removes just the one screen and leaves those beneath it
      // alone.
      if (then === 'home') registry.read(navigatorProvider).replaceAll('HomePage', { appStart: false }, 'fade');
      else closeScreen(registry, screenKey);
      return null;
    },
  ),
  // The last transfer's files to its device again, as a new session: what the receiver kept is continued.
  'send.resume': operation(noArgs, ({ registry }) => {
    // Answers before the outcome is known: a failure of the new session is only printed.
    const printer = registry.read(printerProvider);
    void registry
      .read(sendProvider)
      .resendLast()
      .catch((err: unknown) => printer.print(`Sending failed: ${errorText(err)}`));
    return null;
  }),
  'send.cancel': operation(closingScreen, ({ registry }, { screenKey }) => {
    void registry.read(sendProvider).cancelSession();
    closeScreen(registry, screenKey);
    return null;
  }),

  'sendingSelection.addMessage': operation(args({ text: Arg.text(MAX_MESSAGE_LENGTH) }), ({ registry }, { text }) => {
    registry.read(selectedSendingFilesProvider).addMessage(text);
    return null;
  }),
  'sendingSelection.remove': operation(args({ key: Arg.int }), ({ registry }, { key }) => {
    const selection = registry.read(selectedSendingFilesProvider);
    // The window names the item by key because its list may be older than this one, where
    // positions have shifted. The index is used at once, with no `await` between, so it cannot go
    // stale.
    const index = selectionIndexOf(registry, selection.state, key);
    // A second request for an item already removed ends here and changes nothing.
    if (index < 0) return null;
    selection.removeAt(index);
    if (selection.state.length === 0) emptiedSelection(registry);
    return null;
  }),
  'sendingSelection.reset': operation(noArgs, ({ registry }) => {
    // The selection is emptied before the cache is cleared, so no item still refers to a file that
    // is being deleted.
    registry.read(selectedSendingFilesProvider).reset();
    emptiedSelection(registry);
    return null;
  }),
  'sendingSelection.pickFiles': operation(noArgs, async ({ registry }): Promise<PickOutcome> => {
    const picked = await pick(() => registry.read(platformProvider).pickers.pickFiles());
    if (picked.outcome === 'unavailable') return 'unavailable';
    // A picker reports cancelling as an empty list here, where the folder picker gives null.
    if (picked.value.length === 0) return 'cancelled';
    // Awaited, so `done` is answered only after the files have been added.
    await registry.read(selectedSendingFilesProvider).addFiles(picked.value, convertPickedFile);
    return 'done';
  }),
  'sendingSelection.pickMedia': operation(noArgs, async ({ registry }): Promise<PickOutcome> => {
    const picked = await pick(() => registry.read(platformProvider).pickers.pickMedia());
    if (picked.outcome === 'unavailable') return 'unavailable';
    if (picked.value.length === 0) return 'cancelled';
    await registry.read(selectedSendingFilesProvider).addFiles(picked.value, convertMediaAsset);
    return 'done';
  }),
  'sendingSelection.addUploads': operation(
    args({ ids: stringList(maxFolderFiles), dropped: Arg.boolean }),
    async ({ registry }, { ids, dropped }) => {
      // The ids are those the upload route answered with, one for each file streamed in before
      // this call.
      const files = registry.read(browserUploadsProvider).take(ids);
      const selection = registry.read(selectedSendingFilesProvider);
      // Dropped files go through the converter for drops, which gets only the name and the path;
      // files from the input are treated like those of a native picker.
      if (dropped) await selection.addFiles(files, (f) => convertDroppedFile({ name: f.name, path: f.path }));
      else await selection.addFiles(files, convertPickedFile);
      return null;
    },
  ),

  'sendingSelection.pickFolder': operation(noArgs, async ({ registry }): Promise<PickOutcome> => {
    const picked = await pick(() => registry.read(platformProvider).pickers.pickDirectory());
    if (picked.outcome === 'unavailable') return 'unavailable';
    if (picked.value === null) return 'cancelled';
    await addFolder(registry, picked.value);
    return 'done';
  }),
  'sendingSelection.removeMany': operation(
    args({ keys: Arg.list((x): x is number => Number.isSafeInteger(x), maxFolderFiles, 'integers') }),
    ({ registry }, { keys }) => {
      const selection = registry.read(selectedSendingFilesProvider);
      // Remembered so that the cache is cleared and the window sent to the root only when this
      // call emptied the selection, not when it was empty before.
      const before = selection.state.length;
      // A set keeps the check per item quick: with 200,000 keys and as many items, searching the
      // list each time could take 40 billion comparisons.
      const wanted = new Set(keys);
      // An item not yet viewed gets its key here, a number higher than those already sent to the
      // window.
      selection.removeWhere((item) => wanted.has(selectionKeyOf(registry, item)));
      if (before > 0 && selection.state.length === 0) emptiedSelection(registry);
      return null;
    },
  ),
  'nearby.addAddress': operation(args({ address: Arg.text(100) }), async ({ registry }, { address }) => {
    const parsed = parseDeviceAddress(address);
    if (parsed === null) throw new ArgumentError(t.folders.addressInvalid);
    // An address without a port is tried at the port this device itself is set to.
    const port = parsed.port ?? registry.read(settingsProvider).state.port;
    const device = await registry.read(nearbyDevicesProvider).addByAddress(parsed.ip, port);
    // Null means no device came of the address; an address that cannot be parsed has already been
    // thrown as an error above.
    return device === null ? null : deviceView(device);
  }),

  'scan.smart': operation(noArgs, ({ registry }) => {
    // Returns while the scan is still running; the window follows it through the `nearbyDevices`
    // holder.
    const printer = registry.read(printerProvider);
    void registry
      .read(scanProvider)
      .startSmartScan()
      .catch((err: unknown) => printer.print(errorText(err)));
    return null;
  }),
  'scan.subnet': operation(args({ ip: Arg.text(64) }), async ({ registry }, { ip }) => {
    // Only this device's own subnets are ever scanned.
    if (!registry.read(networkStateProvider).state.localIps.includes(ip)) throw new ArgumentError('Not a local address of this device');
    // Awaited, unlike the smart scan, so an error of this scan reaches the window.
    await registry.read(scanProvider).startLegacySubnetScan(ip);
    return null;
  }),

  'files.open': operation(
    args({ source: Arg.oneOf(fileSources, 20, (source) => `Unknown file source: ${source}`), id: Arg.text(1000) }),
    async ({ registry }, { source, id }): Promise<OpenFileResult> => {
      const held = heldFile(registry, source, id);
      // With no file to open there is also no failure to report, so the window gets `failed:
      // false` without a path.
      if (held === null) return { failed: false, path: null };
      const failed = await openFile(registry.read(platformProvider), held.fileType, held.path);
      if (!failed) return { failed, path: null };
      // A file that is there was not opened for want of an app, not because it went.
      const exists = await stat(held.path).then(
        (s) => s.isFile(),
        () => false,
      );
      // The path is sent only after a failure, with `exists` to tell the two causes apart.
      // `exists` is false if the file is gone, cannot be looked up or is not a regular file.
      return { failed, path: held.path, exists };
    },
  ),
  'folders.list': operation(
    args({ path: Arg.orNull(Arg.text(4096)), start: Arg.orNull(Arg.text(4096)) }),
    async ({ registry }, { path, start }) => listFolders(registry.read(platformProvider), path, start ?? null),
  ),
};
