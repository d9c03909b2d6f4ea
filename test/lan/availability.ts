/**
 * Whether this process can build a test LAN, checked once per test file: root, the `ip` tool, and
 * a real `ip netns add` (a container may be root without the right to make namespaces).
 */
import { execFile } from 'node:child_process';
import { describe } from 'vitest';
import { namespaceName, newLanId } from './test-lan.js';

function ip(args: readonly string[]): Promise<{ ok: boolean; message: string }> {
  return new Promise((resolve) => {
    execFile('ip', [...args], { timeout: 10_000 }, (error, _stdout, stderr) => {
      resolve({ ok: !error, message: (String(stderr).trim() || error?.message) ?? '' });
    });
  });
}

async function probe(): Promise<string | null> {
  if (process.platform !== 'linux') return 'needs Linux network namespaces';
  if (typeof process.getuid === 'function' && process.getuid() !== 0)
    return 'needs root (network namespaces); run the suite as root inside `unshare --net`';
  const name = namespaceName(newLanId(), 'probe');
  const added = await ip(['netns', 'add', name]);
  if (!added.ok) return `cannot create a network namespace (${added.message})`;
  await ip(['netns', 'del', name]);
  return null;
}

/** Null when the test LAN can be built here, else the reason it cannot. */
export const testLanUnavailable: string | null = await probe();

/**
 * `describe` for tests that need the test LAN: without it the block is skipped and one line
 * says why.
 */
export function describeOnTestLan(title: string, body: () => void): void {
  if (testLanUnavailable !== null) console.warn(`[test LAN] skipped "${title}": ${testLanUnavailable}`);
  describe.skipIf(testLanUnavailable !== null)(title, body);
}
