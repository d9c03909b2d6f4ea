/**
 * Request targets built to make a pattern backtrack, sent to a receiver in a process of its own
 * (a frozen event loop cannot be watched from inside it): while they are being read, another
 * peer is still answered at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { cleanupAfterEach } from '../cleanup.js';
import { peerAgent, peerRequest } from '../receive/fixture.js';
import { hostileTargets, sendTargets } from './hostile.js';
import { spawnReceiver } from './receiver-process.js';

const cleanup = cleanupAfterEach();

describe('hostile request targets', () => {
  it.each([40, 4000])('answers another peer at once while targets of %i characters are read', async (runLength) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'cv-targets-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const receiver = await spawnReceiver(path.join(dir, 'dest'), path.join(dir, 'config'), cleanup);
    const close = await sendTargets({ port: receiver.port, from: '127.0.0.66', targets: hostileTargets(runLength) });
    cleanup.push(async () => close());
    const agent = peerAgent('127.0.0.2');
    cleanup.push(() => agent.close());
    const started = performance.now();
    const info = await Promise.race([
      peerRequest(agent, `https://127.0.0.1:${receiver.port}${ApiRoute.info.path}`, { method: 'GET' }),
      new Promise<null>((r) => setTimeout(() => r(null), 5000).unref()),
    ]);
    // The pattern this guards against took hours for 40 characters; a healthy receiver answers in milliseconds.
    expect(info?.status, 'the receiver did not answer within 5 s').toBe(200);
    expect(performance.now() - started).toBeLessThan(3000);
  });
});
