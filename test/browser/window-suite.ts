/**
 * The set-up the window tests share. Called in a describe block, `windowSuite()` launches one
 * headless Chromium for the block and closes what is opened through it, newest first: what a
 * test opens after that test, what a `beforeAll` opens after the whole block, the browser last.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './chromium.js';
import { openWindow, startTestApp } from './harness.js';
import type { TestApp, TestAppOptions, TestWindow, WindowOptions } from './harness.js';

export interface Closable {
  close(): Promise<unknown>;
}

export interface WindowSuite {
  /** The block's Chromium (there from its first `beforeAll` on). */
  readonly browser: Browser;
  /** Starts core and bridge on a fresh settings folder (see `startTestApp`). */
  startApp(options?: TestAppOptions): Promise<TestApp>;
  /** Opens a window on the app and waits for it to be drawn (see `openWindow`). */
  openWindow(app: TestApp, options?: WindowOptions): Promise<TestWindow>;
  /** Closes this with the rest (a peer, a server, a second browser context). */
  closeLater<T extends Closable>(thing: T): T;
}

export function windowSuite(): WindowSuite {
  let browser: Browser | undefined;
  const ofBlock: Closable[] = [];
  const ofTest: Closable[] = [];
  let inTest = false;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  beforeEach(() => {
    inTest = true;
  });
  // Hooks after run in the reverse order of their declaration, so the block's own `afterEach`
  // and `afterAll` run before these and still find its apps and windows open.
  afterEach(async () => {
    inTest = false;
    await closeAll(ofTest);
  });
  afterAll(async () => {
    try {
      await closeAll(ofBlock);
    } finally {
      await browser?.close();
    }
  });

  const closeLater = <T extends Closable>(thing: T): T => {
    (inTest ? ofTest : ofBlock).push(thing);
    return thing;
  };
  return {
    get browser(): Browser {
      return suiteBrowser();
    },
    startApp: async (options) => closeLater(await startTestApp(options)),
    openWindow: async (app, options) => closeLater(await openWindow(suiteBrowser(), app, options)),
    closeLater,
  };

  function suiteBrowser(): Browser {
    if (browser === undefined) throw new Error("The browser is launched in the block's first beforeAll");
    return browser;
  }
}

/** Closes every item, newest first; a failure to close one does not keep the others open. */
async function closeAll(items: Closable[]): Promise<void> {
  const failures: unknown[] = [];
  for (const item of items.splice(0).reverse()) {
    try {
      await item.close();
    } catch (err) {
      failures.push(err);
    }
  }
  if (failures.length > 0) throw failures[0];
}
