/*
 * Checks the status line of a send to several receivers in two steps: first the text made from a
 * state, then how often that text reaches the output. One fixed state with three receivers serves
 * both. The drawing test runs on a fake clock, so the redraw interval passes without real waiting,
 * and reads what a real `Terminal` wrote to an in-memory stream.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.js';
import { Device } from '../common/model/dto/device.js';
import { FileDto } from '../common/model/dto/file-dto.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../common/model/enums.js';
import { MultiSendState, ReceiverSend } from '../common/model/state/multi-send-state.js';
import { SendingFile, SendSessionState } from '../common/model/state/send-session-state.js';
import { MultiSendLine, multiSendStatus } from './multi-send-line.js';
import { progressLineMs } from './session-display.js';
import { Terminal } from './terminal.js';

/**
 * File ids are made from alias and index ("Anna-1"), which lets the progress function below single
 * out one file. Each file has 1000 bytes.
 */
function receiver(alias: string, status: SessionStatus, files: readonly FileStatus[] = []): ReceiverSend {
  const target = new Device({ ip: '10.0.0.2', port: 53317, https: true, alias, deviceModel: null, deviceType: DeviceType.desktop });
  const session = new SendSessionState({
    status,
    target,
    files: new Map(
      files.map((s, i) => [
        `${alias}-${i}`,
        new SendingFile({
          file: new FileDto({ id: `${alias}-${i}`, fileName: `${i}.bin`, size: 1000, fileType: FileType.other, preview: null }),
          status: s,
          token: 'token',
          asset: null,
          path: null,
          bytes: null,
          resumedAt: null,
          errorMessage: null,
        }),
      ]),
    ),
    startTime: null,
    endTime: null,
    cancelToken: null,
    errorMessage: null,
    noAnswer: false,
  });
  return new ReceiverSend({ target, session, ended: false, acceptedNothing: false, errorMessage: null });
}

/**
 * Anna has one file finished and one half sent: (1000 + 500) / 2000 gives the 75% expected below.
 * The other two have no share, only a word.
 */
const state = new MultiSendState({
  receivers: [
    receiver('Anna', SessionStatus.sending, [FileStatus.finished, FileStatus.sending]),
    receiver('Ben', SessionStatus.waiting),
    receiver('NAS', SessionStatus.declined),
  ],
});
const progress = (id: string) => (id === 'Anna-1' ? 0.5 : 0);

/**
 * `isTTY` and `columns` are put on the stream by hand, since a `PassThrough` has neither.
 */
function capture(tty: boolean, clock: FakeClock) {
  const writes: string[] = [];
  const stdout = Object.assign(new PassThrough(), { isTTY: tty, columns: 100 });
  stdout.on('data', (d: Buffer) => writes.push(d.toString()));
  return { terminal: new Terminal({ stdout, stderr: new PassThrough(), stdin: new PassThrough() }, clock), text: () => writes.join('') };
}

/**
 * Gives the stream a turn of the event loop to deliver its data before the output is read.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the status line of a send to several', () => {
  it("tells each receiver's share sent, or how its part stands", () => {
    expect(multiSendStatus(state, progress)).toBe('Sending: Anna 75%, Ben waiting, NAS declined');
  });

  it.each([
    ['a terminal', true, 1],
    ['a pipe', false, 0],
  ])('on %s is drawn in place (a pipe gets none of it)', async (_label, tty, draws) => {
    const clock = new FakeClock();
    const out = capture(tty, clock);
    const line = new MultiSendLine(out.terminal, clock, () => multiSendStatus(state, progress));
    // Five changes fall within half an interval: the first is drawn without delay, the second sets
    // a timer for the rest of the interval, and the others find it pending.
    for (let i = 0; i < 5; i++) {
      line.changed();
      await clock.advance(progressLineMs / 10);
    }
    await clock.advance(progressLineMs);
    await tick();
    // Splitting at the text gives one piece more than it has occurrences. The count is taken
    // before `stop`, which clears the line.
    expect(out.text().split('Sending: Anna 75%').length - 1).toBe(draws);
    line.stop();
  });
});
