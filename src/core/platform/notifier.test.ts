/*
 * Runs the notifier against fake programs installed in a temporary folder and compares the
 * recorded calls, with their locale and arguments, to the exact list expected for each system. The
 * fakes are installed before the program service is created and are restored after each test. A
 * last case passes in a service that finds nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../common/platform-kind.js';
import { installFakeNotifierPrograms } from '../test-support/fake-notifier-programs.js';
import type { FakeNotifierPrograms } from '../test-support/fake-notifier-programs.js';
import { tempDirForEachTest } from '../test-support/temp-dir.js';
import { desktopNotifier } from './notifier.js';
import { systemPrograms } from './programs.js';

let dir: string;
tempDirForEachTest('cv-notifier-', (d) => (dir = d));
/**
 * Stays null in a test that installs no fakes, so the clean-up has nothing to restore.
 */
let fakes: FakeNotifierPrograms | null = null;
afterEach(() => {
  fakes?.restore();
  fakes = null;
});

// An alias that starts like an option and holds markup and a quote.
const title = '-Bob <b>"Desk"</b>';
/**
 * The "&" shows the escaping: Linux expects "&amp;" in the body, macOS the text unchanged.
 */
const body = 'Bob & co wants to send you 2 files.';

describe('desktop notifications', () => {
  it.each([
    [
      PlatformKind.linux,
      [
        {
          program: 'notify-send',
          locale: 'C.UTF-8',
          args: ['--app-name=Corvimate', '--', title, 'Bob &amp; co wants to send you 2 files.'],
        },
      ],
    ],
    [
      PlatformKind.macos,
      [
        {
          program: 'osascript',
          locale: 'C.UTF-8',
          args: [
            '-e',
            'on run argv',
            '-e',
            'display notification (item 2 of argv) with title (item 1 of argv)',
            '-e',
            'end run',
            title,
            body,
          ],
        },
      ],
    ],
    [PlatformKind.windows, []],
  ])('on %s run the service with title and body as arguments, never as script', async (kind, calls) => {
    fakes = await installFakeNotifierPrograms(dir);
    // One expected call means a shown notification, hence true; the empty Windows list means
    // false.
    expect(await desktopNotifier(kind, systemPrograms()).notify(title, body)).toBe(calls.length > 0);
    expect(await fakes.calls()).toEqual(calls);
  });

  it('shows none, without an error, where the service is not installed', async () => {
    const missing = { find: async () => null, run: async () => ({ kind: 'missing' as const }) };
    expect(await desktopNotifier(PlatformKind.linux, missing).notify(title, body)).toBe(false);
  });
});
