/**
 * Whole app instances on the test LAN, each with a browser window of its own. A window's
 * browser runs inside its host's namespace (through a small wrapper given to Playwright as the
 * browser binary), because the bridge listens on 127.0.0.1 of that namespace.
 */
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { findChromium } from './chromium.js';
import { screenshotDir, uiDir } from './harness.js';

/** The built UI the instances serve (see the harness). */
export const testUiDir = uiDir;

export interface LanApp {
  readonly host: TestHost;
  readonly alias: string;
  readonly root: string;
  readonly downloads: string;
  readonly cache: string;
  readonly url: string;
  readonly out: LineCollector;
  readonly child: ChildProcess;
  /** What the app asked the system to open, in order. */
  opened(): { kind: string; target: string }[];
  stop(): Promise<void>;
}

/** Starts an instance in `host` with this alias and waits until its window can connect. */
export async function startLanApp(lan: TestLan, host: TestHost, alias: string): Promise<LanApp> {
  const root = await mkdtemp(path.join(tmpdir(), `cv-lan-app-${host.label}-`));
  // No display: the native pickers are unavailable, so the window uses its own.
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = lan.spawnNode(
    host,
    path.join(projectRoot, 'test', 'browser', 'fixtures', 'transfer-app.ts'),
    ['--alias', alias, '--root', root, '--ui-dir', testUiDir],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
      env,
    },
  );
  const out = new LineCollector(child, `app ${alias}`);
  const ready = await out.waitForJson((v) => v.event === 'ready', 60_000, 'the ready line');
  return {
    host,
    alias,
    root,
    downloads: String(ready.downloads),
    cache: String(ready.cache),
    url: String(ready.url),
    out,
    child,
    opened: () => out.json.filter((v) => v.event === 'opened').map((v) => ({ kind: String(v.kind), target: String(v.target) })),
    stop: async () => {
      child.stdin?.end();
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once('exit', () => resolve());
        setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, 5000).unref();
      });
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Launches headless Chromium inside a namespace. */
export async function launchChromiumIn(namespace: string): Promise<{ browser: Browser; dispose: () => Promise<void> }> {
  const binary = findChromium();
  if (binary === null) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  const dir = await mkdtemp(path.join(tmpdir(), 'cv-chromium-'));
  const wrapper = path.join(dir, 'chromium-in-namespace');
  await writeFile(wrapper, `#!/bin/sh\nexec ip netns exec '${namespace}' '${binary}' "$@"\n`);
  await chmod(wrapper, 0o755);
  const browser = await chromium.launch({
    executablePath: wrapper,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-default-apps',
      '--disable-extensions',
    ],
  });
  return {
    browser,
    dispose: async () => {
      await browser.close().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface AppWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Writes test-output/screenshots/<name>.png. */
  shot(name: string): Promise<void>;
}

/** Opens a window on the instance and waits for its home screen. */
export async function openAppWindow(
  browser: Browser,
  app: LanApp,
  prefix: string,
  size = { width: 1000, height: 720 },
): Promise<AppWindow> {
  const context = await browser.newContext({ viewport: size, colorScheme: 'light' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error (${app.alias}): ${err.message}`));
  await page.goto(app.url);
  await page.locator('[data-testid="home-page"]').waitFor({ timeout: 30_000 });
  return {
    context,
    page,
    shot: async (name) => {
      await mkdir(screenshotDir, { recursive: true });
      // Let fades and transitions settle, so the picture shows what a person would see.
      await page.waitForTimeout(450);
      await page.screenshot({ path: path.join(screenshotDir, `${prefix}-${name}.png`) });
    },
  };
}
