/**
 * Whether an upload may begin: the one access check of the upload route, a pure function of the
 * session and the request, with its table of attacks beside it. The answers are the ones peers
 * know; the console line is the answer's own message, so both say the same thing.
 */
import { SessionStatus } from '../../common/model/enums.js';
import type { ReceiveSessionState, ReceivingFile } from '../../common/model/state/server-state.js';

export interface UploadAsk {
  /** The numeric address of the peer's end of the connection. */
  readonly clientAddress: string;
  readonly fileId: string | undefined;
  readonly token: string | undefined;
}

/** A refused upload: its status and message, as answered. */
export interface UploadRefusal {
  readonly kind: 'refused';
  readonly status: 400 | 403 | 409;
  readonly message: string;
}

export type UploadCheck = { readonly kind: 'allowed'; readonly fileId: string; readonly file: ReceivingFile } | UploadRefusal;

const refused = (status: UploadRefusal['status'], message: string): UploadRefusal => ({ kind: 'refused', status, message });

/** The refusal of an upload when no session exists. */
export const noSession: UploadRefusal = Object.freeze(refused(409, 'No session'));

/**
 * The part of {@link checkUpload} that does not look at a file, for a request that carries
 * several (a bundle): no session, then the address, then the state. Null when it may go on.
 */
export function checkSender(session: ReceiveSessionState | null, clientAddress: string): UploadRefusal | null {
  if (session === null) return noSession;
  if (clientAddress !== session.sender.ip) return refused(403, `Invalid IP address: ${clientAddress}`);
  if (session.status !== SessionStatus.sending) return refused(409, 'Recipient is in wrong state');
  return null;
}

/**
 * Allowed only from the session's sender, while it is sending, for a file whose unspent token
 * is given. The order of the checks is what peers see: no session, then the address, the
 * state, the parameters, and last the token (so a stranger learns nothing of the files).
 */
export function checkUpload(session: ReceiveSessionState | null, ask: UploadAsk): UploadCheck {
  const refusal = checkSender(session, ask.clientAddress);
  if (refusal !== null || session === null) return refusal ?? noSession;
  if (ask.fileId === undefined || ask.token === undefined) return refused(400, 'Missing parameters');
  const file = session.files.get(ask.fileId);
  if (!file || file.token === null || file.token !== ask.token) return refused(403, 'Invalid token');
  return { kind: 'allowed', fileId: ask.fileId, file };
}
