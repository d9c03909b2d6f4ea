import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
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
