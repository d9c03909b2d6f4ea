/**
 * A send to several receivers at once, from one registry: two Corvimate receivers (real servers
 * that listed their abilities) and one that knows only the base protocol, each getting an
 * ordinary session of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import type { CrossFile } from '../../src/common/model/cross-file.js';
import type { Device } from '../../src/common/model/dto/device.js';
import { receiverOutcome } from '../../src/common/model/state/multi-send-state.js';
import { createDio } from '../../src/core/http/index.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { MultiSendNotifier, multiSendProvider } from '../../src/core/provider/network/multi-send-provider.js';
import { SharedReads } from '../../src/core/provider/network/shared-reads.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture } from '../receive/fixture.js';
import { listAll, startReceiver } from '../reliability/support.js';
import type { Receiver } from '../reliability/support.js';
import { startBaseReceiver } from './base-receiver.js';

/**
 * Runs whole transfers over loopback through the multi-send notifier and compares what each
 * receiver saved with the bytes written to disk. The sender's files are generated with their
 * contents remembered by name, each listening port is turned into the Device that startSession
 * takes, and the download folders are read back into the same name-to-bytes form. The order of the
 * targets matters, because outcomes and cancellation go by position. Servers, clients and fixtures
 * are pushed onto the shared cleanup list as they are created.
 */
const cleanup = cleanupAfterEach();

/** The receiver as discovery finds it, with the abilities its info lists. */
async function discovered(port: number): Promise<Device> {
  const client = createDio(2000);
  // Registered before the request, so the throw below still leaves the client on the cleanup list.
  cleanup.push(() => client.destroy());
  const device = await doRequest(client, '127.0.0.1', port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
  if (device === null) throw new Error(`Nothing answered its info on ${port}`);
  return device;
}

async function corvimateReceiver(): Promise<Receiver> {
  const rx = await startReceiver(true);
  cleanup.push(() => rx.dispose());
  return rx;
}

/** A few small files (bundled for a receiver that can), and two larger than a read chunk. */
async function selection(root: string): Promise<{ items: CrossFile[]; contents: Map<string, Buffer> }> {
  const dir = path.join(root, 'out');
  await mkdir(dir, { recursive: true });
  const contents = new Map<string, Buffer>();
  // An empty file, three small ones, then 3145733 bytes (five past a whole number of MiB, so the
  // last read is a short one) and exactly 2 MiB: 5250895 bytes in all.
  const sizes = [0, 10, 3000, 5000, 3 * 1024 * 1024 + 5, 2 * 1024 * 1024];
  const items: CrossFile[] = [];
  for (const [i, size] of sizes.entries()) {
    const name = `f${i}.bin`;
    const bytes = randomBytes(size);
    await writeFile(path.join(dir, name), bytes);
    contents.set(name, bytes);
    items.push(await convertDroppedFile({ name, path: path.join(dir, name) }));
  }
  return { items, contents };
}

/**
 * Keys are paths relative to the download folder, so the result compares directly with the
 * contents map from selection; a missing, extra or renamed file fails the comparison as much as a
 * changed byte does.
 */
async function savedFiles(rx: Receiver): Promise<Map<string, Buffer>> {
  const names = await listAll(rx.fx.downloads);
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(path.join(rx.fx.downloads, n))] as const)));
}

describe('a send to several receivers', () => {
  it.each([
    ['every receiver accepts', false],
    ['the independent receiver declines', true],
  ])('%s: the others get every file, byte for byte, each from a session of its own', async (_label, declines) => {
    const [a, b] = [await corvimateReceiver(), await corvimateReceiver()];
    const peer = await startBaseReceiver('Independent', declines);
    cleanup.push(() => peer.r.close());
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const { items, contents } = await selection(fx.root);
    // The independent receiver sits in the middle, so its outcome is the second one below, and a
    // decline there must disturb neither the target before it nor the one after.
    const targets = [await discovered(a.port), await discovered(peer.r.port), await discovered(b.port)];
    // Guards the premise: without the bundle ability listed, the small files would not exercise
    // the path meant for receivers that can take them together.
    expect(targets[0]?.abilities).toContain('bundle');

    const multi = fx.registry.read(multiSendProvider);
    await multi.startSession(items, targets);

    const receivers = multi.state?.receivers ?? [];
    expect(receivers.map(receiverOutcome)).toEqual(['delivered', declines ? 'declined' : 'delivered', 'delivered']);
    for (const rx of [a, b]) expect(await savedFiles(rx)).toEqual(contents);
    expect(peer.files).toEqual(declines ? new Map() : contents);
    // The independent receiver saw the base protocol's routes alone.
    const base = new Set(ApiRoute.values.map((r) => `POST ${r.path}`));
    // Only POST requests are compared, each as method and path, so one call to a route outside
    // ApiRoute fails the test.
    expect(peer.r.requests.filter((r) => r.startsWith('POST')).every((r) => base.has(r))).toBe(true);
  });

  it('receivers at the same speed read each file from disk once between them', async () => {
    const [a, b] = [await corvimateReceiver(), await corvimateReceiver()];
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const { items, contents } = await selection(fx.root);
    let reads: SharedReads | null = null;
    // Built by hand instead of read from the registry, so that makeReads can keep a reference to
    // the SharedReads this send uses.
    const multi = new MultiSendNotifier(fx.registry, {
      screens: false,
      makeReads: (options) => (reads = new SharedReads(options)),
    });
    await multi.startSession(items, [await discovered(a.port), await discovered(b.port)]);

    expect(multi.state?.receivers.map(receiverOutcome)).toEqual(['delivered', 'delivered']);
    for (const rx of [a, b]) expect(await savedFiles(rx)).toEqual(contents);
    const total = Array.from(contents.values()).reduce((sum, bytes) => sum + bytes.length, 0);
    // Two receivers got 5250895 bytes each, yet the disk count must equal one pass, not 10501790.
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes the variable for null.
    expect((reads as SharedReads | null)?.diskBytes).toBe(total);
  });

  it('a receiver stopped on its own leaves the others sending', async () => {
    const a = await corvimateReceiver();
    const peer = await startBaseReceiver('Independent');
    cleanup.push(() => peer.r.close());
    // This one never answers the offer, as a user who does not decide.
    peer.r.routes.set(ApiRoute.sendRequest, () => {});
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const { items, contents } = await selection(fx.root);
    const multi = fx.registry.read(multiSendProvider);
    // Not awaited here: the second receiver never answers its offer, so the session cannot end
    // until it is canceled below.
    const running = multi.startSession(items, [await discovered(a.port), await discovered(peer.r.port)]);
    // The first receiver must reach its end while the second is still undecided, which shows that
    // a pending offer does not hold up the others.
    await expect.poll(() => multi.state?.receivers[0]?.ended, { timeout: 10_000 }).toBe(true);
    // The argument is the position in the target list, so 1 is the independent receiver.
    await multi.cancelReceiver(1);
    await running;
    expect(multi.state?.receivers.map(receiverOutcome)).toEqual(['delivered', 'canceled']);
    expect(await savedFiles(a)).toEqual(contents);
    // The receiver is told of the cancel exactly once, although it had not accepted anything.
    expect(peer.r.seen.get('cancel')).toBe(1);
  });
});
