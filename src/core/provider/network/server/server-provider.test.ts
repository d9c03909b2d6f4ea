/*
 * Exercises the server holder from start to stop, the sessions it carries, one request through the
 * router, and the timing rules that end slow or abandoned uploads. fixture() supplies a registry
 * and its server holder; a test then starts the server, mostly on port 0 so the system picks a
 * free one, and opens a session, which lives inside the server's state. receiving() goes one step
 * further and hands out uploads of a session already sending, on a fake clock that moves only when
 * a test advances it. Results are read back from the state, the printed lines and the notice, and
 * the fixtures are disposed after each test.
 */
import { connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/clock.js';
import { FileDto } from '../../../../common/model/dto/file-dto.js';
import { Device } from '../../../../common/model/dto/device.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../../../../common/model/enums.js';
import { ReceiveSessionState, ReceivingFile, ResponseChannel } from '../../../../common/model/state/server-state.js';
import { makeFixture, offerJson } from '../../../../../test/receive/fixture.js';
import type { ReceiveFixture } from '../../../../../test/receive/fixture.js';
import { noticeProvider } from '../../notice-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import {
  brokenUploadGraceMs,
  senderGoneText,
  serverProvider,
  startServerStep,
  uploadRateFloorBytesPerSecond,
  uploadRateWindowMs,
  uploadTooSlowText,
} from './server-provider.js';
import type { ServerNotifier } from './server-provider.js';
import type { ReceivingUpload } from '../../../receive/receive-session.js';
import { configureRoutes } from './router.js';
import { answerBodyText } from './route-types.js';

/**
 * Filled by fixture() and emptied after each test, so a test that makes two fixtures, or fails
 * halfway, still has its servers and files released.
 */
const fixtures: ReceiveFixture[] = [];
/**
 * With a clock given, the timers under test run on it; without one the fixture keeps its own
 * default. The server is not started here, so its state is still null.
 */
async function fixture(clock?: FakeClock): Promise<{ fx: ReceiveFixture; server: ServerNotifier }> {
  const fx = await makeFixture(clock ? { clock } : {});
  fixtures.push(fx);
  return { fx, server: fx.registry.read(serverProvider) };
}

// splice(0) hands over the whole list and empties it in the same step, so no fixture is disposed a
// second time after the next test.
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((f) => f.dispose()));
});

/**
 * A file still in the queue, without a token: an upload of it can begin only after receiving() has
 * put one in. The one-byte default size matters only to tests that report progress, and those pass
 * their own.
 */
function file(id: string, fileType: FileType = FileType.other, preview: string | null = null, size = 1): ReceivingFile {
  return new ReceivingFile({
    file: new FileDto({ id, fileName: `${id}.txt`, size, fileType, preview }),
    status: FileStatus.queue,
    token: null,
    desiredName: null,
    path: null,
    savedToGallery: false,
    errorMessage: null,
    resumedAt: null,
  });
}

/**
 * A session waiting for its decision. The default channel applies when the argument is left out;
 * an explicit null stays null, which is how receiving() makes a session with no decision left to
 * give. Files are keyed by id, so two with the same id would collapse into one.
 */
function sessionOf(files: ReceivingFile[], channel: ResponseChannel | null = new ResponseChannel()): ReceiveSessionState {
  return new ReceiveSessionState({
    status: SessionStatus.waiting,
    sender: new Device({ ip: '127.0.0.1', port: 1, https: true, alias: 'S', deviceModel: null, deviceType: DeviceType.mobile }),
    files: new Map(files.map((f) => [f.file.id, f])),
    startTime: null,
    endTime: null,
    destinationDirectory: '/tmp',
    responseHandler: channel,
    senderIdentity: null,
  });
}

