/**
 * The browser page's share as the device's screens see it: the links, the files offered to
 * browsers, the visitors and their downloads. Plain data, so the window mirrors it as it is.
 */

/**
 * A visitor waits for the user's decision, was let in, was turned away, or has left (no request
 * for some minutes; its session is forgotten, and it is listed only while its downloads are).
 */
export type WebVisitorStatus = 'pending' | 'accepted' | 'declined' | 'left';

export interface WebVisitor {
  readonly id: string;
  /** The browser's address on the LAN. */
  readonly address: string;
  /** What the browser says it is, e.g. "Chrome on Android". */
  readonly agent: string;
  /**
   * Four digits that the visitor's page shows, so that the person asked can tell two visitors
   * from one address apart (not a secret).
   */
  readonly code: string;
  readonly status: WebVisitorStatus;
}

/** One item offered to browsers. */
export interface WebSharedItem {
  readonly id: string;
  /** The name shown and saved; for files from a folder, the path inside it ("photos/a.jpg"). */
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The wire name of the item's file type ("image", "text", ...). */
  readonly fileType: string;
  /** The text itself for a shared text; null for a file. */
  readonly text: string | null;
}

/**
 * One download by a visitor: a single item, or every item as one ZIP (`itemId` null). The
 * visitor's requests for the item make one download until it is done (ranges over several
 * connections, a resume after a break), and it is done once every byte was sent.
 */
export interface WebDownload {
  readonly id: number;
  readonly visitorId: string;
  readonly itemId: string | null;
  readonly name: string;
  /** Bytes of the item sent so far, by all its requests, each byte counted once. */
  readonly sent: number;
  /** The item's size in bytes (-1: not known). */
  readonly total: number;
  /** `failed`: every request of it ended before all the bytes were sent (a resume makes it run again). */
  readonly status: 'running' | 'done' | 'failed';
}

export interface WebShareState {
  /** The bound port. */
  readonly port: number;
  /** The page's link on each LAN address of the device, best first (empty: no LAN address). */
  readonly links: readonly string[];
  /** New visitors wait for the user's decision (else they are let in at once). */
  readonly approval: boolean;
  /** Browsers may send files and text to this device. */
  readonly receive: boolean;
  readonly items: readonly WebSharedItem[];
  readonly visitors: readonly WebVisitor[];
  /** The most recent downloads, newest last. */
  readonly downloads: readonly WebDownload[];
}
