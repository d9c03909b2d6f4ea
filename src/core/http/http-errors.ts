/** The failures of a request to a peer, apart from plain network errors (refused, reset, TLS). */
import type { IncomingHttpHeaders } from 'node:http';

/** The peer answered with a status outside 200 to 299. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    /** The answer body: decoded JSON when it was JSON, else its text ("" when empty). */
    readonly data: unknown,
    readonly headers: IncomingHttpHeaders = {},
  ) {
    const text = answerText(data);
    super(text === null ? `Request failed with status ${status}` : `[${status}] ${text}`);
  }

  /** The answer's own text: its "message" member when it is such a JSON object, else a non-empty text body; null otherwise. */
  get answerMessage(): string | null {
    return answerText(this.data);
  }
}

function answerText(data: unknown): string | null {
  if (typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string') {
    return (data as { message: string }).message;
  }
  if (typeof data === 'string' && data !== '') return data;
  return null;
}

/**
 * The connection could not be opened, or the request not sent, within the client's time-out; or
 * the answer did not come within the wait the request asked for once it was sent.
 */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(
    /** Which part took too long. */
    readonly phase: 'connect' | 'send' | 'answer',
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(
      phase === 'connect'
        ? `Connection timed out after ${timeoutMs} ms`
        : phase === 'send'
          ? `Sending the request timed out after ${timeoutMs} ms`
          : `No answer within ${timeoutMs} ms of the request`,
      options,
    );
  }
}

/** The request was cancelled through its signal. */
export class HttpCancelError extends Error {
  override readonly name = 'HttpCancelError';

  constructor(options?: { cause?: unknown }) {
    super('Request cancelled', options);
  }
}

/** The system's code of the network error behind a failed request ("ECONNREFUSED"), looked for in its causes too; null when there is none. */
export function networkErrorCode(err: unknown): string | null {
  for (let e: unknown = err, depth = 0; e !== null && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return code;
  }
  return null;
}

/** Whether a request failed because the peer refused the connection: nothing listens there. */
export function isConnectionRefused(err: unknown): boolean {
  return networkErrorCode(err) === 'ECONNREFUSED';
}
