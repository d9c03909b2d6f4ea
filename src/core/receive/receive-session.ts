/**
 * The one incoming session of a server, from the offer to its end, and the only code that
 * changes it. Its record (`state`) is what the screens mirror; everything else lives here, out of
 * sight: the decision channel, the uploads under way with their abort handles, the top folders
 * claimed in the destination, and the watch that ends a session whose sender went silent.
 *
 * The front doors (the LAN routes, the browser page) call its intentions: `startSending` once
 * the user decided, `beginUpload` (an upload or a refusal), then the upload's `progress`,
 * `saved` or `failed` and `end`; `cancelBySender` and `setDestination`. Only the server that
 * opened it can drop it (the closing function it got with the session).
 */
import type { Clock, TimerHandle } from '../../common/clock.js';
import { t } from '../../common/i18n/index.js';
import { FileStatus, SessionStatus } from '../../common/model/enums.js';
import { countOf, withFile } from '../../common/model/state/file-table.js';
import type { ReceiveSessionState, ReceivingFile } from '../../common/model/state/server-state.js';
import { asReadableFileSize } from '../../common/util/file-size.js';
import { peerText } from '../../common/util/peer-text.js';
import type { Printer } from '../util/printer.js';
import { SessionFolders } from '../util/received-folders.js';
import { checkSender, checkUpload } from './upload-check.js';
import type { UploadAsk, UploadRefusal } from './upload-check.js';

/**
 * An accepted session in which nothing arrives for this long (no byte of an upload, no new
 * upload) ends as failed, so a sender that went silent cannot keep every other sender out.
 */
export const sessionIdleLimitMs = 120_000;

/** What a file that never arrived in such a session, and the notice, say. */
export const sessionIdleText = (seconds: number): string => `The sender sent nothing for ${seconds} s; the transfer was ended.`;

/**
 * An upload of which fewer than this many bytes a second arrive, averaged over
 * {@link uploadRateWindowMs}, while bytes are still owed, is ended: a sender that trickles a
 * byte now and then would otherwise hold the session (and keep every other sender out) for ever.
 * Far below any working link, even a poor Wi-Fi one.
 */
export const uploadRateFloorBytesPerSecond = 1024;

/**
 * The window over which {@link uploadRateFloorBytesPerSecond} is averaged. Windows follow one
 * another from the upload's start, so a link that stalls for a few seconds and goes on is kept.
 */
export const uploadRateWindowMs = 60_000;

/** What a file ended for arriving too slowly, the console line and the notice say. */
export const uploadTooSlowText = (bytesPerSecond: number, seconds: number): string =>
  `The sender sent too slowly (less than ${asReadableFileSize(bytesPerSecond)}/s for ${seconds} s); the transfer was ended.`;

/**
 * After an upload broke off (its connection reset or closed mid-body, its body cut short), the
 * session waits this long for its sender to go on. When by then no upload of it is under way
 * and none has started, the session ends as failed: a sender that vanished would otherwise
 * hold the receiver for the whole idle limit.
 */
export const brokenUploadGraceMs = 15_000;

/** What the files not done, the console line and the notice say when that happens. */
export const senderGoneText = "The sender's connection broke off; the transfer was ended.";

/**
 * The grace time after an upload broke off whose part is kept for resuming: the sender tries to
 * reconnect for about half a minute before it gives up.
 */
export const resumeGraceMs = 45_000;

/** The reason an upload is stopped with when its sender has begun it again (its old connection hangs). */
export class UploadSupersededError extends Error {
  override readonly name = 'UploadSupersededError';
  constructor() {
    super('The sender began this file again on a new connection');
  }
}

/** What a session needs of the app around it. */
export interface SessionServices {
  readonly clock: Clock;
  readonly printer: Printer;
  /** Shows a notice (the snack bar; the command line prints it). */
  readonly notice: (text: string) => void;
  /**
   * Tells the window's person what quick save received (the command line has its own lines for
   * it), unless a notice is still shown.
   */
  readonly arrived: (text: string) => void;
  /** Whether sessions close by themselves once done (quick save). */
  readonly quickSave: () => boolean;
  /** Closes the screens above the request page. */
  readonly showRequestPage: () => void;
  /** Closes this session and goes back to the home screen (quick save, once it has ended). */
  readonly closeAndGoHome: () => void;
  /** Starts a new progress table for the uploads. */
  readonly resetProgress: () => void;
  readonly setProgress: (fileId: string, fraction: number) => void;
  readonly idleLimitMs: number;
  /** {@link uploadRateWindowMs}, shorter in tests. */
  readonly rateWindowMs: number;
  /** {@link brokenUploadGraceMs}, shorter in tests. */
  readonly graceMs: number;
  /** {@link resumeGraceMs}, shorter in tests. */
  readonly resumeGraceMs?: number;
}

