/**
 * The benchmark binds servers, announces on multicast and scans subnets, so it only ever runs
 * in a network namespace of its own: one with nothing but loopback, from which the test LAN's
 * namespaces are made. Started anywhere else, it re-executes itself inside `unshare --net`, or
 * refuses when that is not possible.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';

/** Set in the environment of the re-executed run, so it never loops. */
const isolatedMark = 'CORVIMATE_BENCH_ISOLATED';

/** The names of the interfaces other than loopback that this process can see. */
export function nonLoopbackInterfaces(): string[] {
  return Object.entries(os.networkInterfaces())
    .filter(([, addresses]) => (addresses ?? []).some((a) => !a.internal))
    .map(([name]) => name);
}

/**
 * Returns when this process is isolated. Otherwise runs the same command again inside a fresh
 * network namespace (with loopback up) and exits with its status; when no namespace can be made,
 * prints why and exits with status 2. Never returns in the original process.
 */
export function ensureIsolated(argv: readonly string[]): void {
  const visible = nonLoopbackInterfaces();
  if (visible.length === 0) return;
  if (process.env[isolatedMark] === '1') {
    console.error(`Refusing to run: this namespace still has network interfaces (${visible.join(', ')}).`);
    process.exit(2);
  }
  const probe = spawnSync('unshare', ['--net', 'true'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.error(
      'Refusing to run: the benchmark must run in a network namespace with only loopback, and ' +
        '`unshare --net` is not possible here (it needs root or user namespaces). Run it as ' +
        "`unshare --net sh -c 'ip link set lo up && npm run bench'`.",
    );
    process.exit(2);
  }
  const args = [...process.execArgv, ...argv];
  const quoted = [process.execPath, ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  const result = spawnSync('unshare', ['--net', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
    stdio: 'inherit',
    env: { ...process.env, [isolatedMark]: '1' },
  });
  process.exit(result.status ?? 1);
}
