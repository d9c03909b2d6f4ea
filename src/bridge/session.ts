/**
 * One window's conversation with the core: its subscriptions (a behaviour subject per holder:
 * the current snapshot first, then each replacement) and its operation calls.
 */
import * as v from 'valibot';
import type { Clock, TimerHandle } from '../common/clock.js';
import { toErrorShape } from '../common/errors.js';
import type { Unsubscribe } from '../common/state.js';
import type { Registry } from '../core/registry.js';
import type { Printer } from '../core/util/printer.js';
import type { HolderDef } from './holder-def.js';
import { VOLATILE_INTERVAL_MS } from './holder-def.js';
import { receivedUpMessage, upMessageTypes } from './messages.js';
import type { DownMessage } from './messages.js';
import type { OperationContext, OperationDef } from './operation-def.js';

/** The part of a WebSocket a session uses. */
export interface SessionSocket {
  send(text: string): void;
  /** Bytes queued but not yet sent. */
  readonly bufferedAmount: number;
}

/** A volatile snapshot waits while this much is still queued for the window. */
const VOLATILE_BACKLOG_BYTES = 1 << 20;

export interface SessionOptions {
  readonly registry: Registry;
  readonly holders: Readonly<Record<string, HolderDef<unknown>>>;
  readonly operations: Readonly<Record<string, OperationDef<unknown, unknown>>>;
  readonly context: OperationContext;
  readonly clock: Clock;
  readonly printer: Printer;
}

interface Subscription {
  readonly def: HolderDef<unknown>;
  readonly unsubscribe: Unsubscribe;
  /** The JSON text last sent: an equal snapshot is not sent again. */
  lastText: string | null;
  lastSentAt: number;
  timer: TimerHandle | null;
}

export class BridgeSession {
  readonly #options: SessionOptions;
  readonly #socket: SessionSocket;
  readonly #subscriptions = new Map<string, Subscription>();
  #closed = false;

  constructor(socket: SessionSocket, options: SessionOptions) {
    this.#socket = socket;
    this.#options = options;
  }

  /** Handles one message from the window. Malformed messages are reported and ignored. */
  handle(text: string): void {
    if (this.#closed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.#options.printer.print('Bridge: ignored a message that is not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const parsed = v.safeParse(receivedUpMessage, message);
    if (!parsed.success) {
      // A known kind with a wrong member is dropped quietly; an unknown kind is worth a line.
      if (!(upMessageTypes as readonly unknown[]).includes((message as { type?: unknown }).type))
        this.#options.printer.print('Bridge: ignored a message of unknown type');
      return;
    }
    const m = parsed.output;
    switch (m.type) {
      case 'subscribe':
        this.#subscribe(m.holder);
        return;
      case 'unsubscribe':
        this.#unsubscribe(m.holder);
        return;
      case 'call':
        void this.#call(m.id, m.op, m.args);
        return;
    }
  }

  /** Ends every subscription; later results are dropped. */
  close(): void {
    this.#closed = true;
    for (const holder of Array.from(this.#subscriptions.keys())) this.#unsubscribe(holder);
  }

  /** The names of the holders this window watches. */
  get subscribed(): readonly string[] {
    return Array.from(this.#subscriptions.keys());
  }

  #send(message: DownMessage): void {
    if (this.#closed) return;
    this.#flushCoalesced();
    this.#socket.send(JSON.stringify(message));
  }

  /** Sends the coalesced snapshots still waiting, so that nothing sent after them overtakes them. */
  #flushCoalesced(except?: Subscription): void {
    for (const [holder, sub] of this.#subscriptions) {
      if (sub === except || !sub.def.coalesced || sub.timer === null) continue;
      this.#options.clock.clearTimeout(sub.timer);
      sub.timer = null;
      this.#flush(holder, sub);
    }
  }

  #subscribe(holder: string): void {
    const def = Object.hasOwn(this.#options.holders, holder) ? this.#options.holders[holder] : undefined;
    if (def === undefined) {
      this.#send({ type: 'holder-error', holder, error: { message: `Unknown holder: ${holder}` } });
      return;
    }
    // A second subscribe (a window that lost track) simply gets the current snapshot again.
    const existing = this.#subscriptions.get(holder);
    if (existing) {
      existing.lastText = null;
      this.#flush(holder, existing);
      return;
    }
    let unsubscribe: Unsubscribe;
    try {
      unsubscribe = def.subscribe(this.#options.registry, () => this.#changed(holder));
    } catch (err) {
      this.#send({ type: 'holder-error', holder, error: toErrorShape(err) });
      return;
    }
    const sub: Subscription = { def, unsubscribe, lastText: null, lastSentAt: -Infinity, timer: null };
    this.#subscriptions.set(holder, sub);
    this.#flush(holder, sub);
  }

  #unsubscribe(holder: string): void {
    const sub = this.#subscriptions.get(holder);
    if (!sub) return;
    sub.unsubscribe();
    this.#options.clock.clearTimeout(sub.timer);
    this.#subscriptions.delete(holder);
  }

  #changed(holder: string): void {
    const sub = this.#subscriptions.get(holder);
    if (!sub) return;
    if (!sub.def.volatile && !sub.def.coalesced) {
      this.#flushCoalesced();
      this.#flush(holder, sub);
      return;
    }
    if (sub.timer !== null) return; // the pending send will take the newest state
    const wait = sub.lastSentAt + VOLATILE_INTERVAL_MS - this.#options.clock.now();
    if (wait <= 0 && (sub.def.coalesced || this.#socket.bufferedAmount < VOLATILE_BACKLOG_BYTES)) {
      this.#flushCoalesced(sub);
      this.#flush(holder, sub);
    } else this.#schedule(holder, sub, Math.max(wait, VOLATILE_INTERVAL_MS / 5));
  }

  #schedule(holder: string, sub: Subscription, ms: number): void {
    sub.timer = this.#options.clock.setTimeout(() => {
      sub.timer = null;
      if (this.#subscriptions.get(holder) !== sub) return;
      if (!sub.def.coalesced && this.#socket.bufferedAmount >= VOLATILE_BACKLOG_BYTES) this.#schedule(holder, sub, VOLATILE_INTERVAL_MS);
      else {
        this.#flushCoalesced(sub);
        this.#flush(holder, sub);
      }
    }, ms);
  }

  #flush(holder: string, sub: Subscription): void {
    let state: unknown;
    try {
      state = sub.def.current(this.#options.registry);
    } catch (err) {
      this.#send({ type: 'holder-error', holder, error: toErrorShape(err) });
      return;
    }
    const text = JSON.stringify(state ?? null);
    if (text === sub.lastText) return;
    sub.lastText = text;
    sub.lastSentAt = this.#options.clock.now();
    if (this.#closed) return;
    // Built by hand so the state's JSON text is not made twice.
    this.#socket.send(`{"type":"snapshot","holder":${JSON.stringify(holder)},"state":${text}}`);
  }

  async #call(id: number, op: string, rawArgs: unknown): Promise<void> {
    const def = Object.hasOwn(this.#options.operations, op) ? this.#options.operations[op] : undefined;
    if (def === undefined) {
      this.#send({ type: 'error', id, error: { message: `Unknown operation: ${op}` } });
      return;
    }
    try {
      const args = def.parse(rawArgs);
      const value = await def.run(this.#options.context, args);
      this.#send({ type: 'result', id, value: (value ?? null) as never });
    } catch (err) {
      this.#send({ type: 'error', id, error: toErrorShape(err) });
    }
  }
}
