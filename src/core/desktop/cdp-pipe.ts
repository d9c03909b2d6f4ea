/**
 * The browser's DevTools protocol over the pipe pair a Chromium-family browser opens with
 * `--remote-debugging-pipe` (our fd 3 is its input, fd 4 its output; messages are JSON texts
 * ended by a NUL byte). A pipe, unlike a debugging port, reaches only the process that started
 * the browser, so no other local user or web page can drive the window.
 */
import type { Readable, Writable } from 'node:stream';
import { systemClock } from '../../common/clock.js';
import type { Clock } from '../../common/clock.js';

/** The browser answered a command with an error, or never answered it. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: Error) => void;
  readonly cancelTimer: () => void;
}

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export class CdpPipe {
  readonly #out: Writable;
  readonly #clock: Clock;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #closeListeners = new Set<() => void>();
  #nextId = 1;
  #chunks: Buffer[] = [];
  #closed = false;

  constructor(out: Writable, input: Readable, clock: Clock = systemClock) {
    this.#out = out;
    this.#clock = clock;
    input.on('data', (chunk: Buffer) => this.#onData(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends a command and resolves with its result; rejects with {@link CdpError} on an error answer, a time-out or a closed pipe. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    options: { sessionId?: string; timeoutMs?: number } = {},
  ): Promise<T> {
    if (this.#closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      const handle = this.#clock.setTimeout(() => {
        this.#pending.delete(id);
        reject(new CdpError(`${method}: no answer from the browser`));
      }, options.timeoutMs ?? 10_000);
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject, cancelTimer: () => this.#clock.clearTimeout(handle) });
      const message = { id, method, params, ...(options.sessionId ? { sessionId: options.sessionId } : {}) };
      this.#out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event by its method name ("Target.targetDestroyed"); returns the cancel function. */
  on(method: string, listener: Listener): () => void {
    let set = this.#listeners.get(method);
    if (!set) {
      set = new Set();
      this.#listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.add(listener);
  }

  /** Stops listening; commands still waiting fail. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const [, p] of this.#pending) {
      p.cancelTimer();
      p.reject(new CdpError('The browser is gone'));
    }
    this.#pending.clear();
    for (const l of this.#closeListeners) l();
    this.#closeListeners.clear();
  }

  #onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.#chunks.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.#chunks).toString('utf8');
      this.#chunks = [];
      start = i + 1;
      this.#dispatch(text);
    }
    if (start < chunk.length) this.#chunks.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: { message?: unknown }; sessionId?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const p = this.#pending.get(message.id);
      if (!p) return;
      this.#pending.delete(message.id);
      p.cancelTimer();
      if (message.error) p.reject(new CdpError(String(message.error.message ?? 'The browser refused the command')));
      else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const params = (typeof message.params === 'object' && message.params !== null ? message.params : {}) as Record<string, unknown>;
      const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
      for (const l of this.#listeners.get(message.method) ?? []) l(params, sessionId);
    }
  }
}
