/**
 * Discovery on the test LAN: how long a subnet scan takes to list k live hosts among the 254
 * addresses of a /24, and how long N instances started together take until every one lists
 * all the others.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DiscoveryNode } from '../../test/lan/discovery-node-handle.js';
import { createTestLan, projectRoot } from '../../test/lan/test-lan.js';
import type { TestHost, TestLan } from '../../test/lan/test-lan.js';
import { median } from '../lib/stats.js';

const nodeScript = path.join(projectRoot, 'test', 'lan', 'fixtures', 'discovery-node.ts');

export interface ScanRun {
  /** From the scan command to the moment the scanner listed every live host. */
  readonly allListedMs: number;
  /** From the scan command to the end of the scan (every address answered or timed out). */
  readonly scanEndMs: number;
  readonly found: number;
}

export interface ScanResult {
  readonly liveHosts: number;
  readonly addresses: readonly string[];
  readonly runs: readonly ScanRun[];
  readonly medianAllListedMs: number;
  readonly medianScanEndMs: number;
}

export interface ConvergenceRun {
  /** From spawning the first instance to the last instance's ready line (all started). */
  readonly startSpreadMs: number;
  /** From the last ready line until every instance listed all others. */
  readonly convergedAfterAllReadyMs: number;
  /** From spawning to every instance listing all others. */
  readonly convergedAfterSpawnMs: number;
  /** The slowest instance, from its own ready line to listing all others. */
  readonly slowestOwnMs: number;
  readonly instancesComplete: number;
}

export interface ConvergenceResult {
  readonly instances: number;
  readonly runs: readonly ConvergenceRun[];
  readonly medianConvergedAfterAllReadyMs: number;
  readonly medianConvergedAfterSpawnMs: number;
  readonly maxConvergedAfterAllReadyMs: number;
}

/**
 * Live hosts spread over the scanned /24 (early, middle and late in the scan's order). Each host
 * keeps its own address in another subnet, so the scanned /24 holds exactly these addresses.
 */
function spreadOctets(k: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < k; i++) out.push(Math.round(5 + (i * 245) / Math.max(1, k - 1)));
  return out;
}

export async function scanSection(options: { liveHosts: number; reps: number; log: (line: string) => void }): Promise<ScanResult> {
  const k = options.liveHosts;
  const lan = await createTestLan({ hosts: k + 1, subnet: '10.213.40', firstHostOctet: 11 });
  const scanned = '10.213.41';
  try {
    const [scannerHost, ...liveHosts] = lan.hosts as [TestHost, ...TestHost[]];
    const octets = spreadOctets(k);
    const scannerIp = `${scanned}.2`;
    const addresses = liveHosts.map((_, i) => `${scanned}.${octets[i]}`);
    await lan.addAddresses(scannerHost, [scannerIp]);
    await Promise.all(liveHosts.map((h, i) => lan.addAddresses(h, [addresses[i] as string])));
    const live = await Promise.all(liveHosts.map((h) => DiscoveryNode.start(lan, h, { alias: `Live ${h.label}`, noMulticast: true })));
    const runs: ScanRun[] = [];
    for (let rep = 0; rep < options.reps; rep++) {
      // A fresh scanner each time: its list starts empty.
      const scanner = await DiscoveryNode.start(lan, scannerHost, { alias: 'Scanner', noMulticast: true, noServer: true });
      try {
        const t0 = performance.now();
        const listed = scanner.out
          .waitForJson(
            (v) => v.event === 'nearby' && addresses.every((a) => (v.devices as { ip: string }[]).some((d) => d.ip === a)),
            120_000,
            'every live host',
          )
          .then(() => performance.now() - t0);
        await scanner.command('startScan', { localIp: scannerIp }, 120_000);
        const scanEndMs = performance.now() - t0;
        const allListedMs = await listed;
        const found = scanner.nearby.devices.filter((d) => d.ip.startsWith(`${scanned}.`)).length;
        runs.push({ allListedMs, scanEndMs, found });
        options.log(`  scan ${rep + 1}: all ${k} listed after ${allListedMs.toFixed(0)} ms, scan over after ${scanEndMs.toFixed(0)} ms`);
      } finally {
        await scanner.stop();
      }
    }
    await Promise.all(live.map((n) => n.stop()));
    return {
      liveHosts: k,
      addresses,
      runs,
      medianAllListedMs: median(runs.map((r) => r.allListedMs)),
      medianScanEndMs: median(runs.map((r) => r.scanEndMs)),
    };
  } finally {
    await lan.destroy();
  }
}

