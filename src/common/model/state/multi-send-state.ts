/**
 * A send of one selection to several receivers at once: one ordinary send session per receiver,
 * side by side. Each receiver's state is its own session's, so one that declines or fails does
 * not change the others'.
 */
import { defineRecord } from '../../record.js';
import type { Device } from '../dto/device.js';
import { FileStatus } from '../enums.js';
import type { SendSessionState } from './send-session-state.js';

export interface ReceiverSendFields {
  target: Device;
  /** The receiver's session as it last was; null until it starts. Kept when the session has ended. */
  session: SendSessionState | null;
  /** Whether the receiver's session has ended (in any way). */
  ended: boolean;
  /** The receiver answered the offer accepting no file (a message is delivered that way). */
  acceptedNothing: boolean;
  /** Why the session could not run at all (it never reached the receiver). */
  errorMessage: string | null;
}

/** One receiver of a send to several. */
export class ReceiverSend extends defineRecord<ReceiverSendFields>('ReceiverSend', [
  'target',
  'session',
  'ended',
  'acceptedNothing',
  'errorMessage',
]) {}

export interface MultiSendStateFields {
  /** Every receiver, in the order chosen. */
  receivers: readonly ReceiverSend[];
}

export class MultiSendState extends defineRecord<MultiSendStateFields>('MultiSendState', ['receivers']) {
  /** Whether every receiver's session has ended. */
  get ended(): boolean {
    return this.receivers.every((r) => r.ended);
  }
}

/** How a receiver's part of the send stands, or ended. */
export type ReceiverOutcome =
  | 'waiting'
  | 'sending'
  /** Every file it accepted was saved there. */
  | 'delivered'
  | 'acceptedNothing'
  | 'declined'
  | 'busy'
  /** Some files (or the offer itself) failed. */
  | 'failed'
  | 'canceledByReceiver'
  | 'canceled';

/** The receiver's outcome, from its session. */
export function receiverOutcome(receiver: ReceiverSend): ReceiverOutcome {
  const session = receiver.session;
  if (receiver.acceptedNothing) return 'acceptedNothing';
  if (receiver.errorMessage !== null) return 'failed';
  if (session === null) return receiver.ended ? 'canceled' : 'waiting';
  switch (session.status.name) {
    case 'waiting':
      return receiver.ended ? 'canceled' : 'waiting';
    case 'sending':
      return receiver.ended ? 'canceled' : 'sending';
    case 'recipientBusy':
      return 'busy';
    case 'declined':
      return 'declined';
    case 'finished':
      return 'delivered';
    case 'finishedWithErrors':
      return 'failed';
    case 'canceledByReceiver':
      return 'canceledByReceiver';
    case 'canceledBySender':
      return 'canceled';
  }
}

/** A receiver's accepted files: how many, and of them saved there; their bytes, and of them sent so far. */
export interface ReceiverTally {
  readonly accepted: number;
  readonly done: number;
  readonly acceptedBytes: number;
  /** Bytes of the files saved there, and of each file under way its part sent (by `progressOf`). */
  readonly sentBytes: number;
  /** The error of the first file that failed, if any. */
  readonly fileError: string | null;
}

/** The receiver's tally; `progressOf` gives the fraction sent of a file under way (none: 0). */
export function receiverTally(receiver: ReceiverSend, progressOf: (fileId: string) => number = () => 0): ReceiverTally {
  let done = 0;
  let accepted = 0;
  let acceptedBytes = 0;
  let sentBytes = 0;
  let fileError: string | null = null;
  for (const [id, f] of receiver.session?.files ?? []) {
    if (f.status === FileStatus.skipped || f.token === null) continue;
    accepted++;
    acceptedBytes += f.file.size;
    if (f.status === FileStatus.finished) {
      done++;
      sentBytes += f.file.size;
    } else if (f.status === FileStatus.sending) sentBytes += Math.round(progressOf(id) * f.file.size);
    else if (f.status === FileStatus.failed) fileError ??= f.errorMessage;
  }
  return { done, accepted, acceptedBytes, sentBytes, fileError };
}
