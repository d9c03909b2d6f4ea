/**
 * Two kinds of byte chunks, told apart by the compiler. A *lent* chunk lives in memory its
 * source reads into again (the sender's file reader cycles through four buffers, file-body.ts):
 * it is intact only until its consumer has asked for a few more, so whoever keeps one must keep
 * a copy. A *kept* chunk's memory is its holder's own (a network read, a copy): the saver queues
 * such chunks until the disk has them. A plain byte array is a kept chunk; a lent one is refused
 * wherever a kept one is required.
 */

declare const lent: unique symbol;

/** A chunk on loan from its source: read it now, copy it ({@link keepChunk}) to keep it. */
export type LentChunk = Uint8Array & { readonly [lent]: true };

/** A chunk whose memory nobody else reuses: safe to keep for as long as needed. */
export type KeptChunk = Uint8Array & { readonly [lent]?: never };

/** Marks a chunk whose memory the caller will read into again. */
export function lend(chunk: Uint8Array): LentChunk {
  return chunk as LentChunk;
}

/** A copy of a lent chunk in memory of its own. */
export function keepChunk(chunk: LentChunk): KeptChunk {
  return new Uint8Array(chunk);
}