/** An upload being received, and how much of it has arrived. */
interface TrackedUpload {
  readonly fileId: string;
  /** The token the upload was begun with. */
  readonly token: string | null;
  /** Resolves once the upload has ended. */
  readonly ended: Promise<void>;
  readonly end: () => void;
  readonly controller: AbortController;
  /** The announced size. */
  readonly size: number;
  /** Bytes received so far. */
  received: number;
  /** Set when a rule of the session (not the user) stopped it. */
  stoppedByRule: boolean;
  /** When the current rate window began (clock time), and the bytes received by then. */
  windowStart: number;
  windowStartBytes: number;
}

/** Whether every file is done (finished, skipped or failed), from the table's counters. */
function allDone(files: ReceiveSessionState['files']): boolean {
  return countOf(files, FileStatus.finished) + countOf(files, FileStatus.skipped) + countOf(files, FileStatus.failed) === files.size;
}

export class ReceiveSession {
  #state: ReceiveSessionState;
  #current = true;
  readonly #publish: (next: ReceiveSessionState) => void;
  readonly #services: SessionServices;
  /** Uploads still being received; dropping the session stops them. */
  readonly #uploads = new Set<TrackedUpload>();
  /** Uploads whose handler has not ended yet. */
  #inFlight = 0;
  /** Files whose upload broke off with their part kept, waiting for their sender to go on. */
  readonly #interrupted = new Set<string>();
  #lastActivity = 0;
  #idleCheck: TimerHandle | null = null;
  /** The grace time's timer: from an upload that broke off until an upload starts or ends otherwise. */
  #brokeOffCheck: TimerHandle | null = null;
  #folders: SessionFolders | null = null;

