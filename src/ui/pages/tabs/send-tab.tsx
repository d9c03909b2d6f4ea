/**
 * The send tab: the selection and the ways to add to it, the nearby devices to send it to
 * (with the scan button and "Send to address…"), and a hint. Files and folders dropped onto the
 * window land here too; a folder is shown as one item.
 */
import Add from '@mui/icons-material/Add';
import ContentPaste from '@mui/icons-material/ContentPaste';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Translations } from '../../../common/i18n/index.js';
import { offeredFilePickerOptions } from '../../../common/model/file-picker-option.js';
import type { FilePickerOption } from '../../../common/model/file-picker-option.js';
import { PlatformKind, checkPlatform } from '../../../common/platform-kind.js';
import { asReadableFileSize } from '../../../common/util/file-size.js';
import { call, useHolder } from '../../connection/bridge-context.js';
import { BigButton } from '../../elements/big-button.js';
import { CrossFileThumbnail, FolderThumbnail } from '../../elements/cross-file-thumbnail.js';
import { DeviceListTile } from '../../elements/device-list-tile.js';
import { ltrText } from '../../elements/ltr.js';
import { AddFileDialog } from '../../elements/dialogs/add-file-dialog.js';
import { MessageInputDialog } from '../../elements/dialogs/message-input-dialog.js';
import { NoFilesDialog } from '../../elements/dialogs/no-files-dialog.js';
import { WebShareDialog } from '../../elements/dialogs/web-share-dialog.js';
import { FilePickerOptionIcon } from '../../elements/file-picker-option-icon.js';
import { OpacitySlideshow } from '../../elements/opacity-slideshow.js';
import { ResponsiveListView } from '../../elements/responsive-list-view.js';
import { ScanButton } from '../../elements/scan-button.js';
import { showErrorSnackBar, showSnackBar } from '../../elements/show-snack-bar.js';
import { readClipboardText } from '../../util/clipboard.js';
import { useTranslations } from '../../i18n/translation-provider.js';
import { useScreen } from '../../navigation/screen-context.js';
import type { ScreenValue } from '../../navigation/screen-context.js';
import {
  chooseFilesInBrowser,
  chooseFolderInBrowser,
  filesOfEntry,
  useBrowserUploads,
  useUploadProgress,
} from '../../util/browser-files.js';
import type { BrowserUploads, NamedFile } from '../../util/browser-files.js';
import { groupSelection } from '../../util/selection-groups.js';
import { SendToAddressDialog } from '../../elements/dialogs/send-to-address-dialog.js';
import { pickerOptionLabel } from '../../elements/file-picker-option-icon.js';
import { useSizingInformation } from '../../layout/sizing.js';
import type { HomeDropHandler } from '../home-drop.js';

/**
 * Taken from the model by indexed access, so a name added there becomes part of this union without
 * a change here.
 */
type OptionName = FilePickerOption['name'];

/**
 * The files of a drop, a folder as every file below it (named by its path from the folder's
 * parent). The entries are taken at once: a drop's items can only be read during its event.
 */
function droppedFiles(data: DataTransfer): Promise<(File | NamedFile)[]> {
  // The live item list is copied to an array before anything else, still within the drop event.
  const items = Array.from(data.items);
  // Some drops offer no items but do have a plain file list. That list can't tell folders apart,
  // so its files are taken as they are.
  if (items.length === 0) return Promise.resolve(Array.from(data.files));
  // Files and folder entries share one list, which keeps the order in which they were dropped.
  const taken: (File | FileSystemEntry)[] = [];
  for (const item of items) {
    // Dragged text or links arrive as items of another kind and are left out, so a drop of only
    // text ends as an empty list.
    if (item.kind !== 'file') continue;
    // This method isn't available in each browser. The optional call then gives undefined, which
    // becomes null, and the item is treated as a plain file below.
    const entry = item.webkitGetAsEntry?.() ?? null;
    // Only folders keep their entry, because it is the way to reach what is inside them. A plain
    // file is taken as a File directly, which works synchronously during the event.
    if (entry?.isDirectory) taken.push(entry);
    else {
      // The browser may return null here, and such an item is skipped.
      const file = item.getAsFile();
      if (file !== null) taken.push(file);
    }
  }
  // Folders are read only now, after everything was taken, as this part can run past the event.
  // Promise.all keeps the order: one file followed by a folder of two gives lists of 1 and 2,
  // flattened to 3 files. If reading one folder fails, the whole result rejects, so no part of the
  // drop is added.
  return Promise.all(taken.map((t) => (t instanceof File ? Promise.resolve([t]) : filesOfEntry(t)))).then((lists) => lists.flat());
}

