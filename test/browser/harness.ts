/**
 * Starts the app (core and bridge, in this process) on a temporary settings folder and opens
 * windows on it in headless Chromium. Run inside the loopback-only network namespace the
 * suite runs in. Screenshots go to test-output/screenshots/, where a person can look at them.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LocaleSettings } from '../../src/common/i18n/index.js';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { startUi } from '../../src/bridge/ui-front-end.js';
import type { UiHandle } from '../../src/bridge/ui-front-end.js';
import { desktopFolders, desktopFoldersProvider } from '../../src/core/desktop/desktop-entries.js';
import { preInit, startupRegistry } from '../../src/core/main.js';
import type { Platform } from '../../src/core/platform/platform.js';
import { createPlatform } from '../../src/core/platform/select-platform.js';
import { override } from '../../src/core/registry.js';
import type { Override, Registry } from '../../src/core/registry.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** Where the built UI is. The suite builds it first (`npm test`); run `npm run build:ui` by hand otherwise. */
export const uiDir = process.env.CORVIMATE_TEST_UI_DIR ?? path.join(root, 'dist', 'ui');

/** Where screenshots are written. */
export const screenshotDir = path.join(root, 'test-output', 'screenshots');

export interface TestAppOptions {
  readonly platform?: PlatformKind;
  /** More registry entries (a fake clock, a build number, a manifest address). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- entries of any value type
  readonly overrides?: readonly Override<any>[];
  /** Run the second start-up phase (server, multicast) for home screens; off by default. */
  readonly postInit?: boolean;
  /** Use this settings folder (kept after close, so a second run can start on it). */
  readonly configDir?: string;
  /** Store the user's consent before start, so the home screen comes first (default true). */
  readonly consent?: boolean;
  /** Changes the platform adapter (pickers, openers) before the app starts. */
  readonly adaptPlatform?: (platform: Platform) => Platform;
  /** The LAN server's port setting (tests that start the server take a free one). */
  readonly serverPort?: number;
}

export interface TestApp {
  readonly registry: Registry;
  readonly ui: UiHandle;
  /** The address with the secret, as the core opens it. */
  readonly url: string;
  readonly origin: string;
  readonly configDir: string;
  readonly printer: MemoryPrinter;
  /** Addresses the app asked the system browser to open. */
  readonly openedUrls: string[];
  close(): Promise<void>;
}

/** Starts core and bridge on a fresh settings folder. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = await mkdtemp(path.join(tmpdir(), 'cv-app-'));
  const configDir = options.configDir ?? path.join(dir, 'config');
  const printer = new MemoryPrinter();
  const openedUrls: string[] = [];
  const base = createPlatform(options.platform ?? PlatformKind.linux);
  const adapted: Platform = {
    ...base,
    folders: {
      ...base.folders,
      config: () => configDir,
      temp: async () => path.join(dir, 'cache'),
      downloads: async () => path.join(dir, 'downloads'),
      documents: async () => path.join(dir, 'documents'),
    },
    opener: {
      ...base.opener,
      openUrl: async (url) => {
        openedUrls.push(url);
        return { ok: true, message: 'done' };
      },
    },
  };
  const platform = options.adaptPlatform ? options.adaptPlatform(adapted) : adapted;
  const persistence = await preInit([], {
    platform,
    printer,
    configDir,
    deviceLocale: () => ({ language: 'en' }),
    desktopStartupStep: async () => false,
  });
  if ((options.consent ?? true) && !persistence.get('privacy')) await persistence.set('privacy', true);
  if (options.serverPort !== undefined) await persistence.set('port', options.serverPort);
  const registry = await startupRegistry(persistence, [], platform, printer, [
    // Menu and autostart entries go into the test's folder, never into the user's.
    override(
      desktopFoldersProvider,
      desktopFolders({ XDG_DATA_HOME: path.join(dir, 'xdg-data'), XDG_CONFIG_HOME: path.join(dir, 'xdg-config') }, path.join(dir, 'home')),
    ),
    ...(options.overrides ?? []),
  ]);
  const ui = await startUi(registry, { openWindow: false, printUrl: () => {}, uiDir, runPostInit: options.postInit ?? false });
  return {
    registry,
    ui,
    url: ui.url,
    origin: ui.bridge.origin,
    configDir,
    printer,
    openedUrls,
    close: async () => {
      await ui.close();
      await registry.dispose();
      LocaleSettings.reset();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface WindowOptions {
  readonly width?: number;
  readonly height?: number;
  readonly colorScheme?: 'light' | 'dark';
  /** Runs on the page before it loads the app (to route its requests or its bridge socket). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface TestWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's calls to the core, as its bridge socket carries them. */
  readonly calls: CallLog;
  /** Writes test-output/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Opens a window on the app, as the core would, and waits until the home screen is drawn. */
export async function openWindow(browser: Browser, app: TestApp, options: WindowOptions = {}): Promise<TestWindow> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1000, height: options.height ?? 700 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
  const calls = callLog(page);
  await options.beforeLoad?.(page);
  await page.goto(app.url);
  await page.locator('[data-testid="app-root"]').waitFor();
  return {
    context,
    page,
    calls,
    screenshot: async (name) => {
      await mkdir(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
    close: () => context.close(),
  };
}

/**
 * What a page's bridge socket has carried. A test that must show that something did not follow
 * a call waits for the call's answer (the reference) instead of sleeping: whatever the core does
 * for the call is done before it answers.
 */
export interface CallLog {
  /** How many calls of this operation the core has answered (a result or an error), reloads included. */
  answered(op: string): number;
}

function callLog(page: Page): CallLog {
  const answers = new Map<string, number>();
  page.on('websocket', (ws) => {
    // Call ids are the page's: a reloaded page counts again from 1 on its own socket.
    const ops = new Map<number, string>();
    const parse = (payload: string | Buffer) => JSON.parse(String(payload)) as { type?: string; id?: number; op?: string };
    ws.on('framesent', ({ payload }) => {
      const up = parse(payload);
      if (up.type === 'call' && up.id !== undefined && up.op !== undefined) ops.set(up.id, up.op);
    });
    ws.on('framereceived', ({ payload }) => {
      const down = parse(payload);
      const op = down.id === undefined ? undefined : ops.get(down.id);
      if ((down.type === 'result' || down.type === 'error') && op !== undefined) answers.set(op, (answers.get(op) ?? 0) + 1);
    });
  });
  return { answered: (op) => answers.get(op) ?? 0 };
}

/** The screen shown on top (its `data-screen` name). */
export async function topScreen(page: Page): Promise<string | null> {
  return page.locator('[data-top="true"]').getAttribute('data-screen');
}

/** The value of a JavaScript expression in the page (written as text: these tests have no DOM types). */
export function inPage<T = unknown>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}
