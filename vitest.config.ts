import { networkInterfaces } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Tests announce, scan and listen: in a namespace with a real interface they would reach the
// machine's network. Run them inside `unshare --net` (npm run test:isolated), where only loopback exists.
const reachable = Object.entries(networkInterfaces()).filter(([, addrs]) => (addrs ?? []).some((a) => !a.internal));
if (reachable.length > 0 && process.env.CORVIMATE_TESTS_ON_NETWORK !== '1') {
  throw new Error(
    `The tests must run in a network namespace with loopback only (npm run test:isolated), not beside ${reachable.map(([n]) => n).join(', ')}.`,
  );
}

// The tests that drive a real browser or build network or mount namespaces: the slowest ones,
// and they depend on the machine more than on the Node.js line, so CI runs them on one line and
// leaves them out on the others (CORVIMATE_TESTS=runtime).
// A test elsewhere that builds a test LAN is named *-lan.test.ts.
const systemTests = ['test/browser/**', 'test/desktop/**', 'test/lan/**', 'test/**/*-lan.test.ts', 'test/receive/full-disk.test.ts'];
const scope = process.env.CORVIMATE_TESTS ?? 'all';
if (scope !== 'all' && scope !== 'runtime') throw new Error(`CORVIMATE_TESTS must be "all" or "runtime", not "${scope}"`);

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'bench/lib/**/*.test.ts'],
    exclude: scope === 'runtime' ? [...configDefaults.exclude, ...systemTests] : configDefaults.exclude,
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A condition polled for gets 10 s, not 1 s: restarting a server (a new certificate) or a
    // page's round trip can take seconds on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    // Real servers, real files: keep the suite's load reasonable on an 8-core machine.
    maxWorkers: 6,
  },
});
