/**
 * What an open share holds and what its routes may do with it: the link token, the items
 * offered, the visitors (each waiting for the user's decision unless approval is off) and the
 * downloads under way. The share's holder makes one per opening and publishes its view; the
 * routes get this object, never the holder.
 */
import { createHash } from 'node:crypto';
import type { Clock } from '../../../../common/clock.js';
import type { WebDownload, WebShareState, WebVisitor } from '../../../../common/model/state/web-share-state.js';
import type { Random } from '../../../../common/random.js';
import type { Printer } from '../../../util/printer.js';
import { ServedBytes } from './served-bytes.js';
import { itemView } from './share-items.js';
import type { ShareItem, ShareSource } from './share-items.js';
import { checkWebAccess, linkPath, newVisitorSecret, newWebToken, WrongTokenLimiter } from './web-access.js';
import type { AccessRequest, WebAccessVerdict } from './web-access.js';

/**
 * Visitor sessions held at most (waiting or let in); a new one beyond it is refused (a flood of
 * link openings). Visitors who have left or were turned away hold none.
 */
export const maxVisitors = 64;
/** A visitor with no request for this long, and none under way, has left: its session is forgotten. */
export const visitorGoneMs = 5 * 60_000;
/** Downloads kept in the state for the screens. */
export const maxListedDownloads = 50;
/** How long the page's request for news is held when nothing changes (then it asks again). */
export const pageWaitMs = 25_000;
/** The page's requests for news held at once per visitor (a tab each); more are answered at once. */
export const maxPageWaits = 8;

/** One visitor's download of one item, over however many requests. */
interface OpenDownload {
  readonly served: ServedBytes;
  /** Its requests still sending. */
  requests: number;
  entry: WebDownload;
  lastPublished: number;
}

interface VisitorRecord extends WebVisitor {
  readonly secretHash: string;
}

/** When a visitor was last heard from, and how many of its requests are under way. */
interface Presence {
  lastSeen: number;
  busy: number;
}

const hashSecret = (secret: string): string => createHash('sha256').update(secret).digest('base64url');

export interface WebShareServices {
  readonly clock: Clock;
  readonly random: Random;
  readonly printer: Printer;
  /** Called after every change the screens should see. */
  readonly changed: () => void;
}

export class WebShareSession {
  readonly #services: WebShareServices;
  readonly #token = newWebToken();
  #port = 0;
  #items = new Map<string, ShareItem>();
  readonly #visitors = new Map<string, VisitorRecord>();
  readonly #presence = new Map<string, Presence>();
  readonly #bySecret = new Map<string, string>();
  readonly #limiter = new WrongTokenLimiter();
  #downloads: WebDownload[] = [];
  /** Downloads that a visitor's next request for the same item joins: running, or broken off. */
  readonly #openDownloads = new Map<string, OpenDownload>();
  #nextDownload = 1;
  #running = 0;
  #lastActivity: number;
  #approval = true;
  #receive = false;
  /** Counts the changes a visitor's page shows (items, flags, a decision, the end). */
  #pageVersion = 0;
  readonly #pageWaiters = new Set<{ readonly visitorId: string; readonly wake: () => void }>();
  #ended = false;

  constructor(services: WebShareServices) {
    this.#services = services;
    this.#lastActivity = services.clock.now();
  }

  /** The port the page's server is bound to (0 until it is). */
  get port(): number {
    return this.#port;
  }

  set port(port: number) {
    this.#port = port;
  }

