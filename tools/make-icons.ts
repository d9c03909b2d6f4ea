/**
 * Makes the app icon in the sizes of the freedesktop "hicolor" theme from the 512-pixel logo
 * (`npm run icons`; the results are committed under assets/icons/, so neither a build nor an
 * install needs this). Each pixel of a smaller size is the area-weighted mean of the source
 * pixels it covers, with colours weighted by their alpha so that transparent edges do not turn
 * dark.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

export const iconSizes = [16, 22, 24, 32, 48, 64, 128, 256, 512] as const;

const root = fileURLToPath(new URL('..', import.meta.url));
const source = path.join(root, 'src/ui/public/assets/img/logo-512.png');

/** The image scaled down to `size` × `size` by area averaging. */
export function downscale(src: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < size; x++) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        area = 0;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py++) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px++) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * src.width + px) * 4;
          const alpha = (src.data[i + 3] ?? 0) * w;
          r += (src.data[i] ?? 0) * alpha;
          g += (src.data[i + 1] ?? 0) * alpha;
          b += (src.data[i + 2] ?? 0) * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a > 0 ? Math.round(r / a) : 0;
      out.data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      out.data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      out.data[o + 3] = Math.round(a / area);
    }
  }
  return out;
}

async function main(): Promise<void> {
  const src = PNG.sync.read(await readFile(source));
  for (const size of iconSizes) {
    const dir = path.join(root, 'assets/icons/hicolor', `${size}x${size}`, 'apps');
    await mkdir(dir, { recursive: true });
    const png = size === src.width ? src : downscale(src, size);
    await writeFile(path.join(dir, 'corvimate.png'), PNG.sync.write(png, { colorType: 6 }));
  }
}

await main();
