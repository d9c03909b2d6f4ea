/** The outgoing transfer's state: the offered files with their status, and the session's. */
import { defineRecord } from '../../record.js';
import type { MediaAsset } from '../cross-file.js';
import type { Device } from '../dto/device.js';
import type { FileDto } from '../dto/file-dto.js';
import type { FileStatus, SessionStatus } from '../enums.js';
import { FileTable } from './file-table.js';

/**
 * The cancel handle of the request in flight. Two handles are equal only when they are the
 * same handle, so a state with a fresh handle is a different state.
 */
export class CancelToken {
  readonly #controller = new AbortController();

  /** Pass this to the HTTP client. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  /** Aborts the request that uses this handle; later calls do nothing. */
  cancel(reason: string = 'Cancelled'): void {
    this.#controller.abort(new Error(reason));
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return 0;
  }

  toString(): string {
    return `CancelToken(cancelled: ${this.isCancelled})`;
  }
}

export interface SendingFileFields {
  /** What was offered. */
  file: FileDto;
  status: FileStatus;
  /** The upload token the receiver issued for this file; null until accepted. Never show or log it. */
  token: string | null;
  asset: MediaAsset | null;
  /** File system path of the content, or null when the content is in `bytes`. */
  path: string | null;
  /** Content held in memory (messages); read-only. */
  bytes: Uint8Array | null;
  /** Why this file's upload failed. */
  errorMessage: string | null;
  /** The bytes the receiver already held when this file's upload last began (resumed), else null. */
  resumedAt: number | null;
}

/** One offered file of the outgoing session. */
export class SendingFile extends defineRecord<SendingFileFields>('SendingFile', [
  'file',
  'status',
  'token',
  'asset',
  'path',
  'bytes',
  'errorMessage',
  'resumedAt',
]) {}

export interface SendSessionStateFields {
  status: SessionStatus;
  /** The receiving device. */
  target: Device;
  /** Every offered file by id, in selection order. */
  files: ReadonlyMap<string, SendingFile>;
  /** Milliseconds since the epoch when the uploads began. */
  startTime: number | null;
  /** Milliseconds since the epoch when the last upload ended. */
  endTime: number | null;
  /** Aborts the requests in flight: the send request while waiting, then every upload in flight. */
  cancelToken: CancelToken | null;
  /** Why the send request failed (shown by the send page). */
  errorMessage: string | null;
  /** The send request failed because the receiver did not take the connection (off, or out of reach). */
  noAnswer: boolean;
}

export class SendSessionState extends defineRecord<SendSessionStateFields>('SendSessionState', [
  'status',
  'target',
  'files',
  'startTime',
  'endTime',
  'cancelToken',
  'errorMessage',
  'noAnswer',
]) {
  /**
   * A copy with one file's status (kept when `status` is null) and error message replaced; the
   * other files and fields stay. An unknown id changes nothing.
   */
  withFileStatus(id: string, status: FileStatus | null, errorMessage: string | null): SendSessionState {
    const file = this.files.get(id);
    if (file === undefined) return this;
    // By id in a table: constant time, whatever the number of files.
    return this.copyWith({ files: FileTable.of(this.files).with(id, file.copyWith({ status: status ?? file.status, errorMessage })) });
  }
}
