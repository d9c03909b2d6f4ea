/**
 * Pictures for the documentation: written to docs/screenshots/ when the tests run through
 * `npm run screenshots` (CORVIMATE_DOCS_SCREENSHOTS=1), and left alone in ordinary runs.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const docsScreenshotDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

export async function docScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.CORVIMATE_DOCS_SCREENSHOTS !== '1') return;
  await mkdir(docsScreenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(docsScreenshotDir, `${name}.png`), animations: 'disabled' });
}
