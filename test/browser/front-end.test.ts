/**
 * The window front end as the app starts it: the second start-up phase runs for the home screen
 * without any window, and the address that lets a window in goes to the user, never to the log.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startUi } from '../../src/bridge/ui-front-end.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { navigatorProvider } from '../../src/core/provider/navigator.js';
import { startTestApp, uiDir } from './harness.js';
import type { TestApp } from './harness.js';
import { freePort } from './pages-support.js';

describe('the window front end', () => {
  let app: TestApp | null = null;
  // Closes the app even when a test fails. It is null if a test ended before its app had started,
  // and is reset so that the next round cannot close the same app twice.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('starts the server for the home screen with no window open, and again for a new home screen', async () => {
    const port = await freePort();
    // The harness leaves the second start-up phase off by default; here it is what is being
    // tested. The port is stored in the settings before the start, so the server that comes up can
    // be recognised by it.
    app = await startTestApp({ postInit: true, serverPort: port });
    await app.ui.homeScreens!.idle();
    expect(app.registry.read(serverProvider).state?.port).toBe(port);
    expect(app.printer.lines).toContain('Starting server...');
    // Putting a new home screen in place runs the phase a second time. It finds the server up and
    // says so instead of starting another.
    app.registry.read(navigatorProvider).replaceAll('HomePage', { appStart: false });
    await app.ui.homeScreens!.idle();
    expect(app.printer.lines).toContain('Server already running.');
    expect(app.ui.bridge.connectionCount).toBe(0);
  });

  it('opens the window through a private launcher file, so the secret is on no command line', async () => {
    const opened: { file: string; text: string; fileMode: number; dirMode: number }[] = [];
    app = await startTestApp({
      adaptPlatform: (p) => ({
        ...p,
        opener: {
          ...p.opener,
          openFile: async (file) => {
            // Everything is read while the launcher is being opened, because closing the front end
            // deletes it. The mask 0o777 drops the file type bits from the mode and leaves the
            // permissions.
            const [text, f, d] = await Promise.all([readFile(file, 'utf8'), stat(file), stat(path.dirname(file))]);
            opened.push({ file, text, fileMode: f.mode & 0o777, dirMode: d.mode & 0o777 });
            return { ok: true, message: 'done' };
          },
        },
      }),
    });
    const shown: string[] = [];
    // A second front end on the same registry: the one from startTestApp never opens a window, so
    // the launch under test has to come from this one.
    const ui = await startUi(app.registry, { openWindow: true, printUrl: (u) => shown.push(u), uiDir, runPostInit: false });
    const secret = new URL(ui.url).searchParams.get('s')!;
    try {
      expect(opened).toHaveLength(1);
      const [launch] = opened;
      // The path is what a browser would get on its command line, so the secret may stand only
      // inside the file, which its owner alone can read (0600 in a 0700 folder).
      expect(launch!.file).not.toContain(secret);
      expect(launch!.text).toContain(`url=${ui.url}`);
      expect(launch!.fileMode).toBe(0o600);
      expect(launch!.dirMode).toBe(0o700);
      // Neither of the other two ways out was used: no address went to the opener's openUrl, and
      // none was printed.
      expect(app.openedUrls).toEqual([]);
      expect(shown).toEqual([]);
    } finally {
      // Closed here because app.close() ends only the front end that startTestApp made.
      await ui.close();
    }
    // Closing the front end removes the launcher.
    await expect(stat(opened[0]!.file)).rejects.toThrow(/ENOENT/);
  });

  it('shows the address only to the user: printed when no window opens or opening one failed, never logged', async () => {
    app = await startTestApp();
    // Both front ends write to this one list, so its order shows that each printed its address
    // exactly once.
    const shown: string[] = [];
    const secretOf = (url: string) => new URL(url).searchParams.get('s') ?? '';
    const noWindow = await startUi(app.registry, { openWindow: false, printUrl: (u) => shown.push(u), uiDir, runPostInit: false });
    const failing = await startUi(app.registry, {
      openWindow: true,
      printUrl: (u) => shown.push(u),
      windowOpener: async () => {
        throw new Error('no browser here');
      },
      uiDir,
      runPostInit: false,
    });
    try {
      expect(shown).toEqual([noWindow.url, failing.url]);
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
      // bits at 6 bits each, rounded up.
      expect(shown.every((u) => /^http:\/\/127\.0\.0\.1:\d+\/\?s=[A-Za-z0-9_-]{43}$/.test(u))).toBe(true);
      expect(secretOf(noWindow.url)).not.toBe(secretOf(failing.url));
      expect(app.printer.lines).toContain('Could not open a window: no browser here');
      // The log does report the failed opening, with the error's message, so this checks that the
      // report leaves the secrets out.
      const log = app.printer.lines.join('\n');
      for (const u of shown) expect(log).not.toContain(secretOf(u));
    } finally {
      await noWindow.close();
      await failing.close();
    }
  });
});
