/**
 * The outgoing transfer: at most one send session, absent while idle. It offers the selection
 * to a device, waits while the receiving user decides, then uploads the accepted files one after
 * another, keeping per-file status, progress and error texts, and moves the user between the
 * send page, the progress page and the home screen.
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
import { errorText } from '../../../common/errors.js';
import { StateHolder } from '../../../common/state.js';
import {
  DioType,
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
import { progressProvider } from '../progress-provider.js';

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

/** The body of a file's upload: read from its path (opened at once, read ahead), or its bytes. */
function uploadBody(file: SendingFile): AsyncIterable<Uint8Array> & { discard?: () => Promise<void> } {
  if (file.path !== null) return prepareFileBody(file.path, file.file.size);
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
}

export class SendNotifier extends StateHolder<SendSessionState | null> {
  readonly #registry: Registry;
  readonly #uploadAnswerTimeoutMs: number;
  readonly #cancelAnswerTimeoutMs: number;
  /** Identifies the session a running exchange belongs to; a replaced session stops its exchange. */
  #session: object | null = null;

  constructor(registry: Registry, options: SendNotifierOptions = {}) {
    super(null);
    this.#registry = registry;
    this.#uploadAnswerTimeoutMs = options.uploadAnswerTimeoutMs ?? uploadAnswerTimeoutMs;
    this.#cancelAnswerTimeoutMs = options.cancelAnswerTimeoutMs ?? cancelAnswerTimeoutMs;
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
  async startSession(files: readonly CrossFile[], target: Device): Promise<void> {
    if (files.length === 0) throw new RangeError('Nothing to send');
    const registry = this.#registry;
    const client = registry.read(dioProvider(DioType.longLiving));
    const navigator = registry.read(navigatorProvider);

    // A replaced session must not keep a request of its own in flight.
    this.state?.cancelToken?.cancel();
    const session = {};
    this.#session = session;
    const cancelToken = new CancelToken();

    // The offer's tables and text live only while it is made and answered.
    const accepted = await this.#offer(session, files, target, client, cancelToken);
    if (accepted === null) return;

    navigator.pushAndRemoveUntil('ProgressPage', {}, 'none', (s) => s.name === 'SendPage');
    this.setState((this.state as SendSessionState).copyWith({ status: SessionStatus.sending, files: accepted }));

    await this.#send(session, client, target, accepted);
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
      }),
    );

    // The offer's text is made part by part as the connection takes it (a million files are
    // some 250 MB of it), once to count its length and once to send it.
    const info = new InfoDto({ alias: own.alias, deviceModel: own.deviceModel, deviceType: own.deviceType });
    const parts = sendRequestTextParts(info, {
      *[Symbol.iterator]() {
        for (const [id, f] of offered) yield [id, f.file] as const;
      },
    });
    let bytes = 0;
    for (const part of parts) bytes += Buffer.byteLength(part);
    const sent = { bytes, sentWhole: false };

    navigator.push('SendPage', {}, 'fade');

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
      });
      tokens = tokensOf(answer.data);
    } catch (err) {
      if (!this.#isCurrent(session)) return null;
      const current = this.state as SendSessionState;
      if (err instanceof HttpError && err.status === 403) {
        this.setState(current.copyWith({ status: SessionStatus.declined }));
      } else if (err instanceof HttpError && err.status === 409) {
        this.setState(current.copyWith({ status: SessionStatus.recipientBusy }));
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
      navigator.replaceAll('HomePage', { appStart: false }, 'none');
      return null;
    }

    const answered = tokens;
    return offered.map((file, id) => {
      const token = tokenOf(answered, id);
      return token === undefined ? file.copyWith({ status: FileStatus.skipped }) : file.copyWith({ token });
    });
  }

  /**
   * The upload loop: one file after another, in selection order; a failed file does not stop the
   * others, but a receiver that has gone (or ended the transfer) stops the loop.
   */
  async #send(session: object, client: HttpClient, target: Device, files: ReadonlyMap<string, SendingFile>): Promise<void> {
    if (!this.#isCurrent(session)) return;
    const registry = this.#registry;
    const clock = registry.read(clockProvider);
    const printer = registry.read(printerProvider);
    const progress = registry.read(progressProvider);

    this.setState((this.state as SendSessionState).copyWith({ startTime: clock.now() }));
    progress.reset();
    let hasError = false;
    const queue = Array.from(files).filter(([, f]) => f.token !== null);
    // The next file is opened and its first chunk read once the current body is out, while its
    // answer is awaited: the disk's round trips then add nothing to each file's time, and their
    // calls do not hold up the request that is about to go.
    let nextBody = queue.length > 0 ? uploadBody((queue[0] as (typeof queue)[number])[1]) : null;
    /** The end of the last upload, told together with the start of the next one: one state change between two files. */
    let lastEnded: { readonly id: string; readonly status: FileStatus; readonly errorMessage: string | null } | null = null;

    for (let at = 0; at < queue.length; at++) {
      const [id, file] = queue[at] as (typeof queue)[number];
      const token = file.token as string;
      const body = nextBody ?? uploadBody(file);
      nextBody = null;
      const following = queue[at + 1];
      let prepared = following === undefined;
      const prepareNext = () => {
        if (prepared || following === undefined) return;
        prepared = true;
        nextBody = uploadBody(following[1]);
      };

      printer.print(`Sending ${file.file.fileName}`);
      const uploadToken = new CancelToken();
      let starting = this.state as SendSessionState;
      if (lastEnded) starting = starting.withFileStatus(lastEnded.id, lastEnded.status, lastEnded.errorMessage);
      lastEnded = null;
      this.setState(starting.withFileStatus(id, FileStatus.sending, null).copyWith({ cancelToken: uploadToken }));

      let errorMessage: string | null = null;
      let receiverEnded = false;
      let receiverGone = false;
      let bodyStarted = false;
      try {
        await client.post(
          ApiRoute.send.target(
            target,
            new Map([
              ['fileId', id],
              ['token', token],
            ]),
          ),
          {
            body,
            contentLength: file.file.size,
            signal: uploadToken.signal,
            answerTimeoutMs: uploadAnswerWaitMs(this.#uploadAnswerTimeoutMs, file.file.size),
            onSendProgress: (sent, total) => {
              if (sent > 0) bodyStarted = true;
              if (total > 0) progress.setProgress(id, sent / total);
              if (sent === total) prepareNext();
            },
          },
        );
      } catch (err) {
        errorMessage = humanErrorMessage(err);
        // 409: the receiver has no transfer running for us any more, so it was stopped there.
        receiverEnded = err instanceof HttpError && err.status === 409;
        receiverGone = receiverHasGone(err, bodyStarted);
        printer.error(err);
        hasError = true;
      }
      // A body the client never read (the request failed first) still holds its file open.
      await body.discard?.();

      // Cancelled (or replaced) meanwhile: no further file, no final status.
      if (!this.#isCurrent(session)) {
        // (Set by the progress callback, which the compiler does not follow.)
        await (nextBody as ReturnType<typeof uploadBody> | null)?.discard?.();
        return;
      }
      const stopping = receiverEnded || receiverGone;
      // A body that was cut short or ran long never said it was out.
      if (!stopping) prepareNext();
      // An empty file reports no fraction on the way, yet it is done and counts as finished.
      if (errorMessage === null) progress.setProgress(id, 1);
      const ended = { id, status: errorMessage === null ? FileStatus.finished : FileStatus.failed, errorMessage };
      // The next file starts at once (nothing is awaited before it), so its start carries this end.
      if (at + 1 < queue.length && !stopping) {
        lastEnded = ended;
        continue;
      }
      this.setState((this.state as SendSessionState).withFileStatus(ended.id, ended.status, ended.errorMessage));
      if (receiverGone) {
        // Trying each remaining file would only fail alike, one after another: they fail at once.
        await (nextBody as ReturnType<typeof uploadBody> | null)?.discard?.();
        let state = this.state as SendSessionState;
        for (const [laterId] of queue.slice(at + 1)) state = state.withFileStatus(laterId, FileStatus.failed, receiverGoneMessage);
        this.setState(state.copyWith({ status: SessionStatus.finishedWithErrors, endTime: clock.now() }));
        printer.print('The receiver is no longer reachable: files sent with errors.');
        return;
      }
      if (receiverEnded) {
        // Every later upload would be refused alike: the transfer ends here, and the next file,
        // if it was opened already, is closed.
        await (nextBody as ReturnType<typeof uploadBody> | null)?.discard?.();
        this.setState((this.state as SendSessionState).copyWith({ status: SessionStatus.canceledByReceiver, endTime: clock.now() }));
        printer.print('The receiver cancelled the transfer.');
        return;
      }
    }

    this.setState(
      (this.state as SendSessionState).copyWith({
        status: hasError ? SessionStatus.finishedWithErrors : SessionStatus.finished,
        endTime: clock.now(),
      }),
    );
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
    // An upload in flight is stopped only once the receiver has heard of the cancel (or could
    // not be told): it then shows the sender's cancel, not a broken upload.
    const uploading = state.status === SessionStatus.sending;
    if (!uploading) state.cancelToken?.cancel();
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
