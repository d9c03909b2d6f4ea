/**
 * The page a browser gets from a device running Corvimate: it lists what the device shares
 * (download one by one or all as a ZIP) and, when the device receives, sends files, a folder
 * or a text to it. No framework: the DOM is built by hand, all through textContent. The device's
 * names and texts are drawn with their control and bidirectional formatting characters shown
 * (`peerText`), and offered for saving without them.
 */
import { templateParts } from '../common/i18n/text-templates.js';
import type { TextTemplates } from '../common/i18n/text-templates.js';
import type { Translations } from '../common/i18n/types.js';
import { asReadableFileSize } from '../common/util/file-size.js';
import { getRemainingTime } from '../common/util/file-speed.js';
import { peerLines, peerText, savedName } from '../common/util/peer-text.js';

type Strings = TextTemplates<Omit<Translations['webPage'], 'errors'>>;

/**
 * One shared thing. A non-null text is shown in the page with a copy button; null means a download
 * link instead.
 */
interface Item {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly fileType: string;
  readonly text: string | null;
  readonly preview: boolean;
}

interface PageState {
  /** Changes with everything the page shows. */
  readonly version: number;
  /** `ended`: the share is over. */
  readonly status: 'pending' | 'accepted' | 'declined' | 'ended';
  /** The visitor's code, which the device shows when it asks about this visitor. */
  readonly code: string;
  readonly receive: boolean;
  readonly items: readonly Item[];
}

/**
 * The page carries its translated strings as JSON in an element of its own; they are read once
 * here, before the cards below are built from them.
 */
const data = JSON.parse(document.getElementById('cv-data')?.textContent ?? '{}') as { strings?: Strings };
const s = (data.strings ?? {}) as Strings;
const app = document.getElementById('app') as HTMLElement;

/**
 * Builds an element with its attributes and children. String children go through append and become
 * text nodes, so a file name holding "<b>" shows as those characters. Attributes are set even when
 * empty, which is how switches such as multiple are turned on.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

/** A left-to-right isolate: a size, a speed, a code keep their order inside right-to-left text. */
function ltr(text: string): HTMLElement {
  return el('bdi', { dir: 'ltr' }, text);
}

/** A parameterised text of the catalogue with its values (elements, mostly isolates) in place. */
function filled(template: string, ...values: (Node | string)[]): (Node | string)[] {
  return templateParts(template).map((part) => ('text' in part ? part.text : (values[part.value] ?? '')));
}

/**
 * The id is encoded to stay one path segment: "a/b" becomes "a%2Fb". The inline form serves the
 * thumbnails.
 */
function itemUrl(id: string, inline = false): string {
  return `/api/items/${encodeURIComponent(id)}${inline ? '?inline=1' : ''}`;
}

/** Copies a text; a plain-HTTP page has no clipboard API, so the old way is the fallback. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: try the old way.
  }
  const area = el('textarea', { readonly: '', class: 'offscreen' });
  area.value = text;
  document.body.append(area);
  // The copy command takes the document's current selection, so the area has to be attached and
  // selected first.
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

// ---------- what the device shares ----------

const shareCard = el('section', { class: 'card', 'data-testid': 'share' });
/**
 * JSON of the items drawn last. Polling delivers the list every few seconds, and comparing against
 * this keeps an unchanged list from being rebuilt, which would reset a button that already says it
 * has copied.
 */
let shownItems = '';

