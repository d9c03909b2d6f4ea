/**
 * The window's side of the bridge: one WebSocket to the core, holders mirrored as the latest
 * snapshot of each, operation calls answered by id. The socket reconnects by itself and then
 * subscribes again to every holder in use, so the window is whole again after a drop.
 */
import type { DownMessage, UpMessage } from '../../bridge/messages.js';
import type { HolderName, HolderViews, OperationArgs, OperationName, OperationResult } from '../../bridge/views.js';

export type ConnectionStatus = 'connecting' | 'open' | 'closed';

/** A call that failed in the core, with the core's message. */
export class OperationError extends Error {
  override readonly name = 'OperationError';
}

type Listener<T> = (value: T) => void;

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: Error) => void;
}

/** Reconnect pauses grow from the first to the last, then stay there. */
const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000];

export class BridgeClient {
  readonly #url: string;
  #socket: WebSocket | null = null;
  #status: ConnectionStatus = 'connecting';
  #attempt = 0;
  #nextId = 1;
  #started = false;
  readonly #snapshots = new Map<HolderName, unknown>();
  readonly #listeners = new Map<HolderName, Set<Listener<unknown>>>();
  readonly #statusListeners = new Set<Listener<ConnectionStatus>>();
  readonly #pending = new Map<number, Pending>();
  /** Messages made while the socket is not open; sent when it opens. */
  readonly #outbox: { readonly id: number; readonly text: string }[] = [];

  /** @param url the WebSocket address (default: this page's bridge). */
  constructor(url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`) {
    this.#url = url;
  }

  get status(): ConnectionStatus {
    return this.#status;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#connect();
  }

  /** The latest snapshot of a holder, or undefined before the first one arrived. */
  snapshot<K extends HolderName>(holder: K): HolderViews[K] | undefined {
    return this.#snapshots.get(holder) as HolderViews[K] | undefined;
  }

  /**
   * Watches a holder: the listener gets the current snapshot at once when one is known, then
   * every new one. Returns the function that stops watching.
   */
  subscribe<K extends HolderName>(holder: K, listener: Listener<HolderViews[K]>): () => void {
    let set = this.#listeners.get(holder);
    if (!set) {
      set = new Set();
      this.#listeners.set(holder, set);
      this.#send({ type: 'subscribe', holder });
    }
    const l = listener as Listener<unknown>;
    set.add(l);
    if (this.#snapshots.has(holder)) l(this.#snapshots.get(holder));
    return () => {
      const current = this.#listeners.get(holder);
      if (!current) return;
      current.delete(l);
      if (current.size === 0) {
        this.#listeners.delete(holder);
        this.#snapshots.delete(holder);
        this.#send({ type: 'unsubscribe', holder });
      }
    };
  }

  /** Calls an operation in the core; rejects with {@link OperationError} on its failure, or when the connection drops. */
  call<K extends OperationName>(op: K, args: OperationArgs<K>): Promise<OperationResult<K>> {
    const id = this.#nextId++;
    return new Promise<OperationResult<K>>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#send({ type: 'call', id, op, args } as UpMessage);
    });
  }

  onStatus(listener: Listener<ConnectionStatus>): () => void {
    this.#statusListeners.add(listener);
    return () => {
      this.#statusListeners.delete(listener);
    };
  }

  #setStatus(status: ConnectionStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const l of Array.from(this.#statusListeners)) l(status);
  }

  #send(message: UpMessage): void {
    const text = JSON.stringify(message);
    if (this.#socket && this.#socket.readyState === WebSocket.OPEN) this.#socket.send(text);
    // Subscriptions are renewed on every open, so only calls wait in the outbox.
    else if (message.type === 'call') this.#outbox.push({ id: message.id, text });
  }

  #connect(): void {
    this.#setStatus(this.#attempt === 0 ? 'connecting' : 'closed');
    const socket = new WebSocket(this.#url);
    this.#socket = socket;
    socket.onopen = () => {
      this.#attempt = 0;
      for (const holder of this.#listeners.keys()) socket.send(JSON.stringify({ type: 'subscribe', holder } satisfies UpMessage));
      for (const { text } of this.#outbox.splice(0)) socket.send(text);
      this.#setStatus('open');
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.#receive(event.data);
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      // A call in flight may or may not have run: its caller must hear that it failed.
      for (const [id, p] of this.#pending) {
        if (!this.#outbox.some((queued) => queued.id === id)) {
          this.#pending.delete(id);
          p.reject(new OperationError('The connection to the app was lost'));
        }
      }
      this.#setStatus('closed');
      const delay = RECONNECT_DELAYS_MS[Math.min(this.#attempt, RECONNECT_DELAYS_MS.length - 1)]!;
      this.#attempt++;
      setTimeout(() => this.#connect(), delay);
    };
  }

  #receive(text: string): void {
    let message: DownMessage;
    try {
      message = JSON.parse(text) as DownMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'snapshot': {
        const set = this.#listeners.get(message.holder);
        if (!set) return; // unsubscribed meanwhile
        this.#snapshots.set(message.holder, message.state);
        for (const l of Array.from(set)) l(message.state);
        return;
      }
      case 'holder-error':
        console.error(`Cannot watch ${message.holder}: ${message.error.message}`);
        return;
      case 'result': {
        const p = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        p?.resolve(message.value);
        return;
      }
      case 'error': {
        const p = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        p?.reject(new OperationError(message.error.message));
        return;
      }
    }
  }
}