/** Files dropped onto the home screen go into the selection, and the send tab shows them. */
export function sendDropHandler(uploads: BrowserUploads): HomeDropHandler {
  // The returned handler starts everything but waits for nothing, so the drop event ends at once,
  // and failures from reading or adding reach the snack bar.
  return (data) => {
    // This must be called directly in the handler. Behind an await or a then, the drop's items
    // would no longer be readable.
    const dropping = droppedFiles(data);
    void dropping
      .then((files) => {
        // A drop without files changes neither the page nor the selection.
        if (files.length === 0) return;
        // The page switch isn't awaited, so the send tab can come up while the files are still
        // being added and show their progress.
        void call('home.goToPage', { index: 1 });
        // Returning the promise ties the adding into this chain; without it a failure there would
        // miss the catch below.
        return uploads.add(files, true);
      })
      .catch(showErrorSnackBar);
  };
}

/** Selection entries drawn in the send tab's row of pictures; the rest are counted. */
const shownEntries = 100;

/** Runs an option's action: a picker (the system's, else the browser's), the message dialog, or the app picker. */
export async function selectOption(option: OptionName, screen: Pick<ScreenValue, 'showDialog'>, uploads: BrowserUploads): Promise<void> {
  // The three picker cases share one pattern: ask the application first, and use the browser's
  // chooser only when the answer is exactly "unavailable". Failures aren't caught here but are
  // passed to the caller.
  switch (option) {
    case 'file': {
      // An answer other than "unavailable" ends the case, so a second chooser doesn't open after
      // the first was used. The inner await finishes choosing before the adding starts.
      if ((await call('sendingSelection.pickFiles', {})) === 'unavailable') await uploads.add(await chooseFilesInBrowser(), false);
      return;
    }
    case 'folder': {
      if ((await call('sendingSelection.pickFolder', {})) === 'unavailable') await uploads.add(await chooseFolderInBrowser(), false);
      return;
    }
    case 'media': {
      // The browser has no separate media picker, so the file chooser is used with a filter for
      // image and video types.
      if ((await call('sendingSelection.pickMedia', {})) === 'unavailable')
        await uploads.add(await chooseFilesInBrowser('image/*,video/*'), false);
      return;
    }
    case 'text': {
      // Undefined means that the dialog was closed without a message, and then the selection isn't
      // touched.
      const text = await MessageInputDialog.open(screen);
      if (text !== undefined) await call('sendingSelection.addMessage', { text });
      return;
    }
    case 'app':
      // This only opens the picker page. The function is done when the push has been answered, not
      // when an app has been chosen.
      await call('navigator.push', { name: 'ApkPickerPage' });
      return;
  }
}

/** One click: the clipboard's text goes into the selection as a message. */
async function pasteMessage(t: Translations): Promise<void> {
  // The result names its outcome in kind, which lets an empty clipboard and a refused access get
  // different texts. Only the text case changes the selection.
  const read = await readClipboardText();
  switch (read.kind) {
    case 'text':
      await call('sendingSelection.addMessage', { text: read.text });
      return;
    case 'empty':
      showSnackBar(t.transferDetails.pasteEmpty);
      return;
    case 'denied':
      showSnackBar(t.transferDetails.pasteDenied);
      return;
  }
}

/**
 * It is rendered as a real h2, so a screen reader can jump between the sections, while the size is
 * set by hand.
 */
