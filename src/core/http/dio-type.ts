/** The three time-out profiles of the HTTP clients that talk to peers. */

export class DioType {
  /** 100 ms: the start-up request to a running instance on the same machine. */
  static readonly startupCheckAnotherInstance = new DioType('startupCheckAnotherInstance', 0, 100);
  /** 2 s: the subnet scan's info requests and the sender's cancel request. */
  static readonly discovery = new DioType('discovery', 1, 2000);
  /** 30 days: the send request (answered when the receiving user decides) and the uploads. */
  static readonly longLiving = new DioType('longLiving', 2, 2_592_000_000);

  /** Every profile in declaration order. */
  static readonly values: readonly DioType[] = Object.freeze([DioType.startupCheckAnotherInstance, DioType.discovery, DioType.longLiving]);

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The connect and send time-out in milliseconds. There is never a receive time-out. */
    readonly timeoutMs: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DioType.${this.name}`;
  }
}
