/**
 * The browser page's server and its share: open only while the user shares something with
 * browsers or receives from them. It holds the link token, the visitors (each waiting for the
 * user's decision unless approval is off), the items offered, and the downloads under way.
 * The share ends when it is closed, and after {@link idleCloseMs} without any visitor request.
 */
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { WebDownload, WebShareState, WebVisitor } from '../../../../common/model/state/web-share-state.js';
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
import { itemView, resolveShareItems } from './share-items.js';
import type { ShareItem, ShareSource } from './share-items.js';
import { checkWebAccess, linkPath, newVisitorSecret, newWebToken, WrongTokenLimiter } from './web-access.js';
import type { AccessRequest, WebAccessVerdict } from './web-access.js';
import { listenWeb } from './web-adapter.js';
import { configureWebRoutes } from './web-routes.js';

/** The page's port unless the setting or `--web-port` says otherwise. */
export const defaultWebPort = DEFAULT_WEB_PORT;
/** A share that no visitor has used for this long closes itself. */
export const idleCloseMs = 60 * 60 * 1000;
/** Visitors remembered at most; a new one beyond it is refused (a flood of link openings). */
export const maxVisitors = 64;
/** Downloads kept in the state for the screens. */
export const maxListedDownloads = 50;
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

interface VisitorRecord extends WebVisitor {
  readonly secretHash: string;
}

const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

export class WebShareNotifier extends StateHolder<WebShareState | null> {
  readonly #registry: Registry;
  #handle: NodeServerHandle | null = null;
  #opening: Promise<WebShareState> | null = null;
  #token = '';
  #items = new Map<string, ShareItem>();
  readonly #visitors = new Map<string, VisitorRecord>();
  readonly #bySecret = new Map<string, string>();
  readonly #limiter = new WrongTokenLimiter();
  #downloads: WebDownload[] = [];
  #nextDownload = 1;
  #running = 0;
  #lastActivity = 0;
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
    this.#items = new Map(items.map((i) => [i.id, i]));
    if (this.#handle === null) {
      const printer = this.#registry.read(printerProvider);
      this.#token = newWebToken();
      const pages = await listPageFiles(options.pageDir ?? defaultPageDir);
      const handler = configureWebRoutes({ registry: this.#registry, share: this, pages });
      this.#handle = await listenWeb({
        port: options.port,
        handler,
        printer,
        ...(options.host !== undefined ? { host: options.host } : {}),
      });
      printer.print(`Browser page open. (Port: ${this.#handle.port})`);
      this.#lastActivity = this.#clock.now();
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
    this.#approval = options.approval;
    this.#receive = options.receive;
    this.#publish();
    return this.state as WebShareState;
  }

