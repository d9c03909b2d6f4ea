/**
 * A request that arrives while the window is hidden: a desktop notification through the
 * freedesktop service's notify-send (a stand-in on PATH here), and the window's title says who
 * waits. A window in view gets the request page alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { noWindowControl, windowControlProvider } from '../../src/core/provider/window-control.js';
import { override } from '../../src/core/registry.js';
import { installFakeNotifierPrograms } from '../../src/core/test-support/fake-notifier-programs.js';
import { findChromium } from './chromium.js';
import { PeerSender } from './peer-sender.js';
import { freePort, poller, top, waitForTop } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(15_000);

describe.skipIf(findChromium() === null)('a request while the window is hidden', () => {
  const suite = windowSuite();

  // Each row gives a name, the expected number of notifications and the window control to use. The
  // first two change a single answer of noWindowControl; the third passes it unchanged and expects
  // 0.
  it.each([
    ['minimised', 1, { ...noWindowControl, isMinimized: async () => true }],
    ['behind another window', 1, { ...noWindowControl, isFocused: async () => false }],
    ['in view', 0, noWindowControl],
  ])('%s: notifications shown: %i', async (_how, notifications, window) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'cv-notify-'));
    // Changes the environment of the whole test process, which is why the restore sits in the
    // finally block and runs even when an expectation fails.
    const fakes = await installFakeNotifierPrograms(dir);
    try {
      const app = await suite.startApp({ overrides: [override(windowControlProvider, window)] });
      const port = await freePort();
      await app.registry.read(serverProvider).startServer('Bob Desktop', port, false);
      const { page } = await suite.openWindow(app, { width: 900, height: 700 });
      const sender = suite.closeLater(new PeerSender(port));
      // Left unawaited, so the test can go on to answer the request itself. The catch keeps a
      // rejected offer from surfacing as an unhandled rejection.
      void sender
        .offer([
          { id: 'a', fileName: 'a.jpg', size: 10 },
          { id: 'b', fileName: 'b.jpg', size: 10 },
        ])
        .catch(() => undefined);
      await waitForTop(page, 'ReceivePage');
      await expect.poll(() => page.title()).toBe('Request from Alice Phone – Corvimate');
      if (notifications > 0) {
        // Polled, because the title and the notification program's record need not appear at the
        // same moment.
        await poll(async () => (await fakes.calls()).length).toBe(1);
        expect((await fakes.calls())[0]).toEqual({
          program: 'notify-send',
          locale: 'C.UTF-8',
          args: ['--app-name=Corvimate', '--', 'Request from Alice Phone', 'Alice Phone wants to send you 2 files.'],
        });
      }
      // Deciding takes the request out of the title.
      await top(page).getByRole('button', { name: 'Decline' }).click();
      await expect.poll(() => page.title()).toBe('Corvimate');
      // For the window in view this is the only check of the count. It comes after the request was
      // shown and answered, when a wrongly sent notification has had time to be recorded; for the
      // others it shows that declining adds no second one.
      expect(await fakes.calls()).toHaveLength(notifications);
    } finally {
      fakes.restore();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
