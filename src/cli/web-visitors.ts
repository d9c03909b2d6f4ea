/**
 * The command line's side of the browser page: prints the link and its QR code, asks on the
 * terminal about each new visitor (or turns them away when nobody can be asked), and shows
 * each download with a progress line.
 */
import type { WebShareState } from '../common/model/state/web-share-state.js';
import { translationsOf } from '../common/i18n/index.js';
import { AppLocale } from '../common/i18n/app-locale.js';
import { qrTextLines } from '../common/util/qr-code.js';
import type { WebShareNotifier } from '../core/provider/network/web/web-share-provider.js';
import { isYes } from './terminal.js';
import type { Terminal } from './terminal.js';
import { TransferDisplay } from './transfer-display.js';

const en = translationsOf(AppLocale.en);

/** Prints the page's links (best first) and the first one's QR code. */
export function printLinks(terminal: Terminal, state: WebShareState): void {
  if (state.links.length === 0) {
    terminal.line(en.webShare.noAddress);
    return;
  }
  terminal.line(`${en.webShare.hint}`);
  for (const link of state.links) terminal.line(`  ${link}`);
  const first = state.links[0];
  // The escape codes below would clutter piped output, so the QR code is left out there.
  if (first !== undefined && terminal.isTty) {
    // Light ink on a dark background whatever the terminal's colours, so every camera reads it.
    for (const line of qrTextLines(first)) terminal.line(`\x1b[97;40m${line}\x1b[0m`);
  }
  terminal.line(en.webShare.notEncrypted);
}

/** Follows a share's visitors and downloads until stopped. */
export class WebVisitorWatcher {
  readonly #share: WebShareNotifier;
  readonly #terminal: Terminal;
  readonly #display: TransferDisplay;
  /**
   * States repeat the visitor list and ids are never removed here, so a visitor is handled once
   * however many states carry it.
   */
  readonly #seenVisitors = new Set<string>();
  readonly #seenDownloads = new Map<number, string>();
  /**
   * Holds ids rather than visitors, so the status can be read afresh when a turn comes.
   */
  readonly #queue: string[] = [];
  /**
   * Non-null while a question is open: it keeps a second one from starting and lets stop cancel
   * the first.
   */
  #asking: AbortController | null = null;
  #stop: (() => void) | null = null;

  constructor(share: WebShareNotifier, terminal: Terminal) {
    this.#share = share;
    this.#terminal = terminal;
    this.#display = new TransferDisplay(terminal);
  }

  start(): void {
    this.#stop = this.#share.subscribe((state) => this.#onState(state));
    if (this.#share.state) this.#onState(this.#share.state);
  }

  /**
   * Aborting ends an open question without a decision, and ids still queued are not asked about.
   */
  stop(): void {
    this.#stop?.();
    this.#stop = null;
    this.#asking?.abort();
    this.#display.stopAll();
  }

  #onState(state: WebShareState | null): void {
    if (state === null) return;
    for (const v of state.visitors) {
      if (this.#seenVisitors.has(v.id)) continue;
      this.#seenVisitors.add(v.id);
      const who = en.webShare.visitorRequest(v.address, v.agent);
      if (v.status === 'accepted') this.#terminal.line(`${who}: ${en.general.accept}`);
      else if (v.status === 'pending') {
        if (!this.#terminal.canAsk) {
          this.#terminal.line(`${who}: ${en.general.decline} (no terminal to ask; --no-approval lets browsers in without asking).`);
          this.#share.declineVisitor(v.id);
        } else {
          this.#queue.push(v.id);
          void this.#askNext();
        }
      }
    }
    for (const d of state.downloads) {
      const key = `dl-${d.id}`;
      const seen = this.#seenDownloads.get(d.id);
      // A broken-off download that the browser resumes is the same download again.
      if (seen === undefined || (seen !== 'running' && d.status === 'running')) {
        this.#display.start(key, d.name, Math.max(0, d.total));
        this.#seenDownloads.set(d.id, 'running');
      }
      if (d.status === 'running') this.#display.progress(key, d.sent);
      else if (this.#seenDownloads.get(d.id) === 'running') {
        this.#seenDownloads.set(d.id, d.status);
        this.#display.progress(key, d.sent);
        this.#display.finish(key, d.status === 'done' ? null : en.webPage.failed);
      }
    }
  }

  async #askNext(): Promise<void> {
    if (this.#asking !== null) return;
    const id = this.#queue.shift();
    if (id === undefined) return;
    const visitor = this.#share.state?.visitors.find((v) => v.id === id);
    if (visitor?.status !== 'pending') {
      void this.#askNext();
      return;
    }
    const asking = new AbortController();
    this.#asking = asking;
    const answer = await this.#terminal.ask(
      `${en.webShare.visitorRequest(visitor.address, visitor.agent)}. ${en.webShare.visitorCode(visitor.code)}. ${en.general.accept}? [y/N] `,
      asking.signal,
    );
    this.#asking = null;
    if (asking.signal.aborted) return;
    if (isYes(answer)) this.#share.acceptVisitor(id);
    else this.#share.declineVisitor(id);
    void this.#askNext();
  }
}
