/*
 * Checks that a send session changes one file by building a new state while the old one stays as
 * it was, and that the cancel handle takes part in state equality; the cases share fixtures built
 * fresh on each call.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../dto/device.js';
import { FileDto } from '../dto/file-dto.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../enums.js';
import { CancelToken, SendSessionState, SendingFile } from './send-session-state.js';

const target = new Device({ ip: '10.0.0.5', port: 53317, https: true, alias: 'R', deviceModel: null, deviceType: DeviceType.mobile });
const file = (id: string) =>
  new SendingFile({
    file: new FileDto({ id, fileName: `${id}.txt`, size: 1, fileType: FileType.text, preview: null }),
    status: FileStatus.queue,
    token: null,
    asset: null,
    path: `/tmp/${id}.txt`,
    bytes: null,
    errorMessage: null,
    resumedAt: null,
  });

/**
 * The default argument makes a new handle per call, so two sessions built without a token are
 * never equal.
 */
function session(token = new CancelToken()): SendSessionState {
  // File b starts with the error 'old', so a test can tell a replaced or cleared message from one
  // never set.
  return new SendSessionState({
    status: SessionStatus.sending,
    target,
    files: new Map([
      ['a', file('a')],
      ['b', file('b').copyWith({ errorMessage: 'old' })],
    ]),
    startTime: 1,
    endTime: null,
    cancelToken: token,
    errorMessage: null,
    noAnswer: false,
  });
}

describe('SendSessionState', () => {
  it('withFileStatus replaces one file’s status and error, keeping the rest', () => {
    const before = session();
    const after = before.withFileStatus('b', FileStatus.failed, '[500] Could not save file');
    expect(after.files.get('b')?.status).toBe(FileStatus.failed);
    expect(after.files.get('b')?.errorMessage).toBe('[500] Could not save file');
    // Identity, not equality: the untouched file's record is carried over, not rebuilt.
    expect(after.files.get('a')).toBe(before.files.get('a'));
    expect(Array.from(after.files.keys())).toEqual(['a', 'b']);
    // With the old files put back, equality shows that no other field changed.
    expect(after.copyWith({ files: before.files }).equals(before)).toBe(true);
    // The original is untouched.
    expect(before.files.get('b')?.status).toBe(FileStatus.queue);
  });

  it('withFileStatus without a status keeps it and still sets the error (also to none)', () => {
    const after = session().withFileStatus('b', null, null);
    // A null status falls back to queue, but a null error is stored as given and clears 'old'.
    expect([after.files.get('b')?.status, after.files.get('b')?.errorMessage]).toEqual([FileStatus.queue, null]);
  });

  it('compares cancel handles by identity', () => {
    const token = new CancelToken();
    // The two sessions hold separate maps and file records, so this equality rests on content,
    // with only the handle compared by identity.
    expect(session(token).equals(session(token))).toBe(true);
    expect(session(token).equals(session(new CancelToken()))).toBe(false);
  });
});