  /**
   * Opens a session with this record. `publish` puts each new record where the screens see it;
   * the returned `drop` ends the session for good (aborting its uploads), and only its server
   * holds it.
   */
  static open(
    state: ReceiveSessionState,
    services: SessionServices,
    publish: (next: ReceiveSessionState) => void,
  ): { readonly session: ReceiveSession; readonly drop: () => void } {
    const session = new ReceiveSession(state, services, publish);
    return { session, drop: () => session.#drop() };
  }

  private constructor(state: ReceiveSessionState, services: SessionServices, publish: (next: ReceiveSessionState) => void) {
    this.#state = state;
    this.#services = services;
    this.#publish = publish;
    if (state.status === SessionStatus.sending) this.#watchIdle();
  }

  /** The session's record, as the screens see it. */
  get state(): ReceiveSessionState {
    return this.#state;
  }

  /** False once the session was dropped (closed, replaced, the server stopped). */
  get isCurrent(): boolean {
    return this.#current;
  }

  /** The user's decision on the offer: `files` is the offer with tokens for the accepted files. */
  startSending(files: ReceiveSessionState['files']): void {
    this.#replace(this.#state.copyWith({ status: SessionStatus.sending, files, responseHandler: null }));
    this.#services.resetProgress();
    this.#watchIdle();
  }

  /**
   * The start of an upload: the access check, then the file's token is spent (a second upload
   * of it is refused) and the upload is counted until its `end`.
   */
  beginUpload(ask: UploadAsk): ReceivingUpload | UploadRefusal {
    const check = checkUpload(this.#current ? this.#state : null, ask);
    if (check.kind === 'refused') return check;
    const spent = this.#state.copyWith({
      files: withFile(this.#state.files, check.fileId, (f) => f.copyWith({ status: FileStatus.sending, token: null })),
    });
    this.#replace(spent.startTime === null ? spent.copyWith({ startTime: this.#services.clock.now() }) : spent);
    this.#inFlight++;
    this.#stopBrokeOffCheck();
    this.#touch();
    const size = check.file.file.size;
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const tracked: TrackedUpload = {
      fileId: check.fileId,
      token: check.file.token,
      ended,
      end,
      controller: new AbortController(),
      size,
      received: 0,
      stoppedByRule: false,
      windowStart: this.#services.clock.now(),
      windowStartBytes: 0,
    };
    this.#uploads.add(tracked);
    this.#interrupted.delete(check.fileId);
    // A destination changed since the last upload gets claims of its own.
    const destination = this.#state.destinationDirectory;
    if (this.#folders?.root !== destination) this.#folders = new SessionFolders(destination);
    const { fileId, file } = check;
    return new ReceivingUpload(fileId, file, this.#state.sender.alias, tracked.controller.signal, this.#folders, {
      progress: (bytes) => {
        tracked.received = bytes;
        this.#touch();
        if (size !== 0) this.#services.setProgress(fileId, bytes / size);
      },
      stoppedByRule: () => tracked.stoppedByRule,
      change: (change) => this.#changeFile(fileId, change),
      interrupted: () => this.#interrupted.add(fileId),
      end: (brokeOff, resumable) => this.#uploadEnded(fileId, tracked, brokeOff, resumable),
    });
  }

  /** {@link beginUpload}'s check alone: whether an upload of the asked file may begin, spending nothing. */
  peekUpload(ask: UploadAsk): UploadRefusal | { readonly kind: 'allowed'; readonly file: ReceivingFile } {
    return checkUpload(this.#current ? this.#state : null, ask);
  }

  /**
   * Whether the session only waits for `clientAddress`, its sender, to continue files whose
   * parts it kept (nothing under way). Such a sender that offers again has given up on it: the
   * session then ends ({@link endForNewOffer}) instead of refusing the new offer as busy.
   */
  waitsOnlyToResume(clientAddress: string): boolean {
    return (
      this.#current &&
      this.#state.status === SessionStatus.sending &&
      clientAddress === this.#state.sender.ip &&
      this.#inFlight === 0 &&
      this.#interrupted.size > 0
    );
  }

  /** Ends the session as failed for a new offer of its sender (see {@link waitsOnlyToResume}). */
  endForNewOffer(): void {
    this.#endAsFailed(senderGoneText);
  }

  /**
   * The session's sender begins the asked file again: an upload of it still under way with the
   * same token (its connection hangs while the sender has given up on it) is stopped, as broken
   * off, and this resolves once it has ended. Anyone else's ask changes nothing.
   */
  async supersede(ask: UploadAsk): Promise<void> {
    if (checkSender(this.#current ? this.#state : null, ask.clientAddress) !== null) return;
    for (const upload of this.#uploads) {
      if (upload.fileId !== ask.fileId || upload.token === null || upload.token !== ask.token) continue;
      upload.controller.abort(new UploadSupersededError());
      await upload.ended;
    }
  }

  /**
   * Whether a request from `clientAddress` may carry uploads now (the upload check without its
   * file): the refusal, or null. Each file it carries still goes through {@link beginUpload}.
   */
  checkSender(clientAddress: string): UploadRefusal | null {
    return checkSender(this.#current ? this.#state : null, clientAddress);
  }

  /**
   * The sender withdrew its offer or stopped its transfer, and the session shows that the sender
   * cancelled (it stays until a screen closes it). A withdrawn offer closes the screens above the
   * request page; a stopped transfer stays on its progress screen, where the files not begun are
   * skipped. Only the session's sender may do so; anyone else changes nothing.
   */
  cancelBySender(clientAddress: string): void {
    if (!this.#current || clientAddress !== this.#state.sender.ip) return;
    const status = this.#state.status;
    if (status === SessionStatus.waiting) {
      this.#services.showRequestPage();
      if (this.#current) this.#replace(this.#state.copyWith({ status: SessionStatus.canceledBySender }));
      return;
    }
    if (status !== SessionStatus.sending) return;
    const files = new Map(this.#state.files);
    for (const [id, file] of files) {
      if (file.status === FileStatus.queue) files.set(id, file.copyWith({ status: FileStatus.skipped, token: null }));
    }
    this.#replace(this.#state.copyWith({ status: SessionStatus.canceledBySender, files, endTime: this.#services.clock.now() }));
  }

  /** Saves the session's files into `dir` (backslashes become "/"). */
  setDestination(dir: string): void {
    this.#replace(this.#state.copyWith({ destinationDirectory: dir.replaceAll('\\', '/') }));
  }

  #replace(next: ReceiveSessionState): void {
    if (!this.#current) return;
    this.#state = next;
    this.#publish(next);
    if (next.status !== SessionStatus.sending) this.#stopWatchingIdle();
  }

  #drop(): void {
    if (!this.#current) return;
    this.#current = false;
    this.#stopWatchingIdle();
    this.#state.responseHandler?.close();
    const uploads = Array.from(this.#uploads);
    this.#uploads.clear();
    for (const upload of uploads) upload.controller.abort();
  }

  #touch(): void {
    this.#lastActivity = this.#services.clock.now();
  }

  #watchIdle(): void {
    this.#touch();
    this.#stopWatchingIdle();
    const { idleLimitMs, rateWindowMs } = this.#services;
    const every = Math.max(1, Math.min(5000, Math.floor(Math.min(idleLimitMs, rateWindowMs) / 4)));
    this.#idleCheck = this.#services.clock.setInterval(() => {
      this.#checkRates();
      this.#checkIdle();
    }, every);
  }

  #stopWatchingIdle(): void {
    this.#stopBrokeOffCheck();
    if (this.#idleCheck === null) return;
    this.#services.clock.clearInterval(this.#idleCheck);
    this.#idleCheck = null;
  }

  /** An upload broke off: unless the sender goes on within the grace time, the session ends. */
  #startBrokeOffCheck(graceMs: number): void {
    this.#stopBrokeOffCheck();
    this.#brokeOffCheck = this.#services.clock.setTimeout(() => {
      this.#brokeOffCheck = null;
      // An upload still under way (begun before the break) is the sender's sign of life.
      if (this.#inFlight === 0) this.#endAsFailed(senderGoneText);
    }, graceMs);
  }

  #stopBrokeOffCheck(): void {
    if (this.#brokeOffCheck === null) return;
    this.#services.clock.clearTimeout(this.#brokeOffCheck);
    this.#brokeOffCheck = null;
  }

  #checkIdle(): void {
    const { clock, idleLimitMs } = this.#services;
    if (!this.#current || this.#state.status !== SessionStatus.sending) return;
    if (clock.now() - this.#lastActivity < idleLimitMs) return;
    this.#endAsFailed(sessionIdleText(Math.round(idleLimitMs / 1000)));
  }

  /**
   * Ends the uploads that fell below the rate floor over their last window; when no other
   * upload is under way, the session ends with them.
   */
  #checkRates(): void {
    if (!this.#current || this.#state.status !== SessionStatus.sending) return;
    const { clock, rateWindowMs } = this.#services;
    const now = clock.now();
    const floorBytes = (uploadRateFloorBytesPerSecond * rateWindowMs) / 1000;
    const slow: TrackedUpload[] = [];
    for (const upload of this.#uploads) {
      if (now - upload.windowStart < rateWindowMs) continue;
      if (upload.received < upload.size && upload.received - upload.windowStartBytes < floorBytes) slow.push(upload);
      else {
        upload.windowStart = now;
        upload.windowStartBytes = upload.received;
      }
    }
    if (slow.length === 0) return;
    const why = uploadTooSlowText(uploadRateFloorBytesPerSecond, Math.round(rateWindowMs / 1000));
    for (const upload of slow) {
      this.#uploads.delete(upload);
      upload.stoppedByRule = true;
      upload.controller.abort(new Error(why));
    }
    if (this.#inFlight > slow.length) this.#services.printer.warn(`${why} (${this.#state.sender.ip})`);
    else this.#endAsFailed(why);
  }

  /**
   * Ends the sending session as failed: the files not done fail with `why`, which is printed
   * and shown as a notice; with quick save the session then closes.
   */
  #endAsFailed(why: string): void {
    if (!this.#current || this.#state.status !== SessionStatus.sending) return;
    const clock = this.#services.clock;
    const files = new Map(this.#state.files);
    for (const [id, file] of files) {
      if (file.status === FileStatus.queue || file.status === FileStatus.sending) {
        files.set(id, file.copyWith({ status: FileStatus.failed, token: null, errorMessage: why }));
      }
    }
    this.#replace(this.#state.copyWith({ status: SessionStatus.finishedWithErrors, files, endTime: clock.now() }));
    this.#services.printer.warn(`${why} (${this.#state.sender.ip})`);
    this.#services.notice(why);
    if (this.#services.quickSave()) this.#closeSoon();
  }

  /** Quick save: the session closes itself once its end has been shown. */
  #closeSoon(): void {
    setImmediate(() => {
      if (this.#current) this.#services.closeAndGoHome();
    });
  }

  #changeFile(fileId: string, change: (file: ReceivingFile) => ReceivingFile): void {
    this.#replace(this.#state.copyWith({ files: withFile(this.#state.files, fileId, change) }));
  }

  #uploadEnded(fileId: string, tracked: TrackedUpload, brokeOff: boolean, resumable: boolean): void {
    this.#uploads.delete(tracked);
    tracked.end();
    // A part kept for resuming is not done: its progress stays where it broke off.
    if (!resumable) this.#services.setProgress(fileId, 1);
    if (!this.#current) return;
    this.#inFlight = Math.max(0, this.#inFlight - 1);
    this.#touch();
    if (brokeOff && this.#state.status === SessionStatus.sending)
      this.#startBrokeOffCheck(resumable ? (this.#services.resumeGraceMs ?? resumeGraceMs) : this.#services.graceMs);
    else this.#stopBrokeOffCheck();
    const state = this.#state;
    // The last upload to end, once every file is done, ends the session; one that has ended
    // already (finished, or cancelled by the sender, which must stay on screen as such) is left
    // as it is. Uploads still under way keep it open: closing it under them would fail files
    // that were saved.
    if (state.status !== SessionStatus.sending || this.#inFlight > 0 || !allDone(state.files)) return;
    const anyFailed = countOf(state.files, FileStatus.failed) > 0;
    this.#replace(
      state.copyWith({
        status: anyFailed ? SessionStatus.finishedWithErrors : SessionStatus.finished,
        endTime: this.#services.clock.now(),
      }),
    );
    if (this.#services.quickSave() && state.message === null) {
      // Nothing asked the person, so they are told what arrived.
      const saved = countOf(state.files, FileStatus.finished);
      const alias = peerText(state.sender.alias);
      if (saved > 1) this.#services.arrived(t.transferDetails.receivedMany(saved, alias));
      else if (saved === 1) {
        const first = Array.from(state.files.values()).find((f) => f.status === FileStatus.finished);
        if (first) this.#services.arrived(t.transferDetails.receivedOne(peerText(first.desiredName ?? first.file.fileName), alias));
      }
      this.#closeSoon();
    }
    this.#services.printer.print('Received all files.');
  }
}

/** What an upload may do to its session. */
interface UploadHooks {
  readonly progress: (bytes: number) => void;
  readonly stoppedByRule: () => boolean;
  readonly change: (change: (file: ReceivingFile) => ReceivingFile) => void;
  readonly interrupted: () => void;
  readonly end: (brokeOff: boolean, resumable: boolean) => void;
}

/**
 * One upload of a session, from its allowed start to its end. Its signal aborts when the session
 * is dropped; `saved` and `failed` record the outcome in the session while it exists (a file
 * saved whole counts even when the session went meanwhile: it is on disk); `end` must follow
 * either, exactly once.
 */
export class ReceivingUpload {
  readonly kind = 'upload';
  #ended = false;
  readonly #hooks: UploadHooks;

  constructor(
    readonly fileId: string,
    /** The file as it was when the upload began (its accepted name, its offer). */
    readonly file: ReceivingFile,
    readonly senderAlias: string,
    /** Aborts when the session is dropped. */
    readonly signal: AbortSignal,
    /** The session's destination and the top folders it claimed there. */
    readonly folders: SessionFolders,
    hooks: UploadHooks,
  ) {
    this.#hooks = hooks;
  }

  /** `bytes` of the file have arrived. */
  progress(bytes: number): void {
    this.#hooks.progress(bytes);
  }

  /** Whether a rule of the session (too slow), not the user, stopped it: then its signal's reason says why. */
  get stoppedByRule(): boolean {
    return this.#hooks.stoppedByRule();
  }

  /** The file is saved (at `path`, none when it went to the gallery). */
  saved(path: string | null, savedToGallery: boolean): void {
    this.#hooks.change((f) => f.copyWith({ status: FileStatus.finished, path, savedToGallery }));
  }

  /** The file could not be saved, for this reason. */
  failed(message: string): void {
    this.#hooks.change((f) => f.copyWith({ status: FileStatus.failed, errorMessage: message, path: null, savedToGallery: false }));
  }

  /** The upload continues what this device held of the file: `offset` bytes. */
  resumed(offset: number): void {
    this.#hooks.change((f) => f.copyWith({ resumedAt: offset }));
  }

  /**
   * The upload broke off and its part is kept: the file waits again for its sender, who may
   * continue it with the same token (its status back to queued).
   */
  interrupted(): void {
    const token = this.file.token;
    this.#hooks.interrupted();
    this.#hooks.change((f) => f.copyWith({ status: FileStatus.queue, token, errorMessage: null }));
  }

  /**
   * The upload is over: its progress is full, and the last one of a finished session ends it.
   * `brokeOff` when its body stopped short (the connection went, the body ended early), which
   * ends the session unless the sender goes on within {@link brokenUploadGraceMs} (with
   * `resumable`, its part kept, {@link resumeGraceMs}).
   */
  end(brokeOff = false, resumable = false): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#hooks.end(brokeOff, resumable);
  }
}
