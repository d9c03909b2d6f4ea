/**
 * The connections a server holds, by peer address, each either carrying a request (from its
 * complete headers until its answer is out and its body read) or idle: not yet a complete
 * request (a TLS handshake, headers on their way, nothing at all) or kept open after an answer.
 * The idle ones are kept in the order they became idle, so the one idle longest is always first.
 *
 * The table decides whether a new connection comes in and which one goes to make room for it:
 * - an address with {@link ConnectionLimits.perAddress} connections gets no more (the new one
 *   is refused), nor, once half the table is taken, one with
 *   {@link ConnectionLimits.idlePerAddress} idle ones (below that, a burst of connections from
 *   one peer, all in their TLS handshakes at once, is taken in whole);
 * - when the table holds {@link ConnectionLimits.total} connections, the one idle longest is
 *   dropped for the new one; only when none is idle is the new one refused.
 * So a few addresses holding connections that never become requests take a small share of
 * the table, and even many of them cannot keep a peer with a real request out.
 * A connection carrying a request is never dropped by the table.
 */

/** The connection counts a server allows. */
export interface ConnectionLimits {
  /** Connections in all. */
  readonly total: number;
  /** Connections from one address, carrying requests or idle. */
  readonly perAddress: number;
  /** Idle connections (no request in progress) from one address, once half the table is taken. */
  readonly idlePerAddress: number;
}

/** The most idle connections one address may hold, whatever the total. */
export const maxIdlePerAddress = 64;

/**
 * The limits for a table of `total` connections: a quarter of them from one address, and of
 * those at most a sixteenth of the total (at most {@link maxIdlePerAddress}) idle.
 */
export function limitsFor(total: number): ConnectionLimits {
  const perAddress = Math.max(2, Math.floor(total / 4));
  return { total, perAddress, idlePerAddress: Math.min(perAddress, Math.max(2, Math.min(maxIdlePerAddress, Math.floor(total / 16)))) };
}

interface Entry<C> {
  readonly connection: C;
  readonly share: Share<C>;
  /** Requests in progress on it (more than one when a peer pipelines). */
  requests: number;
  /** When it last became idle (the clock's milliseconds). */
  idleSince: number;
}

interface Share<C> {
  readonly address: string;
  count: number;
  /** Its idle connections, idle longest first. */
  readonly idle: Set<Entry<C>>;
}

export class ConnectionTable<C extends { destroy(): void }> {
  readonly #limits: ConnectionLimits;
  readonly #now: () => number;
  readonly #entries = new Map<C, Entry<C>>();
  /** Every idle connection, idle longest first. */
  readonly #idle = new Set<Entry<C>>();
  readonly #shares = new Map<string, Share<C>>();

  constructor(limits: ConnectionLimits, now: () => number = () => performance.now()) {
    this.#limits = limits;
    this.#now = now;
  }

  /** Connections held. */
  get size(): number {
    return this.#entries.size;
  }

  /** Connections held without a request in progress. */
  get idleCount(): number {
    return this.#idle.size;
  }

  connections(): IterableIterator<C> {
    return this.#entries.keys();
  }

  /**
   * Takes a new connection in, idle. False when it is refused (the caller drops it); to make
   * room it may drop the connection idle longest.
   */
  admit(connection: C, address: string): boolean {
    const share = this.#shares.get(address);
    if (share && share.count >= this.#limits.perAddress) return false;
    if (share && share.idle.size >= this.#limits.idlePerAddress && 2 * this.#entries.size >= this.#limits.total) return false;
    if (this.#entries.size >= this.#limits.total) {
      const oldest = first(this.#idle);
      if (!oldest) return false;
      this.#drop(oldest);
    }
    let own = this.#shares.get(address);
    if (!own) {
      own = { address, count: 0, idle: new Set() };
      this.#shares.set(address, own);
    }
    own.count++;
    const entry: Entry<C> = { connection, share: own, requests: 0, idleSince: this.#now() };
    this.#entries.set(connection, entry);
    this.#idle.add(entry);
    own.idle.add(entry);
    return true;
  }

  /** A request came in on the connection (its headers are complete): it is no longer idle. */
  startRequest(connection: C): void {
    const entry = this.#entries.get(connection);
    if (!entry) return;
    if (entry.requests++ === 0) {
      this.#idle.delete(entry);
      entry.share.idle.delete(entry);
    }
  }

  /** A request of the connection is done (answered and read): it is idle once none is left. */
  endRequest(connection: C): void {
    const entry = this.#entries.get(connection);
    if (!entry || entry.requests === 0) return;
    if (--entry.requests === 0) {
      entry.idleSince = this.#now();
      this.#idle.add(entry);
      entry.share.idle.add(entry);
    }
  }

  /** The connection closed; forgetting one not held does nothing. */
  remove(connection: C): void {
    const entry = this.#entries.get(connection);
    if (!entry) return;
    this.#entries.delete(connection);
    this.#idle.delete(entry);
    const share = entry.share;
    share.idle.delete(entry);
    if (--share.count === 0) this.#shares.delete(share.address);
  }

  /** Drops every connection that has been idle for `maxIdleMs` or longer. */
  dropIdle(maxIdleMs: number): void {
    const now = this.#now();
    for (const entry of this.#idle) {
      if (now - entry.idleSince < maxIdleMs) break;
      this.#drop(entry);
    }
  }

  #drop(entry: Entry<C>): void {
    this.remove(entry.connection);
    entry.connection.destroy();
  }
}

function first<T>(set: Set<T>): T | undefined {
  for (const value of set) return value;
  return undefined;
}
