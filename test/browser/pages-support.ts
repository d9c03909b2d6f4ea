/** Small helpers of the browser tests. */
import { createServer } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A TCP port that was free a moment ago (the servers of these tests bind it on 0.0.0.0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '0.0.0.0', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Chooses an item of a drop-down entry by its value. */
export async function choose(page: Page, entryTestId: string, value: string): Promise<void> {
  await page.locator(`[data-testid="${entryTestId}"] [role="combobox"]`).click();
  await page.locator(`[role="listbox"] [role="option"][data-value="${value}"]`).click();
  await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
}

/** The text of every element the selector finds, in document order. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).allTextContents();
}

/** The screen shown on top. */
export const top = (page: Page): Locator => page.locator('[data-top="true"]');

/** Waits until the named screen is the one on top. */
export const waitForTop = (page: Page, name: string): Promise<void> =>
  page.locator(`[data-top="true"][data-screen="${name}"]`).waitFor({ timeout: 20_000 });

/** Reads an element's text for polling: null while it is not there. */
export const textOf = (l: Locator) => (): Promise<string | null> => l.textContent({ timeout: 500 }).catch(() => null);

/** Reads the texts of every element found, for polling. */
export const textsOf = (l: Locator) => (): Promise<string[]> => l.allTextContents();

/** `expect.poll` every 100 ms, for `timeout` unless a call gives its own. */
export function poller(timeout: number) {
  return <V>(read: () => Promise<V>, ownTimeout = timeout) => expect.poll(read, { timeout: ownTimeout, interval: 100 });
}
