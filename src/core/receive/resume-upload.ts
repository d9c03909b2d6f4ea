/**
 * The receiving side of a resumable upload: binds its part to the kept parts' list (kept-parts.ts)
 * and decides, when the save fails, whether what arrived is kept. Kept only when the body broke
 * off (the connection reset, closed or hung and was begun again, the body cut short) while the
 * session was still receiving: never after either side cancelled, never for a file that failed
 * its check or its size, never for a rule of the session (too slow).
 */
import type { Readable } from 'node:stream';
import { SessionStatus } from '../../common/model/enums.js';
import type { KeptChunk } from '../util/chunks.js';
import type { ResumableSave } from '../util/resumable-save.js';
import type { KeptPartKey, KeptParts } from './kept-parts.js';
import { bodyBrokeOff } from './receive-file.js';
import type { ResumablePart } from './receive-file.js';
import { UploadSupersededError } from './receive-session.js';
import type { ReceiveSession, ReceivingUpload } from './receive-session.js';

export interface ResumableUploadOptions {
  readonly kept: KeptParts;
  readonly key: KeptPartKey;
  readonly session: ReceiveSession;
  readonly upload: ReceivingUpload;
  readonly data: Readable | AsyncIterable<KeptChunk>;
  /** Bytes of `keptPath` to continue after (0: a fresh part). */
  readonly offset: number;
  readonly keptPath: string | null;
}

/** The part of one resumable upload, for `receiveFile`. */
export function resumablePart(options: ResumableUploadOptions): ResumablePart {
  const { kept, key, session, upload, data } = options;
  const root = upload.folders.root;
  let wasKept = false;
  const save: ResumableSave = {
    offset: options.offset,
    keptPath: options.keptPath,
    ...(options.keptPath !== null ? { prefixHash: () => kept.prefixHash(options.keptPath as string, options.offset) } : {}),
    started: (partPath) => kept.started(key, root, partPath),
    keepAfter: async (error, partPath, bytes) => {
      const superseded = upload.signal.reason instanceof UploadSupersededError;
      const brokeOff = superseded || (!upload.signal.aborted && bodyBrokeOff(error, data));
      const receiving = session.isCurrent && session.state.status === SessionStatus.sending;
      wasKept = brokeOff && receiving && (await kept.keep(partPath, bytes));
      return wasKept;
    },
    done: (partPath) => kept.forget(partPath),
  };
  return { save, kept: () => wasKept };
}
