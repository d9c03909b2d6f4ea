/** How each receiver's part of a send to several ended, as exit codes (see exit-codes.ts). */
import { FileStatus } from '../common/model/enums.js';
import { countOf } from '../common/model/state/file-table.js';
import { receiverOutcome } from '../common/model/state/multi-send-state.js';
import type { ReceiverSend } from '../common/model/state/multi-send-state.js';
import { ExitCode } from './exit-codes.js';

/**
 * A receiver's part of the send as the exit code of a send to it alone, but that a receiver that
 * took only some of the files did not get everything (1); `message`: the selection is one message.
 */
export function receiverExitCode(receiver: ReceiverSend, message: boolean): number {
  switch (receiverOutcome(receiver)) {
    case 'delivered': {
      const files = receiver.session?.files;
      return files !== undefined && countOf(files, FileStatus.failed) === 0 && countOf(files, FileStatus.skipped) === 0
        ? ExitCode.ok
        : ExitCode.error;
    }
    case 'acceptedNothing':
      return message ? ExitCode.ok : ExitCode.declined;
    case 'declined':
      return ExitCode.declined;
    case 'busy':
      return ExitCode.busy;
    case 'canceled':
      return ExitCode.interrupted;
    case 'failed':
    case 'canceledByReceiver':
    case 'waiting':
    case 'sending':
      return ExitCode.error;
  }
}

/**
 * The command's exit code from each receiver's: 0 when every one is 0; otherwise the code they
 * share when all that are not 0 agree (every one that did not get everything declined: 2),
 * else 1. An interruption is 130.
 */
export function combinedExitCode(codes: readonly number[]): number {
  const bad = codes.filter((c) => c !== ExitCode.ok);
  if (bad.length === 0) return ExitCode.ok;
  if (bad.includes(ExitCode.interrupted)) return ExitCode.interrupted;
  return bad.every((c) => c === bad[0]) ? (bad[0] as number) : ExitCode.error;
}
