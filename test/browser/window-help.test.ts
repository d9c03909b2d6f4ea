/**
 * The window without its core: when the core stops, the window says so and how to start it
 * again; an address opened without the app's secret gets a short page instead of a bare refusal.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { findChromium } from './chromium.js';
import { windowSuite } from './window-suite.js';

// Each case starts an app of its own, which the suite closes after the test. The first closes the
// app's interface under an open window and waits for the notice. The second goes to the app's bare
// origin from a fresh browser context instead of through openWindow, once per language.
describe.skipIf(findChromium() === null)('the window without its core', () => {
  const suite = windowSuite();

  it('says that Corvimate has stopped and how to start it again', async () => {
    const app = await suite.startApp();
    const win = await suite.openWindow(app);
    const { page } = win;
    await page.locator('[data-testid="home-page"]').waitFor();
    // Checked once the home page is drawn, so the notice seen later can only come from the close
    // below.
    expect(await page.getByTestId('core-stopped').count()).toBe(0);
    await app.ui.close();
    const stopped = page.getByTestId('core-stopped');
    await stopped.waitFor({ timeout: 20_000 });
    expect(await stopped.getByRole('heading').textContent()).toBe('Corvimate has stopped.');
    expect(await stopped.textContent()).toContain('run corvimate in a terminal');
    await win.screenshot('core-stopped');
  }, 60_000);

  // A null title means the German wording is not pinned: the heading only has to differ from the
  // English one.
  it.each([
    ['English', AppLocale.en, 'Open this window from Corvimate'],
    ['German', AppLocale.de, null],
  ])('an address without the secret (%s) gets a page that says how to open the window', async (_name, locale, title) => {
    const app = await suite.startApp();
    await applyLocaleChoice(app.registry, locale);
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      const answer = await page.goto(app.origin + '/');
      expect(answer?.status()).toBe(403);
      expect(answer?.headers()['content-type']).toBe('text/html; charset=utf-8');
      const heading = await page.getByRole('heading').textContent();
      if (title !== null) expect(heading).toBe(title);
      else expect(heading).not.toBe('Open this window from Corvimate');
      expect(await page.locator('p').textContent()).toContain('corvimate');
      expect(await page.evaluate('document.documentElement.lang')).toBe(locale.languageTag);
      // A script, not a person, still gets the plain refusal.
      const plain = await context.request.get(app.origin + '/');
      expect(plain.status()).toBe(403);
      expect(await plain.text()).toBe('Forbidden');
    } finally {
      // The context is not handed to the suite's closeLater, so it has to be closed here even when
      // an expectation fails.
      await context.close();
    }
  });
});
