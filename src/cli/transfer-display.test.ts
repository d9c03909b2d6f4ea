/*
 * Checks what TransferDisplay prints, as plain lines and as a bar, together with its formatting
 * helpers and the timer that limits redraws. Output is gathered from a PassThrough, which delivers
 * it through events, so the display tests wait one event loop turn before reading it. Exact times
 * come from a fake clock; the bar tests run on the real one and match times and speeds only by
 * pattern. Where bars and lines mix, the raw output is replayed into a small screen model, since
 * the escape codes alone do not show what stays visible.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../common/clock.js';
import { Terminal } from './terminal.js';
import { coalesced, formatDuration, progressDrawMs, shortName, TransferDisplay } from './transfer-display.js';

function capture(tty: boolean): { terminal: Terminal; text: () => string } {
  // 100 columns leave a bar 100 - 24 - 52 = 24 characters for the name.
  const stdout = Object.assign(new PassThrough(), { isTTY: tty, columns: 100 });
  const chunks: string[] = [];
  stdout.on('data', (d: Buffer) => chunks.push(d.toString()));
  const terminal = new Terminal({ stdout, stderr: new PassThrough(), stdin: new PassThrough() });
  return { terminal, text: () => chunks.join('') };
}

const MB = 1024 * 1024;

/** The lines a terminal shows after `output`: the cursor moves, erases and cursor saves the bars use. */
function screen(output: string): string[] {
  const lines = [''];
  let row = 0;
  let col = 0;
  let saved: [number, number] = [0, 0];
  const put = (ch: string) => {
    // Blanks fill the line up to the cursor, which may stand past its end after an erase.
    const line = (lines[row] ?? '').padEnd(col);
    lines[row] = line.slice(0, col) + ch + line.slice(col + 1);
    col++;
  };
  // eslint-disable-next-line no-control-regex
  for (const [, esc, ch] of output.matchAll(/\u001b(\[[\d;?]*[A-Za-z]|[78])|([^\u001b])/g)) {
    // Sequences not handled below, such as hiding the cursor, match the pattern but leave `ch`
    // undefined, and so change nothing.
    if (esc === '7') saved = [row, col];
    else if (esc === '8') [row, col] = saved;
    else if (esc === '[1G') col = 0;
    else if (esc === '[0K') lines[row] = (lines[row] ?? '').slice(0, col);
    else if (esc === '[2K') lines[row] = '';
    else if (ch === '\r') col = 0;
    else if (ch === '\n') {
      row++;
      col = 0;
      if (row >= lines.length) lines.push('');
    } else if (ch !== undefined) put(ch);
  }
  // Empty rows are dropped, so the result tells content and order, not row numbers.
  return lines.map((l) => l.trimEnd()).filter((l) => l !== '');
}

describe('TransferDisplay', () => {
  it('writes plain lines without a terminal: a start, a progress line at most every 5 s, the end with the average speed', async () => {
    const clock = new FakeClock();
    const { terminal, text } = capture(false);
    const display = new TransferDisplay(terminal, clock);
    display.start('a', 'video.mp4', 100 * MB);
    await clock.advance(1000);
    display.progress('a', 10 * MB); // too soon for a line
    await clock.advance(4000);
    // Exactly 5000 ms after the start, which is enough for a line: 50 MB in 5 s is 10 MB/s, and
    // the other 50 MB need 5 s more.
    display.progress('a', 50 * MB);
    await clock.advance(5000);
    display.finish('a', null);
    display.start('b', 'broken.bin', 10);
    display.finish('b', '[500] Could not save file');
    await new Promise((r) => setImmediate(r));
    expect(text().split('\n')).toEqual([
      'video.mp4 (100.0 MB)...',
      'video.mp4: 50% (50.0 MB of 100.0 MB, 10.0 MB/s, 0:05 left)',
      'video.mp4: done (100.0 MB in 10.0 s, 10.0 MB/s)',
      'broken.bin (10 B)...',
      'broken.bin: failed: [500] Could not save file',
      '',
    ]);
  });

  it('draws a bar with percent, sizes and speed on a terminal, and ends it complete', async () => {
    const { terminal, text } = capture(true);
    const display = new TransferDisplay(terminal);
    display.start('a', 'a-rather-long-file-name-that-does-not-fit-the-line.iso', 4 * MB);
    await new Promise((r) => setTimeout(r, 80));
    display.progress('a', 2 * MB);
    // Finishing without an error sets the bytes to the full size, so the bar ends at 100% though
    // only half was reported.
    display.finish('a', null);
    await new Promise((r) => setImmediate(r));
    const out = text();
    expect(out).toContain('\u001b[');
    // Of its 24 characters the name keeps 23 and gives the last to the ellipsis.
    expect(out).toMatch(/a-rather-long-file-name…\s+█{24} 100%\s+4\.0 MB \/ 4\.0 MB\s+\d+(\.\d)? [KMG]?B\/s\s+0:00/);
    expect(out.endsWith('\n')).toBe(true);
  });

  it('draws one bar on a terminal when files move side by side; the others end on lines of their own above it', async () => {
    const { terminal, text } = capture(true);
    const display = new TransferDisplay(terminal);
    display.start('a', 'first.bin', 4 * MB);
    // first.bin holds the bar by now, so this start and the next draw nothing.
    display.start('b', 'second.txt', 10);
    display.start('c', 'third.txt', 20);
    display.progress('b', 5);
    display.finish('b', null);
    display.finish('c', '[403] Invalid token');
    display.progress('a', 2 * MB);
    // Started before first.bin ends, so it is the one row left to take over the bar.
    display.start('d', 'fourth.bin', 2 * MB);
    display.finish('a', null);
    display.progress('d', MB);
    display.finish('d', null);
    await new Promise((r) => setImmediate(r));
    // Every file has one line on the screen, the bars complete, none drawn over another.
    expect(screen(text())).toEqual([
      expect.stringMatching(/^second\.txt: done \(10 B in /),
      'third.txt: failed: [403] Invalid token',
      expect.stringMatching(/^first\.bin\s+█{24} 100%/),
      expect.stringMatching(/^fourth\.bin\s+█{24} 100%/),
    ]);
  });

  // 59.949 s rounds down to 59.9 and stays in seconds; 125 s is past the minute and becomes 2:05.
  it.each([
    [400, '0.4 s'],
    [59_949, '59.9 s'],
    [125_000, '2:05'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('shortens names by characters, never inside a character', () => {
    // The limit of 3 includes the ellipsis, so two emoji stay. Each takes two UTF-16 units, so
    // cutting the string by its length could split one.
    expect(shortName('😀😀😀😀😀', 3)).toBe('😀😀…');
    expect(shortName('short', 10)).toBe('short');
  });
});

describe('coalesced', () => {
  it('draws once for any number of changes within its interval, again after a later change, never after stop', () => {
    // `coalesced` uses the global setTimeout and takes no Clock, so a FakeClock could not move it.
    vi.useFakeTimers();
    try {
      let draws = 0;
      const draw = coalesced(() => draws++);
      // The first call sets the timer; the other 999 find it set and return.
      for (let i = 0; i < 1000; i++) draw.changed();
      expect(draws).toBe(0);
      vi.advanceTimersByTime(progressDrawMs);
      expect(draws).toBe(1);
      // The timer fires once and only a new change sets another, so idle time draws nothing.
      vi.advanceTimersByTime(progressDrawMs * 5);
      expect(draws).toBe(1);
      draw.changed();
      vi.advanceTimersByTime(progressDrawMs);
      expect(draws).toBe(2);
      draw.changed();
      draw.stop();
      vi.advanceTimersByTime(progressDrawMs * 2);
      expect(draws).toBe(2);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave faked timers on for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
