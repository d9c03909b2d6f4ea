/**
 * The holder of this device's LAN server and of the one incoming session it serves at a time.
 * Its state is null while no server runs. The screens decide on, re-target, cancel and close the
 * session through it; the route handlers advance it.
 */
import type { TimerHandle } from '../../../../common/clock.js';
import { errorText } from '../../../../common/errors.js';
import { asReadableFileSize } from '../../../../common/util/file-size.js';
import { FileStatus, SessionStatus } from '../../../../common/model/enums.js';
import { ServerState } from '../../../../common/model/state/server-state.js';
import type { ReceiveSessionState } from '../../../../common/model/state/server-state.js';
import { StateHolder } from '../../../../common/state.js';
import { DEFAULT_PORT } from '../../../persistence/persistence-service.js';
import { provider } from '../../../registry.js';
import type { Registry } from '../../../registry.js';
import { generateRandomAlias } from '../../../util/alias-generator.js';
import { deviceRawInfoProvider } from '../../../util/device-info.js';
import type { DeviceInfoResult } from '../../../util/device-info.js';
import { defaultDestinationFolder } from '../../../util/native/destination.js';
import { partialFilePattern, removeOrphans } from '../../../util/orphans.js';
import { generateSecurityContextAsync } from '../../../util/security-context.js';
import { clockProvider, platformProvider, randomProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { fingerprintProvider } from '../../fingerprint-provider.js';
import { navigatorProvider } from '../../navigator.js';
import { noticeProvider } from '../../notice-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { ApiRoute } from '../../../../common/model/api-route.js';
import { listen } from './http-adapter.js';
import type { ServerTimeouts } from './http-adapter.js';
import type { ServerValues } from './route-context.js';
import { configureRoutes } from './router.js';

/** The port used when the one asked for is outside 0 to 65535. */
export const defaultServerPort = DEFAULT_PORT;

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

export interface ServerNotifierOptions {
  /** Where the server binds; "0.0.0.0" (every IPv4 interface). Tests may narrow it. */
  readonly host?: string;
  /** Tests only: a shorter {@link sessionIdleLimitMs}. */
  readonly sessionIdleLimitMs?: number;
  /** Tests only: a shorter {@link uploadRateWindowMs}. */
  readonly uploadRateWindowMs?: number;
  /** Tests only: a shorter {@link brokenUploadGraceMs}. */
  readonly brokenUploadGraceMs?: number;
  /** Tests only: shorter connection time-outs. */
  readonly timeouts?: ServerTimeouts;
}

/** An upload of the current session being received, and how much of it has arrived. */
interface TrackedUpload {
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

export class ServerNotifier extends StateHolder<ServerState | null> {
  readonly #registry: Registry;
  readonly #deviceInfo: DeviceInfoResult;
  #starting = false;
  #generation = 0;
  /** The uploads of the current session still being received; dropping the session stops them. */
  readonly #uploads = new Set<TrackedUpload>();
  /** Where the server binds; "0.0.0.0" (every IPv4 interface). Tests may narrow it. */
  readonly #host: string;
  readonly #idleLimitMs: number;
  readonly #rateWindowMs: number;
  readonly #graceMs: number;
  readonly #timeouts: ServerTimeouts | undefined;
  /** Uploads of the current session whose handler has not returned yet. */
  #uploadsInFlight = 0;
  /** When the current session last saw upload activity (clock time). */
  #lastActivity = 0;
  #idleCheck: TimerHandle | null = null;
  /** The grace time's timer: from an upload that broke off until an upload starts or ends otherwise. */
  #brokeOffCheck: TimerHandle | null = null;

  constructor(registry: Registry, options: ServerNotifierOptions = {}) {
    super(null);
    this.#registry = registry;
    this.#deviceInfo = registry.read(deviceRawInfoProvider);
    this.#host = options.host ?? '0.0.0.0';
    this.#idleLimitMs = options.sessionIdleLimitMs ?? sessionIdleLimitMs;
    this.#rateWindowMs = options.uploadRateWindowMs ?? uploadRateWindowMs;
    this.#graceMs = options.brokenUploadGraceMs ?? brokenUploadGraceMs;
    this.#timeouts = options.timeouts;
  }

  /** This device's model and type, as read when the holder was made. */
  get deviceInfo(): DeviceInfoResult {
    return this.#deviceInfo;
  }

  /**
   * Grows whenever a new session is installed; an upload compares it to know that the session
   * it belongs to is still the one that exists.
   */
  get sessionGeneration(): number {
    return this.#generation;
  }

  protected override setState(next: ServerState | null): void {
    const waiting = this.state?.session?.responseHandler ?? null;
    const wasSending = this.state?.session?.status === SessionStatus.sending;
    super.setState(next);
    // A session that goes away (closed, server stopped) releases the request still waiting for
    // its decision, which then answers "Server is in invalid state".
    if (waiting && waiting !== (this.state?.session?.responseHandler ?? null)) waiting.close();
    const sending = this.state?.session?.status === SessionStatus.sending;
    if (sending && !wasSending) this.#watchIdle();
    else if (!sending && wasSending) this.#stopWatchingIdle();
  }

  #watchIdle(): void {
    const clock = this.#registry.read(clockProvider);
    this.#lastActivity = clock.now();
    this.#stopWatchingIdle();
    const every = Math.max(1, Math.min(5000, Math.floor(Math.min(this.#idleLimitMs, this.#rateWindowMs) / 4)));
    this.#idleCheck = clock.setInterval(() => {
      this.#checkRates();
      this.#checkIdle();
    }, every);
  }

  #stopWatchingIdle(): void {
    this.#stopBrokeOffCheck();
    if (this.#idleCheck === null) return;
    this.#registry.read(clockProvider).clearInterval(this.#idleCheck);
    this.#idleCheck = null;
  }

  /** An upload broke off: unless the sender goes on within the grace time, the session ends. */
  #startBrokeOffCheck(): void {
    this.#stopBrokeOffCheck();
    const generation = this.#generation;
    this.#brokeOffCheck = this.#registry.read(clockProvider).setTimeout(() => {
      this.#brokeOffCheck = null;
      // An upload still under way (begun before the break) is the sender's sign of life.
      if (this.#generation === generation && this.#uploadsInFlight === 0) this.#endAsFailed(senderGoneText);
    }, this.#graceMs);
  }

  #stopBrokeOffCheck(): void {
    if (this.#brokeOffCheck === null) return;
    this.#registry.read(clockProvider).clearTimeout(this.#brokeOffCheck);
    this.#brokeOffCheck = null;
  }

  #checkIdle(): void {
    const session = this.state?.session;
    if (!session || session.status !== SessionStatus.sending) return;
    const clock = this.#registry.read(clockProvider);
    if (clock.now() - this.#lastActivity < this.#idleLimitMs) return;
    this.#endAsFailed(sessionIdleText(Math.round(this.#idleLimitMs / 1000)));
  }

  /**
   * Ends the uploads that fell below the rate floor over their last window; when no other
   * upload is under way, the session ends with them.
   */
  #checkRates(): void {
    const session = this.state?.session;
    if (!session || session.status !== SessionStatus.sending) return;
    const now = this.#registry.read(clockProvider).now();
    const floorBytes = (uploadRateFloorBytesPerSecond * this.#rateWindowMs) / 1000;
    const slow: TrackedUpload[] = [];
    for (const upload of this.#uploads) {
      if (now - upload.windowStart < this.#rateWindowMs) continue;
      if (upload.received < upload.size && upload.received - upload.windowStartBytes < floorBytes) slow.push(upload);
      else {
        upload.windowStart = now;
        upload.windowStartBytes = upload.received;
      }
    }
    if (slow.length === 0) return;
    const why = uploadTooSlowText(uploadRateFloorBytesPerSecond, Math.round(this.#rateWindowMs / 1000));
    for (const upload of slow) {
      this.#uploads.delete(upload);
      upload.stoppedByRule = true;
      upload.controller.abort(new Error(why));
    }
    if (this.#uploadsInFlight > slow.length) this.#print(`${why} (${session.sender.ip})`);
    else this.#endAsFailed(why);
  }

  /**
   * Ends the sending session as failed: the files not done fail with `why`, which is printed
   * and shown as a notice; with quick save the session then closes.
   */
  #endAsFailed(why: string): void {
    const session = this.state?.session;
    if (!session || session.status !== SessionStatus.sending) return;
    const clock = this.#registry.read(clockProvider);
    const files = new Map(session.files);
    for (const [id, file] of files) {
      if (file.status === FileStatus.queue || file.status === FileStatus.sending) {
        files.set(id, file.copyWith({ status: FileStatus.failed, token: null, errorMessage: why }));
      }
    }
    this._replaceSession(session.copyWith({ status: SessionStatus.finishedWithErrors, files, endTime: clock.now() }));
    this.#print(`${why} (${session.sender.ip})`);
    this.#registry.read(noticeProvider).show(why);
    if (this.#registry.read(settingsProvider).state.quickSave) {
      const generation = this.#generation;
      setImmediate(() => {
        if (this.#generation !== generation) return;
        this.closeSession();
        this.#registry.read(navigatorProvider).popToRoot();
      });
    }
  }

  /** An upload of the session of `generation` begins (route handlers only). */
  _uploadStarted(generation: number): void {
    if (generation !== this.#generation) return;
    this.#uploadsInFlight++;
    this.#stopBrokeOffCheck();
    this._uploadActivity();
  }

  /** Bytes of an upload arrived (route handlers only). */
  _uploadActivity(): void {
    this.#lastActivity = this.#registry.read(clockProvider).now();
  }

  /**
   * An upload of the session of `generation` has ended (route handlers only); `brokeOff` when
   * its body stopped short (the connection went, the body ended early), which ends the session
   * unless the sender goes on within {@link brokenUploadGraceMs}. Returns how many uploads of
   * that session are still under way (0 for a session that is gone).
   */
  _uploadEnded(generation: number, brokeOff = false): number {
    if (generation !== this.#generation) return 0;
    this.#uploadsInFlight = Math.max(0, this.#uploadsInFlight - 1);
    this._uploadActivity();
    if (brokeOff && this.state?.session?.status === SessionStatus.sending) this.#startBrokeOffCheck();
    else this.#stopBrokeOffCheck();
    return this.#uploadsInFlight;
  }

  #print(line: string): void {
    this.#registry.read(printerProvider).print(line);
  }

  /**
   * Starts the server. A blank alias becomes a random one; a port outside 0 to 65535 becomes
   * 53317. HTTPS makes a new key and certificate on every start. Resolves with the new state,
   * or with null when a server already runs (nothing changes then). Fails with the bind error,
   * the state staying null.
   */
  async startServer(alias: string, port: number, https: boolean): Promise<ServerState | null> {
    if (this.state !== null || this.#starting) {
      this.#print('Server already running.');
      return null;
    }
    this.#starting = true;
    try {
      const registry = this.#registry;
      let serverAlias = alias.trim();
      if (serverAlias === '') serverAlias = generateRandomAlias(registry.read(randomProvider));
      const bindPort = Number.isInteger(port) && port >= 0 && port <= 65535 ? port : defaultServerPort;
      let values: ServerValues = {
        alias: serverAlias,
        fingerprint: registry.read(fingerprintProvider),
        https,
        port: bindPort,
        showToken: registry.read(settingsProvider).state.showToken,
      };
      const handler = configureRoutes({ registry, server: this, values: () => values });
      this.#print('Starting server...');
      await this.#removeOrphans();
      let tls: { key: string; cert: string } | null = null;
      if (https) {
        const context = await generateSecurityContextAsync();
        tls = { key: context.privateKey, cert: context.certificate };
      }
      const handle = await listen({
        port: bindPort,
        tls,
        handler,
        printer: registry.read(printerProvider),
        host: this.#host,
        streamingPaths: [ApiRoute.send.path],
        ...(this.#timeouts ? { timeouts: this.#timeouts } : {}),
      });
      values = { ...values, port: handle.port };
      this.#print(`Server started. (Port: ${handle.port}, ${https ? 'HTTPS' : 'HTTP'} only)`);
      const state = new ServerState({ httpServer: handle, alias: serverAlias, port: handle.port, https, session: null });
      this.setState(state);
      return state;
    } finally {
      this.#starting = false;
    }
  }

  /** Removes the partial files that an earlier run, killed mid-upload, left in the destination. */
  async #removeOrphans(): Promise<void> {
    const registry = this.#registry;
    const printer = registry.read(printerProvider);
    try {
      const destination =
        registry.read(settingsProvider).state.destination ?? (await defaultDestinationFolder(registry.read(platformProvider)));
      if (destination !== null) await removeOrphans(destination, partialFilePattern, printer);
    } catch (err) {
      printer.error(err);
    }
  }

  /** Closes the server, dropping open connections at once, and any session with it. */
  async stopServer(): Promise<void> {
    const running = this.state;
    if (running) {
      this.#abortUploads();
      await running.httpServer.close();
      this.setState(null);
    }
    this.#print('Server stopped.');
  }

  /** `stopServer`, then `startServer` with these values; its result is the start's result. */
  async restartServer(alias: string, port: number, https: boolean): Promise<ServerState | null> {
    await this.stopServer();
    return this.startServer(alias, port, https);
  }

  /** Accepts the waiting offer: file id → name to save under (empty: accept nothing). */
  acceptFileRequest(selection: ReadonlyMap<string, string>): void {
    this.state?.session?.responseHandler?.send(new Map(selection));
  }

  /** Declines the waiting offer. */
  declineFileRequest(): void {
    this.state?.session?.responseHandler?.send(null);
  }

  /**
   * Drops the session. Uploads still coming in are stopped at once (their partial files removed,
   * their senders answered that the receiver cancelled); later ones are refused.
   */
  closeSession(): void {
    const running = this.state;
    if (running) this.setState(running.copyWith({ session: null }));
    this.#abortUploads();
  }

  /** Ends the session from the progress page (see `closeSession`). */
  cancelSession(): void {
    this.closeSession();
  }

  /**
   * Registers an upload of the current session of `size` bytes (route handlers only). Its
   * signal aborts when the session is dropped, or when the upload falls below the rate floor
   * (`stoppedByRule` then holds, and the reason's message says why); report the bytes received
   * so far with `received`, and call `done` when the upload has ended.
   */
  _trackUpload(size: number): {
    readonly signal: AbortSignal;
    readonly stoppedByRule: boolean;
    received(bytes: number): void;
    done(): void;
  } {
    const now = this.#registry.read(clockProvider).now();
    const upload: TrackedUpload = {
      controller: new AbortController(),
      size,
      received: 0,
      stoppedByRule: false,
      windowStart: now,
      windowStartBytes: 0,
    };
    this.#uploads.add(upload);
    return {
      signal: upload.controller.signal,
      get stoppedByRule() {
        return upload.stoppedByRule;
      },
      received: (bytes) => {
        upload.received = bytes;
        this._uploadActivity();
      },
      done: () => this.#uploads.delete(upload),
    };
  }

  #abortUploads(): void {
    const uploads = Array.from(this.#uploads);
    this.#uploads.clear();
    for (const upload of uploads) upload.controller.abort();
  }

  /** Saves the session's files into `dir` (backslashes become "/"). */
  setSessionDestinationDir(dir: string): void {
    const session = this.state?.session;
    if (session) this._replaceSession(session.copyWith({ destinationDirectory: dir.replaceAll('\\', '/') }));
  }

  /**
   * The sender withdrew its offer or stopped its transfer: the screens above the request page
   * close and the session shows that the sender cancelled (it stays until a screen closes it).
   */
  _cancelBySender(): void {
    const session = this.state?.session;
    if (!session || (session.status !== SessionStatus.waiting && session.status !== SessionStatus.sending)) return;
    this.#registry.read(navigatorProvider).popUntilName('ReceivePage');
    const now = this.state?.session;
    if (now) this._replaceSession(now.copyWith({ status: SessionStatus.canceledBySender }));
  }

  /**
   * Installs a new session when a server runs and none exists (route handlers only).
   * Returns whether it was installed.
   */
  _installSession(session: ReceiveSessionState): boolean {
    const running = this.state;
    if (!running || running.session) return false;
    this.#generation++;
    this.#uploadsInFlight = 0;
    this.#abortUploads();
    this.setState(running.copyWith({ session }));
    return true;
  }

  /** Replaces the current session (route handlers only); nothing when there is none. */
  _replaceSession(session: ReceiveSessionState): void {
    const running = this.state;
    if (running?.session) this.setState(running.copyWith({ session }));
  }
}

export const serverProvider = provider(
  'serverProvider',
  (r) => new ServerNotifier(r),
  (notifier) => notifier.stopServer(),
);

/**
 * The start-up step: starts the server with the settings' alias, port and HTTPS flag. A
 * failure becomes a notice with the error's text; start-up goes on either way.
 */
export async function startServerStep(registry: Registry): Promise<void> {
  const settings = registry.read(settingsProvider).state;
  try {
    await registry.read(serverProvider).startServer(settings.alias, settings.port, settings.https);
  } catch (err) {
    registry.read(noticeProvider).show(errorText(err));
  }
}
