import type { FileHandle } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { fileBody } from '../http/file-body.js';
import { keepChunk, lend } from './chunks.js';
import type { KeptChunk, LentChunk } from './chunks.js';
import type { SaveFileOptions } from './file-saver.js';
import { WriteBehind } from './write-behind.js';

describe('lent and kept chunks', () => {
  it('are told apart by the compiler: what the saver keeps cannot be a lent chunk', () => {
    const lent: LentChunk = lend(Buffer.from('abc'));
    // @ts-expect-error A lent chunk is its source's memory: it must be copied to be kept.
    const _kept: KeptChunk = lent;
    // @ts-expect-error The saver keeps its body's chunks until written, so a body of lent chunks is refused.
    const _body: SaveFileOptions['data'] = fileBody('/nowhere');
    const writer = new WriteBehind({} as FileHandle);
    // @ts-expect-error The writer queues what it is given.
    const _queued = () => writer.offer(lent);
    // A plain byte array is the holder's own, and so is a copy.
    const plain: KeptChunk = Buffer.from('abc');
    expect(plain.length).toBe(3);
  });

  it('keeps a lent chunk by copying it: its source reading into the chunk again leaves the copy alone', () => {
    const block = Buffer.from('abcdef');
    const lent = lend(block.subarray(1, 4));
    const kept = keepChunk(lent);
    block.fill('x');
    expect(Buffer.from(kept).toString()).toBe('bcd');
    expect(kept.byteOffset === 0 && kept.byteLength === kept.buffer.byteLength).toBe(true);
  });
});
