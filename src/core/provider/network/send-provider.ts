/**
 * The outgoing transfer: at most one send session, absent while idle. It offers the selection
 * to a device, waits while the receiving user decides, then uploads the accepted files (one after
 * another, or several at once to a receiver that listed the `parallel` ability), keeping per-file
 * status, progress and error texts, and moves the user between the send page, the progress page
 * and the home screen.
 */
import type { CrossFile } from '../../../common/model/cross-file.js';
import { ApiRoute } from '../../../common/model/api-route.js';
import type { Device } from '../../../common/model/dto/device.js';
import { FileDto } from '../../../common/model/dto/file-dto.js';
import { InfoDto } from '../../../common/model/dto/info-dto.js';
import { sendRequestTextParts } from '../../../common/model/dto/send-request-dto.js';
import { FileStatus, FileType, SessionStatus } from '../../../common/model/enums.js';
import { CancelToken, SendSessionState, SendingFile } from '../../../common/model/state/send-session-state.js';
import { FileIds, FileTable } from '../../../common/model/state/file-table.js';
import { t } from '../../../common/i18n/index.js';
import { en } from '../../../common/i18n/en.js';
import { errorText } from '../../../common/errors.js';
import { StateHolder } from '../../../common/state.js';
import {
  DioType,
  HttpCancelError,
  HttpError,
  HttpTimeoutError,
  dioProvider,
  networkErrorCode,
  prepareFileBody,
  smallAnswerBytes,
} from '../../http/index.js';
import type { HttpClient } from '../../http/index.js';
import { provider } from '../../registry.js';
import type { Registry } from '../../registry.js';
import { clockProvider, randomProvider } from '../base-providers.js';
import { printerProvider } from '../../util/printer.js';
import { deviceInfoProvider } from '../device-info-provider.js';
import { navigatorProvider } from '../navigator.js';
import { nearbyDevicesProvider } from './nearby-devices-provider.js';
import type { Navigator } from '../navigator.js';
import { progressProvider } from '../progress-provider.js';
import type { ProgressNotifier } from '../progress-provider.js';
import { bundleResults } from './bundle-format.js';
import { bundleBody, uploadUnits } from './bundle-upload.js';
import type { QueuedFile, UploadUnit } from './bundle-upload.js';
import { UploadWindow } from './upload-window.js';
import { reconnectDelaysProvider, uploadResumable } from './resume-send.js';
import { smallFileBytes } from '../../util/small-file-save.js';
import { asReadableFileSize } from '../../../common/util/file-size.js';
import type { IdentityClaim } from '../../../common/model/dto/abilities.js';
import { dioConnectTimeoutMs, dioTimeoutMs } from '../../http/dio-type.js';
import { HttpClient as PinnedClient, PeerKeyPin } from '../../http/http-client.js';
import { identityProvider, trustProvider } from '../../identity/identity-provider.js';
import { checkPeer } from '../../identity/peer-check.js';
import type { CheckedPeer } from '../../identity/peer-check.js';

/** The longest part of an odd answer body quoted in an error text. */
const bodyQuoteLimit = 80;

/**
 * How long an upload whose whole body is out waits for the receiver's answer, in milliseconds.
 * A receiver answers once it has written the file; one that never does would hold the transfer.
 */
export const uploadAnswerTimeoutMs = 60_000;

/**
 * The wait for a large file's answer grows by a second for every this many bytes: a phone copies
 * a received video into its gallery before it answers, at the speed of its storage.
 */
export const uploadAnswerBytesPerSecond = 20 * 1024 * 1024;

/** The wait for the answer to an upload of `size` bytes, from the base wait. */
export function uploadAnswerWaitMs(baseMs: number, size: number): number {
  return baseMs + Math.floor(size / uploadAnswerBytesPerSecond) * 1000;
}

/**
 * How long the receiver's answer to a cancel is waited for, in milliseconds: the upload in
 * flight is stopped once it has answered, or after this.
 */
export const cancelAnswerTimeoutMs = 2000;

/** Room per offered file in the accept answer: the id, a token far longer than any issued, and the JSON around them. */
const tokenAllowanceBytes = 1024;

/** The largest accept answer read for an offer of `fileCount` files. */
export function tokenAnswerBytes(fileCount: number): number {
  return smallAnswerBytes + fileCount * tokenAllowanceBytes;
}

/** The error text of the files that were not tried because the receiver had gone. */
export const receiverGoneMessage = 'Not sent: the receiver is no longer reachable.';

