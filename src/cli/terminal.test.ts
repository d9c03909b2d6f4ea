/*
 * Drives Terminal with made-up streams and compares exactly what reaches stdout and stderr. The
 * first group lets one stream fail after a write and checks that the other goes on; since the
 * failure arrives as an event, those tests let the event loop turn before they look. The second
 * group records each write separately, so that grouping, order and the redrawing of the status
 * line show in one list. There a fake clock moves the queue's time, so nothing really waits.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.js';
import { stderrPrinter, Terminal } from './terminal.js';

/**
 * An output whose reader has gone, as the process's stdout and stderr behave: every write fails
 * with an 'error' event, and the stream stays open for the next write to fail again.
 */
class GoneOutput extends EventEmitter {
  /**
   * Failed texts are kept too, so a write that was skipped can be told from one that was tried.
   */
  readonly writes: string[] = [];

  write(text: string): boolean {
    this.writes.push(text);
    // The error comes after `write` has returned, so only later calls find the stream closed. An
    // emitter throws on 'error' without a listener; the one that Terminal's constructor adds
    // through guardOutput prevents that.
    process.nextTick(() => this.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })));
    return false;
  }
}

function collected(): { stream: PassThrough; text: () => string } {
  const stream = new PassThrough();
  const chunks: string[] = [];
  stream.on('data', (d: Buffer) => chunks.push(d.toString()));
  return { stream, text: () => chunks.join('') };
}

/**
 * Next-tick callbacks run before this resolves, so the 'error' event of an earlier write has been
 * handled by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('Terminal with an output whose reader has gone', () => {
  it('stops writing to stdout after its first failed write and goes on with stderr', async () => {
    const stdout = new GoneOutput();
    const stderr = collected();
    const terminal = new Terminal({ stdout: stdout as unknown as NodeJS.WritableStream, stderr: stderr.stream, stdin: new PassThrough() });
    terminal.line('first');
    // Without this turn 'second' would still reach the stream, which is marked closed only by the
    // event.
    await tick();
    terminal.line('second');
    terminal.write('help text');
    terminal.warn('a problem');
    await tick();
    expect(stdout.writes).toEqual(['first\n']);
    expect(stderr.text()).toBe('a problem\n');
  });

  it('stops writing to stderr after its first failed write (warnings and diagnostic lines) and goes on with stdout', async () => {
    const stderr = new GoneOutput();
    const stdout = collected();
    const terminal = new Terminal({ stdout: stdout.stream, stderr: stderr as unknown as NodeJS.WritableStream, stdin: new PassThrough() });
    // The printer knows the stream, not the terminal; it falls silent too because closed streams
    // are remembered per stream for the whole module.
    const printer = stderrPrinter(terminal.streams.stderr);
    terminal.warn('first');
    await tick();
    terminal.warn('second');
    printer.print('a diagnostic line');
    printer.error(new Error('an error'));
    terminal.line('received');
    await tick();
    expect(stderr.writes).toEqual(['first\n']);
    expect(stdout.text()).toBe('received\n');
  });
});

/** A terminal whose writes are recorded one by one, as `out:` or `err:` and the text. */
function recorded(tty: boolean, clock: FakeClock) {
  const writes: string[] = [];
  const stream = (name: string, isTTY: boolean) =>
    Object.assign(new EventEmitter(), {
      isTTY,
      columns: 40,
      write: (text: string) => {
        writes.push(`${name}:${text}`);
        return true;
      },
    }) as unknown as NodeJS.WritableStream & { isTTY: boolean };
  const terminal = new Terminal({ stdout: stream('out', tty), stderr: stream('err', false), stdin: new PassThrough() }, clock);
  return { terminal, writes };
}

describe('Terminal with queued lines', () => {
  it('writes queued lines together once 100 ms have passed, one write per stream in turn, in the order of the calls', async () => {
    const clock = new FakeClock();
    const { terminal, writes } = recorded(false, clock);
    terminal.queueLine('a.txt: done');
    terminal.queueLine('b.txt: done');
    terminal.queueWarn('Saving c.txt');
    terminal.queueLine('c.txt: done');
    // The timer starts with the first queued line and later ones do not move it.
    await clock.advance(99);
    expect(writes).toEqual([]);
    await clock.advance(1);
    expect(writes).toEqual(['out:a.txt: done\nb.txt: done\n', 'err:Saving c.txt\n', 'out:c.txt: done\n']);
  });

  it('writes what is queued before a line written at once, and before a question', async () => {
    const clock = new FakeClock();
    const { terminal, writes } = recorded(false, clock);
    terminal.queueLine('a.txt: done');
    terminal.warn('a problem');
    terminal.queueLine('b.txt: done');
    terminal.line('Finished.');
    // `warn` joins the queue behind a.txt and flushes both: two streams, two writes. b.txt and
    // 'Finished.' share stdout and become one.
    expect(writes).toEqual(['out:a.txt: done\n', 'err:a problem\n', 'out:b.txt: done\nFinished.\n']);
    terminal.queueLine('listed');
    // `ask` flushes before it looks at the signal, so even an aborted question brings out the
    // queue; it then resolves with null without opening readline.
    void terminal.ask('Accept? ', AbortSignal.abort());
    expect(writes.at(-1)).toBe('out:listed\n');
    await clock.advance(1000);
    expect(writes).toHaveLength(4);
  });

  it('keeps a status line at the bottom of a terminal: erased before other lines, drawn again after, cut to the width', async () => {
    const clock = new FakeClock();
    const { terminal, writes } = recorded(true, clock);
    terminal.status('Sending files: 1 of 50 files');
    terminal.status('Sending files: 1 of 50 files');
    terminal.queueWarn('Saving b.txt');
    // This call takes the queued warning along before its 100 ms are over. The text has 29 + 40 =
    // 69 characters and is cut to 39, one less than the 40 columns.
    terminal.status(`Sending files: 2 of 50 files ${'x'.repeat(40)}`);
    terminal.line('b.txt: failed: disk full');
    terminal.status(null);
    const erase = '\r\u001b[2K';
    // The repeated first status writes nothing. The warning goes to stderr, between erase and
    // redraw, which makes three writes; the failed line is on stdout like both, so all fit in one.
    expect(writes).toEqual([
      'out:Sending files: 1 of 50 files',
      `out:${erase}`,
      'err:Saving b.txt\n',
      `out:${`Sending files: 2 of 50 files ${'x'.repeat(40)}`.slice(0, 39)}`,
      `out:${erase}b.txt: failed: disk full\n${`Sending files: 2 of 50 files ${'x'.repeat(40)}`.slice(0, 39)}`,
      `out:${erase}`,
    ]);
  });

  it('draws no status line where stdout is no terminal', () => {
    const clock = new FakeClock();
    const { terminal, writes } = recorded(false, clock);
    // Off a terminal the text is not even remembered, so the next line carries no erase code.
    terminal.status('Sending files: 1 of 50 files');
    terminal.line('Finished.');
    terminal.status(null);
    expect(writes).toEqual(['out:Finished.\n']);
  });
});
