/**
 * A receiver killed (SIGKILL) half way through a large file and started again: running the same
 * `send` again continues the file from what the receiver kept, moving well under two thirds of
 * it, and the file arrives byte for byte. The bytes are counted by a proxy between the two.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupAfterEach } from '../cleanup.js';
import { makeProfile, requireBuild, runCliOnce, scratch, startCli } from '../cli/cli-harness.js';
import { waitUntil } from '../receive/fixture.js';
import { spawnReceiver } from './receiver-process.js';
import { startTcpProxy } from './tcp-proxy.js';

const MiB = 1024 * 1024;

const sha256Of = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
const cleanup = cleanupAfterEach();

describe('a receiver killed mid-file', () => {
  it('is resumed by the same send after its restart: under two thirds of the file move again, and it arrives whole', async () => {
    requireBuild();
    const box = await scratch('resume-kill');
    cleanup.push(box.remove);
    const dest = path.join(box.root, 'dest');
    const configDir = path.join(box.root, 'receiver-config');
    await mkdir(dest, { recursive: true });
    const size = 128 * MiB;
    const source = path.join(box.root, 'film.bin');
    await writeFile(source, randomBytes(size));
    const sender = await makeProfile(box.root, 'sender');

    const first = await spawnReceiver(dest, configDir, cleanup);
    const proxy = await startTcpProxy(first.port, cleanup);
    const to = `127.0.0.1:${proxy.port}`;
    const sending = startCli(['send', '--to', to, source], sender);
    cleanup.push(async () => {
      if (sending.child.exitCode === null) sending.child.kill('SIGKILL');
      await sending.exit();
    });
    await waitUntil(() => proxy.upstreamBytes() >= size * 0.55, 60_000);
    first.process.kill('SIGKILL');
    // This send waits to reconnect; the one run next is a new session.
    sending.child.kill('SIGKILL');
    await sending.exit();

    const second = await spawnReceiver(dest, configDir, cleanup);
    proxy.retarget(second.port);
    const before = proxy.upstreamBytes();
    const again = await runCliOnce(['send', '--to', to, source], sender, { timeoutMs: 60_000 });
    const moved = proxy.upstreamBytes() - before;

    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/film\.bin: resumed at \d+\.\d MB of 128\.0 MB/);
    expect(moved).toBeLessThan((size * 2) / 3);
    expect(await sha256Of(path.join(dest, 'film.bin'))).toBe(await sha256Of(source));
    // The kept part took the final name: nothing else is left.
    expect(await readdir(dest)).toEqual(['film.bin']);
  }, 120_000);
});
