/**
 * The browser page's server and its share: open only while the user shares something with
 * browsers or receives from them. It holds the link token, the visitors (each waiting for the
 * user's decision unless approval is off), the items offered, and the downloads under way.
 * The share ends when it is closed, and after {@link idleCloseMs} without any visitor request.
 */
import { fileURLToPath } from 'node:url';
import type { WebShareState } from '../../../../common/model/state/web-share-state.js';
import { StateHolder } from '../../../../common/state.js';
import type { TimerHandle } from '../../../../common/clock.js';
import { DEFAULT_WEB_PORT } from '../../../persistence/persistence-service.js';
import { provider } from '../../../registry.js';
import type { Registry } from '../../../registry.js';
import { clockProvider, randomProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { networkStateProvider } from '../../network-state-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import type { NodeServerHandle } from '../server/http-adapter.js';
import { listPageFiles } from './page-files.js';
import { resolveShareItems } from './share-items.js';
import type { ShareSource } from './share-items.js';
import { listenWeb } from './web-adapter.js';
import { configureWebRoutes } from './web-routes.js';
import { WebShareSession } from './web-share-session.js';

/** The page's port unless the setting or `--web-port` says otherwise. */
export const defaultWebPort = DEFAULT_WEB_PORT;
/** A share that no visitor has used for this long closes itself. */
export const idleCloseMs = 60 * 60 * 1000;
/** The built page: `dist/web` of the package, from the sources and the compiled tree alike. */
export const defaultPageDir = fileURLToPath(new URL('../../../../../dist/web', import.meta.url));

export interface OpenWebShareOptions {
  /** 0 takes any free port. */
  readonly port: number;
  readonly approval: boolean;
  readonly receive: boolean;
  readonly sources: readonly ShareSource[];
  /** Tests: bind elsewhere than every IPv4 address. */
  readonly host?: string;
  /** Tests: the built page's folder. */
  readonly pageDir?: string;
}

export class WebShareNotifier extends StateHolder<WebShareState | null> {
  readonly #registry: Registry;
  #handle: NodeServerHandle | null = null;
  #opening: Promise<WebShareState> | null = null;
  /** What the open share holds; null while none is open. */
  #share: WebShareSession | null = null;
  #idleTimer: TimerHandle | null = null;
  #stopNetwork: (() => void) | null = null;
  #stopSettings: (() => void) | null = null;

  constructor(registry: Registry) {
    super(null);
    this.#registry = registry;
  }

  get #clock() {
    return this.#registry.read(clockProvider);
  }

  /**
   * Opens the share, or changes the open one (its items and flags; the link and the visitors
   * stay). Fails with the bind error or a {@link ShareSourceError}; nothing is open then.
   */
  async open(options: OpenWebShareOptions): Promise<WebShareState> {
    while (this.#opening) await this.#opening.catch(() => null);
    const opening = this.#open(options);
    this.#opening = opening;
    try {
      return await opening;
    } finally {
      this.#opening = null;
    }
  }

  async #open(options: OpenWebShareOptions): Promise<WebShareState> {
    const random = this.#registry.read(randomProvider);
    const items = await resolveShareItems(options.sources, () => random.uuid());
    let share = this.#share;
    if (this.#handle === null || share === null) {
      const printer = this.#registry.read(printerProvider);
      share = new WebShareSession({ clock: this.#clock, random, printer, changed: () => this.#publish() });
      const pages = await listPageFiles(options.pageDir ?? defaultPageDir);
      const handler = configureWebRoutes({ registry: this.#registry, share, pages });
      this.#handle = await listenWeb({
        port: options.port,
        handler,
        printer,
        ...(options.host !== undefined ? { host: options.host } : {}),
      });
      share.port = this.#handle.port;
      this.#share = share;
      printer.print(`Browser page open. (Port: ${this.#handle.port})`);
      this.#armIdle(idleCloseMs);
      const network = this.#registry.read(networkStateProvider);
      this.#stopNetwork = network.select('localIps', () => this.#publish());
      // The approval setting, wherever it is changed, holds for the open share at once.
      this.#stopSettings = this.#registry.read(settingsProvider).select('webApproval', (approval) => this.setApproval(approval));
      // The links are made from the LAN addresses: wait for their first reading (briefly).
      if (!network.state.initialized) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, 2000);
          const stop = network.select('initialized', done);
          function done(): void {
            clearTimeout(timer);
            stop();
            resolve();
          }
        });
      }
    }
    share.configure(items, options.approval, options.receive);
    return this.state as WebShareState;
  }

  /** Closes the page's server (dropping every connection) and forgets the share. */
  async close(): Promise<void> {
    while (this.#opening) await this.#opening.catch(() => null);
    const handle = this.#handle;
    if (handle === null) return;
    this.#handle = null;
    this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    this.#stopNetwork?.();
    this.#stopNetwork = null;
    this.#stopSettings?.();
    this.#stopSettings = null;
    // Open pages hold a request for news: they are told the share has ended before the
    // connections go (their answers are written in the promise jobs that this wakes).
    this.#share?.end();
    await new Promise((resolve) => setImmediate(resolve));
    await handle.close();
    this.#share = null;
    this.#registry.read(printerProvider).print('Browser page closed.');
    this.setState(null);
  }

  /** Whether new visitors wait for a decision; those already waiting still do. */
  setApproval(value: boolean): void {
    this.#share?.setApproval(value);
  }

  /** The sources of the items shared now, to keep them when only the flags change. */
  sources(): ShareSource[] {
    return this.#share?.sources() ?? [];
  }

  /** Lets a waiting visitor in. */
  acceptVisitor(id: string): void {
    this.#share?.decide(id, 'accepted');
  }

  /** Turns a visitor away: its session is gone, so every later request of it gets nothing. */
  declineVisitor(id: string): void {
    this.#share?.decide(id, 'declined');
  }

  /** Requests of open pages held for news now, for tests. */
  get pageWaits(): number {
    return this.#share?.pageWaits ?? 0;
  }

  /** The link token's path, for tests on loopback; never printed. */
  get linkPath(): string {
    return this.#share?.linkPath ?? '';
  }

  #publish(): void {
    if (this.#handle === null || this.#share === null) return;
    this.setState(this.#share.view(this.#registry.read(networkStateProvider).state.localIps));
  }

  #armIdle(ms: number): void {
    this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = this.#clock.setTimeout(() => {
      this.#idleTimer = null;
      const share = this.#share;
      if (share === null) return;
      const idle = this.#clock.now() - share.lastActivity;
      if (share.running === 0 && idle >= idleCloseMs) {
        this.#registry.read(printerProvider).print('Browser page closed after an hour without visitors.');
        void this.close();
      } else {
        this.#armIdle(share.running > 0 ? idleCloseMs : idleCloseMs - idle);
      }
    }, ms);
  }
}

export const webShareProvider = provider(
  'webShareProvider',
  (r) => new WebShareNotifier(r),
  (share) => share.close(),
);