/** The SHA-256 fingerprint of the certificate a TLS server presents. */
function certificateOf(port: number): Promise<string> {
  // Certificate checking is turned off because a certificate no known authority signed would
  // otherwise end in the error event. The fingerprint is read inside the connect callback, once
  // the handshake is done, and before the socket is destroyed.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

describe('ServerNotifier lifecycle', () => {
  // The restart must reuse the port the system chose for the first start, so it is taken from the
  // returned state and not from the 0 that was asked for.
  it('starts with the console lines, refuses a second start, and restarts with a new certificate', async () => {
    const { fx, server } = await fixture();
    const first = await server.startServer('  Desk  ', 0, true);
    expect(first).toMatchObject({ alias: 'Desk', https: true, session: null });
    expect(server.state).toBe(first);
    const port = first!.port;
    const before = await certificateOf(port);

    // A refused start answers null and leaves the very same state object in place, even though its
    // alias and protocol differ from the running ones.
    expect(await server.startServer('Other', 0, false)).toBeNull();
    expect(server.state).toBe(first);

    const again = await server.restartServer('Desk', port, true);
    expect(again!.port).toBe(port);
    expect(await certificateOf(port)).not.toBe(before);
    // The whole list is compared, so order counts and an extra line fails too. The refused start
    // adds one line and no "Starting server...", while the restart prints the stop before the new
    // start.
    expect(fx.printer.lines).toEqual([
      'Starting server...',
      `Server started. (Port: ${port}, HTTPS only)`,
      'Server already running.',
      'Server stopped.',
      'Starting server...',
      `Server started. (Port: ${port}, HTTPS only)`,
    ]);
    // Stopping a server that is already stopped must not throw, and it prints its line again.
    await server.stopServer();
    await server.stopServer();
    expect(server.state).toBeNull();
    expect(fx.printer.lines.slice(-2)).toEqual(['Server stopped.', 'Server stopped.']);
  });

  // The pattern asks for exactly two words parted by a space, the shape of a generated alias;
  // three blanks trimmed would give an empty name.
  it('a blank alias runs under a random one; plain HTTP says so', async () => {
    const { fx, server } = await fixture();
    const state = await server.startServer('   ', 0, false);
    expect(state!.alias.trim()).not.toBe('');
    expect(state!.alias).toMatch(/^\S+ \S+$/);
    expect(fx.printer.lines).toContain(`Server started. (Port: ${state!.port}, HTTP only)`);
  });

  // A port above 65535 or below 0 cannot be bound, so the default takes its place. Success yields
  // the bound port as text and failure yields the error's message; the same pattern accepts both.
  it.each([70000, -1])('port %i binds 53317', async (port) => {
    const { server } = await fixture();
    // 53317 may be taken by another test on this machine: then the bind error names it.
    const result = await server.startServer('A', port, false).then(
      (s) => String(s!.port),
      (err: Error) => err.message,
    );
    expect(result).toMatch(/53317/);
  });

  // The first fixture's server holds a real port and the second is set to the same one, so the
  // system refuses the bind. The start-up step must resolve all the same: a rejection would fail
  // the test before the notice is looked at.
  it('a bind failure keeps the state none, and the start-up step shows it as a notice', async () => {
    const { server: running } = await fixture();
    const port = (await running.startServer('A', 0, false))!.port;
    const { fx, server } = await fixture();
    await fx.registry.read(settingsProvider).set('port', port);
    await startServerStep(fx.registry);
    expect(server.state).toBeNull();
    expect(fx.registry.read(noticeProvider).state?.text).toMatch(/EADDRINUSE/);
  });

  // The channel has to be resolved with null on stop. If it were merely dropped, the last await
  // would hang until the test timed out, as a waiting send-request would.
  it('stopping drops the session and releases a request waiting for its decision', async () => {
    const { server } = await fixture();
    await server.startServer('A', 0, false);
    const channel = new ResponseChannel();
    expect(server.openSession(sessionOf([file('a')], channel))).not.toBeNull();
    await server.stopServer();
    expect(server.state).toBeNull();
    expect(await channel.result).toBeNull();
  });
});

describe('session operations', () => {
  // The first answer wins: the decline comes after the accept and must not replace its map of file
  // id to name. The state is compared by identity, since answering the channel leaves any change
  // of the session to whoever awaits the result.
  it('accept and decline answer the waiting channel once and change nothing else', async () => {
    const { server } = await fixture();
    await server.startServer('A', 0, false);
    const channel = new ResponseChannel();
    server.openSession(sessionOf([file('a')], channel));
    const before = server.state;
    server.acceptFileRequest(new Map([['a', 'x.txt']]));
    server.declineFileRequest();
    expect(server.state).toBe(before);
    expect((await channel.result)?.decision).toEqual(new Map([['a', 'x.txt']]));
  });

  // The first three calls run before any server exists and must pass silently, leaving the state
  // null. cancelSession at the end then clears the session but keeps the server running, so state
  // itself is still there.
  it('without a session nothing happens; with one the destination takes "/" separators', async () => {
    const { server } = await fixture();
    server.acceptFileRequest(new Map());
    server.setSessionDestinationDir('C:\\x');
    server.closeSession();
    expect(server.state).toBeNull();
    await server.startServer('A', 0, false);
    server.openSession(sessionOf([file('a')]));
    server.setSessionDestinationDir('C:\\Users\\me\\Files');
    expect(server.state!.session!.destinationDirectory).toBe('C:/Users/me/Files');
    server.cancelSession();
    expect(server.state!.session).toBeNull();
  });

  // The cancel comes from the session's own sender address, so the finished status is what makes
  // it count for nothing, not a wrong sender.
  it('the cancel by the sender applies only while waiting or sending', async () => {
    const { server } = await fixture();
    await server.startServer('A', 0, false);
    server.openSession(sessionOf([file('a')]).copyWith({ status: SessionStatus.finished }));
    server.session!.cancelBySender(server.session!.state.sender.ip);
    expect(server.state!.session!.status).toBe(SessionStatus.finished);
  });

  // A message needs both a single file and the text type. The second row fails on the count and
  // the third on the type, although it has a preview.
  it.each([
    ['one text file', [file('m', FileType.text, 'Hello')], 'Hello'],
    ['two files, one text', [file('m', FileType.text, 'Hello'), file('b')], null],
    ['one other file', [file('b', FileType.other, 'preview')], null],
  ])('the message of a session with %s', (_what, files, message) => {
    expect(sessionOf(files).message).toBe(message);
  });
});

describe('route handlers in memory', () => {
  // An object built from these ids would list integer-like keys first and in rising order: 2, 10,
  // x. The answer is therefore matched as text, because parsing it would reorder the keys and hide
  // the difference.
  it('the accept answer keeps the offer order also for number-like ids', async () => {
    const { fx, server } = await fixture();
    await fx.registry.read(settingsProvider).set('quickSave', true);
    await server.startServer('A', 0, false);
    // With quickSave on, the offer is accepted without a user; otherwise the handler would wait
    // for a decision nobody here gives.
    const handler = configureRoutes({
      registry: fx.registry,
      server,
      values: () => ({ alias: 'A', fingerprint: 'f', https: false, port: 1, showToken: 't', tlsKeyHash: null, identity: null }),
    });
    const body = offerJson([
      ['10', 'a.txt', 1],
      ['2', 'b.txt', 1],
      ['x', 'c.txt', 1],
    ]);
    const answer = await handler({
      method: 'POST',
      path: '/api/corvimate/v1/send-request',
      query: new Map(),
      clientAddress: '10.0.0.9',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: (async function* () {
        // The body arrives as one chunk, and the generator's end is what tells the offer reader
        // that the offer is complete.
        yield Buffer.from(body);
      })(),
    });
    expect(answer.status).toBe(200);
    expect(answerBodyText(answer).match(/"(\w+)":/g)).toEqual(['"10":', '"2":', '"x":']); // the wire keeps the offer's order
    expect(server.state!.session!.sender).toMatchObject({ ip: '10.0.0.9', port: 1, https: false });
  });
});

/**
 * A server on a fake clock whose session of `files` is receiving; `begin()` begins the upload
 * of the next file, as its sender's upload would.
 */
async function receiving(files: ReceivingFile[]) {
  // The clock must go in when the fixture is made, so that the server's timers and the test share
  // it.
  const clock = new FakeClock();
  const { fx, server } = await fixture(clock);
  await server.startServer('A', 0, false);
  const accepted = files.map((f) => f.copyWith({ token: `token-${f.file.id}` }));
  const session = server.openSession(sessionOf(accepted, null).copyWith({ status: SessionStatus.sending }))!;
  let next = 0;
  const begin = (): ReceivingUpload => {
    // Files are begun in the order given. Going past the last one throws, as does a refused
    // upload, so a wrong setup fails at once instead of looking like an ended session.
    const f = accepted[next++]!;
    const upload = session.beginUpload({ clientAddress: '127.0.0.1', fileId: f.file.id, token: f.token! });
    if (upload.kind === 'refused') throw new Error(upload.message);
    return upload;
  };
  return { fx, server, clock, session, begin };
}

const KiB = 1024;
const tooSlow = uploadTooSlowText(uploadRateFloorBytesPerSecond, uploadRateWindowMs / 1000);

describe('the rate floor of an upload', () => {
  /** Bytes received by each second of the upload, as the saver reports them. */
  type Arrival = (second: number) => number;
  // Arrivals are running totals, not amounts per second: at second 59 this has reported 1 byte in
  // all, at second 60 it reports 2.
  const trickle: Arrival = (s) => Math.floor(s / 30);
  const steady: Arrival = (s) => 2 * KiB * s;
  // 2 KiB/s with a stall of 10 s in every 30.
  const stalling: Arrival = (s) => 2 * KiB * (Math.floor(s / 30) * 20 + Math.min(s % 30, 20));

  // The stalling row at second 45 has one full period of 20 moving seconds plus 15 more, so 35 × 2
  // KiB = 70 KiB. The 10-byte file shows that a small size is no excuse: 110 seconds bring it 3
  // bytes. The last row has all its 4 KiB after one second, and its silence from then on is not
  // slowness.
  it.each([
    ['a byte every 30 s of a large file', 'ended', 10 * KiB * KiB, trickle],
    ['a byte every 30 s of a 10-byte file', 'ended', 10, trickle],
    ['nothing at all after the first byte', 'ended', 10 * KiB * KiB, (s: number) => Math.min(s, 1)],
    ['2 KiB/s, steadily', 'kept', 100 * KiB * KiB, steady],
    ['2 KiB/s with a stall of 10 s in every 30', 'kept', 100 * KiB * KiB, stalling],
    ['a body that arrived whole and waits for the disk', 'kept', 4 * KiB, (s: number) => (s >= 1 ? 4 * KiB : 0)],
  ] as const)('%s: %s', async (_label, outcome, size, arrival) => {
    const { fx, server, clock, begin } = await receiving([file('a', FileType.other, null, size)]);
    const upload = begin();
    // Declared outside the loop because the abort listener reads it: the value at that moment is
    // the second in which the upload was ended, and ??= keeps the first one.
    let second = 0;
    let endedAt: number | null = null;
    upload.signal.addEventListener('abort', () => (endedAt ??= second));
    // Within the idle limit: bytes keep the session alive, only the floor can end it.
    for (second = 1; second <= 110; second++) {
      // Progress is reported before the clock moves, so a check falling within this second already
      // sees its bytes.
      upload.progress(arrival(second));
      await clock.advance(1000);
    }
    const session = server.state!.session!;
    if (outcome === 'kept') {
      expect(endedAt).toBeNull();
      expect(session.status).toBe(SessionStatus.sending);
      return;
    }
    // Within one check of the window's end.
    expect(endedAt).toBeGreaterThanOrEqual(uploadRateWindowMs / 1000);
    expect(endedAt).toBeLessThanOrEqual(uploadRateWindowMs / 1000 + 6);
    expect((upload.signal.reason as Error).message).toBe(tooSlow);
    expect(upload.stoppedByRule).toBe(true);
    // Nothing else was under way: the session ends as the idle rule ends it.
    expect(session.status).toBe(SessionStatus.finishedWithErrors);
    // The file carries the same text as the abort reason and the notice, so the cause is not lost
    // once the upload is over.
    expect(Array.from(session.files.values(), (f) => [f.status, f.errorMessage])).toEqual([[FileStatus.failed, tooSlow]]);
    expect(fx.registry.read(noticeProvider).state?.text).toBe(tooSlow);
    expect(fx.printer.lines).toContain(`${tooSlow} (127.0.0.1)`);
  });

  // The slow upload reports nothing at all while the other gains 4 KiB a second; the floor is thus
  // measured for each upload and not for the session's total.
  it('a slow upload beside one that moves is ended alone; the session goes on', async () => {
    const { fx, server, clock, begin } = await receiving([
      file('a', FileType.other, null, 10 * KiB * KiB),
      file('b', FileType.other, null, 10 * KiB * KiB),
    ]);
    const slow = begin();
    const moving = begin();
    for (let second = 1; second <= 70; second++) {
      moving.progress(4 * KiB * second);
      await clock.advance(1000);
    }
    expect([slow.signal.aborted, moving.signal.aborted]).toEqual([true, false]);
    expect(server.state!.session!.status).toBe(SessionStatus.sending);
    expect(fx.printer.lines).toContain(`${tooSlow} (127.0.0.1)`);
    // The ended upload is printed, but a notice is raised only when the session itself ends.
    expect(fx.registry.read(noticeProvider).state).toBeNull();
  });
});

describe('a sender whose upload broke off', () => {
  /** Uploads that begin, end whole or break off, and time that passes (ms). */
  type Step = 'start' | 'end' | 'break' | number;
  const grace = brokenUploadGraceMs;

  // A start within the grace time calls the ending off, and an upload still under way holds it
  // back: in the fifth row the grace time passes while the second upload runs, and its whole end
  // must not bring the old break back. In the sixth the wait counts from the later break, since
  // until then something was still arriving.
  it.each([
    ['nothing follows', 'ended', ['start', 'break', grace]],
    ['nothing follows, before the grace time is out', 'kept', ['start', 'break', grace - 1000]],
    ['the next upload starts within the grace time', 'kept', ['start', 'break', grace - 1000, 'start', 60_000]],
    ['the next upload starts within the grace time and breaks off too', 'ended', ['start', 'break', 5000, 'start', 'break', grace]],
    ['another upload, under way all along, ends whole', 'kept', ['start', 'start', 'break', grace, 'end', 60_000]],
    ['another upload, under way all along, breaks off later', 'ended', ['start', 'start', 'break', 5000, 'break', grace]],
    ['every upload ended whole', 'kept', ['start', 'end', 'start', 'end', 60_000]],
  ] as const satisfies readonly (readonly [string, string, readonly Step[]])[])('%s: %s', async (_label, outcome, steps) => {
    // No row begins more than two of the three files, so one is always left over and the session
    // cannot be over merely because its files are done.
    const { fx, server, clock, begin } = await receiving([file('a'), file('b'), file('c')]);
    const underWay: ReceivingUpload[] = [];
    for (const step of steps) {
      // A number lets time pass. "end" and "break" both act on the oldest upload still under way,
      // and end(true) is the one that reports a break.
      if (typeof step === 'number') await clock.advance(step);
      else if (step === 'start') underWay.push(begin());
      else underWay.shift()!.end(step === 'break');
    }
    const session = server.state!.session!;
    if (outcome === 'kept') {
      expect(session.status).toBe(SessionStatus.sending);
      expect(fx.registry.read(noticeProvider).state).toBeNull();
      return;
    }
    expect(session.status).toBe(SessionStatus.finishedWithErrors);
    // The set folds equal entries, so a single expected entry proves that all three files failed
    // with this text, those never begun included.
    expect(new Set(Array.from(session.files.values(), (f) => `${f.status}: ${f.errorMessage}`))).toEqual(
      new Set([`${FileStatus.failed}: ${senderGoneText}`]),
    );
    expect(fx.registry.read(noticeProvider).state?.text).toBe(senderGoneText);
    expect(fx.printer.lines).toContain(`${senderGoneText} (127.0.0.1)`);
  });

  // The break starts the grace time, and the sender's cancel ends the session before it runs out.
  // The timer must then neither overwrite the canceled status nor raise a notice.
  it('a session that ended meanwhile is left as it is', async () => {
    const { fx, server, clock, session, begin } = await receiving([file('a'), file('b')]);
    begin().end(true);
    session.cancelBySender('127.0.0.1');
    await clock.advance(grace);
    expect(server.state!.session!.status).toBe(SessionStatus.canceledBySender);
    expect(fx.registry.read(noticeProvider).state).toBeNull();
  });
});
