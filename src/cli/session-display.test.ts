/*
 * Plays a whole session of small files through `SessionDisplay` and checks the text its `Terminal`
 * writes to stdout. The display, the terminal and the simulated transfer share one `FakeClock`, so
 * speeds and redraws follow from the steps of `moveFiles` and not from how fast the machine is.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.js';
import { largeSessionFiles, progressLineMs, SessionDisplay } from './session-display.js';
import { Terminal } from './terminal.js';

/**
 * Builds a terminal over in-memory streams. `writes` keeps the chunks apart, so a test can count
 * drawings, and goes on filling after the return; `text()` joins what has arrived by the time of
 * the call.
 */
function capture(tty: boolean, clock: FakeClock) {
  const writes: string[] = [];
  const stdout = Object.assign(new PassThrough(), { isTTY: tty, columns: 100 });
  stdout.on('data', (d: Buffer) => writes.push(d.toString()));
  const terminal = new Terminal({ stdout, stderr: new PassThrough(), stdin: new PassThrough() }, clock);
  return { terminal, writes, text: () => writes.join('') };
}

/**
 * Lets stream events still pending deliver their chunks to `writes` before a test reads it.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** Moves `count` files of 1 000 bytes through the display, 10 ms each; the file named bad.bin fails. */
async function moveFiles(display: SessionDisplay, clock: FakeClock, names: readonly string[]): Promise<void> {
  display.begin(names.length, names.length * 1000);
  for (const [i, name] of names.entries()) {
    display.start(String(i), name, 1000);
    await clock.advance(5);
    display.progress(String(i), 500);
    await clock.advance(5);
    display.finish(String(i), name === 'bad.bin' ? '[500] Could not save file' : null);
  }
  display.stopAll();
  await tick();
}

/**
 * The failing file sits at index 3, so a list needs at least four names to hold a failure.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => (i === 3 ? 'bad.bin' : `f${i}.bin`));

describe('SessionDisplay', () => {
  // One file above the limit is the smallest large session. Each file takes 10 ms of fake time,
  // which prints as 0.0 s, and 1000 B in 0.01 s is 100000 B/s, or 97.7 KB/s when divided by 1024.
  it.each([
    ['quiet', false, ['bad.bin: failed: [500] Could not save file']],
    [
      'verbose',
      true,
      names(largeSessionFiles + 1).map((n) =>
        n === 'bad.bin' ? `${n}: failed: [500] Could not save file` : `${n}: done (1000 B in 0.0 s, 97.7 KB/s)`,
      ),
    ],
  ])('without a terminal, a large session says only which file failed (%s: every file, once)', async (_mode, verbose, lines) => {
    const clock = new FakeClock();
    const { terminal, text } = capture(false, clock);
    await moveFiles(new SessionDisplay(terminal, 'Sending files', verbose, clock), clock, names(largeSessionFiles + 1));
    expect(
      text()
        .split('\n')
        .filter((l) => l !== ''),
    ).toEqual(lines);
  });

  it('shows a session of up to 20 files file by file, as before', async () => {
    const clock = new FakeClock();
    const { terminal, text } = capture(false, clock);
    await moveFiles(new SessionDisplay(terminal, 'Sending files', false, clock), clock, names(largeSessionFiles));
    const lines = text().split('\n');
    expect(lines.filter((l) => l.endsWith('(1000 B)...'))).toHaveLength(largeSessionFiles);
    // The failed file gets a start line but no done line, hence one fewer.
    expect(lines.filter((l) => l.includes(': done ('))).toHaveLength(largeSessionFiles - 1);
  });

  it('on a terminal, draws one progress line for a large session, at most every 250 ms, and takes it away at the end', async () => {
    const clock = new FakeClock();
    const { terminal, writes } = capture(true, clock);
    const count = 100;
    // 100 files of 10 ms: one second, so four or five drawings, not a hundred.
    await moveFiles(new SessionDisplay(terminal, 'Sending files', false, clock), clock, names(count));
    // Drawings: writes of the line alone, each erasing the one before (a line written above it
    // draws it again as well).
    const erase = '\r\u001b[2K';
    const drawn = writes.map((w) => (w.startsWith(erase) ? w.slice(erase.length) : w)).filter((w) => w.startsWith('Sending files: '));
    // At 250 ms between drawings, 1000 / 250 gives 4, so three to five drawings pass.
    expect(drawn.length).toBeGreaterThanOrEqual(1000 / progressLineMs - 1);
    expect(drawn.length).toBeLessThanOrEqual(1000 / progressLineMs + 1);
    expect(drawn[0]).toBe('Sending files: 0 of 100 files (0 B of 97.7 KB)');
    // Files finished after the last drawing are not in it, so the counts are left open.
    expect(drawn.at(-1)).toMatch(/^Sending files: \d+ of 100 files \(\d+(\.\d)? KB of 97\.7 KB\), [\d.]+ KB\/s, 0:0\d left$/);
    // The failure is written above the line; at the end the line is erased.
    expect(writes.join('')).toContain('bad.bin: failed: [500] Could not save file\n');
    expect(writes.at(-1)).toBe(erase);
  });
});
