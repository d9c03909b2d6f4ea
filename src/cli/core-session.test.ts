/*
 * Runs small commands through `runOnCore` and checks which of the core's lines reach stderr at
 * each log level. Stderr's `write` is replaced by a collector before the terminal is made, and the
 * text is judged only after `runOnCore` has resolved, because its end flushes the terminal. One
 * table provokes failures inside the core, the other prints a line at each of three levels.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeProvider } from '../core/provider/notice-provider.js';
import { progressProvider } from '../core/provider/progress-provider.js';
import { provider } from '../core/registry.js';
import { printerProvider } from '../core/util/printer.js';
import { runOnCore } from './core-session.js';
import { Terminal } from './terminal.js';

const boom = new Error('broken listener');
/**
 * Serves both as listener and as dispose callback; throwing the one shared error lets the test
 * find its lines by message.
 */
const fail = (): never => {
  throw boom;
};

describe("the core's lines on the command line", () => {
  // Gives stderr its real `write` back and keeps one row's spies out of the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Two broken listeners and one failed dispose make 3 lines, at `error` as well as at `info`;
  // null selects the silent printer, hence 0.
  it.each([
    [null, 0],
    ['info', 3],
    ['error', 3],
  ] as const)('log level %s: a broken watcher and a failed dispose print %i lines on stderr', async (logLevel, count) => {
    const chunks: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      chunks.push(String(chunk));
      return true;
    });
    // Console output would bypass the chosen printer, so the test expects none at all.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The core's lines are queued and may go out together: they are counted as lines.
    const written = () =>
      chunks
        .join('')
        .split('\n')
        .filter((l) => l.includes(boom.message));
    const terminal = new Terminal();
    // A new folder for each row keeps the run away from the settings of the machine it runs on.
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cv-quiet-'));
    const code = await runOnCore({ terminal, logLevel, configDir }, async (registry) => {
      registry.read(noticeProvider).subscribe(fail);
      registry.read(noticeProvider).show('hello');
      registry.read(progressProvider).subscribe(fail);
      registry.read(progressProvider).setProgress('file', 1);
      // Reading creates the value, so that its dispose exists to fail when the registry is
      // disposed, after the command has returned.
      registry.read(provider('socket', () => 1, fail));
      return 0;
    }).finally(() => rm(configDir, { recursive: true, force: true }));
    // Neither the throwing listeners nor the failed dispose may change the command's own exit
    // code.
    expect(code).toBe(0);
    expect(written()).toHaveLength(count);
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it.each([
    [null, []],
    ['info', ['saving a.txt', 'warning: upload refused', 'boom']],
    ['warning', ['warning: upload refused', 'boom']],
    ['error', ['boom']],
  ] as const)('log level %s shows the lines of that level and above', async (logLevel, shown) => {
    const chunks: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      chunks.push(String(chunk));
      return true;
    });
    const terminal = new Terminal();
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cv-levels-'));
    await runOnCore({ terminal, logLevel, configDir }, async (registry) => {
      const printer = registry.read(printerProvider);
      printer.print('saving a.txt');
      printer.warn('upload refused');
      printer.error(new Error('boom'));
      return 0;
    }).finally(() => rm(configDir, { recursive: true, force: true }));
    const written = chunks.join('').split('\n');
    // Lines without one of the three words are ignored; the rest must match in text and order,
    // including the `warning: ` prefix.
    expect(written.filter((l) => ['saving', 'upload', 'boom'].some((w) => l.includes(w)))).toEqual(shown);
  });
});
