/**
 * The holder of this device's LAN server and of the one incoming session it serves at a time.
 * Its state is null while no server runs. The screens decide on, re-target, cancel and close the
 * session through it; the route handlers advance it.
 */
import { errorText } from '../../../../common/errors.js';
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
import { keptPartsProvider } from '../../../receive/kept-parts.js';
import { generateSecurityContextAsync } from '../../../util/security-context.js';
import { clockProvider, platformProvider, randomProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { fingerprintProvider } from '../../fingerprint-provider.js';
import { navigatorProvider } from '../../navigator.js';
import { noticeProvider } from '../../notice-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { ApiRoute } from '../../../../common/model/api-route.js';
import { listen } from './http-adapter.js';
import { offerBodyRate } from './send-request-route.js';
import type { ServerTimeouts } from './http-adapter.js';
import type { ServerValues } from './route-context.js';
import { configureRoutes } from './router.js';
import { brokenUploadGraceMs, ReceiveSession, sessionIdleLimitMs, uploadRateWindowMs } from '../../../receive/receive-session.js';
import { progressProvider } from '../../progress-provider.js';
import type { IdentityClaim } from '../../../../common/model/dto/abilities.js';
import { abilitiesProvider } from '../../abilities-provider.js';
import { identityProvider } from '../../../identity/identity-provider.js';
import { tlsKeyHashOfCertificate } from '../../../identity/device-identity.js';

/** The port used when the one asked for is outside 0 to 65535. */
export const defaultServerPort = DEFAULT_PORT;

export {
  brokenUploadGraceMs,
  senderGoneText,
  sessionIdleLimitMs,
  sessionIdleText,
  uploadRateFloorBytesPerSecond,
  uploadRateWindowMs,
  uploadTooSlowText,
} from '../../../receive/receive-session.js';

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

export class ServerNotifier extends StateHolder<ServerState | null> {
  readonly #registry: Registry;
  readonly #deviceInfo: DeviceInfoResult;
  #starting = false;
  #generation = 0;
  /** The current session and the function that drops it; only this holder has the latter. */
  #session: { readonly session: ReceiveSession; readonly drop: () => void } | null = null;
  /** Where the server binds; "0.0.0.0" (every IPv4 interface). Tests may narrow it. */
  readonly #host: string;
  readonly #idleLimitMs: number;
  readonly #rateWindowMs: number;
  readonly #graceMs: number;
  readonly #timeouts: ServerTimeouts | undefined;
  #identity: IdentityClaim | null = null;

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
   * Grows whenever a new session is opened; a watcher compares it to know that the session it
   * follows is still the one that exists.
   */
  get sessionGeneration(): number {
    return this.#generation;
  }

  /** This device's identity claim for this run's TLS key, while an HTTPS server runs; else null. */
  get identityClaim(): IdentityClaim | null {
    return this.state === null ? null : this.#identity;
  }

  /** The current session, while one exists. */
  get session(): ReceiveSession | null {
    return this.#session?.session ?? null;
  }

  /**
   * Opens a session with this record when a server runs and no session exists; null otherwise
   * (the offer is then refused as blocked).
   */
  openSession(state: ReceiveSessionState): ReceiveSession | null {
    const running = this.state;
    if (!running || running.session || this.#session) return null;
    this.#generation++;
    const registry = this.#registry;
    const opened = ReceiveSession.open(
      state,
      {
        clock: registry.read(clockProvider),
        printer: registry.read(printerProvider),
        notice: (text) => registry.read(noticeProvider).show(text),
        // A problem still shown (the history could not be saved) is not pushed out by it.
        arrived: (text) => {
          const notices = registry.read(noticeProvider);
          if (notices.state === null) notices.show(text, { windowOnly: true });
        },
        quickSave: () => registry.read(settingsProvider).state.quickSave,
        showRequestPage: () => registry.read(navigatorProvider).popUntilName('ReceivePage'),
        closeAndGoHome: () => {
          this.closeSession();
          registry.read(navigatorProvider).popToRoot();
        },
        resetProgress: () => registry.read(progressProvider).reset(),
        setProgress: (fileId, fraction) => registry.read(progressProvider).setProgress(fileId, fraction),
        idleLimitMs: this.#idleLimitMs,
        rateWindowMs: this.#rateWindowMs,
        graceMs: this.#graceMs,
      },
      (next) => {
        const now = this.state;
        if (now && this.#session?.session === opened.session) this.setState(now.copyWith({ session: next }));
      },
    );
    this.#session = opened;
    this.setState(running.copyWith({ session: state }));
    return opened.session;
  }

  /** Drops the current session: its uploads are stopped, a waiting request is released. */
  #dropSession(): void {
    const current = this.#session;
    this.#session = null;
    current?.drop();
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
        tlsKeyHash: null,
        identity: null,
      };
      const handler = configureRoutes({ registry, server: this, values: () => values });
      this.#print('Starting server...');
      await this.#removeOrphans();
      let tls: { key: string; cert: string } | null = null;
      if (https) {
        const context = await generateSecurityContextAsync();
        tls = { key: context.privateKey, cert: context.certificate };
        const tlsKeyHash = tlsKeyHashOfCertificate(context.certificate);
        values = { ...values, tlsKeyHash, identity: this.#claimFor(tlsKeyHash) };
      }
      this.#identity = values.identity;
      const handle = await listen({
        port: bindPort,
        tls,
        handler,
        printer: registry.read(printerProvider),
        host: this.#host,
        // A bundle's parts are uploads too: each is held to the upload's rate floor, its header to a time-out.
        streamingPaths: [ApiRoute.send.path, ApiRoute.sendBundle.path, ApiRoute.sendFrom.path],
        // An offer of a million files (some 250 MB) may take longer than a minute on a slow link.
        ratedPaths: new Map([[ApiRoute.sendRequest.path, offerBodyRate]]),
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

  /** The identity's proof of this run's TLS key; null (with a console line) when the identity cannot be read. */
  #claimFor(tlsKeyHash: string): IdentityClaim | null {
    if (!this.#registry.read(abilitiesProvider).includes('identity')) return null;
    try {
      const identity = this.#registry.read(identityProvider);
      return { key: identity.key, proof: identity.proveTlsKey(tlsKeyHash) };
    } catch (err) {
      this.#registry.read(printerProvider).error(err);
      return null;
    }
  }

  /** Removes the partial files that an earlier run, killed mid-upload, left in the destination. */
  async #removeOrphans(): Promise<void> {
    const registry = this.#registry;
    const printer = registry.read(printerProvider);
    try {
      const destination =
        registry.read(settingsProvider).state.destination ?? (await defaultDestinationFolder(registry.read(platformProvider)));
      // Parts kept for resuming are not orphans until their time is up.
      const kept = await registry.read(keptPartsProvider).sweep();
      if (destination !== null) await removeOrphans(destination, partialFilePattern, printer, Date.now(), kept);
    } catch (err) {
      printer.error(err);
    }
  }

  /** Closes the server, dropping open connections at once, and any session with it. */
  async stopServer(): Promise<void> {
    const running = this.state;
    if (running) {
      this.#dropSession();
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
    this.#dropSession();
    const running = this.state;
    if (running?.session) this.setState(running.copyWith({ session: null }));
  }

  /**
   * A new offer from `clientAddress`: a session that only waits for that sender to continue
   * files it kept is ended and closed first, since its sender has given up on it and starts
   * again (what was kept stays for the new session).
   */
  endSessionLeftBy(clientAddress: string): void {
    const session = this.session;
    if (session === null || !session.waitsOnlyToResume(clientAddress)) return;
    session.endForNewOffer();
    this.closeSession();
  }

  /** Ends the session from the progress page (see `closeSession`). */
  cancelSession(): void {
    this.closeSession();
  }

  /** Saves the session's files into `dir` (backslashes become "/"). */
  setSessionDestinationDir(dir: string): void {
    this.session?.setDestination(dir);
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
