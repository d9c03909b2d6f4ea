/*
 * Checks the planned package tree and the files written from it. One plan of 50,000 files is built
 * while the suite is collected and shared by the first three tests, which only read it. The last
 * test plans a smaller tree, writes it twice under a temporary folder and compares the two copies
 * by hash.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { planPackageTree, writePackageTree } from './package-tree.js';

describe('the generated package tree', () => {
  const plan = planPackageTree(50_000);

  it('has exactly the files asked for, each path once, none also a folder', () => {
    expect(plan).toHaveLength(50_000);
    // A set drops repeats, so its size equals the plan's length only when no path occurs twice.
    const files = new Set(plan.map((f) => f.rel));
    expect(files.size).toBe(plan.length);
    // Collects every ancestor folder of every file: `a/b/c.js` gives `a` and `a/b`.
    const folders = new Set(
      plan.flatMap((f) =>
        f.rel
          .split('/')
          .slice(0, -1)
          .map((_, i, parts) => parts.slice(0, i + 1).join('/')),
      ),
    );
    expect([...folders].filter((d) => files.has(d))).toEqual([]);
    expect(plan.every((f) => !f.rel.startsWith('/') && !f.rel.split('/').includes('..') && Number.isInteger(f.size) && f.size >= 0)).toBe(
      true,
    );
  });

  it('is the same tree for the same seed, another for another', () => {
    expect(planPackageTree(50_000)).toEqual(plan);
    expect(planPackageTree(50_000, 2)).not.toEqual(plan);
    expect(planPackageTree(7)).toHaveLength(7);
    expect(planPackageTree(0)).toEqual([]);
  });

  it('is mostly small files, a few large ones, several folder levels deep', () => {
    const sizes = plan.map((f) => f.size).sort((a, b) => a - b);
    expect(sizes[Math.floor(sizes.length / 2)]).toBeLessThan(4096);
    expect(sizes.filter((s) => s >= 1024 * 1024).length).toBeGreaterThanOrEqual(5);
    const depths = plan.map((f) => f.rel.split('/').length);
    expect(Math.max(...depths)).toBeGreaterThanOrEqual(6);
    // The depth counts the file name too, so 4 parts mean three folders above the file.
    expect(depths.filter((d) => d >= 4).length).toBeGreaterThan(plan.length / 3);
  });

  it('writes the same bytes on every run', async () => {
    const small = planPackageTree(300);
    const root = await mkdtemp(path.join(os.tmpdir(), 'package-tree-'));
    try {
      const digest = async (dir: string) => {
        const hash = createHash('sha256');
        // Hashing the path before the content ties each file's bytes to its name.
        for (const f of small) hash.update(f.rel).update(await readFile(path.join(dir, f.rel)));
        return hash.digest('hex');
      };
      await writePackageTree(path.join(root, 'a'), small);
      await writePackageTree(path.join(root, 'b'), small);
      for (const f of small) expect((await readFile(path.join(root, 'a', f.rel))).length).toBe(f.size);
      expect(await digest(path.join(root, 'a'))).toBe(await digest(path.join(root, 'b')));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
