/*
 * Checks what closing the window does on several platform kinds, and how often the life-cycle
 * watcher runs its callback. The close cases record hide and exit calls in an array instead of
 * touching a window or the process; the watcher cases count callback runs over a list of reports.
 */
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { MemoryPrinter } from '../util/printer.js';
import { LifeCycleWatcher, runCloseHandler } from './watchers.js';
import type { WindowLifecycle } from './watchers.js';

describe('the close handler', () => {
  it.each([
    { kind: PlatformKind.linux, minimizeToTray: false, result: 'exit 0' },
    // Linux has no tray to come back from: closing always quits.
    { kind: PlatformKind.linux, minimizeToTray: true, result: 'exit 0' },
    { kind: PlatformKind.windows, minimizeToTray: false, result: 'exit 0' },
    { kind: PlatformKind.windows, minimizeToTray: true, result: 'hide' },
    { kind: PlatformKind.macos, minimizeToTray: true, result: 'hide' },
    { kind: PlatformKind.android, minimizeToTray: false, result: 'nothing' },
  ])('on $kind with minimizeToTray $minimizeToTray: $result', async ({ kind, minimizeToTray, result }) => {
    const done: string[] = [];
    await runCloseHandler({
      kind,
      minimizeToTray: () => minimizeToTray,
      hideToTray: async () => void done.push('hide'),
      exit: (code) => void done.push(`exit ${code}`),
      printer: new MemoryPrinter(),
    });
    // The whole list is compared, so a run that both hides and exits fails too. On Android the
    // handler returns before either call.
    expect(done).toEqual(result === 'nothing' ? [] : [result]);
  });

  it('prints a failing hide instead of throwing', async () => {
    const printer = new MemoryPrinter();
    await runCloseHandler({
      kind: PlatformKind.windows,
      minimizeToTray: () => true,
      // The handler awaits this promise inside its try; without that await the rejection would
      // escape and nothing would be printed.
      hideToTray: () => Promise.reject(new Error('gone')),
      exit: () => {},
      printer,
    });
    expect(printer.lines).toEqual(['Closing the window failed: gone']);
  });
});

describe('coming back to the foreground', () => {
  // In the fourth row the first `inactive` only sets the start; then inactive to resumed and
  // hidden to resumed give 2.
  it.each<{ reports: WindowLifecycle[]; closedAfter?: number; resumes: number }>([
    { reports: ['resumed'], resumes: 0 },
    { reports: ['resumed', 'inactive', 'resumed'], resumes: 1 },
    { reports: ['resumed', 'hidden', 'inactive', 'resumed', 'resumed'], resumes: 1 },
    { reports: ['inactive', 'resumed', 'hidden', 'resumed'], resumes: 2 },
    // A new window after closing one: its first report is a return to the foreground.
    { reports: ['resumed', 'resumed'], closedAfter: 0, resumes: 1 },
  ])('$reports (closed after #$closedAfter): $resumes re-reads', ({ reports, closedAfter, resumes }) => {
    let count = 0;
    const watcher = new LifeCycleWatcher(() => void count++, new MemoryPrinter());
    reports.forEach((state, i) => {
      watcher.report(state);
      // Closing sets the state to `hidden`, so the second `resumed` counts although no `hidden`
      // was reported.
      if (i === closedAfter) watcher.windowClosed();
    });
    expect(count).toBe(resumes);
  });
});
