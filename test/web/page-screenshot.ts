/**
 * Photographs the browser page on a phone-sized viewport (360 × 740, light and dark) for the
 * README: `unshare --net sh -c 'ip link set lo up && npx tsx test/web/page-screenshot.ts'`
 * (after `npm run build:web`). Writes docs/images/web-page-phone{,-dark}.png.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { defaultPageDir, webShareProvider } from '../../src/core/provider/network/web/web-share-provider.js';
import { launchChromium } from '../browser/chromium.js';
import { makeFixture } from '../receive/fixture.js';

const root = fileURLToPath(new URL('../../', import.meta.url));
const outDir = path.join(root, 'docs', 'images');
/**
 * The made-up address keeps the real ones of the machine out of the picture.
 */
const fx = await makeFixture({ addresses: ['192.168.1.20'] });
const browser = await launchChromium();
// From here on, the browser and the fixture are released in the finally block even if a step
// fails.
try {
  const files = path.join(fx.root, 'share');
  await mkdir(path.join(files, 'Holiday'), { recursive: true });
  await writeFile(path.join(files, 'Boarding pass.pdf'), Buffer.alloc(184_320, 1));
  await writeFile(path.join(files, 'Holiday', 'Notes.txt'), 'Ferry at 9:40\n');
  await fx.registry.read(serverProvider).startServer('Desk', 0, true);
  const share = fx.registry.read(webShareProvider);
  // Port 0 takes any free port; the address opened below is built from the port in the returned
  // state.
  const state = await share.open({
    port: 0,
    approval: false,
    receive: true,
    host: '127.0.0.1',
    pageDir: defaultPageDir,
    sources: [
      { kind: 'file', path: path.join(files, 'Boarding pass.pdf') },
      { kind: 'file', path: path.join(files, 'Holiday') },
      { kind: 'text', text: 'The code for the gate is 4711.' },
    ],
  });
  await mkdir(outDir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    // A new context starts without cookies, so the share's link is opened afresh for each scheme.
    // With the scale factor of 2, the 360 × 740 viewport gives a picture of 720 × 1480 pixels.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: scheme,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${state.port}${share.linkPath}`);
    // The page is photographed only once this element is visible, since loading alone does not
    // mean the content is drawn.
    await page.locator('[data-testid="send"]').waitFor();
    const out = path.join(outDir, `web-page-phone${scheme === 'dark' ? '-dark' : ''}.png`);
    await page.screenshot({ path: out });
    console.log(path.relative(root, out));
    await context.close();
  }
} finally {
  await browser.close();
  await fx.dispose();
}
