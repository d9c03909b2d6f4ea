/**
 * A user action whose call fails in the core says so: the window shows the error's message as
 * the notice. The core's answer is made an error on the window's socket, exactly as the bridge
 * answers a call that throws; everything else passes through to the real core.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PlatformKind } from '../../src/common/platform-kind.js';
import { homeProvider } from '../../src/core/provider/home-provider.js';
import { findChromium } from './chromium.js';
import type { TestApp, TestAppOptions } from './harness.js';
import { windowSuite } from './window-suite.js';

/** Answers every call of `op` with an error carrying `message`, without passing it to the core. */
function failingCalls(op: string, message: string): (page: Page) => Promise<void> {
  return (page) =>
    page.routeWebSocket(
      (url) => url.pathname === '/ws',
      (ws) => {
        const core = ws.connectToServer();
        ws.onMessage((text) => {
          const up = JSON.parse(String(text)) as { type: string; id?: number; op?: string };
          if (up.type === 'call' && up.op === op) ws.send(JSON.stringify({ type: 'error', id: up.id, error: { message } }));
          else core.send(text);
        });
      },
    );
}

interface Case {
  readonly app: TestAppOptions;
  /** Does what the user does, once the window is drawn. */
  readonly act: (page: Page, app: TestApp) => Promise<void>;
  /** What the window shows after the notice. */
  readonly after?: (page: Page) => Promise<void>;
}

const cases: Readonly<Record<string, Case>> = {
  'welcome.check': {
    app: { consent: false },
    act: async () => {},
  },
  'welcome.agree': {
    app: { consent: false },
    act: (page) => page.locator('[data-testid="consent-dialog"] [data-action="agree"]').click(),
    // The question comes again, so the user can agree once more.
    after: (page) => page.locator('[data-testid="consent-dialog"] [data-action="agree"]').waitFor(),
  },
  'home.goToPage': {
    app: {},
    act: (page) => page.locator('[data-testid="rail-extended"] [data-tab="send"]').click(),
    after: async (page) => expect(await page.locator('[data-tab-page][data-current="true"]').getAttribute('data-tab-page')).toBe('receive'),
  },
  'troubleshoot.runFix': {
    app: { platform: PlatformKind.windows },
    act: async (page, app) => {
      app.registry.read(homeProvider).goToPage(3);
      await page.locator('[data-tab-page="troubleshoot"][data-current="true"] [data-fix="firewallFix"]').click();
    },
  },
};

describe.skipIf(findChromium() === null)('a user action that fails', () => {
  const suite = windowSuite();

  it.each(Object.entries(cases))('%s shows the failure as the notice', async (op, { app: options, act, after }) => {
    const app = await suite.startApp(options);
    const message = `${op} could not be done`;
    const { page } = await suite.openWindow(app, { width: 900, height: 700, beforeLoad: failingCalls(op, message) });
    await act(page, app);
    await expect.poll(() => page.getByTestId('notice').textContent()).toBe(message);
    await after?.(page);
  });
});