function renderItems(items: readonly Item[]): void {
  const key = JSON.stringify(items);
  if (key === shownItems) return;
  shownItems = key;
  shareCard.replaceChildren(el('h2', {}, s.receiveTitle));
  if (items.length === 0) {
    shareCard.append(el('p', { class: 'status' }, s.nothingShared));
    return;
  }
  const list = el('ul', { class: 'items' });
  for (const item of items) {
    const li = el('li', { 'data-testid': 'item' });
    if (item.preview) li.append(el('img', { class: 'thumb', src: itemUrl(item.id, true), alt: '', loading: 'lazy' }));
    // Names in the direction of their own letters, sizes left to right, whatever the page's.
    const meta = el(
      'div',
      { class: 'meta' },
      el('div', { class: 'name' }, el('bdi', {}, peerText(item.name))),
      el('div', { class: 'size' }, ltr(asReadableFileSize(item.size))),
    );
    li.append(meta);
    if (item.text !== null) {
      meta.append(el('pre', { class: 'text', dir: 'auto' }, peerLines(item.text)));
      const copy = el('button', { type: 'button' }, s.copy);
      const text = item.text;
      copy.addEventListener('click', () => {
        void copyText(text).then((ok) => {
          if (ok) copy.textContent = s.copied;
        });
      });
      li.append(copy);
    } else {
      li.append(
        el(
          'a',
          {
            class: 'button',
            href: itemUrl(item.id),
            download: savedName(item.name.split('/').pop() ?? ''),
            'data-testid': 'download',
          },
          s.download,
        ),
      );
    }
    list.append(li);
  }
  shareCard.append(list);
  if (items.length > 1)
    shareCard.append(
      el(
        'div',
        { class: 'row' },
        el(
          'a',
          { class: 'button primary', href: '/api/zip', download: 'corvimate-share.zip', 'data-testid': 'download-all' },
          s.downloadAll,
        ),
      ),
    );
}

// ---------- sending to the device ----------

const sendCard = el('section', { class: 'card', 'data-testid': 'send' });
const filesInput = el('input', { type: 'file', multiple: '', 'data-testid': 'pick-files' });
/**
 * With webkitdirectory the picker takes a folder, and each file then carries its path in
 * webkitRelativePath, which sendFiles uses as its name.
 */
const folderInput = el('input', { type: 'file', webkitdirectory: '', multiple: '', 'data-testid': 'pick-folder' });
const messageBox = el('textarea', { placeholder: s.messagePlaceholder, 'aria-label': s.message, 'data-testid': 'message' });
const sendTextButton = el('button', { type: 'button', class: 'primary', 'data-testid': 'send-text' }, s.sendText);
const transferBox = el('div', { 'data-testid': 'transfer' });
/**
 * True from an offer until its transfer is over. It admits one transfer at a time and keeps show
 * from removing the send card meanwhile.
 */
let busy = false;

/** A file to offer, by the name the device gets: its path inside a folder for a folder's files. */
interface Outgoing {
  readonly file: File;
  readonly name: string;
}

/** Files of a folder keep their place in it ("holiday/day 1/a.jpg"), as another device sends them. */
function picked(input: HTMLInputElement): Outgoing[] {
  return Array.from(input.files ?? [], (f) => ({ file: f, name: f.webkitRelativePath !== '' ? f.webkitRelativePath : f.name }));
}

function buildSendCard(): void {
  const pickFiles = el('button', { type: 'button', class: 'primary' }, s.pickFiles);
  const pickFolder = el('button', { type: 'button' }, s.pickFolder);
  pickFiles.addEventListener('click', () => filesInput.click());
  pickFolder.addEventListener('click', () => folderInput.click());
  filesInput.addEventListener('change', () => void sendFiles(picked(filesInput)));
  folderInput.addEventListener('change', () => void sendFiles(picked(folderInput)));
  sendTextButton.addEventListener('click', () => {
    const text = messageBox.value;
    if (text.trim() !== '') void sendText(text);
  });
  sendCard.append(
    el('h2', {}, s.sendTitle),
    el('div', { class: 'row' }, pickFiles, pickFolder, filesInput, folderInput),
    // Only where a mouse can drag: a phone has nothing to drop.
    ...(matchMedia('(pointer: fine)').matches ? [el('p', { class: 'status' }, s.dropHint)] : []),
    el('label', { class: 'label' }, s.message),
    messageBox,
    el('div', { class: 'row' }, sendTextButton),
    transferBox,
  );
}

function setBusy(on: boolean): void {
  busy = on;
  // The cancel button carries a data mark and stays usable, since it is needed exactly while the
  // others are disabled.
  for (const b of sendCard.querySelectorAll('button')) if (!b.dataset.cancel) b.disabled = on;
}

function statusLine(text: string): HTMLElement {
  return el('p', { class: 'status', 'data-testid': 'transfer-status' }, text);
}

/**
 * The HTTP status is not looked at here. A body that isn't JSON becomes an empty object, whose
 * missing result the callers show as a failure, while a failed fetch rejects and lands in their
 * catch.
 */
async function postJson(
  path: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<{ result?: string; files?: { index: number; fileId: string; token: string }[] }> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: signal ?? null,
  });
  return (await res.json().catch(() => ({}))) as { result?: string };
}