  #approval = true;
  #receive = false;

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
    await handle.close();
    this.#visitors.clear();
    this.#bySecret.clear();
    this.#items = new Map();
    this.#downloads = [];
    this.#running = 0;
    this.#registry.read(printerProvider).print('Browser page closed.');
    this.setState(null);
  }

  /** Whether new visitors wait for a decision; those already waiting still do. */
  setApproval(value: boolean): void {
    this.#approval = value;
    this.#publish();
  }

  /** The sources of the items shared now, to keep them when only the flags change. */
  _sources(): ShareSource[] {
    return Array.from(this.#items.values(), (i): ShareSource => {
      if (i.path !== null) return { kind: 'file', path: i.path, name: i.name };
      if (i.text !== null) return { kind: 'text', text: i.text };
      return { kind: 'bytes', name: i.name, bytes: i.data ?? new Uint8Array(0) };
    });
  }

  /** Lets a waiting visitor in. */
  acceptVisitor(id: string): void {
    this.#decide(id, 'accepted');
  }

  /** Turns a visitor away: its session is gone, so every later request of it gets nothing. */
  declineVisitor(id: string): void {
    this.#decide(id, 'declined');
  }

  #decide(id: string, status: 'accepted' | 'declined'): void {
    const visitor = this.#visitors.get(id);
    if (!visitor || visitor.status !== 'pending') return;
    this.#visitors.set(id, { ...visitor, status });
    if (status === 'declined') this.#bySecret.delete(visitor.secretHash);
    this.#publish();
  }

  #publish(): void {
    if (this.#handle === null) return;
    const port = this.#handle.port;
    const ips = this.#registry.read(networkStateProvider).state.localIps;
    this.setState({
      port,
      links: ips.map((ip) => `http://${ip}:${port}${linkPath(this.#token)}`),
      approval: this.#approval,
      receive: this.#receive,
      items: Array.from(this.#items.values(), itemView),
      visitors: Array.from(this.#visitors.values(), ({ id, address, agent, status }) => ({ id, address, agent, status })),
      downloads: this.#downloads,
    });
  }

  #armIdle(ms: number): void {
    this.#clock.clearTimeout(this.#idleTimer);
    this.#idleTimer = this.#clock.setTimeout(() => {
      this.#idleTimer = null;
      const idle = this.#clock.now() - this.#lastActivity;
      if (this.#running === 0 && idle >= idleCloseMs) {
        this.#registry.read(printerProvider).print('Browser page closed after an hour without visitors.');
        void this.close();
      } else {
        this.#armIdle(this.#running > 0 ? idleCloseMs : idleCloseMs - idle);
      }
    }, ms);
  }

  // ---- for the page's routes ----

  /** The link token's path, for tests on loopback; never printed. */
  get _linkPath(): string {
    return linkPath(this.#token);
  }

  _access(request: AccessRequest): WebAccessVerdict {
    const now = this.#clock.now();
    const port = this.#handle?.port ?? 0;
    const verdict = checkWebAccess(
      request,
      {
        token: this.#token,
        port,
        visitorBySecret: (secret) => {
          const id = this.#bySecret.get(hashSecret(secret));
          const v = id === undefined ? undefined : this.#visitors.get(id);
          return v ? { id: v.id, address: v.address } : null;
        },
      },
      this.#limiter,
      now,
    );
    if (verdict.kind === 'notFound' && verdict.wrongToken && this.#limiter.recordWrong(request.clientAddress, now)) {
      this.#registry.read(printerProvider).print(`Too many wrong links from ${request.clientAddress}: refused for a minute.`);
      return { kind: 'locked' };
    }
    if (verdict.kind === 'visitor' || verdict.kind === 'link') this.#lastActivity = now;
    return verdict;
  }

  /** Makes a visitor for a browser that opened the link; null when too many are remembered. */
  _newVisitor(address: string, agent: string): { readonly secret: string; readonly visitor: WebVisitor } | null {
    if (this.#visitors.size >= maxVisitors) {
      // Forget the turned-away ones first; they hold no session any more.
      for (const [id, v] of this.#visitors) if (v.status === 'declined') this.#visitors.delete(id);
      if (this.#visitors.size >= maxVisitors) return null;
    }
    const secret = newVisitorSecret();
    const id = this.#registry.read(randomProvider).uuid();
    const record: VisitorRecord = { id, address, agent, status: this.#approval ? 'pending' : 'accepted', secretHash: hashSecret(secret) };
    this.#visitors.set(id, record);
    this.#bySecret.set(record.secretHash, id);
    this.#publish();
    return { secret, visitor: { id, address, agent, status: record.status } };
  }

  _visitor(id: string): WebVisitor | null {
    return this.#visitors.get(id) ?? null;
  }

  get _port(): number {
    return this.#handle?.port ?? 0;
  }

  get _receive(): boolean {
    return this.#receive;
  }

  _item(id: string): ShareItem | null {
    return this.#items.get(id) ?? null;
  }

  _items(): readonly ShareItem[] {
    return Array.from(this.#items.values());
  }

  /** Records a download that starts; the returned functions report its progress and its end. */
  _startDownload(
    visitorId: string,
    itemId: string | null,
    name: string,
    total: number,
  ): { progress: (sent: number) => void; end: (ok: boolean) => void } {
    const id = this.#nextDownload++;
    this.#running++;
    let entry: WebDownload = { id, visitorId, itemId, name, sent: 0, total, status: 'running' };
    const put = (): void => {
      const others = this.#downloads.filter((d) => d.id !== id);
      this.#downloads = [...others, entry].slice(-maxListedDownloads);
      this.#publish();
    };
    put();
    let ended = false;
    let lastPublished = 0;
    return {
      progress: (sent) => {
        if (ended) return;
        entry = { ...entry, sent };
        // At most ten updates a second reach the screens.
        const now = this.#clock.now();
        if (now - lastPublished >= 100) {
          lastPublished = now;
          put();
        }
      },
      end: (ok) => {
        if (ended) return;
        ended = true;
        this.#running--;
        this.#lastActivity = this.#clock.now();
        entry = { ...entry, status: ok ? 'done' : 'failed' };
        put();
      },
    };
  }

  /** An upload from a browser starts or ends (the share stays open while one runs). */
  _uploadRunning(delta: 1 | -1): void {
    this.#running += delta;
    this.#lastActivity = this.#clock.now();
  }
}

export const webShareProvider = provider(
  'webShareProvider',
  (r) => new WebShareNotifier(r),
  (share) => share.close(),
);
