/**
 * A send of one selection to several receivers at once, above the one-receiver send: each
 * receiver gets an ordinary session of its own (`SendNotifier`), all of them side by side, so a
 * receiver sees the same requests as from any sender and uses the abilities it listed. The
 * sessions share one progress table (file ids are made per session, so they never meet) and
 * one reader of the files (shared-reads.ts). A receiver that declines, is busy or fails ends its
 * own session only.
 */
import type { CrossFile } from '../../../common/model/cross-file.js';
import type { Device } from '../../../common/model/dto/device.js';
import { errorText } from '../../../common/errors.js';
import { MultiSendState, ReceiverSend } from '../../../common/model/state/multi-send-state.js';
import { StateHolder } from '../../../common/state.js';
import { provider } from '../../registry.js';
import type { Registry } from '../../registry.js';
import { navigatorProvider } from '../navigator.js';
import { progressProvider } from '../progress-provider.js';
import { SendNotifier } from './send-provider.js';
import type { SendNotifierOptions, SendSessionOptions } from './send-provider.js';
import { SharedReads } from './shared-reads.js';
import type { SharedReadsOptions } from './shared-reads.js';

/** The most receivers of one send. */
export const maxReceivers = 64;

export interface MultiSendOptions extends Pick<SendNotifierOptions, 'uploadAnswerTimeoutMs' | 'cancelAnswerTimeoutMs'> {
  /** Whether the send opens the progress page of several receivers (default true; the command line has none). */
  readonly screens?: boolean;
  /** Makes each send's shared reader (default a {@link SharedReads} with the default window). */
  readonly makeReads?: (options: SharedReadsOptions) => SharedReads;
}

export class MultiSendNotifier extends StateHolder<MultiSendState | null> {
  readonly #registry: Registry;
  readonly #options: MultiSendOptions;
  /** The sessions of the send now running, by receiver; a replaced send stops its own. */
  #sessions: readonly SendNotifier[] = [];
  #run: object | null = null;

  constructor(registry: Registry, options: MultiSendOptions = {}) {
    super(null);
    this.#registry = registry;
    this.#options = options;
  }

  /**
   * Offers `files` (non-empty) to every one of `targets` (1 to {@link maxReceivers}, each
   * address once) and runs every session to its end; resolves when all have ended. A new call
   * replaces the send that exists.
   */
  async startSession(files: readonly CrossFile[], targets: readonly Device[], options: SendSessionOptions = {}): Promise<void> {
    if (files.length === 0) throw new RangeError('Nothing to send');
    if (targets.length === 0) throw new RangeError('No receiver');
    if (targets.length > maxReceivers) throw new RangeError(`At most ${maxReceivers} receivers at once`);
    if (new Set(targets.map((d) => `${d.ip}:${d.port}`)).size < targets.length) throw new RangeError('A receiver is listed twice');
    await this.cancelSession();

    const registry = this.#registry;
    const progress = registry.read(progressProvider);
    progress.reset();
    // Each session resets the table before its first file: here that would clear the others'.
    const sharedProgress = { setProgress: (id: string, value: number) => progress.setProgress(id, value), reset: () => {} };
    const reads = (this.#options.makeReads ?? ((options) => new SharedReads(options)))({ receivers: targets.length });
    const { screens: _screens, makeReads: _makeReads, ...timeouts } = this.#options;
    const sessions = targets.map(() => new SendNotifier(registry, { ...timeouts, screens: false, progress: sharedProgress, files: reads }));
    const run = {};
    this.#run = run;
    this.#sessions = sessions;
    this.setState(
      new MultiSendState({
        receivers: targets.map(
          (target) => new ReceiverSend({ target, session: null, ended: false, acceptedNothing: false, errorMessage: null }),
        ),
      }),
    );
    const stops = sessions.map((session, i) =>
      session.subscribe((state) => {
        if (state !== null) this.#update(run, i, { session: state });
      }),
    );
    if (this.#options.screens ?? true) registry.read(navigatorProvider).push('MultiSendPage', {}, 'fade');

    try {
      await Promise.all(
        sessions.map(async (session, i) => {
          let errorMessage: string | null = null;
          try {
            await session.startSession(files, targets[i] as Device, options);
          } catch (err) {
            errorMessage = errorText(err);
          } finally {
            reads.leave();
          }
          // Stopped here (cancelReceiver): it keeps the state it had then.
          if (this.#run !== run || this.state?.receivers[i]?.ended === true) return;
          // A session that ended with no state was answered with no file accepted (a cancel is ours, and marked so).
          const acceptedNothing = errorMessage === null && session.state === null;
          this.#update(run, i, { ended: true, acceptedNothing, errorMessage });
        }),
      );
    } finally {
      for (const stop of stops) stop();
      reads.clear();
    }
  }

  /** Stops one receiver's session (the others go on) and tells that receiver. */
  async cancelReceiver(index: number): Promise<void> {
    const run = this.#run;
    const session = this.#sessions[index];
    const receiver = this.state?.receivers[index];
    if (run === null || session === undefined || receiver === undefined || receiver.ended) return;
    this.#update(run, index, { ended: true });
    await session.cancelSession();
  }

  /**
   * Ends the whole send in any state, an ended one included: every session still running is
   * stopped and its receiver told; the state becomes absent at once.
   */
  async cancelSession(): Promise<void> {
    const sessions = this.#sessions;
    this.#run = null;
    this.#sessions = [];
    if (this.state !== null) this.setState(null);
    await Promise.all(sessions.map((s) => s.cancelSession()));
  }

  #update(run: object, index: number, changes: Partial<ConstructorParameters<typeof ReceiverSend>[0]>): void {
    const state = this.state;
    const receiver = state?.receivers[index];
    if (this.#run !== run || state === null || receiver === undefined) return;
    // A receiver stopped here keeps the state it had when it was stopped.
    if (receiver.ended && changes.session !== undefined) return;
    const receivers = state.receivers.slice();
    receivers[index] = receiver.copyWith(changes);
    this.setState(state.copyWith({ receivers }));
  }
}

export const multiSendProvider = provider('multiSendProvider', (r) => new MultiSendNotifier(r));
