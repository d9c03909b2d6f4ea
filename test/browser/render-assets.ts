/**
 * Draws the app's PNG images from their SVG sources (src/ui/assets-src) with Chromium:
 * `unshare --net sh -c 'ip link set lo up && npx tsx test/browser/render-assets.ts'`.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.js';

/**
 * Built from the location of this script, two levels up, so it works from any current directory.
 * It ends in a slash, which the paths below rely on.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const jobs: readonly { source: string; out: string; width: number; height: number }[] = [
  { source: 'banner.svg', out: 'banner.png', width: 240, height: 135 },
  { source: 'banner.svg', out: 'banner@2x.png', width: 480, height: 270 },
  { source: 'logo.svg', out: 'logo-128.png', width: 128, height: 128 },
  { source: 'logo.svg', out: 'logo-512.png', width: 512, height: 512 },
];

const browser = await launchChromium();
try {
  for (const job of jobs) {
    // Replaces only the first width and height pair, which must stand in exactly this order.
    // Without a match the drawing keeps its own size and may not fill the viewport.
    const svg = (await readFile(`${root}src/ui/assets-src/${job.source}`, 'utf8')).replace(
      /width="\d+" height="\d+"/,
      `width="${job.width}" height="${job.height}"`,
    );
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    // Omitting the background keeps the areas the SVG leaves empty transparent instead of white.
    await page.screenshot({ path: `${root}src/ui/public/assets/img/${job.out}`, omitBackground: true });
    await page.close();
    console.log(`assets/img/${job.out}`);
  }
} finally {
  await browser.close();
}