function Heading({ children }: { readonly children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

/**
 * The tab combines live holders (selection, nearby devices, network) with the progress of browser
 * uploads and one piece of local state, the set of chosen devices. That set switches the device
 * list between two modes: while it is null, a tap on a device sends to it at once; otherwise a tap
 * ticks or unticks the device, and a separate button sends to the ticked ones.
 */
export function SendTab() {
  const t = useTranslations();
  const screen = useScreen();
  const sizing = useSizingInformation();
  const items = useHolder('sendingSelection')?.items;
  const nearby = useHolder('nearbyDevices');
  const ips = useHolder('network')?.localIps ?? [];
  const uploads = useBrowserUploads();
  const adding = useUploadProgress();
  // This is the number of files still being added. Above zero it shows the progress bar, and it
  // makes a tap on a device or the link button answer with a notice instead of sending.
  const uploading = adding.files;
  const options = offeredFilePickerOptions().map((o) => o.name);
  const phone = checkPlatform([PlatformKind.android, PlatformKind.ios]);

  // Once the first state is known: look for devices when none is listed yet.
  const scanned = useRef(false);
  // Choosing several devices for one send: the addresses chosen, or null while not choosing.
  const [chosen, setChosen] = useState<ReadonlySet<string> | null>(null);
  // The effect runs on each new device list, but the ref lets it act only once. A ref fits here
  // because changing it causes no extra render.
  useEffect(() => {
    if (scanned.current || nearby === undefined) return;
    // The flag is set before the list is looked at. If devices were listed at first and the list
    // becomes empty later, no automatic scan starts then.
    scanned.current = true;
    if (nearby.devices.length === 0) void call('scan.smart', {}).catch(showErrorSnackBar);
  }, [nearby]);

  // This and paste wrap async functions for use as click handlers: the promise is dropped on
  // purpose, and its failure goes to the snack bar.
  const run = (option: OptionName) => void selectOption(option, screen, uploads).catch(showErrorSnackBar);
  const paste = () => void pasteMessage(t).catch(showErrorSnackBar);
  const add = () => {
    // With exactly one option there is nothing to choose, so its action runs directly. With none,
    // or with two or more, the dialog opens.
    const only = options.length === 1 ? options[0] : undefined;
    if (only !== undefined) run(only);
    else
      void AddFileDialog.open(screen, options).then((option) => {
        // Undefined means that the dialog was closed without a choice.
        if (option !== undefined) run(option);
      });
  };
  const selection = items ?? [];
  // Size and count cover the single files, while the row of pictures below works on the grouped
  // entries, so the file count can be higher than the number of pictures.
  const totalSize = selection.reduce((sum, item) => sum + item.size, 0);
  const entries = groupSelection(selection);
  // Only devices still listed count: one that went away meanwhile is not sent to.
  const chosenDevices = chosen === null ? [] : (nearby?.devices ?? []).filter((d) => chosen.has(d.ip));

  // Two values in here are derived. The row of pictures stops at the limit and counts the rest, so
  // 130 entries give 100 pictures and "+30". The progress bar takes sent bytes as a percentage of
  // the total, so 25 of 200 is 12.5, with a total of zero handled apart because dividing by it
  // would give NaN.
  return (
    <ResponsiveListView padding="15px">
      <Box data-testid="send-tab" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {selection.length === 0 ? (
          <>
            <Heading>{t.sendTab.selection.title}</Heading>
            <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', pb: 1 }}>
              {options.map((option) => (
                <BigButton
                  key={option}
                  icon={<FilePickerOptionIcon option={option} />}
                  label={pickerOptionLabel(t, option)}
                  onTap={() => run(option)}
                />
              ))}
              <BigButton icon={<ContentPaste />} label={t.transferDetails.paste} onTap={paste} />
            </Box>
          </>
        ) : (
          <Box
            data-testid="selection-block"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: '15px', borderRadius: '10px', bgcolor: 'action.hover' }}
          >
            <Heading>{t.sendTab.selection.title}</Heading>
            <Typography data-testid="selection-count">{ltrText(t.sendTab.selection.files, selection.length)}</Typography>
            <Typography data-testid="selection-size">{ltrText(t.sendTab.selection.size, asReadableFileSize(totalSize))}</Typography>
            <Box data-testid="selection-thumbnails" sx={{ display: 'flex', gap: '10px', overflowX: 'auto', py: 0.5 }}>
              {entries
                .slice(0, shownEntries)
                .map((entry) =>
                  entry.kind === 'item' ? (
                    <CrossFileThumbnail key={entry.key} item={entry.item} />
                  ) : (
                    <FolderThumbnail
                      key={entry.key}
                      data-testid="selection-folder"
                      title={`${entry.name}: ${t.sendTab.selection.files(entry.keys.length)}, ${t.sendTab.selection.size(asReadableFileSize(entry.size))}`}
                    />
                  ),
                )}
              {entries.length > shownEntries && (
                <Typography
                  data-testid="selection-more"
                  sx={{ alignSelf: 'center', flex: 'none', px: 1 }}
                >{`+${entries.length - shownEntries}`}</Typography>
              )}
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="text" onClick={() => void call('sendingSelection.reset', {}).catch(showErrorSnackBar)}>
                {t.selectedFilesPage.deleteAll}
              </Button>
              <Button variant="text" onClick={() => void call('navigator.push', { name: 'SelectedFilesPage' }).catch(showErrorSnackBar)}>
                {t.general.edit}
              </Button>
              <Button variant="text" startIcon={<ContentPaste />} onClick={paste}>
                {t.transferDetails.paste}
              </Button>
              <Button variant="contained" startIcon={<Add />} onClick={add}>
                {t.general.add}
              </Button>
            </Box>
          </Box>
        )}
        {uploading > 0 && (
          <Box data-testid="uploading" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <LinearProgress
              variant="determinate"
              value={adding.totalBytes === 0 ? 0 : (100 * adding.sentBytes) / adding.totalBytes}
              aria-label={t.transferDetails.adding(asReadableFileSize(adding.sentBytes), asReadableFileSize(adding.totalBytes))}
            />
            <Typography data-testid="uploading-text" sx={{ fontSize: 14, color: 'text.secondary' }}>
              {ltrText(t.transferDetails.adding, asReadableFileSize(adding.sentBytes), asReadableFileSize(adding.totalBytes))}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2 }}>
          <Heading>{t.sendTab.nearbyDevices}</Heading>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {chosen === null && (
              <Button variant="text" data-testid="send-to-several" onClick={() => setChosen(new Set())}>
                {t.multiSend.choose}
              </Button>
            )}
            <Button variant="text" data-testid="send-to-address" onClick={() => void SendToAddressDialog.open(screen)}>
              {t.folders.sendToAddress}
            </Button>
            <ScanButton
              ips={ips}
              runningIps={nearby?.runningIps ?? []}
              onScan={(ip) => void call('scan.subnet', { ip }).catch(showErrorSnackBar)}
            />
          </Box>
        </Box>
        <Box data-testid="nearby-devices" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {chosen !== null && (
            <Box data-testid="choose-devices" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography data-testid="chosen-count" sx={{ flex: 1 }}>
                {ltrText(t.multiSend.chosen, chosenDevices.length)}
              </Typography>
              <Button variant="text" onClick={() => setChosen(null)}>
                {t.general.cancel}
              </Button>
              <Button
                data-testid="send-to-chosen"
                variant="contained"
                disabled={chosenDevices.length === 0}
                onClick={() => {
                  // The button is enabled by the chosen devices alone, so an empty selection is
                  // caught here. The choice is kept, and the user can add files and press again.
                  if (selection.length === 0) {
                    void NoFilesDialog.open(screen);
                    return;
                  }
                  // The addresses come from the filtered list, not from the set, which may still
                  // hold devices that have gone.
                  void call('multiSend.start', { ips: chosenDevices.map((d) => d.ip) })
                    .then((started) => {
                      // Only a started send leaves the choosing mode. If it doesn't start, or the
                      // call fails, the ticks stay for another try.
                      if (started) setChosen(null);
                      else void NoFilesDialog.open(screen);
                    })
                    .catch(showErrorSnackBar);
                }}
              >
                {t.multiSend.sendToChosen}
              </Button>
            </Box>
          )}
          {(nearby?.devices ?? []).map((device) => (
            <DeviceListTile
              key={device.ip}
              device={device}
              identity={device.identity}
              onPair={() => void call('pairing.begin', { ip: device.ip, port: device.port }).catch(showErrorSnackBar)}
              checked={chosen === null ? undefined : chosen.has(device.ip)}
              onTap={() => {
                // While devices are being chosen, a tap never starts a send: it changes the set
                // and returns before the checks below.
                if (chosen !== null) {
                  // React compares state by reference, so changing the existing set in place would
                  // not draw the tick. The copy gives it a new object.
                  const next = new Set(chosen);
                  // The delete call returns false when the address wasn't in the set, and only
                  // then is it added. With A ticked, a tap on A leaves the set empty, and a tap on
                  // B gives A and B.
                  if (!next.delete(device.ip)) next.add(device.ip);
                  setChosen(next);
                  return;
                }
                // Files still on their way into the selection are not "no file".
                if (uploading > 0) showSnackBar(t.transferDetails.stillAdding);
                else if (selection.length === 0) void NoFilesDialog.open(screen);
                else
                  void call('send.start', { ip: device.ip })
                    .then((started) => {
                      // The selection wasn't empty when the tap was handled, but the answer to the
                      // call decides: if the send didn't start, the same dialog is shown as for an
                      // empty selection.
                      if (!started) void NoFilesDialog.open(screen);
                    })
                    .catch(showErrorSnackBar);
              }}
            />
          ))}
          <Button
            data-testid="share-via-link"
            variant="outlined"
            startIcon={<QrCode2 />}
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => {
              // The order matters as it does for a tap on a device: with three files on their way
              // and nothing in the selection yet, the user is told that files are still being
              // added, not that there are none.
              if (uploading > 0) showSnackBar(t.transferDetails.stillAdding);
              else if (selection.length === 0) void NoFilesDialog.open(screen);
              else void WebShareDialog.openShare(screen, t.webShare.shareViaLink);
            }}
          >
            {t.webShare.shareViaLink}
          </Button>
        </Box>
        {sizing.isMobile && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Button variant="text" onClick={() => void call('navigator.push', { name: 'TroubleshootPage' }).catch(showErrorSnackBar)}>
              {t.troubleshootTab.title}
            </Button>
          </Box>
        )}
        <Box sx={{ mt: 4, mb: 2, color: 'text.secondary', textAlign: 'center' }}>
          <OpacitySlideshow>
            <Typography data-testid="send-help" sx={{ color: 'text.secondary' }}>
              {t.sendTab.help}
            </Typography>
            {phone && <Typography>{t.sendTab.shareIntentInfo}</Typography>}
          </OpacitySlideshow>
        </Box>
      </Box>
    </ResponsiveListView>
  );
}
