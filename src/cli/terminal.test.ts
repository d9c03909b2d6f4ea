import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { stderrPrinter, Terminal } from './terminal.js';

/**
 * An output whose reader has gone, as the process's stdout and stderr behave: every write fails
 * with an 'error' event, and the stream stays open for the next write to fail again.
 */
class GoneOutput extends EventEmitter {
  readonly writes: string[] = [];

  write(text: string): boolean {
    this.writes.push(text);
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

const tick = () => new Promise((r) => setImmediate(r));

describe('Terminal with an output whose reader has gone', () => {
  it('stops writing to stdout after its first failed write and goes on with stderr', async () => {
    const stdout = new GoneOutput();
    const stderr = collected();
    const terminal = new Terminal({ stdout: stdout as unknown as NodeJS.WritableStream, stderr: stderr.stream, stdin: new PassThrough() });
    terminal.line('first');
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
