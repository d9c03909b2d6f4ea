/**
 * Uploads to a receiver that listed `resume`: a real receiving registry on loopback behind a TCP
 * proxy that cuts the link mid-file, and a real sender that reconnects and continues each file
 * from what the receiver holds, checked end to end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Ability } from '../../src/common/model/dto/index.js';
import { FileStatus, SessionStatus } from '../../src/common/model/enums.js';
import { createDio } from '../../src/core/http/index.js';
import { abilitiesProvider } from '../../src/core/provider/abilities-provider.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { SendNotifier } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { override } from '../../src/core/registry.js';
import type { Override } from '../../src/core/registry.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { startTcpProxy } from '../reliability/tcp-proxy.js';

const MiB = 1024 * 1024;

/**
 * Reads the whole file into memory, which is acceptable for the sizes used here, 64 MiB at most.
 */
const sha256Of = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
const cleanup = cleanupAfterEach();

async function fixture(extra: readonly Override[] = []): Promise<ReceiveFixture> {
  const f = await makeFixture({ extra });
  cleanup.push(() => f.dispose());
  return f;
}

/** A receiver that accepts every offer, reached through a proxy; the device as a sender finds it there. */
async function receiverBehindProxy(abilities?: readonly Ability[]) {
  // Without a list the provider is not overridden, and the receiver announces what it does by
  // default; the first test checks that this includes `resume`.
  const f = await fixture(abilities ? [override(abilitiesProvider, abilities) as unknown as Override] : []);
  const server = f.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, true);
  if (!state) throw new Error('server did not start');
  server.subscribe((next) => {
    const session = next?.session;
    if (session?.status === SessionStatus.waiting && session.responseHandler) {
      const decision = new Map(Array.from(session.files.values(), (file) => [file.file.id, file.file.fileName] as const));
      // Accepting changes the very state that is being notified, so it waits until the
      // notification has returned.
      setImmediate(() => server.acceptFileRequest(decision));
    }
  });
  const proxy = await startTcpProxy(state.port, cleanup);
  const client = createDio(2000);
  cleanup.push(() => client.destroy());
  // The receiver is asked through the proxy's port, so the device carries the abilities it really
  // listed, and whatever is sent to that device passes the proxy, where it is counted and can be
  // cut.
  const device = await doRequest(client, '127.0.0.1', proxy.port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
  if (device === null) throw new Error('The receiver did not answer its info');
  return { f, server, device, proxy };
}

async function randomFile(f: ReceiveFixture, name: string, size: number): Promise<string> {
  const dir = path.join(f.root, 'out');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  // Random content has no repeating stretches, so a file continued at a wrong offset would show up
  // in the hash. Zeros would hide such a shift.
  await writeFile(file, randomBytes(size));
  return file;
}

/** Cuts the proxy's link for `ms` once `bytes` have gone through it (checked every few milliseconds). */
function cutAfter(proxy: { upstreamBytes: () => number; cut: (ms: number) => Promise<void> }, bytes: number, ms: number) {
  // Serves as the flag that the cut has begun and as the promise that the cleanup waits for.
  let cutting: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (cutting === null && proxy.upstreamBytes() >= bytes) {
      clearInterval(timer);
      cutting = proxy.cut(ms);
    }
  }, 2);
  // Stops the polling if the threshold was never reached, and otherwise waits until a cut still
  // running is over.
  cleanup.push(async () => {
    clearInterval(timer);
    await cutting;
  });
  // A function rather than a value, because the cut happens later, during the transfer.
  return () => cutting !== null;
}

