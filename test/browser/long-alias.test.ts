/**
 * A long alias, in a left-to-right and a right-to-left window: a nearby device's card and the
 * receive tab cut it with an ellipsis on one line and give the whole of it on hover, instead of
 * scaling the name (and the tab's logo) down until unreadable, or laying it out off the card.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/common/i18n/index.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { applyLocaleChoice } from '../../src/core/provider/settings-actions.js';
import { findChromium } from './chromium.js';
import { freePort, poller, top } from './pages-support.js';
import { windowSuite } from './window-suite.js';

const poll = poller(20_000);
const longAlias = `Living Room ${'Tablet '.repeat(16)}`.trim();

describe.skipIf(findChromium() === null)('a long alias', () => {
  const suite = windowSuite();

  it.each([
    ['English', AppLocale.en],
    ['Arabic', AppLocale.ar],
  ])(
    'is cut on one line, whole on hover, in %s',
    async (_name, locale) => {
      const port = await freePort();
      const peer = await suite.startApp({ postInit: true, serverPort: port });
      await poll(async () => peer.registry.read(serverProvider).state !== null).toBe(true);
      await peer.registry.read(serverProvider).restartServer(longAlias, port, true);
      const app = await suite.startApp();
      await applyLocaleChoice(app.registry, locale);
      const { page } = await suite.openWindow(app, { width: 900, height: 600 });

      // The peer's card, added by its address.
      await top(page).locator('[data-tab="send"]').click();
      await top(page).locator('[data-testid="send-to-address"]').click();
      await page.locator('[data-testid="send-to-address-input"]').fill(`127.0.0.1:${port}`);
      await page.locator('[data-testid="send-to-address-confirm"]').click();
      const alias = top(page).locator('[data-testid="device-tile"] [data-testid="device-alias"]');
      await alias.first().waitFor();
      expect(await alias.first().getAttribute('title')).toBe(longAlias);
      const card = await top(page).locator('[data-testid="device-tile"]').first().boundingBox();
      const box = await alias.first().boundingBox();
      expect(card).not.toBeNull();
      expect(box).not.toBeNull();
      // On the card, on screen, of its normal size, and cut.
      expect(box!.x).toBeGreaterThanOrEqual(card!.x - 1);
      expect(box!.x + box!.width).toBeLessThanOrEqual(card!.x + card!.width + 1);
      expect(box!.height).toBeGreaterThan(18);
      expect(await alias.first().evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

      // The peer's own receive tab: the alias cut within the tab, the logo at its size.
      const own = await suite.openWindow(peer, { width: 900, height: 600 });
      const receiveAlias = top(own.page).locator('[data-testid="receive-alias"]');
      await receiveAlias.waitFor();
      expect(await receiveAlias.getAttribute('title')).toBe(longAlias);
      expect((await receiveAlias.boundingBox())!.width).toBeLessThanOrEqual(900);
      expect(await receiveAlias.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      const logo = await top(own.page).locator('img[src="assets/img/logo-512.png"]').boundingBox();
      // Scaled to fit the window at most a little (a whole long alias took it to a fifth).
      expect(logo!.height).toBeGreaterThan(30);
    },
    90_000,
  );
});
