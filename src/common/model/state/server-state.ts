/**
 * The state of this device's LAN server and of the one incoming transfer it serves at a time.
 * All records are immutable; every change builds new ones and replaces the server's state.
 */
import type { TrustPolicy } from '../trust.js';
import { defineRecord } from '../../record.js';
import type { Device } from '../dto/device.js';
import type { FileDto } from '../dto/file-dto.js';
import { FileType } from '../enums.js';
import type { FileStatus, SessionStatus } from '../enums.js';

/** The listening server, as far as the state needs it: something to close. */
export interface ServerHandle {
  /** Closes the server and drops open connections; resolves when it is closed. */
  close(): Promise<void>;
}

/**
 * The user's decision on an offer: null means declined; an empty map accepts nothing (closes a
 * text message); otherwise file id → the name to save the file under.
 */
export type ReceiveDecision = ReadonlyMap<string, string> | null;

/**
 * The decision that takes every file under its offered name, as a view of the files: accepting
 * a large offer whole copies nothing.
 */
export function everyFileAsOffered(files: ReadonlyMap<string, ReceivingFile>): ReadonlyMap<string, string> {
  return new OfferedNames(files);
}

class OfferedNames implements ReadonlyMap<string, string> {
  readonly #files: ReadonlyMap<string, ReceivingFile>;

  constructor(files: ReadonlyMap<string, ReceivingFile>) {
    this.#files = files;
  }

  get size(): number {
    return this.#files.size;
  }

  get(id: string): string | undefined {
    return this.#files.get(id)?.file.fileName;
  }

  has(id: string): boolean {
    return this.#files.has(id);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [id, f] of this.#files) yield [id, f.file.fileName];
  }

  keys(): MapIterator<string> {
    return this.#files.keys();
  }

  *values(): MapIterator<string> {
    for (const f of this.#files.values()) yield f.file.fileName;
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (const [id, name] of this.entries()) callback.call(thisArg, name, id, this);
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }
}

/**
 * A one-shot channel that carries the decision to the request that waits for it. The first
 * `send` or `close` wins; later calls do nothing. Two channels are equal only when they are the
 * same channel.
 */
export class ResponseChannel {
  #done = false;
  #resolve!: (value: { readonly decision: ReceiveDecision } | null) => void;
  readonly #result = new Promise<{ readonly decision: ReceiveDecision } | null>((resolve) => {
    this.#resolve = resolve;
  });

  /** True once a decision was sent or the channel was closed. */
  get isClosed(): boolean {
    return this.#done;
  }

  /** Delivers the decision and closes the channel. */
  send(decision: ReceiveDecision): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve({ decision });
  }

  /** Closes the channel without a decision (the session went away). */
  close(): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(null);
  }

  /** Resolves with the decision, or with null when the channel was closed without one. */
  get result(): Promise<{ readonly decision: ReceiveDecision } | null> {
    return this.#result;
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return 0x5e55;
  }

  toString(): string {
    return this.#done ? 'ResponseChannel(closed)' : 'ResponseChannel(open)';
  }
}

export interface ReceivingFileFields {
  /** The file as offered. */
  file: FileDto;
  status: FileStatus;
  /** Upload token: given at acceptance, cleared when the upload begins. */
  token: string | null;
  /** The name to save under (a last path component); none for a file not accepted. */
  desiredName: string | null;
  /** Full path of the saved file; none while not saved and when it went to the gallery. */
  path: string | null;
  savedToGallery: boolean;
  /** Text of the error that failed the upload. */
  errorMessage: string | null;
  /** The bytes this device already held when the file's upload last began (continued), else null. */
  resumedAt: number | null;
}

/** One offered file of the incoming session. */
export class ReceivingFile extends defineRecord<ReceivingFileFields>('ReceivingFile', [
  'file',
  'status',
  'token',
  'desiredName',
  'path',
  'savedToGallery',
  'errorMessage',
  'resumedAt',
]) {}

export interface ReceiveSessionStateFields {
  status: SessionStatus;
  /** The offering device: its address as seen by the server, this server's port and scheme. */
  sender: Device;
  /** One entry per offered file, keyed by file id, in the offer's order. */
  files: ReadonlyMap<string, ReceivingFile>;
  /** Milliseconds since the epoch when the first upload began. */
  startTime: number | null;
  /** Milliseconds since the epoch when the last file was done. */
  endTime: number | null;
  /** Folder that files are saved into; "/" is the separator on every platform. */
  destinationDirectory: string;
  /** Present from the offer until the decision; carries the decision to the waiting request. */
  responseHandler: ResponseChannel | null;
  /** The identity the sender proved for this offer; null: not verified (a peer without one, the browser page). */
  senderIdentity: SenderIdentity | null;
}

/** An identity a sender proved for its offer. */
export interface SenderIdentity {
  /** The written fingerprint of its identity key. */
  readonly fingerprint: string;
  /** The name this device trusts it under; null when it is not a trusted device. */
  readonly trustedName: string | null;
  /** What is done with the offer for this sender: that of its trust entry (`accept` also for `serve --accept trusted`); null: untrusted, as any offer. */
  readonly policy: TrustPolicy | null;
}

/** The incoming transfer. */
export class ReceiveSessionState extends defineRecord<ReceiveSessionStateFields>('ReceiveSessionState', [
  'status',
  'sender',
  'files',
  'startTime',
  'endTime',
  'destinationDirectory',
  'responseHandler',
  'senderIdentity',
]) {
  /**
   * The text of a text message: the preview of the only file when the session holds exactly one
   * file of type text; otherwise null. A session with a message is shown, never uploaded.
   */
  get message(): string | null {
    if (this.files.size !== 1) return null;
    const only = this.files.values().next().value as ReceivingFile;
    return only.file.fileType === FileType.text ? only.file.preview : null;
  }
}

export interface ServerStateFields {
  /** Used only to close the server. */
  httpServer: ServerHandle;
  /** The alias this server answers with (fixed for the server's life). */
  alias: string;
  /** The port the server is bound to. */
  port: number;
  /** True when the server speaks TLS. */
  https: boolean;
  /** The incoming session; none when idle. */
  session: ReceiveSessionState | null;
}

/** A running server. The server holder's state is null while no server runs. */
export class ServerState extends defineRecord<ServerStateFields>('ServerState', ['httpServer', 'alias', 'port', 'https', 'session']) {}
