/**
 * A sender whose source stalls mid-body (a slow disk, a network share, a pipe) and then goes on:
 * neither the sender's HTTP client nor the receiver may give up on the quiet connection, and
 * the file arrives whole. The real send session reads the file from a named pipe that the test
 * feeds: half, then nothing for longer than the short time-outs of the app, then the rest.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { progressProvider } from '../../src/core/provider/progress-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture, waitUntil } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { listAll, loopbackReceiver, partialName } from './support.js';

const MiB = 1024 * 1024;
/** Longer than the discovery profile's 2 s time-out, the shortest the client has. */
const stallMs = 3000;

const fixtures: ReceiveFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.dispose();
});

describe('a sender that stalls mid-body', () => {
  it('still completes after the pause, with the file whole', async () => {
    const receiving = await makeFixture();
    const sending = await makeFixture();
    fixtures.push(receiving, sending);
    await receiving.registry.read(settingsProvider).set('quickSave', true);
    const server = receiving.registry.read(serverProvider);
    const state = await server.startServer('Receiver', 0, true);
    if (!state) throw new Error('The server did not start');

    const size = 8 * MiB;
    const data = randomBytes(size);
    const fifo = path.join(sending.root, 'stalling-source');
    execFileSync('mkfifo', [fifo]);

    const target = loopbackReceiver(state.port);
    const file = new CrossFile({
      name: 'stalled.bin',
      fileType: FileType.other,
      size,
      thumbnail: null,
      asset: null,
      path: fifo,
      bytes: null,
    });
    const send = sending.registry.read(sendProvider);
    const session = send.startSession([file], target);

    // Opening the pipe for writing waits until the sender opens it for reading.
    const writer = await open(fifo, 'w');
    await writer.write(data.subarray(0, size / 2));
    // The half has gone out (the sender's progress) and reached the receiver's disk (its temporary file).
    const sentProgress = sending.registry.read(progressProvider);
    const sent = () => Math.max(0, ...Object.values(sentProgress.snapshot()));
    const partialBytes = async () => {
      const names = (await listAll(receiving.downloads)).filter((n) => partialName.test(n));
      return names.length === 1 ? (await stat(path.join(receiving.downloads, names[0] as string))).size : 0;
    };
    await waitUntil(async () => sent() > 0.3 && (await partialBytes()) > MiB, 10_000);
    const started = Date.now();
    while (Date.now() - started < stallMs) {
      // Nothing moves past the half while the source is quiet, and nothing gives up.
      expect(sent()).toBeLessThanOrEqual(0.5);
      expect(await partialBytes()).toBeLessThanOrEqual(size / 2);
      expect(send.state?.status).toBe(SessionStatus.sending);
      expect(server.state?.session?.status).toBe(SessionStatus.sending);
      await new Promise((r) => setTimeout(r, 250));
    }
    await writer.write(data.subarray(size / 2));
    await writer.close();

    await session;
    expect(send.state?.status).toBe(SessionStatus.finished);
    expect(Array.from(send.state?.files.values() ?? [], (f) => [f.status, f.errorMessage])).toEqual([[FileStatus.finished, null]]);
    expect(await listAll(receiving.downloads)).toEqual(['stalled.bin']);
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(digest(await readFile(path.join(receiving.downloads, 'stalled.bin')))).toBe(digest(data));
  }, 60_000);
});
