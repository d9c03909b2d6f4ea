/**
 * A generated package tree (the shape of an installed `node_modules`): many small files, a few
 * large ones, several folder levels. The same file count and seed always give the same tree,
 * names, sizes and bytes, so runs on different days and machines send the same thing (a copy of
 * the project's own `node_modules` would change with every dependency update, and is dominated
 * by one package of 43 000 icon files in one folder).
 *
 * Shape, modelled on real installs: about one package per 60 files, a fifth of them scoped
 * (`@scope/name`), package sizes heavy-tailed (most have a dozen files, a few thousands); inside
 * a package, `package.json`, `README.md`, `LICENSE` and sometimes `.npmignore` at the top and
 * source, build and type folders nested up to four levels below it, sometimes a nested
 * `node_modules` of its own; file sizes log-normal around 1 KiB with a long tail (a few empty), and one file in
 * about 2 000 between 1 and 24 MiB (bundles, binaries).
 */
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';

export interface TreeFile {
  /** Path below the tree's root, "/" between parts. */
  readonly rel: string;
  readonly size: number;
}

/** A small, fast deterministic generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const syllables = [
  'al',
  'be',
  'co',
  'da',
  'es',
  'fi',
  'go',
  'ha',
  'in',
  'jo',
  'ka',
  'lu',
  'mi',
  'no',
  'or',
  'pa',
  're',
  'si',
  'tu',
  'ux',
  'vi',
  'we',
  'yo',
  'ze',
];
const folderNames = [
  'lib',
  'dist',
  'src',
  'esm',
  'cjs',
  'types',
  'internal',
  'utils',
  'helpers',
  'build',
  'core',
  'modules',
  'plugins',
  'locale',
  'test',
  'bin',
];
/** Extensions with their weights (what an installed tree mostly holds). */
const extensions: readonly (readonly [string, number])[] = [
  ['.js', 40],
  ['.d.ts', 18],
  ['.js.map', 10],
  ['.mjs', 5],
  ['.cjs', 4],
  ['.ts', 6],
  ['.json', 5],
  ['.md', 4],
  ['.d.mts', 3],
  ['.css', 2],
  ['.txt', 1],
  ['.node', 1],
  ['.wasm', 1],
];
const extensionTotal = extensions.reduce((sum, [, w]) => sum + w, 0);

/**
 * The plan of a tree of exactly `files` files: every path and size, in a stable order. No path
 * is both a file and a folder (every generated file name has an extension or is upper case, no
 * folder name does), and no two files share a path.
 */
export function planPackageTree(files: number, seed = 1): TreeFile[] {
  if (!Number.isInteger(files) || files < 0) throw new RangeError(`files must be a whole number, got ${files}`);
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const word = (parts: number) => Array.from({ length: parts }, () => pick(syllables)).join('');
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const extension = () => {
    let r = random() * extensionTotal;
    for (const [ext, w] of extensions) if ((r -= w) < 0) return ext;
    return '.js';
  };
  const size = () => {
    if (random() < 0.003) return 0;
    // One file in about 2 000 is a bundle or a binary of 1 to 24 MiB (log-uniform).
    if (random() < 0.0005) return Math.round(2 ** (20 + random() * Math.log2(24)));
    // Log-normal around 1 KiB; a long tail, capped at 4 MiB.
    return Math.min(4 * 1024 * 1024, Math.max(1, Math.round(1024 * Math.exp(1.8 * normal()))));
  };

  // Package sizes: heavy-tailed weights, scaled so they add up to `files` (at least 3 each).
  const packageCount = Math.max(1, Math.round(files / 60));
  const weights = Array.from({ length: packageCount }, () => Math.exp(1.3 * normal()));
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const counts = weights.map((w) => Math.max(Math.min(3, files), Math.floor((w / weightSum) * files)));
  let left = files - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; left !== 0; i = (i + 1) % packageCount) {
    if (left > 0) {
      counts[i] = (counts[i] as number) + 1;
      left--;
    } else if ((counts[i] as number) > 1) {
      counts[i] = (counts[i] as number) - 1;
      left++;
    }
  }

  const out: TreeFile[] = [];
  const taken = new Set<string>();
  const usedPackages = new Set<string>();
  const add = (rel: string, bytes: number) => {
    let candidate = rel;
    for (let n = 2; taken.has(candidate); n++) {
      const dot = rel.indexOf('.', rel.lastIndexOf('/') + 1);
      candidate = dot < 0 ? `${rel}-${n}` : `${rel.slice(0, dot)}-${n}${rel.slice(dot)}`;
    }
    taken.add(candidate);
    out.push({ rel: candidate, size: bytes });
  };
  for (const count of counts) {
    let name: string;
    do name = random() < 0.2 ? `@${word(2)}/${word(3 + Math.floor(random() * 3))}` : word(3 + Math.floor(random() * 3));
    while (usedPackages.has(name));
    usedPackages.add(name);
    // A package with many files sometimes carries a nested node_modules of its own.
    const root = count > 40 && random() < 0.15 ? `${name}/node_modules/${word(3)}` : name;
    const folders = [root];
    const folderCount = Math.max(1, Math.round(Math.sqrt(count) * 0.8));
    for (let i = 1; i < folderCount; i++) {
      const parent = pick(folders);
      if (parent.split('/').length - root.split('/').length >= 4) continue;
      const child = `${parent}/${random() < 0.6 ? pick(folderNames) : word(2)}`;
      if (!folders.includes(child)) folders.push(child);
    }
    const top: [string, number][] = [
      ['package.json', 400 + Math.floor(random() * 2500)],
      ['README.md', Math.round(1024 * Math.exp(1 + normal()))],
      ['LICENSE', 1070 + Math.floor(random() * 100)],
    ];
    if (random() < 0.3) top.push(['.npmignore', Math.floor(random() * 200)]);
    let made = 0;
    for (const [file, bytes] of top.slice(0, count)) {
      add(`${name}/${file}`, bytes);
      made++;
    }
    for (; made < count; made++) {
      const folder = folders.length > 1 && random() < 0.9 ? (folders[1 + Math.floor(random() * (folders.length - 1))] as string) : root;
      const base = random() < 0.1 ? 'index' : word(2 + Math.floor(random() * 4));
      add(`${folder}/${base}${extension()}`, size());
    }
  }
  return out;
}

/**
 * Writes the planned tree below `dir` (made if missing). Each file's bytes are a slice of one
 * seeded pseudo-random block (of 64 MiB), at an offset of its own, so nothing on the way can
 * compress them and the tree is the same on every run.
 */
export async function writePackageTree(dir: string, plan: readonly TreeFile[], seed = 1): Promise<void> {
  const largest = plan.reduce((max, f) => Math.max(max, f.size), 0);
  const block = Buffer.alloc(Math.min(64 * 1024 * 1024, Math.max(largest, 1)));
  const random = seededRandom(seed ^ 0x5eed);
  for (let i = 0; i + 4 <= block.length; i += 4) block.writeUInt32LE(Math.floor(random() * 4294967296), i);
  const made = new Set<string>();
  let offset = 0;
  for (const f of plan) {
    const file = path.join(dir, ...f.rel.split('/'));
    const folder = path.dirname(file);
    if (!made.has(folder)) {
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    const handle = await open(file, 'wx');
    try {
      let written = 0;
      while (written < f.size) {
        const start = (offset + written) % block.length;
        const n = Math.min(f.size - written, block.length - start);
        await handle.write(block, start, n);
        written += n;
      }
    } finally {
      await handle.close();
    }
    offset = (offset + 4099) % block.length;
  }
}
