/**
 * The cost of the end-to-end check of resumable uploads: one large file sent app to app over
 * HTTPS on loopback to a receiver in a process of its own, in turns: continued after its
 * connection was cut at its first MiB (the rest hashed by the sender while reading and by the
 * receiver while writing, the first MiB by both before, and the digest compared), sent whole by
 * the resume route (no hash), and sent whole through the base upload. Prints the median throughput and the sender's CPU time.
 * Not a test: run it by hand inside a loopback-only namespace, after nothing else:
 *
 *   unshare --net sh -c 'ip link set lo up && node --import tsx bench/resume-check.ts [MiB] [reps]'
 */
import { spawn } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createDio } from '../src/core/http/index.js';
import { doRequest } from '../src/core/provider/network/nearby-devices-provider.js';
import { SendNotifier } from '../src/core/provider/network/send-provider.js';
import { convertDroppedFile } from '../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../src/core/util/printer.js';
import { SessionStatus } from '../src/common/model/enums.js';
import { makeFixture } from '../test/receive/fixture.js';
import { LineCollector } from '../test/lan/lines.js';
import { projectRoot } from '../test/lan/test-lan.js';
import { startTcpProxy } from '../test/reliability/tcp-proxy.js';

const mib = Number(process.argv[2] ?? 1024);
const reps = Number(process.argv[3] ?? 3);
const size = mib * 1024 * 1024;
const root = await mkdtemp(path.join(os.tmpdir(), 'cvm-resume-bench-'));
const source = path.join(root, 'large.bin');
{
  const handle = await open(source, 'w');
  const block = randomBytes(16 * 1024 * 1024);
  for (let at = 0; at < size; at += block.length) await handle.write(block, 0, Math.min(block.length, size - at));
  await handle.close();
}

const dest = path.join(root, 'dest');
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(projectRoot, 'test/reliability/fixtures/receiver-child.ts'),
    '--dest',
    dest,
    '--config-dir',
    path.join(root, 'config'),
  ],
  { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
);
const ready = await new LineCollector(child, 'receiver').waitForJson((v) => v.ready === true, 30_000, 'the ready line');
const client = createDio(2000);
const closing: (() => unknown)[] = [];
const proxy = await startTcpProxy(Number(ready.port), { push: (step) => closing.push(step) });
const found = await doRequest(client, '127.0.0.1', proxy.port, true, 'bench-sender', new MemoryPrinter());
if (found === null) throw new Error('The receiver did not answer');

const sender = await makeFixture();
const send = new SendNotifier(sender.registry, { reconnectDelaysMs: [10] });
/** Cuts the link once, as soon as a MiB more than `from` has gone through it. */
const cutAtFirstMiB = () => {
  const from = proxy.upstreamBytes();
  const timer = setInterval(() => {
    if (proxy.upstreamBytes() - from < 1024 * 1024) return;
    clearInterval(timer);
    void proxy.cut(0);
  }, 1);
  return () => clearInterval(timer);
};
const item = await convertDroppedFile({ name: 'large.bin', path: source });
const results = new Map<string, { mbs: number[]; cpu: number[] }>();
for (let rep = 0; rep < reps; rep++) {
  for (const [label, device] of [
    ['continued after a cut at 1 MiB, checked by its SHA-256', found],
    ['sent whole by the resume route, no hash', found.copyWith({})],
    ['sent whole by the base upload, no hash', found.copyWith({ abilities: found.abilities.filter((a) => a !== 'resume') })],
  ] as const) {
    await rm(dest, { recursive: true, force: true });
    const stopCutting = device === found ? cutAtFirstMiB() : () => {};
    const cpu = process.cpuUsage();
    const started = performance.now();
    await send.startSession([item], device);
    const seconds = (performance.now() - started) / 1000;
    stopCutting();
    if (device === found && !(send.state?.files.values().next().value?.resumedAt ?? 0)) throw new Error('The file was not continued');
    if (send.state?.status !== SessionStatus.finished) throw new Error(`${label}: ${String(send.state?.status)}`);
    const used = process.cpuUsage(cpu);
    const entry = results.get(label) ?? { mbs: [], cpu: [] };
    entry.mbs.push(size / 1e6 / seconds);
    entry.cpu.push((used.user + used.system) / 1e6);
    results.set(label, entry);
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
console.log(`One file of ${mib} MiB, ${reps} runs each (medians):`);
for (const [label, { mbs, cpu }] of results)
  console.log(
    `  ${label}: ${median(mbs).toFixed(0)} MB/s, sender CPU ${median(cpu).toFixed(2)} s (runs: ${mbs.map((x) => x.toFixed(0)).join(', ')} MB/s)`,
  );

await client.destroy();
for (const step of closing.reverse()) await step();
await sender.dispose();
child.kill('SIGTERM');
await rm(root, { recursive: true, force: true });