describe('a connection cut mid-file', () => {
  it('is reconnected with back-off and the file continued in the same session from what the receiver holds, byte for byte', async () => {
    const r = await receiverBehindProxy();
    // A precondition of the test: without `resume` in the list the file would fail, as the last
    // test shows.
    expect(r.device.abilities).toContain('resume');
    const s = await fixture();
    const size = 64 * MiB;
    const source = await randomFile(s, 'film.bin', size);
    const cut = cutAfter(r.proxy, size / 2, 3000);
    // The link is down for 3 s. The waits add up to 0.5, 1.5 and 3.5 s, so the early tries meet a
    // dead link and a later one gets through, with two longer waits in reserve.
    const send = new SendNotifier(s.registry, { reconnectDelaysMs: [500, 1000, 2000, 4000, 8000] });
    await send.startSession([await convertDroppedFile({ name: 'film.bin', path: source })], r.device);

    expect(cut()).toBe(true);
    expect(send.state?.status).toBe(SessionStatus.finished);
    const [file] = Array.from(send.state?.files.values() ?? []);
    expect(file?.status).toBe(FileStatus.finished);
    // Continued from about where the link was cut, not from the start.
    expect(file?.resumedAt).toBeGreaterThan(size / 4);
    // Half the file and the body of the tries after the cut, not twice the file.
    expect(r.proxy.upstreamBytes()).toBeLessThan(size * 1.3);
    expect(s.printer.lines.some((l) => l.startsWith('Sending film.bin: resumed at '))).toBe(true);
    expect(await sha256Of(path.join(r.f.downloads, 'film.bin'))).toBe(await sha256Of(source));
    // Nothing left behind: no part file, nothing listed as kept.
    expect(await readdir(r.f.downloads)).toEqual(['film.bin']);
    expect(JSON.parse(await readFile(path.join(r.f.configDir, 'kept-parts.json'), 'utf8'))).toEqual({ parts: [] });
    expect(r.server.state?.session?.status).toBe(SessionStatus.finished);
  }, 60_000);

  it.each([
    ['the same send again continues the file', true],
    ['with --no-resume it starts over, and the part kept before is replaced', false],
  ])(
    'once the sender gave up: %s',
    async (_what, resume) => {
      const r = await receiverBehindProxy();
      const s = await fixture();
      const size = 32 * MiB;
      const source = await randomFile(s, 'film.bin', size);
      const item = await convertDroppedFile({ name: 'film.bin', path: source });
      // Cut for longer than the two short tries: the first transfer fails.
      const cut = cutAfter(r.proxy, size / 2, 1500);
      // One try per entry: the two waits come to 0.2 s, far less than the 1.5 s of the cut.
      const send = new SendNotifier(s.registry, { reconnectDelaysMs: [100, 100] });
      await send.startSession([item], r.device);
      expect(cut()).toBe(true);
      expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
      // One entry in the folder is the part that the receiver kept of the broken transfer.
      await waitUntil(async () => (await readdir(r.f.downloads)).length === 1);
      // As long as the cut itself, so that the link is back before the second send.
      await new Promise((resolve) => setTimeout(resolve, 1500));

      // The proxy counts on over both transfers, so the second is measured from here.
      const before = r.proxy.upstreamBytes();
      await send.startSession([item], r.device, { resume });
      expect(send.state?.status).toBe(SessionStatus.finished);
      const [file] = Array.from(send.state?.files.values() ?? []);
      if (resume) {
        expect(file?.resumedAt).toBeGreaterThan(0);
        // About 16 MiB are left after a cut at half, and the bound is 24 MiB, so sending the whole
        // 32 MiB again would fail.
        expect(r.proxy.upstreamBytes() - before).toBeLessThan(size * 0.75);
      } else {
        expect(file?.resumedAt).toBeNull();
        // More than the file's size, since the offer and the encryption come on top of the full
        // content.
        expect(r.proxy.upstreamBytes() - before).toBeGreaterThan(size);
      }
      expect(await sha256Of(path.join(r.f.downloads, 'film.bin'))).toBe(await sha256Of(source));
      // A single name in both cases: the kept part has become the file or has been replaced, and
      // no second copy lies beside it.
      expect(await readdir(r.f.downloads)).toEqual(['film.bin']);
    },
    60_000,
  );

  it('to a receiver that did not list resume, the file fails as before and nothing is kept there', async () => {
    // The list replaces the default one and leaves `resume` out; nothing else about the receiver
    // differs.
    const r = await receiverBehindProxy(['parallel', 'bundle']);
    const s = await fixture();
    const size = 16 * MiB;
    const source = await randomFile(s, 'film.bin', size);
    cutAfter(r.proxy, size / 2, 500);
    const send = new SendNotifier(s.registry, { reconnectDelaysMs: [200] });
    await send.startSession([await convertDroppedFile({ name: 'film.bin', path: source })], r.device);

    expect(send.state?.status).toBe(SessionStatus.finishedWithErrors);
    expect(Array.from(send.state?.files.values() ?? [], (f) => [f.status, f.resumedAt])).toEqual([[FileStatus.failed, null]]);
    // Although a wait is configured, no further try is announced: the ability of the receiver
    // decides, not the setting of the sender.
    expect(s.printer.lines.some((l) => l.includes('trying again'))).toBe(false);
    // The receiver removes its part once it has seen the connection go.
    await waitUntil(async () => (await readdir(r.f.downloads).catch(() => [])).length === 0);
    expect(r.server.state?.session?.status).toBe(SessionStatus.finishedWithErrors);
  }, 60_000);
});