  /** The link token's path; never printed. */
  get linkPath(): string {
    return linkPath(this.#token);
  }

  /** Whether browsers may send to this device. */
  get receive(): boolean {
    return this.#receive;
  }

  /** Downloads and uploads under way (the share stays open while one runs). */
  get running(): number {
    return this.#running;
  }

  /** When a visitor last did anything (clock time). */
  get lastActivity(): number {
    return this.#lastActivity;
  }

  /** The items and flags of a new opening; the link and the visitors stay. */
  configure(items: readonly ShareItem[], approval: boolean, receive: boolean): void {
    this.#items = new Map(items.map((i) => [i.id, i]));
    this.#approval = approval;
    this.#receive = receive;
    this.#services.changed();
    this.#pageChanged();
  }

  /** The version of what the pages show; it changes with each thing they show. */
  get pageVersion(): number {
    return this.#pageVersion;
  }

  /** Whether the share has ended (its pages are told, then the server closes). */
  get ended(): boolean {
    return this.#ended;
  }

  /** Pages' requests for news held now. */
  get pageWaits(): number {
    return this.#pageWaiters.size;
  }

  /** Ends the share: every page waiting for news is told at once. */
  end(): void {
    this.#ended = true;
    this.#pageChanged();
  }

  /**
   * Resolves once what the pages show is no longer version `since` (at once if it is not), the
   * share ends, or after {@link pageWaitMs}. A visitor's page keeps one such request open, so
   * it learns of a change, a decision or the end as it happens.
   */
  waitForPageChange(visitorId: string, since: number): Promise<void> {
    if (since !== this.#pageVersion || this.#ended) return Promise.resolve();
    let held = 0;
    for (const w of this.#pageWaiters) if (w.visitorId === visitorId) held++;
    if (held >= maxPageWaits) return Promise.resolve();
    return new Promise((resolve) => {
      const clock = this.#services.clock;
      const waiter = {
        visitorId,
        wake: () => {
          clock.clearTimeout(timer);
          this.#pageWaiters.delete(waiter);
          resolve();
        },
      };
      const timer = clock.setTimeout(waiter.wake, pageWaitMs);
      this.#pageWaiters.add(waiter);
    });
  }

  #pageChanged(): void {
    this.#pageVersion++;
    for (const waiter of [...this.#pageWaiters]) waiter.wake();
  }

  /** Whether new visitors wait for a decision; those already waiting still do. */
  setApproval(value: boolean): void {
    this.#approval = value;
    this.#services.changed();
  }

  /**
   * The items shared now as sources, to keep them when only the flags change: as they are, so
   * their files are not looked up again (a link planted meanwhile is not followed then either).
   */
  sources(): ShareSource[] {
    return Array.from(this.#items.values(), (item): ShareSource => ({ kind: 'item', item }));
  }

  /** Lets a waiting visitor in, or turns it away (its session is gone, so every later request of it gets nothing). */
  decide(id: string, status: 'accepted' | 'declined'): void {
    const visitor = this.#visitors.get(id);
    if (!visitor || visitor.status !== 'pending') return;
    this.#visitors.set(id, { ...visitor, status });
    if (status === 'declined') this.#bySecret.delete(visitor.secretHash);
    this.#services.changed();
    this.#pageChanged();
  }

  /** The share as the screens see it, with links at these addresses. */
  view(ips: readonly string[]): WebShareState {
    return {
      port: this.#port,
      links: ips.map((ip) => `http://${ip}:${this.#port}${this.linkPath}`),
      approval: this.#approval,
      receive: this.#receive,
      items: Array.from(this.#items.values(), itemView),
      visitors: Array.from(this.#visitors.values(), ({ id, address, agent, code, status }) => ({ id, address, agent, code, status })),
      downloads: this.#downloads,
    };
  }

  /**
   * The access check of every request (see `checkWebAccess`), counting wrong links per address.
   * Visitors who have left are forgotten first, so that their cookies count no more.
   */
  access(request: AccessRequest): WebAccessVerdict {
    const now = this.#services.clock.now();
    this.#forgetGone(now);
    const verdict = checkWebAccess(
      request,
      {
        token: this.#token,
        port: this.#port,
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
      this.#services.printer.warn(`Too many wrong links from ${request.clientAddress}: refused for a minute.`);
      return { kind: 'locked' };
    }
    if (verdict.kind === 'visitor' || verdict.kind === 'link') this.#lastActivity = now;
    if (verdict.kind === 'visitor') {
      const presence = this.#presence.get(verdict.visitorId);
      if (presence) presence.lastSeen = now;
    }
    return verdict;
  }

  /**
   * Runs a visitor's request: while it is under way (an offer waiting for the user, an upload,
   * the page waiting for news) the visitor has not left.
   */
  async during<T>(visitorId: string, work: () => Promise<T>): Promise<T> {
    this.#busy(visitorId, 1);
    try {
      return await work();
    } finally {
      this.#busy(visitorId, -1);
    }
  }

  #busy(visitorId: string, delta: 1 | -1): void {
    const presence = this.#presence.get(visitorId);
    if (!presence) return;
    presence.busy += delta;
    presence.lastSeen = this.#services.clock.now();
  }

  /**
   * Forgets the sessions of the visitors who were turned away or have left (nothing under way,
   * no request for {@link visitorGoneMs}). One whose downloads are still listed stays in the
   * view as `left`, so the list can name it; it goes once they are not.
   */
  #forgetGone(now: number): void {
    let changed = false;
    const listed = new Set(this.#downloads.map((d) => d.visitorId));
    for (const [id, visitor] of this.#visitors) {
      const presence = this.#presence.get(id);
      const gone =
        visitor.status === 'declined' ||
        visitor.status === 'left' ||
        (presence !== undefined && presence.busy === 0 && now - presence.lastSeen >= visitorGoneMs);
      if (!gone) continue;
      this.#bySecret.delete(visitor.secretHash);
      this.#presence.delete(id);
      if (!listed.has(id)) {
        this.#visitors.delete(id);
        changed = true;
      } else if (visitor.status !== 'left') {
        this.#visitors.set(id, { ...visitor, status: 'left' });
        changed = true;
      }
    }
    if (changed) this.#services.changed();
  }

  /** Makes a visitor for a browser that opened the link; null when {@link maxVisitors} hold a session. */
  newVisitor(address: string, agent: string): { readonly secret: string; readonly visitor: WebVisitor } | null {
    const now = this.#services.clock.now();
    this.#forgetGone(now);
    let sessions = 0;
    for (const v of this.#visitors.values()) if (v.status === 'pending' || v.status === 'accepted') sessions++;
    if (sessions >= maxVisitors) return null;
    const secret = newVisitorSecret();
    const id = this.#services.random.uuid();
    const record: VisitorRecord = {
      id,
      address,
      agent,
      code: this.#newCode(),
      status: this.#approval ? 'pending' : 'accepted',
      secretHash: hashSecret(secret),
    };
    this.#visitors.set(id, record);
    this.#presence.set(id, { lastSeen: now, busy: 0 });
    this.#bySecret.set(record.secretHash, id);
    this.#services.changed();
    return { secret, visitor: { id, address, agent, code: record.code, status: record.status } };
  }

  /** A visitor code that no visitor listed has (there are far fewer visitors than codes). */
  #newCode(): string {
    const taken = new Set(Array.from(this.#visitors.values(), (v) => v.code));
    for (;;) {
      const code = String(this.#services.random.nextInt(10_000)).padStart(4, '0');
      if (!taken.has(code)) return code;
    }
  }

  visitor(id: string): WebVisitor | null {
    return this.#visitors.get(id) ?? null;
  }

  item(id: string): ShareItem | null {
    return this.#items.get(id) ?? null;
  }

  items(): readonly ShareItem[] {
    return Array.from(this.#items.values());
  }

  /**
   * Records a request for an item's bytes (`itemId` null: the ZIP of all) that starts at
   * `start` of a body of `size` bytes (-1: not known). A visitor's requests for one item make
   * one download while it is not done, so a file fetched in ranges over several connections, or
   * resumed, is one download; it is done once every byte of it was sent, by whichever request.
   * The returned functions report the bytes this request sent and its end (`complete`: it sent
   * all it was asked for).
   */
  startDownload(
    visitorId: string,
    itemId: string | null,
    name: string,
    size: number,
    start = 0,
  ): { progress: (sent: number) => void; end: (complete: boolean) => void } {
    const clock = this.#services.clock;
    const key = `${visitorId}\u0000${itemId ?? ''}`;
    let file = this.#openDownloads.get(key);
    if (file === undefined) {
      file = {
        served: new ServedBytes(),
        requests: 0,
        entry: { id: this.#nextDownload++, visitorId, itemId, name, sent: 0, total: size, status: 'running' },
        lastPublished: 0,
      };
      this.#openDownloads.set(key, file);
    }
    const download = file;
    download.requests++;
    this.#running++;
    this.#busy(visitorId, 1);
    const put = (): void => {
      const others = this.#downloads.filter((d) => d.id !== download.entry.id);
      this.#downloads = [...others, download.entry].slice(-maxListedDownloads);
      // A download no longer listed is not joined any more (the table stays bounded).
      const listed = new Set(this.#downloads.map((d) => d.id));
      for (const [k, f] of this.#openDownloads) if (f.requests === 0 && !listed.has(f.entry.id)) this.#openDownloads.delete(k);
      this.#services.changed();
    };
    if (download.entry.status !== 'running') download.entry = { ...download.entry, status: 'running' };
    put();
    let sentHere = 0;
    let ended = false;
    return {
      progress: (sent) => {
        if (ended) return;
        download.served.add(start + sentHere, start + sent);
        sentHere = sent;
        download.entry = { ...download.entry, sent: download.served.count };
        // At most ten updates a second reach the screens.
        const now = clock.now();
        if (now - download.lastPublished >= 100) {
          download.lastPublished = now;
          put();
        }
      },
      end: (complete) => {
        if (ended) return;
        ended = true;
        this.#running--;
        this.#busy(visitorId, -1);
        download.requests--;
        this.#lastActivity = clock.now();
        const all = size >= 0 ? download.served.count >= size : complete;
        if (all || download.entry.status === 'done') {
          download.entry = { ...download.entry, status: 'done' };
          // The next request for the item is a new download.
          if (this.#openDownloads.get(key) === download) this.#openDownloads.delete(key);
        } else if (download.requests === 0) download.entry = { ...download.entry, status: 'failed' };
        put();
      },
    };
  }

  /** An upload from a browser starts or ends (the share stays open while one runs). */
  uploadRunning(delta: 1 | -1): void {
    this.#running += delta;
    this.#lastActivity = this.#services.clock.now();
  }
}