interface Instance {
  readonly host: TestHost;
  readonly child: ChildProcess;
  readyAt: number | null;
  completeAt: number | null;
}

function startInstance(lan: TestLan, host: TestHost, expected: readonly string[]): Instance {
  const child = lan.spawnNode(host, nodeScript, ['--alias', `Node ${host.label}`], { stdio: ['pipe', 'pipe', 'pipe'] });
  const inst: Instance = { host, child, readyAt: null, completeAt: null };
  const others = expected.filter((ip) => ip !== host.ip);
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    let v: { event?: string; devices?: { ip: string }[] };
    try {
      v = JSON.parse(line) as typeof v;
    } catch {
      return;
    }
    if (v.event === 'ready') inst.readyAt ??= performance.now();
    if (v.event === 'nearby' && inst.completeAt === null && others.every((ip) => v.devices?.some((d) => d.ip === ip)))
      inst.completeAt = performance.now();
  });
  child.stderr?.resume();
  return inst;
}

async function stopInstance(inst: Instance): Promise<void> {
  if (inst.child.exitCode !== null || inst.child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => inst.child.once('exit', () => resolve()));
  inst.child.stdin?.end();
  inst.child.kill('SIGTERM');
  const timer = setTimeout(() => inst.child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export async function convergenceSection(options: {
  instances: number;
  reps: number;
  timeoutMs: number;
  log: (line: string) => void;
}): Promise<ConvergenceResult> {
  const n = options.instances;
  const lan = await createTestLan({ hosts: n, subnet: '10.213.50' });
  try {
    const ips = lan.hosts.map((h) => h.ip);
    const runs: ConvergenceRun[] = [];
    for (let rep = 0; rep < options.reps; rep++) {
      const t0 = performance.now();
      const instances = lan.hosts.map((h) => startInstance(lan, h, ips));
      const end = t0 + options.timeoutMs;
      while (performance.now() < end && instances.some((i) => i.completeAt === null)) await new Promise((r) => setTimeout(r, 20));
      const allReady = instances.every((i) => i.readyAt !== null);
      const complete = instances.filter((i) => i.completeAt !== null);
      const lastReady = Math.max(...instances.map((i) => i.readyAt ?? Number.NaN));
      const lastComplete = Math.max(...instances.map((i) => i.completeAt ?? Number.POSITIVE_INFINITY));
      const run: ConvergenceRun = {
        startSpreadMs: allReady ? lastReady - t0 : Number.NaN,
        convergedAfterAllReadyMs: allReady ? Math.max(0, lastComplete - lastReady) : Number.NaN,
        convergedAfterSpawnMs: lastComplete - t0,
        slowestOwnMs: Math.max(...instances.map((i) => (i.completeAt ?? Number.POSITIVE_INFINITY) - (i.readyAt ?? 0))),
        instancesComplete: complete.length,
      };
      runs.push(run);
      options.log(
        `  convergence ${rep + 1}: ${complete.length}/${n} complete; all started ${run.startSpreadMs.toFixed(0)} ms after spawn, ` +
          `all listed all others ${run.convergedAfterAllReadyMs.toFixed(0)} ms after that`,
      );
      await Promise.all(instances.map((i) => stopInstance(i)));
    }
    return {
      instances: n,
      runs,
      medianConvergedAfterAllReadyMs: median(runs.map((r) => r.convergedAfterAllReadyMs)),
      medianConvergedAfterSpawnMs: median(runs.map((r) => r.convergedAfterSpawnMs)),
      maxConvergedAfterAllReadyMs: Math.max(...runs.map((r) => r.convergedAfterAllReadyMs)),
    };
  } finally {
    await lan.destroy();
  }
}