/**
 * Whether an upload's failure says the receiver has gone (it answered the offer before): the
 * connection is refused or unreachable, or reset before any byte of the body went out. Every
 * later upload would fail alike.
 */
function receiverHasGone(err: unknown, bodyStarted: boolean): boolean {
  const code = networkErrorCode(err);
  return code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || (code === 'ECONNRESET' && !bodyStarted);
}

function describeBody(body: unknown): string {
  if (body === null || body === undefined || body === '') return 'Empty answer';
  let text: string;
  try {
    text = typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  } catch {
    text = String(body);
  }
  return `Unexpected answer: ${text.length > bodyQuoteLimit ? `${text.slice(0, bodyQuoteLimit)}…` : text}`;
}

/**
 * The error as shown to the user. A refusal with an answer reads "[status] " + the answer's
 * "message" (or its text body, or a short description of an odd body), for example
 * "[403] Invalid token"; an upload left unanswered reads "The receiver did not answer within
 * 60 s."; anything else (no connection, time-out, cancel, an oversized answer) reads as the
 * error's own text.
 */
export function humanErrorMessage(err: unknown): string {
  if (err instanceof HttpError) {
    const body = err.data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { message?: unknown }).message === 'string') {
      return `[${err.status}] ${(body as { message: string }).message}`;
    }
    if (typeof body === 'string' && body !== '') return `[${err.status}] ${body}`;
    return `[${err.status}] ${describeBody(body)}`;
  }
  if (err instanceof HttpTimeoutError && err.phase === 'answer') return `The receiver did not answer within ${err.timeoutMs / 1000} s.`;
  return errorText(err);
}

/** Network errors of a connection that the peer did not take: nothing there answered at all. */
const noConnectionCodes = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ETIMEDOUT']);

/** Whether a request failed before the peer took its connection (off, unplugged, out of reach). */
export function tookNoConnection(err: unknown): boolean {
  if (err instanceof HttpTimeoutError) return err.phase === 'connect';
  const code = networkErrorCode(err);
  return code !== null && noConnectionCodes.has(code);
}

/** What the send session says when the receiver did not take the offer's connection. */
function noAnswerText(target: Device, err: unknown): string {
  const why = err instanceof HttpTimeoutError ? `no connection within ${err.timeoutMs / 1000} s` : errorText(err);
  return `${target.alias} (${target.ip}) did not answer: ${why}. It may be off or out of reach.`;
}

/** The receiver's answer to an offer was not a JSON object of tokens. */
export class UnexpectedAnswerError extends Error {
  override readonly name = 'UnexpectedAnswerError';
}

/**
 * The accept answer as the object of tokens by file id, or null for the empty object (nothing
 * accepted); rejects anything but a JSON object. Read it with {@link tokenOf}.
 */
