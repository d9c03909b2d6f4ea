/**
 * Route handlers are plain functions of a small request value that return an answer; the HTTP
 * adapter binds them to the Node.js server, and tests can call them in memory.
 */
import type { Readable } from 'node:stream';

export interface RouteRequest {
  /** Upper case, as sent ("GET", "POST"). */
  readonly method: string;
  /** The path without the query ("/api/corvimate/v1/info"). */
  readonly path: string;
  /** Query parameters, decoded; the first value of a repeated name. */
  readonly query: ReadonlyMap<string, string>;
  /** The numeric address of the peer's end of the connection (IPv4-mapped IPv6 unwrapped). */
  readonly clientAddress: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The request body as it arrives. A handler that stops early leaves the rest to the adapter. */
  readonly body: AsyncIterable<Uint8Array>;
  /**
   * The same body as the socket's stream, when the request came over the network: read from its
   * data events it costs far less per chunk than the iterator (uploads). Consume one or the other.
   */
  readonly stream?: Readable;
}

/** An answer with a JSON text body, content type "application/json". */
export interface JsonAnswer {
  readonly status: number;
  readonly json: string;
  /** Close the connection once the answer is out, reading no more of the body (see the adapter). */
  readonly closeConnection?: boolean;
}

/** An answer with a plain text body. */
export interface TextAnswer {
  readonly status: number;
  readonly text: string;
  readonly closeConnection?: boolean;
}

/**
 * A JSON answer written part by part: a text too large to build at once (the tokens of an offer
 * of a million files). The parts are iterated twice, for the length and then to write them.
 */
export interface JsonPartsAnswer {
  readonly status: number;
  readonly jsonParts: Iterable<string>;
  readonly closeConnection?: boolean;
}

export type RouteAnswer = JsonAnswer | TextAnswer | JsonPartsAnswer;

/** The whole body of an answer as one text (for small answers and tests). */
export function answerBodyText(answer: RouteAnswer): string {
  if ('jsonParts' in answer) return Array.from(answer.jsonParts).join('');
  return 'json' in answer ? answer.json : answer.text;
}

export type RouteHandler = (request: RouteRequest) => Promise<RouteAnswer>;

/**
 * Every answer of the protocol routes: with a message, `{"message": message}`; else the given
 * JSON text; else `{}`. The message wins when both are given.
 */
export function response(status: number, message?: string | null, body?: string | null): JsonAnswer {
  if (message !== undefined && message !== null) return { status, json: JSON.stringify({ message }) };
  return { status, json: body ?? '{}' };
}

/** `::ffff:192.168.1.5` → `192.168.1.5`; every other address as it is. */
export function normaliseAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m?.[1] ?? address;
}
