/*
 * Tests KeptParts on a real temporary folder that is config folder and destination at once, so
 * kept-parts.json lies beside the part files. A test makes part files, lists them with started,
 * ends their writing with keep, and then compares what held, sweep and the folder show. The order
 * counts, since keep refuses a path that started has not listed. Time comes from a fake clock and
 * free space from a fixed number, so lifetime and budget are reached without waiting or filling a
 * disk.
 */
import { mkdtemp, readdir, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/clock.js';
import { MemoryPrinter } from '../util/printer.js';
import { partialFilePattern, removeOrphans } from '../util/orphans.js';
import { KeptParts, keptPartLifetimeMs, keptPartSender, keptPartsMinBudgetBytes, untrustedTailBytes } from './kept-parts.js';
import type { KeptPartKey } from './kept-parts.js';

const MiB = 1024 * 1024;
let dir: string;
let clock: FakeClock;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kept-parts-'));
  clock = new FakeClock();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The default size is above that of the parts made here, because held never gives more bytes than
 * the size in the key.
 */
const key = (name: string, size = 100 * MiB): KeptPartKey => ({ sender: '10.0.0.5', name, size, modified: 1_767_000_000_000 });
/** A part file of `bytes` (sparse) in the destination. */
async function part(name: string, bytes: number): Promise<string> {
  // The name has to fit partialFilePattern: an entry whose file name does not is left out when the
  // list is read from disk.
  const p = path.join(dir, `.${name}.0123abcd.corvimate-part`);
  await writeFile(p, '');
  await truncate(p, bytes);
  return p;
}
/**
 * With no free space the budget is its minimum, 4 GiB. Each call gives a new instance, which reads
 * the list from disk at its first use.
 */
const store = (freeBytes = 0) => new KeptParts(dir, clock, new MemoryPrinter(), async () => freeBytes);

describe('kept parts', () => {
  it('hold what the broken upload wrote, and of a part whose writing never ended here all but its last bytes', async () => {
    const kept = store();
    const ended = await part('a.bin', 10 * MiB);
    const killed = await part('b.bin', 10 * MiB);
    await kept.started(key('a.bin'), dir, ended);
    // This part gets no keep, so its entry still has null for its bytes, as after a kill in
    // mid-upload.
    await kept.started(key('b.bin'), dir, killed);
    expect(await kept.keep(ended, 10 * MiB)).toBe(true);
    // Read afresh, as after a restart.
    const again = store();
    expect(await again.held(key('a.bin'), dir)).toEqual({ path: ended, bytes: 10 * MiB });
    // 10 MiB in the file less the 4 MiB tail leaves 6 MiB to continue after.
    expect(await again.held(key('b.bin'), dir)).toEqual({ path: killed, bytes: 10 * MiB - untrustedTailBytes });
  });

  // Each row differs from the kept part in a single point, so every one of them must be enough to
  // prevent a match.
  it.each([
    ['another sender', { ...key('a.bin'), sender: '10.0.0.6' }, dir],
    ['another size', key('a.bin', 100 * MiB + 1), dir],
    ['another modification time', { ...key('a.bin'), modified: 1_767_000_000_001 }, dir],
    ['another name', key('c.bin'), dir],
    ['another destination', key('a.bin'), '/elsewhere'],
  ])('match nothing for %s', async (_what, asked, root) => {
    const kept = store();
    const p = await part('a.bin', 10 * MiB);
    await kept.started(key('a.bin'), dir, p);
    await kept.keep(p, 10 * MiB);
    expect(await kept.held(asked, root)).toBeNull();
  });

  it('go, file and all, 24 hours after their last byte; until then the start-up sweep passes over them', async () => {
    const kept = store();
    const p = await part('a.bin', MiB);
    await kept.started(key('a.bin'), dir, p);
    await kept.keep(p, MiB);
    // Untouched for long enough to be any other part file's orphan.
    await utimes(p, new Date(0), new Date(0));
    // The sweep's result names the paths to pass over. The age of a kept part counts from its
    // entry by the fake clock, so the old file time set above does not expire it.
    await removeOrphans(dir, partialFilePattern, new MemoryPrinter(), Date.now(), await kept.sweep());
    expect(await readdir(dir)).toContain(path.basename(p));

    // Exactly the lifetime is already enough, as the comparison is now - at >= keptPartLifetimeMs.
    await clock.advance(keptPartLifetimeMs);
    expect(await kept.sweep()).toEqual(new Set());
    expect(await readdir(dir)).not.toContain(path.basename(p));
  });

  it('a new start of the same file replaces its earlier part', async () => {
    const kept = store();
    const old = await part('a.bin', MiB);
    await kept.started(key('a.bin'), dir, old);
    await kept.keep(old, MiB);
    const fresh = path.join(dir, '.a.bin.fedcba98.corvimate-part');
    await writeFile(fresh, '');
    // The modification time differs, yet the old part goes: started compares only sender and name,
    // while held also asks for the same size and time.
    await kept.started({ ...key('a.bin'), modified: 1 }, dir, fresh);
    expect((await readdir(dir)).filter((n) => n.endsWith('.corvimate-part'))).toEqual([path.basename(fresh)]);
  });

  it('within the budget the oldest go first, and a part that alone exceeds it is not kept', async () => {
    const kept = store();
    const budget = keptPartsMinBudgetBytes;
    const a = await part('a.bin', 1);
    const b = await part('b.bin', 1);
    const c = await part('c.bin', 1);
    for (const [name, p] of [
      ['a.bin', a],
      ['b.bin', b],
    ] as const) {
      await kept.started(key(name, budget), dir, p);
      // keep counts the bytes it is told, not the file's length, so a file of 1 byte stands for 2
      // GiB. Two such parts make exactly 4 GiB, which still fits.
      expect(await kept.keep(p, budget / 2)).toBe(true);
      // Gives the parts different times, so that it is certain which is the oldest.
      await clock.advance(1000);
    }
    await kept.started(key('c.bin', budget), dir, c);
    // The third part brings the total to 6 GiB; dropping a.bin, the oldest, brings it back to 4
    // GiB.
    expect(await kept.keep(c, budget / 2)).toBe(true);
    expect(await kept.held(key('a.bin', budget), dir)).toBeNull();
    expect((await readdir(dir)).sort()).toEqual([path.basename(b), path.basename(c), 'kept-parts.json'].sort());

    const huge = await part('d.bin', 1);
    await kept.started(key('d.bin', 2 * budget), dir, huge);
    // One byte above the budget on its own: no other part is dropped for it, so b.bin can still be
    // continued below.
    expect(await kept.keep(huge, budget + 1)).toBe(false);
    expect(await kept.held(key('b.bin', budget), dir)).not.toBeNull();
  });

  it('a quarter of the free space is the budget where that is more', async () => {
    // 160 GiB free give a budget of 40 GiB. The 36 GiB kept below fit in that, but would not fit
    // in the minimum of 4 GiB.
    const kept = store(40 * keptPartsMinBudgetBytes);
    const p = await part('a.bin', 1);
    await kept.started(key('a.bin', 20 * keptPartsMinBudgetBytes), dir, p);
    expect(await kept.keep(p, 9 * keptPartsMinBudgetBytes)).toBe(true);
  });
});

describe('keptPartSender', () => {
  it('binds a part to the identity the sender proved, wherever it sends from, else to its address', () => {
    const fingerprint = '12345 67890 12345 67890 12345 67890 12345 67890';
    expect(keptPartSender('10.0.0.5', fingerprint)).toBe(keptPartSender('10.0.0.9', fingerprint));
    // With a fingerprint the result starts with identity: and leaves the address out, so it cannot
    // equal the bare address.
    expect(keptPartSender('10.0.0.5', fingerprint)).not.toBe(keptPartSender('10.0.0.5'));
    expect(keptPartSender('10.0.0.5')).toBe('10.0.0.5');
    expect(keptPartSender('10.0.0.5')).not.toBe(keptPartSender('10.0.0.6'));
  });
});