function tokensOf(data: unknown): Readonly<Record<string, unknown>> | null {
  let value = data;
  if (typeof value === 'string') {
    // A receiver that did not label its JSON answer.
    try {
      value = JSON.parse(value);
    } catch {
      throw new UnexpectedAnswerError(describeBody(data));
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnexpectedAnswerError(describeBody(data));
  for (const id in value) if (Object.hasOwn(value, id)) return value as Record<string, unknown>;
  return null;
}

/** The file's token in the answer; only a text is a token, anything else leaves the file unaccepted. */
function tokenOf(tokens: Readonly<Record<string, unknown>>, id: string): string | undefined {
  const token = Object.hasOwn(tokens, id) ? tokens[id] : undefined;
  return typeof token === 'string' ? token : undefined;
}

/**
 * An offer at least this large whose connection the receiver closed before it was sent whole
 * was most likely refused for its size: a receiver that reads offers up to a limit may do that.
 */
const largeOfferBytes = 1024 * 1024;

/** Whether the connection was closed or reset by the receiver (no answer came). */
function connectionClosed(err: unknown): boolean {
  const code = networkErrorCode(err);
  if (code === 'ECONNRESET' || code === 'EPIPE') return true;
  for (let e: unknown = err, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++)
    if ((e as { code?: unknown }).code === 'UND_ERR_SOCKET') return true;
  return false;
}

/**
 * What to tell the user when a receiver refused an offer as too large: answered 413, or closed
 * the connection while a large offer was still being sent (as a receiver that reads offers up
 * to a limit may). Null for any other failure.
 */
export function offerRefusalText(
  err: unknown,
  fileCount: number,
  offer: { readonly bytes: number; readonly sentWhole: boolean },
): string | null {
  const files = fileCount.toLocaleString('en-US');
  if (err instanceof HttpError && err.status === 413) return t.largeOffers.tooLarge(files);
  if (!(err instanceof HttpError) && !offer.sentWhole && offer.bytes >= largeOfferBytes && connectionClosed(err))
    return t.largeOffers.cutOff(files);
  return null;
}

/** A file's upload body; `discard` closes a file that was opened for it. */
type UploadBody = AsyncIterable<Uint8Array> & { discard?: () => Promise<void> };

/** How one request of the upload loop ended (an upload, or a bundle). */
interface UnitOutcome {
  /** The unit's place in the loop. */
  readonly at: number;
  readonly bytes: number;
  /** The request's own failure; null when it was answered with a success. */
  readonly error: unknown;
  /** Whether any byte of the body went out. */
  readonly bodyStarted: boolean;
  /** Each file's error text, null when the receiver saved it. */
  readonly files: readonly { readonly id: string; readonly errorMessage: string | null }[];
  /** A file of a bundle was answered 409: the receiver stopped the transfer. */
  readonly receiverEnded: boolean;
  /** A file of a bundle was answered with a failure to save it. */
  readonly saveFailed: boolean;
}

/** The error text of a bundled file the receiver's answer says nothing about. */
export const bundleUnansweredMessage = 'The receiver did not say whether it saved this file.';

/** Where the bytes of files with a path come from: the file itself, or reads shared with other sessions. */
export interface FileBodies {
  /** The upload body of the file at `path`, offered at `size` bytes; reading stops one byte past it. */
  body(path: string, size: number): UploadBody;
}

/** Each file read on its own: opened at once, read ahead. */
const ownReads: FileBodies = { body: (path, size) => prepareFileBody(path, size) };

/** The body of a file's upload: read from its path, or its bytes. */
function uploadBody(file: SendingFile, source: FileBodies): UploadBody {
  if (file.path !== null) return source.body(file.path, file.file.size);
  const bytes = file.bytes;
  return (async function* oneChunk() {
    // Fails the file's upload when it is sent, not the loop that prepares it.
    if (bytes === null) throw new Error(`${file.file.fileName} has no content`);
    yield bytes;
  })();
}

export interface SendNotifierOptions {
  /** How long an upload whose body is out waits for its answer (default {@link uploadAnswerTimeoutMs}). */
  readonly uploadAnswerTimeoutMs?: number;
  /** How long a cancel waits for the receiver's answer (default {@link cancelAnswerTimeoutMs}). */
  readonly cancelAnswerTimeoutMs?: number;
  /**
   * Whether the session moves the user between the send page, the progress page and home
   * (default true). A session that is one of several at once leaves the screens to its owner.
   */
  readonly screens?: boolean;
  /** The progress table written (default the registry's); a session one of several at once does not reset a shared one. */
  readonly progress?: Pick<ProgressNotifier, 'setProgress' | 'reset'>;
  /** Where the files' bytes are read (default each file on its own). */
  readonly files?: FileBodies;
  /** The waits before each new try of a resumable upload whose connection broke (default `reconnectDelaysProvider`). */
  readonly reconnectDelaysMs?: readonly number[];
}

/** How a session is sent. */
export interface SendSessionOptions {
  /**
   * Continue files from what the receiver holds of an earlier, broken upload (default true);
   * false starts every file over (`send --no-resume`).
   */
  readonly resume?: boolean;
  /** The receiver as already checked (its identity and TLS key); by default it is checked here. */
  readonly peer?: CheckedPeer | null;
}

/** The line that tells a file continued from what the receiver held: "resumed at 512.0 MB of 1.0 GB". */
export function resumedText(offset: number, size: number): string {
  return en.resume.resumedAt(asReadableFileSize(offset), asReadableFileSize(size));
}

export class SendNotifier extends StateHolder<SendSessionState | null> {
  readonly #registry: Registry;
  readonly #uploadAnswerTimeoutMs: number;
  readonly #cancelAnswerTimeoutMs: number;
  readonly #screens: boolean;
  readonly #progress: Pick<ProgressNotifier, 'setProgress' | 'reset'> | null;
  readonly #files: FileBodies;
  readonly #reconnectDelaysMs: readonly number[] | undefined;
  /** The files and the device of the last session: "Resume" sends them again. */
  #last: { readonly files: readonly CrossFile[]; readonly target: Device } | null = null;
  /** Identifies the session a running exchange belongs to; a replaced session stops its exchange. */
  #session: object | null = null;

  constructor(registry: Registry, options: SendNotifierOptions = {}) {
    super(null);
    this.#registry = registry;
    this.#uploadAnswerTimeoutMs = options.uploadAnswerTimeoutMs ?? uploadAnswerTimeoutMs;
    this.#cancelAnswerTimeoutMs = options.cancelAnswerTimeoutMs ?? cancelAnswerTimeoutMs;
    this.#screens = options.screens ?? true;
    this.#progress = options.progress ?? null;
    this.#files = options.files ?? ownReads;
    this.#reconnectDelaysMs = options.reconnectDelaysMs;
  }

  /**
   * Sends the files of the last session to its device again, as a new session: what the receiver
   * kept of them is continued (a receiver that listed `resume`). False when there was none.
   */
  async resendLast(): Promise<boolean> {
    const last = this.#last;
    if (last === null) return false;
    await this.startSession(last.files, last.target);
    return true;
  }

  /** Whether `session` is still the current session (not cancelled, not replaced). */
  #isCurrent(session: object): boolean {
    return this.#session === session && this.state !== null;
  }

  /**
   * Offers `files` (non-empty) to `target` and runs the whole exchange; resolves when the
   * session has ended, failed or been cancelled. A refusal, a busy receiver or any other
   * failure of the offer ends in a final state that stays until `cancelSession`; accepting
   * nothing ends the session and returns to a fresh home screen. A new call replaces whatever
   * session exists.
   */
  async startSession(files: readonly CrossFile[], target: Device, options: SendSessionOptions = {}): Promise<void> {
    if (files.length === 0) throw new RangeError('Nothing to send');
    this.#last = { files, target };
    const registry = this.#registry;
    const navigator = registry.read(navigatorProvider);
    const peer = options.peer ?? (await this.#checkTarget(target));
    const refusal = await this.#identityRefusal(target, peer);
    if (refusal !== null) {
      this.state?.cancelToken?.cancel();
      this.#session = {};
      this.setState(
        new SendSessionState({
          status: SessionStatus.finishedWithErrors,
          target,
          files: FileTable.from([]),
          startTime: null,
          endTime: null,
          cancelToken: null,
          errorMessage: refusal,
          noAnswer: false,
        }),
      );
      registry.read(printerProvider).print(refusal);
      // Shown where an offer's failure is shown.
      if (this.#screens) navigator.push('SendPage', {}, 'fade');
      return;
    }
    // A receiver whose TLS key was checked gets every request of the transfer over connections
    // that present that key, and the offer's proof names it.
    const pinned =
      peer?.tlsKeyHash != null
        ? new PinnedClient(dioTimeoutMs.longLiving, {
            connectTimeoutMs: dioConnectTimeoutMs.longLiving,
            peerKey: new PeerKeyPin(peer.tlsKeyHash),
          })
        : null;
    try {
      await this.#run(
        files,
        target,
        pinned ?? registry.read(dioProvider(DioType.longLiving)),
        navigator,
        this.#offerProof(peer),
        options.resume ?? true,
      );
    } finally {
      void pinned?.close().catch(() => {});
    }
  }

  /**
   * Asks a receiver that lists `identity` for its proof on a connection of its own; null for
   * any other receiver (nothing is asked: the exchange stays the base protocol's) or when it
   * does not answer (the offer then fails as it would have).
   */
  async #checkTarget(target: Device): Promise<CheckedPeer | null> {
    if (!target.https || !target.abilities.includes('identity')) return null;
    try {
      return await checkPeer(this.#registry, target.ip, target.port, target.https);
    } catch (err) {
      this.#registry.read(printerProvider).print(`Could not check the identity of ${target.ip}: ${errorText(err)}`);
      return null;
    }
  }

  /**
   * Why nothing may go to `target`: it has the name of a trusted device but does not prove
   * that device's identity (an impostor, or the trusted device with a new key); null otherwise.
   */
  async #identityRefusal(target: Device, peer: CheckedPeer | null): Promise<string | null> {
    const trust = this.#registry.read(trustProvider);
    await trust.refresh().catch(() => {});
    const named = trust.matching(target.alias);
    if (named.length === 0) return null;
    const proven = peer?.identity?.fingerprint;
    if (proven !== undefined && named.some((d) => d.fingerprint === proven)) return null;
    const name = named[0]?.name ?? target.alias;
    return proven === undefined
      ? `Not sent: the device at ${target.ip} calls itself "${target.alias}" but does not prove the identity of the trusted device "${name}".`
      : `Not sent: the device at ${target.ip} calls itself "${target.alias}" but proves another identity (${proven}) than the trusted device "${name}". If that device was set up anew, pair with it again.`;
  }

  /** This device's proof for an offer to the checked receiver; null when there is nothing to tie it to. */
  #offerProof(peer: CheckedPeer | null): IdentityClaim | null {
    if (peer?.tlsKeyHash == null || peer.identity === null) return null;
    try {
      const identity = this.#registry.read(identityProvider);
      return { key: identity.key, proof: identity.proveOffer(peer.tlsKeyHash) };
    } catch (err) {
      this.#registry.read(printerProvider).error(err);
      return null;
    }
  }

  async #run(
    files: readonly CrossFile[],
    target: Device,
    client: HttpClient,
    navigator: Navigator,
    proof: IdentityClaim | null,
    resume: boolean,
  ): Promise<void> {
    // A replaced session must not keep a request of its own in flight.
    this.state?.cancelToken?.cancel();
    const session = {};
    this.#session = session;
    const cancelToken = new CancelToken();

    // The offer's tables and text live only while it is made and answered.
    const accepted = await this.#offer(session, files, target, client, cancelToken, proof);
    if (accepted === null) return;

    if (this.#screens) navigator.pushAndRemoveUntil('ProgressPage', {}, 'none', (s) => s.name === 'SendPage');
    this.setState((this.state as SendSessionState).copyWith({ status: SessionStatus.sending, files: accepted }));

    await this.#send(session, client, target, accepted, resume);
  }

  /**
   * Makes the session of `files`, offers them and waits for the answer; the table of the files
   * with their tokens, or null when the offer ended the session (refused, busy, failed,
   * nothing accepted, cancelled), whose final state is then set.
   */
  async #offer(
    session: object,
    files: readonly CrossFile[],
    target: Device,
    client: HttpClient,
    cancelToken: CancelToken,
    proof: IdentityClaim | null,
  ): Promise<FileTable<SendingFile> | null> {
    const registry = this.#registry;
    const random = registry.read(randomProvider);
    const navigator = registry.read(navigatorProvider);
    const own = registry.read(deviceInfoProvider).state;

    const single = files.length === 1 ? files[0] : undefined;
    const preview =
      single !== undefined && single.fileType === FileType.text && single.bytes !== null ? new TextDecoder().decode(single.bytes) : null;
    // The ids and their places are made once and shared by every table of the session.
    const ids = new FileIds();
    const values: SendingFile[] = [];
    for (const item of files) {
      const id = random.uuid();
      const dto = new FileDto({ id, fileName: item.name, size: item.size, fileType: item.fileType, preview });
      values[ids.place(id)] = new SendingFile({
        file: dto,
        status: FileStatus.queue,
        token: null,
        asset: item.asset,
        path: item.path,
        bytes: item.bytes,
        errorMessage: null,
        resumedAt: null,
      });
    }
    const offered = FileTable.withIds(ids, values);

    this.setState(
      new SendSessionState({
        status: SessionStatus.waiting,
        target,
        files: offered,
        startTime: null,
        endTime: null,
        cancelToken,
        errorMessage: null,
        noAnswer: false,
      }),
    );

    // The offer's text is made part by part as the connection takes it (a million files are
    // some 250 MB of it), once to count its length and once to send it.
    const info = new InfoDto({ alias: own.alias, deviceModel: own.deviceModel, deviceType: own.deviceType });
    const parts = sendRequestTextParts(
      info,
      {
        *[Symbol.iterator]() {
          for (const [id, f] of offered) yield [id, f.file] as const;
        },
      },
      proof,
    );
    let bytes = 0;
    for (const part of parts) bytes += Buffer.byteLength(part);
    const sent = { bytes, sentWhole: false };

    if (this.#screens) navigator.push('SendPage', {}, 'fade');

    let tokens: Readonly<Record<string, unknown>> | null;
    try {
      // Waits for the user as long as it takes; the answer holds one token per accepted file at most.
      const answer = await client.post(ApiRoute.sendRequest.target(target), {
        body: (async function* () {
          yield* parts;
        })(),
        contentLength: bytes,
        headers: { 'content-type': 'application/json' },
        onSendProgress: (done, total) => {
          if (done === total) sent.sentWhole = true;
        },
        signal: cancelToken.signal,
        maxAnswerBytes: tokenAnswerBytes(offered.size),
        // A connection kept from an earlier transfer would hide a receiver that has gone.
        freshConnection: true,
      });
      tokens = tokensOf(answer.data);
    } catch (err) {
      if (!this.#isCurrent(session)) return null;
      const current = this.state as SendSessionState;
      if (err instanceof HttpError && err.status === 403) {
        this.setState(current.copyWith({ status: SessionStatus.declined }));
      } else if (err instanceof HttpError && err.status === 409) {
        this.setState(current.copyWith({ status: SessionStatus.recipientBusy }));
      } else if (tookNoConnection(err)) {
        // A device that is off or gone stays listed no longer; it is back once it is heard of again.
        registry.read(nearbyDevicesProvider).forget(target.ip);
        this.setState(
          current.copyWith({ status: SessionStatus.finishedWithErrors, errorMessage: noAnswerText(target, err), noAnswer: true }),
        );
      } else {
        const errorMessage = offerRefusalText(err, offered.size, sent) ?? humanErrorMessage(err);
        this.setState(current.copyWith({ status: SessionStatus.finishedWithErrors, errorMessage }));
      }
      return null;
    }
    if (!this.#isCurrent(session)) return null;

    if (tokens === null) {
      this.#session = null;
      this.setState(null);
      if (this.#screens) navigator.replaceAll('HomePage', { appStart: false }, 'none');
      return null;
    }

    const answered = tokens;
    return offered.map((file, id) => {
      const token = tokenOf(answered, id);
      return token === undefined ? file.copyWith({ status: FileStatus.skipped }) : file.copyWith({ token });
    });
  }

  /**
   * The upload loop: the files start in selection order, one after another, or several at once
   * for a receiver that listed the `parallel` ability (see upload-window.ts), small ones in
   * bundles for a receiver that listed `bundle` (bundle-upload.ts); they may end in another
   * order. A failed file does not stop the others, but a receiver that has gone (or ended the
   * transfer) stops the loop.
   */
  async #send(
    session: object,
    client: HttpClient,
    target: Device,
    files: ReadonlyMap<string, SendingFile>,
    continueHeld: boolean,
  ): Promise<void> {
    if (!this.#isCurrent(session)) return;
    const registry = this.#registry;
    const clock = registry.read(clockProvider);
    const printer = registry.read(printerProvider);
    const progress = this.#progress ?? registry.read(progressProvider);
    const source = this.#files;
    const inFlightLimit = target.abilities.includes('parallel') ? UploadWindow.parallel() : UploadWindow.single();

    // One handle for every upload of the transfer: a cancel stops all of them.
    const uploads = new CancelToken();
    /** Aborts the uploads in flight once the receiver has gone: they would only fail alike. */
    const gone = new AbortController();
    const signal = AbortSignal.any([uploads.signal, gone.signal]);
    this.setState((this.state as SendSessionState).copyWith({ startTime: clock.now(), cancelToken: uploads }));
    progress.reset();
    let hasError = false;
    const queue = Array.from(files).filter(([, f]) => f.token !== null);
    const units = uploadUnits(queue, target.abilities.includes('bundle'));
    /** The next unit to start, by its place. */
    let next = 0;
    // The next file is opened and its first chunk read once a body is out, while its answer is
    // awaited: the disk's round trips then add nothing to each file's time, and their calls do
    // not hold up the request that is about to go. (A bundle reads its files as it goes.)
    type Prepared = { readonly at: number; readonly body: UploadBody } | null;
    // (Set in callbacks too, which the compiler does not follow.)
    let prepared = null as Prepared;
    const prepareNext = () => {
      const unit = units[next];
      if (prepared !== null || unit === undefined || unit.bundle) return;
      prepared = { at: next, body: uploadBody((unit.files[0] as QueuedFile)[1], source) };
    };
    prepareNext();
    const discardPrepared = async () => {
      const unused = prepared;
      prepared = null;
      await unused?.body.discard?.();
    };

    const inFlight = new Map<number, Promise<UnitOutcome>>();
    let inFlightBytes = 0;
    /** Why no further file starts: the receiver has gone, or it ended the transfer (a 409). */
    let stop: 'gone' | 'ended' | null = null;
    /** Ends told together with the starts that follow them: one state change between files. */
    let ended: { readonly id: string; readonly status: FileStatus; readonly errorMessage: string | null }[] = [];

    // A file too large to be taken whole goes the resumable way to a receiver that can continue it.
    const resumable = (file: SendingFile) => target.abilities.includes('resume') && file.path !== null && file.file.size > smallFileBytes;
    const resumed = (id: string, offset: number) => {
      const file = this.#isCurrent(session) ? (this.state as SendSessionState).files.get(id) : undefined;
      if (file === undefined) return;
      printer.print(`Sending ${file.file.fileName}: ${resumedText(offset, file.file.size)}`);
      const state = this.state as SendSessionState;
      this.setState(state.copyWith({ files: FileTable.of(state.files).with(id, file.copyWith({ resumedAt: offset })) }));
    };

    const uploadOne = async (at: number, [id, file]: QueuedFile, body: UploadBody): Promise<UnitOutcome> => {
      let bodyStarted = false;
      let error: unknown = null;
      try {
        if (resumable(file)) {
          // Its own reads: the body prepared the base way is not used.
          await body.discard?.();
          await uploadResumable({
            client,
            clock,
            printer,
            target,
            fileId: id,
            token: file.token as string,
            path: file.path as string,
            fileName: file.file.fileName,
            size: file.file.size,
            continueHeld,
            signal,
            answerTimeoutMs: (bytes) => uploadAnswerWaitMs(this.#uploadAnswerTimeoutMs, bytes),
            onProgress: (fraction) => progress.setProgress(id, fraction),
            onResumed: (offset) => resumed(id, offset),
            onBodyOut: prepareNext,
            onBodyStarted: () => {
              bodyStarted = true;
            },
            delaysMs: this.#reconnectDelaysMs ?? registry.read(reconnectDelaysProvider),
            wholeBody: () => source.body(file.path as string, file.file.size),
          });
        } else
          await client.post(
            ApiRoute.send.target(
              target,
              new Map([
                ['fileId', id],
                ['token', file.token as string],
              ]),
            ),
            {
              body,
              contentLength: file.file.size,
              signal,
              answerTimeoutMs: uploadAnswerWaitMs(this.#uploadAnswerTimeoutMs, file.file.size),
              onSendProgress: (sent, total) => {
                if (sent > 0) bodyStarted = true;
                if (total > 0) progress.setProgress(id, sent / total);
                if (sent === total) prepareNext();
              },
            },
          );
      } catch (err) {
        printer.error(err);
        error = err;
      } finally {
        // A body the client never read (the request failed first) still holds its file open.
        await body.discard?.();
      }
      const errorMessage = error === null ? null : humanErrorMessage(error);
      return { at, bytes: file.file.size, error, bodyStarted, files: [{ id, errorMessage }], receiverEnded: false, saveFailed: false };
    };

    const uploadBundle = async (at: number, unit: UploadUnit): Promise<UnitOutcome> => {
      let bodyStarted = false;
      let error: unknown = null;
      let answer: unknown = null;
      const body = bundleBody(unit.files, {
        fileOut: (id) => progress.setProgress(id, 1),
        bodyOut: prepareNext,
        ...(source === ownReads ? {} : { read: (path: string, size: number) => source.body(path, size) }),
      });
      try {
        answer = (
          await client.post(ApiRoute.sendBundle.target(target), {
            body,
            headers: { 'content-type': 'application/octet-stream' },
            signal,
            answerTimeoutMs: uploadAnswerWaitMs(this.#uploadAnswerTimeoutMs, unit.bytes),
            maxAnswerBytes: tokenAnswerBytes(unit.files.length),
            onSendProgress: (sent) => {
              if (sent > 0) bodyStarted = true;
            },
          })
        ).data;
      } catch (err) {
        printer.error(err);
        error = err;
        // A refusal of the bundle as a whole still tells how the parts read before it went.
        if (err instanceof HttpError) answer = err.data;
      } finally {
        await body.discard();
      }
      const results = bundleResults(answer);
      let receiverEnded = false;
      let saveFailed = false;
      const outcomes = unit.files.map(([id]) => {
        const readFailure = body.readFailures.get(id);
        const result = results.get(id);
        if (result?.status === 409) receiverEnded = true;
        if (result !== undefined && result.status >= 500) saveFailed = true;
        let errorMessage: string | null;
        if (readFailure !== undefined) errorMessage = errorText(readFailure);
        else if (result !== undefined)
          errorMessage = result.status === 200 ? null : `[${result.status}] ${result.message ?? describeBody(null)}`;
        else errorMessage = error === null ? bundleUnansweredMessage : humanErrorMessage(error);
        return { id, errorMessage };
      });
      return { at, bytes: unit.bytes, error, bodyStarted, files: outcomes, receiverEnded, saveFailed };
    };

    for (;;) {
      const current = this.#isCurrent(session);
      let state = current ? (this.state as SendSessionState) : null;
      // Start what may start, in selection order.
      let started = false;
      while (state !== null && stop === null && next < units.length) {
        const unit = units[next] as UploadUnit;
        if (!inFlightLimit.allows(inFlight.size, inFlightBytes, unit.bytes)) break;
        for (const e of ended) state = state.withFileStatus(e.id, e.status, e.errorMessage);
        ended = [];
        for (const [id, file] of unit.files) {
          state = state.withFileStatus(id, FileStatus.sending, null);
          printer.print(`Sending ${file.file.fileName}`);
        }
        if (unit.bundle) inFlight.set(next, uploadBundle(next, unit));
        else {
          const body = prepared?.at === next ? prepared.body : uploadBody((unit.files[0] as QueuedFile)[1], source);
          if (prepared?.at === next) prepared = null;
          inFlight.set(next, uploadOne(next, unit.files[0] as QueuedFile, body));
        }
        inFlightBytes += unit.bytes;
        next++;
        started = true;
      }
      if (state !== null && (started || (inFlight.size === 0 && ended.length > 0))) {
        for (const e of ended) state = state.withFileStatus(e.id, e.status, e.errorMessage);
        ended = [];
        this.setState(state);
      }
      if (inFlight.size === 0) break;

      const outcome = await Promise.race(inFlight.values());
      inFlight.delete(outcome.at);
      inFlightBytes -= outcome.bytes;
      // Cancelled (or replaced) meanwhile: no further file, no final status.
      if (!this.#isCurrent(session)) continue;
      const err = outcome.error;
      // Stopped here because another upload found the receiver gone.
      const stoppedByGone = gone.signal.aborted && err instanceof HttpCancelError;
      // A refusal of one file (a bad token, say) says nothing about the load; a file not saved there may.
      if (err === null && !outcome.saveFailed) inFlightLimit.succeeded();
      else if (outcome.saveFailed || !(err instanceof HttpError && err.status >= 400 && err.status < 500)) inFlightLimit.backOff();
      if (err !== null && !stoppedByGone && receiverHasGone(err, outcome.bodyStarted)) {
        // (After a 409 the receiver closes the connections of the uploads it stopped: that is no sign of its end.)
        if (stop === null) {
          stop = 'gone';
          gone.abort();
        }
      } else if ((err instanceof HttpError && err.status === 409) || outcome.receiverEnded) {
        // The receiver has no transfer running for us any more, so it was stopped there: every
        // later upload would be refused alike. Those in flight end with their own answers.
        stop ??= 'ended';
      }
      for (const file of outcome.files) {
        const errorMessage = stoppedByGone ? receiverGoneMessage : file.errorMessage;
        if (errorMessage === null) {
          // An empty file reports no fraction on the way, yet it is done and counts as finished.
          progress.setProgress(file.id, 1);
        } else hasError = true;
        ended.push({ id: file.id, status: errorMessage === null ? FileStatus.finished : FileStatus.failed, errorMessage });
      }
    }

    await discardPrepared();
    if (!this.#isCurrent(session)) return;
    let state = this.state as SendSessionState;
    for (const e of ended) state = state.withFileStatus(e.id, e.status, e.errorMessage);
    if (stop === 'gone') {
      // Trying each remaining file would only fail alike, one after another: they fail at once.
      for (const unit of units.slice(next)) {
        for (const [laterId] of unit.files) state = state.withFileStatus(laterId, FileStatus.failed, receiverGoneMessage);
      }
      this.setState(state.copyWith({ status: SessionStatus.finishedWithErrors, endTime: clock.now() }));
      printer.print('The receiver is no longer reachable: files sent with errors.');
      return;
    }
    if (stop === 'ended') {
      this.setState(state.copyWith({ status: SessionStatus.canceledByReceiver, endTime: clock.now() }));
      printer.print('The receiver cancelled the transfer.');
      return;
    }
    this.setState(state.copyWith({ status: hasError ? SessionStatus.finishedWithErrors : SessionStatus.finished, endTime: clock.now() }));
    printer.print(hasError ? 'Files sent with errors.' : 'Files sent successfully.');
  }

  /**
   * Ends the session in any status, a finished one included: aborts the request in flight,
   * makes the state absent at once and tells the receiver (its answer, or failure, is ignored).
   */
  async cancelSession(): Promise<void> {
    const state = this.state;
    if (state === null) return;
    this.#session = null;
    this.setState(null);
    // The offer waiting for an answer, and an upload in flight, are stopped only once the
    // receiver has heard of the cancel (or could not be told): it then shows the sender's
    // cancel, not a sender gone (the offer has a connection of its own, which goes at once).
    try {
      await this.#registry
        .read(dioProvider(DioType.discovery))
        .post(ApiRoute.cancel.target(state.target), { answerTimeoutMs: this.#cancelAnswerTimeoutMs });
    } catch {
      // The local session is gone whether or not the receiver heard of it.
    } finally {
      state.cancelToken?.cancel();
    }
  }
}

export const sendProvider = provider('sendProvider', (r) => new SendNotifier(r));
