/**
 * The five HTTP routes between devices, the routes beside them that a device serves only with
 * the ability that lists them (never called on a peer that did not list it), and the URLs built
 * from them.
 */
import type { Device } from './dto/device.js';

/** Query parameters in the order they are written. */
export type RouteQuery = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const basePath = '/api/corvimate/v1';

export class ApiRoute {
  /** GET, query `fingerprint`: the peer's `InfoDto`. */
  static readonly info = new ApiRoute('info', 0, `${basePath}/info`);
  /** POST a `SendRequestDto`; answered when the receiving user decides. */
  static readonly sendRequest = new ApiRoute('sendRequest', 1, `${basePath}/send-request`);
  /** POST the file's bytes, query `fileId` then `token`. */
  static readonly send = new ApiRoute('send', 2, `${basePath}/send`);
  /** POST, no body: the sender ends its session. */
  static readonly cancel = new ApiRoute('cancel', 3, `${basePath}/cancel`);
  /** POST, query `token` (the show token): a second launch asks this one to show its window. */
  static readonly show = new ApiRoute('show', 4, `${basePath}/show`);

  /** Every route of the base protocol, in declaration order. */
  static readonly values: readonly ApiRoute[] = Object.freeze([
    ApiRoute.info,
    ApiRoute.sendRequest,
    ApiRoute.send,
    ApiRoute.cancel,
    ApiRoute.show,
  ]);

  /**
   * POST many accepted files in one body (bundle-format.ts), no query; served and called only
   * with the `bundle` ability.
   */
  static readonly sendBundle = new ApiRoute('sendBundle', 5, `${basePath}/send-bundle`);

  /**
   * POST, query `fileId`, `token`, `modified` (the file's modification time, ms), no body: how
   * many bytes of the file the receiver holds from an upload that broke off, `{"offset":N}`.
   * Served and called only with the `resume` ability.
   */
  static readonly sendHeld = new ApiRoute('sendHeld', 6, `${basePath}/send-held`);

  /**
   * POST the file's bytes from `offset` to its end, followed, when `offset` is not 0, by the
   * SHA-256 of the whole file (32 bytes); query `fileId`, `token`, `offset`, `modified`; answered
   * as an upload. Served and called only with the `resume` ability.
   */
  static readonly sendFrom = new ApiRoute('sendFrom', 7, `${basePath}/send-from`);

  /**
   * POST `{"alias":…,"corvimate":{"identity":{"key":…,"proof":…}}}` (the proof an offer
   * carries): a device asks to pair; answered once the receiving user compared the code.
   * Served and called only with the `identity` ability.
   */
  static readonly pair = new ApiRoute('pair', 8, `${basePath}/pair`);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The path, for example "/api/corvimate/v1/info". */
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The URL at a known device, in the scheme it was found with (its `https` field: the scheme
   * it answered on). The query, when given, is written in its order, names and values
   * percent-encoded (a token or file id may hold "&", "#" or a space); an empty query gives a
   * lone "?".
   */
  target(device: Pick<Device, 'ip' | 'port' | 'https'>, query?: RouteQuery): string {
    const url = `${device.https ? 'https' : 'http'}://${device.ip}:${device.port}${this.path}`;
    if (query === undefined) return url;
    const entries = query instanceof Map ? Array.from(query as ReadonlyMap<string, string>) : Object.entries(query);
    return `${url}?${entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
  }

  /** The URL at a bare address, with the scheme chosen by `https`. */
  targetRaw(ip: string, port: number, https: boolean): string {
    return `${https ? 'https' : 'http'}://${ip}:${port}${this.path}`;
  }

  toString(): string {
    return `ApiRoute.${this.name}`;
  }
}