function cancelButton(onCancel: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', 'data-testid': 'cancel' }, s.cancel);
  b.dataset.cancel = '1';
  // Fires once, so repeated clicks send a single cancel request.
  b.addEventListener('click', onCancel, { once: true });
  return b;
}

/**
 * Called for answers other than "accepted"; an unknown or missing result counts as failed.
 */
function outcome(result: string | undefined): string {
  if (result === 'declined') return s.offerDeclined;
  if (result === 'busy') return s.busy;
  return s.failed;
}

/**
 * A text travels inside the offer itself, so acceptance already completes it and no upload
 * follows.
 */
async function sendText(text: string): Promise<void> {
  if (busy) return;
  setBusy(true);
  const stop = new AbortController();
  transferBox.replaceChildren(
    statusLine(s.waitingForAccept),
    cancelButton(() => void cancelAll(stop)),
  );
  try {
    const answer = await postJson('/api/offer', { text }, stop.signal);
    transferBox.replaceChildren(statusLine(answer.result === 'accepted' ? s.sent : outcome(answer.result)));
    // Cleared only on acceptance, so a declined or failed text stays in the box for another try.
    if (answer.result === 'accepted') messageBox.value = '';
  } catch {
    transferBox.replaceChildren(statusLine(stop.signal.aborted ? s.canceled : s.failed));
  } finally {
    setBusy(false);
  }
}

async function cancelAll(stop: AbortController): Promise<void> {
  // The device first, so it stops waiting; then the requests here.
  await fetch('/api/cancel', { method: 'POST' }).catch(() => null);
  // Reached even when the cancel request failed. It aborts an offer still waiting for its answer
  // and, through the listener in upload, the file being sent.
  stop.abort();
}

