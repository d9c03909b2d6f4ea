/*
 * Runs the upload check against one session in memory, with no server or network. One table drives
 * the full check of a single file's upload, the other the sender check used for a bundle. Both
 * share the same session and take their other states from copies of it, so a change to its
 * address, files or tokens shifts the expected answers in both. Refusals are compared whole,
 * status and message, because peers see both.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../common/model/dto/device.js';
import { FileDto } from '../../common/model/dto/file-dto.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../../common/model/enums.js';
import { ReceiveSessionState, ReceivingFile } from '../../common/model/state/server-state.js';
import { checkSender, checkUpload } from './upload-check.js';
import type { UploadAsk } from './upload-check.js';

const sender = new Device({ ip: '192.168.1.5', port: 53317, https: true, alias: 'S', deviceModel: null, deviceType: DeviceType.desktop });

/**
 * The check reads the token and not the status, so a null token is what makes a file refuse
 * uploads here; the status just keeps the fixture realistic.
 */
function fileOf(id: string, token: string | null, status: FileStatus = FileStatus.queue): ReceivingFile {
  return new ReceivingFile({
    file: new FileDto({ id, fileName: `${id}.bin`, size: 1, fileType: FileType.other, preview: null }),
    status,
    token,
    desiredName: `${id}.bin`,
    path: null,
    savedToGallery: false,
    errorMessage: null,
    resumedAt: null,
  });
}

/**
 * File a alone holds a token. With b and c at null, even a request carrying 'tok-a' or an empty
 * string for them ends in 403.
 */
const sending = new ReceiveSessionState({
  status: SessionStatus.sending,
  sender,
  files: new Map([
    ['a', fileOf('a', 'tok-a')],
    ['b', fileOf('b', null, FileStatus.sending)],
    ['c', fileOf('c', null, FileStatus.skipped)],
  ]),
  startTime: null,
  endTime: null,
  destinationDirectory: '/tmp',
  responseHandler: null,
  senderIdentity: null,
});

/**
 * The overrides are spread last, so an explicit undefined replaces the default: ask({ token:
 * undefined }) reaches the 400 answer, while ask({ token: '' }) counts as given and goes on to the
 * 403 of the token comparison.
 */
const ask = (over: Partial<UploadAsk> = {}): UploadAsk => ({ clientAddress: sender.ip, fileId: 'a', token: 'tok-a', ...over });

describe('the upload check', () => {
  it.each<[string, ReceiveSessionState | null, UploadAsk, number | 'allowed', string?]>([
    ['the sender with the file and its token', sending, ask(), 'allowed'],
    ['no session', null, ask(), 409, 'No session'],
    ['another address, even with the right token', sending, ask({ clientAddress: '192.168.1.6' }), 403, 'Invalid IP address: 192.168.1.6'],
    [
      'the address as a mapped IPv6 form',
      sending,
      ask({ clientAddress: '::ffff:192.168.1.5' }),
      403,
      'Invalid IP address: ::ffff:192.168.1.5',
    ],
    [
      'a session still waiting for the decision',
      sending.copyWith({ status: SessionStatus.waiting }),
      ask(),
      409,
      'Recipient is in wrong state',
    ],
    ['a session that has ended', sending.copyWith({ status: SessionStatus.finished }), ask(), 409, 'Recipient is in wrong state'],
    [
      'a session the sender cancelled',
      sending.copyWith({ status: SessionStatus.canceledBySender }),
      ask(),
      409,
      'Recipient is in wrong state',
    ],
    ['no file id', sending, ask({ fileId: undefined }), 400, 'Missing parameters'],
    ['no token', sending, ask({ token: undefined }), 400, 'Missing parameters'],
    ['a wrong token', sending, ask({ token: 'tok-b' }), 403, 'Invalid token'],
    ['an empty token', sending, ask({ token: '' }), 403, 'Invalid token'],
    ['a file that is not offered', sending, ask({ fileId: 'zz' }), 403, 'Invalid token'],
    ['a file already being received (its token spent)', sending, ask({ fileId: 'b', token: '' }), 403, 'Invalid token'],
    ['a skipped file', sending, ask({ fileId: 'c', token: 'tok-a' }), 403, 'Invalid token'],
    ['the token of another file', sending, ask({ fileId: 'b', token: 'tok-a' }), 403, 'Invalid token'],
  ])('%s', (_what, session, request, status, message) => {
    const check = checkUpload(session, request);
    // A partial match, since an allowed answer also carries the file itself, which is not compared
    // here.
    if (status === 'allowed') expect(check).toMatchObject({ kind: 'allowed', fileId: 'a' });
    else expect(check).toEqual({ kind: 'refused', status, message });
  });
});

describe('the check of a request that carries several files (a bundle)', () => {
  it.each<[string, ReceiveSessionState | null, string, number | 'allowed', string?]>([
    ['the sender while sending', sending, sender.ip, 'allowed'],
    ['no session', null, sender.ip, 409, 'No session'],
    ['another address', sending, '192.168.1.6', 403, 'Invalid IP address: 192.168.1.6'],
    [
      'a session still waiting for the decision',
      sending.copyWith({ status: SessionStatus.waiting }),
      sender.ip,
      409,
      'Recipient is in wrong state',
    ],
    [
      'a session the sender cancelled',
      sending.copyWith({ status: SessionStatus.canceledBySender }),
      sender.ip,
      409,
      'Recipient is in wrong state',
    ],
  ])('%s: refused exactly as an upload would be', (_what, session, clientAddress, status, message) => {
    const check = checkSender(session, clientAddress);
    // Null means no objection; the sender check has no allowed object to return.
    if (status === 'allowed') expect(check).toBeNull();
    else {
      expect(check).toEqual({ kind: 'refused', status, message });
      // The default ask names file a with its right token, so a refusal here can come from nothing
      // but the session, address or state, and must equal the bundle's.
      expect(checkUpload(session, ask({ clientAddress }))).toEqual(check);
    }
  });
});
