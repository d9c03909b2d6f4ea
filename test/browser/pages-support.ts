/** Small helpers of the browser tests. */
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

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
