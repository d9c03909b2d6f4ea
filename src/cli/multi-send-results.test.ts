/*
 * Pins down how the end of each receiver's part becomes an exit code, and how those codes become
 * the one the command exits with. The first table builds receivers from a session status and file
 * statuses and passes them through the real outcome logic. The second works on bare numbers, so
 * the two steps are tested apart from each other.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../common/model/dto/device.js';
import { FileDto } from '../common/model/dto/file-dto.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../common/model/enums.js';
import { ReceiverSend } from '../common/model/state/multi-send-state.js';
import { SendingFile, SendSessionState } from '../common/model/state/send-session-state.js';
import { ExitCode } from './exit-codes.js';
import { combinedExitCode, receiverExitCode } from './multi-send-results.js';

const target = new Device({ ip: '10.0.0.2', port: 53317, https: true, alias: 'Anna', deviceModel: null, deviceType: DeviceType.desktop });

/** A receiver whose session ended with `status` and files of these statuses. */
function receiver(status: SessionStatus | null, files: readonly FileStatus[] = [], ended = true): ReceiverSend {
  // A null `status` stands for a receiver that never got a session, as when it accepted nothing.
  // Skipped files have no token and failed ones carry an error, so that the fields of a file agree
  // with its status.
  const session =
    status === null
      ? null
      : new SendSessionState({
          status,
          target,
          files: new Map(
            files.map((s, i) => [
              `f${i}`,
              new SendingFile({
                file: new FileDto({ id: `f${i}`, fileName: `${i}.bin`, size: 10, fileType: FileType.other, preview: null }),
                status: s,
                token: s === FileStatus.skipped ? null : 'token',
                asset: null,
                path: null,
                bytes: null,
                resumedAt: null,
                errorMessage: s === FileStatus.failed ? 'broken' : null,
              }),
            ]),
          ),
          startTime: null,
          endTime: null,
          cancelToken: null,
          errorMessage: null,
          noAnswer: false,
        });
  // `ended` is true by default, which is what makes a session still at `sending` count as stopped
  // here (interrupted) and not as under way.
  return new ReceiverSend({ target, session, ended, acceptedNothing: false, errorMessage: null });
}

describe('receiverExitCode', () => {
  // The boolean says whether the selection is a message. The last two rows differ in it alone: the
  // same receiver gives ok for a message and declined for files.
  it.each<[string, ReceiverSend, boolean, number]>([
    ['every file sent', receiver(SessionStatus.finished, [FileStatus.finished, FileStatus.finished]), false, ExitCode.ok],
    // Took only some of the files: this receiver did not get everything.
    ['some files not taken', receiver(SessionStatus.finished, [FileStatus.finished, FileStatus.skipped]), false, ExitCode.error],
    ['a file failed', receiver(SessionStatus.finishedWithErrors, [FileStatus.finished, FileStatus.failed]), false, ExitCode.error],
    ['declined', receiver(SessionStatus.declined), false, ExitCode.declined],
    ['busy', receiver(SessionStatus.recipientBusy), false, ExitCode.busy],
    ['stopped here', receiver(SessionStatus.sending, [FileStatus.sending]), false, ExitCode.interrupted],
    ['a message accepted as such', receiver(null).copyWith({ acceptedNothing: true }), true, ExitCode.ok],
    ['files of which none was taken', receiver(null).copyWith({ acceptedNothing: true }), false, ExitCode.declined],
  ])('%s', (_label, r, message, code) => {
    expect(receiverExitCode(r, message)).toBe(code);
  });
});

describe('combinedExitCode', () => {
  // The inputs are literal numbers and the results named codes, so the table also fixes the values
  // themselves: `declined` has to be 2 and `busy` 3. In [2, 0, 1] the codes that are not 0 differ,
  // which gives the general error; in [3, 0, 3] they agree and 3 is kept. 130 wins before
  // agreement is even looked at.
  it.each([
    ['every receiver got everything', [0, 0, 0], ExitCode.ok],
    ['one declined', [0, 2, 0], ExitCode.declined],
    ['all that did not get everything were busy', [3, 0, 3], ExitCode.busy],
    ['one declined and one failed', [2, 0, 1], ExitCode.error],
    ['one not found', [0, 4], ExitCode.noSuchDevice],
    ['interrupted, whatever else', [2, 130, 0], ExitCode.interrupted],
  ])('%s: %j → %i', (_label, codes, expected) => {
    expect(combinedExitCode(codes)).toBe(expected);
  });
});