/** Uploads one file; resolves with whether the device saved it. `progress` gets the bytes sent so far. */
function upload(file: File, fileId: string, token: string, progress: (sent: number) => void, stop: AbortController): Promise<boolean> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/api/upload?fileId=${encodeURIComponent(fileId)}&token=${encodeURIComponent(token)}`);
    xhr.upload.addEventListener('progress', (e) => progress(e.loaded));
    xhr.addEventListener('load', () => resolve(xhr.status === 200));
    xhr.addEventListener('error', () => resolve(false));
    xhr.addEventListener('abort', () => resolve(false));
    stop.signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(file);
  });
}

/** The speed of the last few seconds of a transfer, from the bytes sent so far at each moment. */
class RecentSpeed {
  readonly #samples: { readonly at: number; readonly bytes: number }[] = [];

  /** Bytes per second, or null until a second or so has passed. */
  add(at: number, bytes: number): number | null {
    this.#samples.push({ at, bytes });
    while (this.#samples.length > 2 && at - (this.#samples[1]?.at ?? at) >= 5000) this.#samples.shift();
    const first = this.#samples[0];
    if (first === undefined || at - first.at < 1000) return null;
    return ((bytes - first.bytes) * 1000) / (at - first.at);
  }
}

/** The overall line of an upload: bytes sent of the total, the speed and the time left. */
function figuresOf(sent: number, total: number, speed: number | null): (Node | string)[] {
  const parts = filled(s.progressOf, ltr(asReadableFileSize(sent)), ltr(asReadableFileSize(total)));
  if (speed !== null && speed > 0)
    parts.push(
      ' · ',
      ltr(`${asReadableFileSize(Math.round(speed))}/s`),
      ' · ',
      // Whole seconds rounded up: "0:00" only once nothing is left.
      ...filled(s.timeLeft, ltr(getRemainingTime(1, Math.ceil(Math.max(0, total - sent) / speed)))),
    );
  return parts;
}

async function sendFiles(offered: readonly Outgoing[]): Promise<void> {
  filesInput.value = '';
  folderInput.value = '';
  if (busy || offered.length === 0) return;
  setBusy(true);
  const stop = new AbortController();
  const cancel = cancelButton(() => void cancelAll(stop));
  transferBox.replaceChildren(statusLine(s.waitingForAccept), cancel);
  try {
    const answer = await postJson('/api/offer', { files: offered.map((o) => ({ name: o.name, size: o.file.size })) }, stop.signal);
    if (answer.result !== 'accepted') {
      transferBox.replaceChildren(statusLine(outcome(answer.result)));
      return;
    }
    const accepted = answer.files ?? [];
    if (accepted.length === 0) {
      transferBox.replaceChildren(statusLine(s.sent));
      return;
    }
    const list = el('ul', { class: 'items' });
    const rows = accepted.flatMap((a) => {
      const o = offered[a.index];
      if (o === undefined) return [];
      const bar = el('progress', { max: '1', value: '0' });
      const state = el('div', { class: 'status' }, '');
      list.append(
        el(
          'li',
          {},
          el(
            'div',
            { class: 'meta' },
            el('div', { class: 'name' }, el('bdi', {}, peerText(o.name))),
            el('div', { class: 'size' }, ltr(asReadableFileSize(o.file.size))),
            bar,
            state,
          ),
        ),
      );
      return [{ a, o, bar, state }];
    });
    // The whole transfer: one bar, the bytes sent of all, the speed and the time left.
    const total = rows.reduce((sum, row) => sum + row.o.file.size, 0);
    const overallBar = el('progress', { max: '1', value: '0', 'data-testid': 'overall-progress' });
    const figures = el('p', { class: 'status', 'data-testid': 'overall-figures' }, ...figuresOf(0, total, null));
    const overall = statusLine('');
    transferBox.replaceChildren(list, el('div', { class: 'overall', 'data-testid': 'overall' }, overallBar, figures, overall), cancel);
    const speed = new RecentSpeed();
    let before = 0;
    const progress = (sent: number): void => {
      const all = before + sent;
      overallBar.value = total > 0 ? all / total : 1;
      figures.replaceChildren(...figuresOf(all, total, speed.add(performance.now(), all)));
    };
    let failed = 0;
    // One at a time: the device writes one file after another, and the phone's link is shared.
    for (const [i, row] of rows.entries()) {
      if (stop.signal.aborted) break;
      overall.replaceChildren(...filled(s.filesCount, ltr(String(i + 1)), ltr(String(rows.length))));
      const size = row.o.file.size;
      const ok = await upload(
        row.o.file,
        row.a.fileId,
        row.a.token,
        (sent) => {
          row.bar.value = size > 0 ? sent / size : 1;
          progress(sent);
        },
        stop,
      );
      row.state.textContent = ok ? s.sent : stop.signal.aborted ? s.canceled : s.failed;
      if (ok) {
        row.bar.value = 1;
        before += size;
        progress(0);
      } else {
        failed++;
        // A refused upload means the device ended the transfer: the rest would be refused too.
        if (!stop.signal.aborted) break;
      }
    }
    cancel.remove();
    overall.textContent = stop.signal.aborted ? s.canceled : failed === 0 ? s.sent : s.failed;
  } catch {
    transferBox.replaceChildren(statusLine(stop.signal.aborted ? s.canceled : s.failed));
  } finally {
    setBusy(false);
  }
}

// ---------- dropping files on the page ----------

/** A dropped file or folder's files, named by their path from what was dropped. */
async function entryFiles(entry: FileSystemEntry, prefix: string, out: Outgoing[]): Promise<void> {
  if (entry.isFile) {
    const file = await new Promise<File>((resolve, reject) => (entry as FileSystemFileEntry).file(resolve, reject));
    out.push({ file, name: `${prefix}${entry.name}` });
  } else if (entry.isDirectory) {
    const reader = (entry as FileSystemDirectoryEntry).createReader();
    // A folder is read in batches until one comes back empty.
    for (;;) {
      const batch = await new Promise<FileSystemEntry[]>((resolve, reject) => reader.readEntries(resolve, reject));
      if (batch.length === 0) break;
      for (const child of batch) await entryFiles(child, `${prefix}${entry.name}/`, out);
    }
  }
}

/** What was dropped: files, and folders with their files; plain files where the browser gives no entries. */
async function droppedFiles(transfer: DataTransfer): Promise<Outgoing[]> {
  // The entries must be taken while the drop event runs; they are read afterwards.
  const entries = Array.from(transfer.items, (item) => (item.kind === 'file' ? item.webkitGetAsEntry() : null));
  const files = Array.from(transfer.files, (file) => ({ file, name: file.name }));
  if (entries.length === 0 || entries.some((e) => e === null)) return files;
  const out: Outgoing[] = [];
  for (const entry of entries) if (entry !== null) await entryFiles(entry, '', out);
  return out;
}

const dropZone = el('div', { class: 'drop', 'data-testid': 'drop-zone' }, s.dropHere);
let dragDepth = 0;
const carriesFiles = (e: DragEvent): boolean => e.dataTransfer?.types.includes('Files') === true;
// Files dropped anywhere on the page are sent, when it may send; never opened in its place.
document.addEventListener('dragenter', (e) => {
  if (!carriesFiles(e)) return;
  e.preventDefault();
  dragDepth++;
  if (sendCard.isConnected && !busy) document.body.append(dropZone);
});
document.addEventListener('dragover', (e) => {
  if (!carriesFiles(e)) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = sendCard.isConnected && !busy ? 'copy' : 'none';
});
document.addEventListener('dragleave', (e) => {
  if (!carriesFiles(e)) return;
  dragDepth = Math.max(0, dragDepth - 1);
  if (dragDepth === 0) dropZone.remove();
});
document.addEventListener('drop', (e) => {
  if (!carriesFiles(e) || !e.dataTransfer) return;
  e.preventDefault();
  dragDepth = 0;
  dropZone.remove();
  if (!sendCard.isConnected || busy) return;
  void droppedFiles(e.dataTransfer).then(
    (files) => sendFiles(files),
    () => transferBox.replaceChildren(statusLine(s.failed)),
  );
});

// ---------- the page's life ----------

const note = el('p', { class: 'note', role: 'note' }, s.notEncrypted);
const unreachable = el('p', { class: 'note', role: 'status', 'data-testid': 'unreachable' }, s.unreachable);
/** What the page shows: the visitor's status, or `gone` (the device no longer knows this visitor). */
let status: PageState['status'] | 'gone' | null = null;

function centered(testId: string, text: string): HTMLElement {
  return el('p', { class: 'center', 'data-testid': testId }, text);
}

function show(next: PageState | 'gone'): void {
  // A visitor turned away between two requests is simply not known any more.
  const nextStatus = next === 'gone' ? (status === 'pending' ? 'declined' : 'gone') : next.status;
  if (nextStatus !== status) {
    status = nextStatus;
    switch (nextStatus) {
      case 'pending':
        app.replaceChildren(
          note,
          el(
            'div',
            { class: 'center' },
            el('p', { 'data-testid': 'waiting' }, s.waiting),
            el('p', { class: 'code', 'data-testid': 'visitor-code' }, ...filled(s.visitorCode, ltr(next === 'gone' ? '' : next.code))),
            el('p', {}, s.visitorCodeHint),
          ),
        );
        break;
      case 'declined':
        app.replaceChildren(centered('declined', s.declined));
        break;
      case 'ended':
        app.replaceChildren(centered('ended', s.ended));
        break;
      case 'gone':
        app.replaceChildren(centered('gone', s.gone));
        break;
      case 'accepted':
        app.replaceChildren(note);
        break;
    }
  }
  if (next === 'gone' || next.status !== 'accepted') return;
  if (next.items.length > 0 || !next.receive) {
    renderItems(next.items);
    if (!shareCard.isConnected) app.append(shareCard);
  } else shareCard.remove();
  if (next.receive && !sendCard.isConnected) {
    if (sendCard.childElementCount === 0) buildSendCard();
    app.append(sendCard);
  } else if (!next.receive && !busy) sendCard.remove();
}

/** The version of the state shown; the device holds the next request until it changes. */
let version: number | null = null;

async function poll(): Promise<void> {
  const asked = Date.now();
  let delayMs = 0;
  try {
    const res = await fetch(version === null ? '/api/state' : `/api/state?wait=${version}`, { cache: 'no-store' });
    unreachable.remove();
    if (res.status === 404) {
      show('gone');
      return;
    }
    if (res.ok) {
      const state = (await res.json()) as PageState;
      const unchanged = state.version === version;
      version = state.version;
      show(state);
      if (state.status === 'ended' || state.status === 'declined') return;
      // Answered at once with nothing new (the device holds only so many requests per visitor).
      if (unchanged && Date.now() - asked < 1000) delayMs = 3000;
    } else delayMs = 3000;
  } catch {
    // The device cannot be reached for now (a network change, the phone asleep): keep what is
    // shown, say so, and keep asking, for an answer at once (not one held until news).
    if (!unreachable.isConnected) app.prepend(unreachable);
    version = null;
    delayMs = 3000;
  }
  setTimeout(() => void poll(), delayMs);
}

void poll();
