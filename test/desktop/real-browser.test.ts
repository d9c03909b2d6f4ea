/**
 * One smoke test of the app window with the real Chromium on a virtual display (Xvfb): it opens
 * at 900 by 600 on a wide display, raising it opens no second window, and hiding ends the
 * browser. Skipped where Chromium or Xvfb is missing.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { AppWindow } from '../../src/core/desktop/app-window.js';
import { detectPrimaryDisplay } from '../../src/core/desktop/display.js';
import { fakeOpener } from '../../src/core/test-support/fake-platform.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { eventually } from './fake-browser-harness.js';

/**
 * Shows, raises and hides an `AppWindow` against a small local web server whose page reports its
 * own outer size. The server fills `reports` and `pageLoads`, which the test reads to learn what
 * the browser really did. Set-up order matters: Xvfb must name its display before `env` can carry
 * it to the browser and to the display detection, and the server must listen before `origin` is
 * known.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected.
 */
const available = process.platform === 'linux' && existsSync(chromium) && existsSync('/usr/bin/Xvfb');
if (!available) console.log('Skipping the real browser test: it needs Chromium and Xvfb.');

describe.skipIf(!available)('the app window in Chromium on a virtual display', () => {
  let dir: string;
  let xvfb: ChildProcess;
  let server: http.Server;
  let origin: string;
  const reports: { width: number; height: number }[] = [];
  let pageLoads = 0;
  let env: NodeJS.ProcessEnv = process.env;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cv-chromium-'));
    // Xvfb picks a free display number and writes it to fd 3.
    xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      // The number may arrive in pieces, so the text counts as complete only at the newline: "9"
      // and then "9\n" give display ":99".
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      // Once the display number is in, the promise is settled and a later exit of Xvfb has no
      // effect here.
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    // A copy is extended, so the test process keeps its own DISPLAY.
    env = { ...process.env, DISPLAY: `:${display}` };
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/size') {
        reports.push({ width: Number(url.searchParams.get('w')), height: Number(url.searchParams.get('h')) });
        res.end();
        return;
      }
      // Other requests a browser makes by itself, such as for a favicon, end here and do not count
      // as page loads.
      if (url.pathname !== '/') {
        res.writeHead(404).end();
        return;
      }
      pageLoads++;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        '<title>Corvimate</title><script>addEventListener("load", () => setTimeout(() => fetch(`/size?w=${outerWidth}&h=${outerHeight}`), 300))</script>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Connections the browser left open would keep the callback of `close` waiting, so they are
    // cut first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    xvfb?.kill();
    // The browser's helpers may still write for a moment after it ended.
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('opens, is raised without a second window, and closes', async () => {
    const opened: string[] = [];
    // The opener records each address and reports failure. An empty `opened` later proves that the
    // window did not fall back to it.
    const opener = fakeOpener((url) => opened.push(url), { ok: false, message: 'no' });
    const printer = new MemoryPrinter();
    const window = new AppWindow({
      kind: PlatformKind.linux,
      printer,
      opener,
      profileDir: path.join(dir, 'window-profile'),
      findBrowser: async () => chromium,
      detectDisplay: () => detectPrimaryDisplay(PlatformKind.linux, undefined, env),
      env,
    });
    let closes = 0;
    window.onClose(() => closes++);
    // The query is not part of the pathname, so this address still reaches the page and counts as
    // a load.
    window.setUrl(`${origin}/?s=secret`);
    try {
      await window.showFromTray();
      expect(printer.lines).toEqual([]);
      expect(opened).toEqual([]);
      // The page reports 300 ms after its load event, which can be well after `showFromTray` has
      // returned.
      await eventually(async () => reports.length > 0, 15_000, 'the page to report its size');
      // The 1600 wide display is read with xrandr or xdpyinfo where one is installed.
      if (await detectPrimaryDisplay(PlatformKind.linux, undefined, env)) expect(reports[0]).toEqual({ width: 900, height: 600 });
      else console.log('No xrandr or xdpyinfo: the window size is not checked.');
      // Showing a visible window must only raise it; a new window or a reload would bring
      // `pageLoads` to 2.
      await window.showFromTray();
      expect(pageLoads).toBe(1);
      expect(await window.isVisible()).toBe(true);
      await window.hideToTray();
      expect(await window.isVisible()).toBe(false);
      // Hiding ends the browser too, but the close callback must stay silent, since it was the app
      // and not the user that closed the window.
      expect(closes).toBe(0);
    } finally {
      // Runs after a failed expectation as well, so the window is disposed of before `afterAll`
      // stops the server and the display.
      window.dispose();
    }
  });
});
