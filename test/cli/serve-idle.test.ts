/**
 * `serve --yes` with a sender that is accepted and then sends nothing: after the idle limit the
 * command says why, ends the transfer with its summary and accepts the next sender. The
 * command runs in this process on a fake clock; the server and the peer are real (loopback, in
 * the suite's own network namespace).
 */
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/common/clock.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { serveCommand } from '../../src/cli/serve-command.js';
import { Terminal } from '../../src/cli/terminal.js';
import { clockProvider } from '../../src/core/provider/base-providers.js';
import { sessionIdleLimitMs, sessionIdleText } from '../../src/core/provider/network/server/server-provider.js';
import { override } from '../../src/core/registry.js';
import { cleanupAfterEach } from '../cleanup.js';
import { offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';

const cleanup = cleanupAfterEach();

function collect(stream: PassThrough): string[] {
  const lines: string[] = [];
  let rest = '';
  stream.on('data', (d: Buffer) => {
    rest += d.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  return lines;
}

describe('serve with a sender that goes silent after being accepted', () => {
  it('says why, ends the transfer with its summary, and accepts the next sender', async () => {
    const root = await cleanup.tempDir('cvm-serve-idle-');
    const saved = { downloads: process.env.CORVIMATE_DOWNLOADS_DIR, config: process.env.CORVIMATE_CONFIG_DIR };
    process.env.CORVIMATE_DOWNLOADS_DIR = path.join(root, 'downloads');
    cleanup.push(async () => {
      for (const [key, value] of [
        ['CORVIMATE_DOWNLOADS_DIR', saved.downloads],
        ['CORVIMATE_CONFIG_DIR', saved.config],
      ] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    });
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const out = collect(stdout);
    const err = collect(stderr);
    const terminal = new Terminal({ stdout, stderr, stdin: new PassThrough() });
    const clock = new FakeClock();
    const running = serveCommand(
      { terminal, logLevel: null, configDir: path.join(root, 'config'), overrides: [override(clockProvider, clock)] },
      { yes: true, dest: null, alias: 'Idle', port: 0, discovery: false },
    );
    let stopped = false;
    cleanup.push(async () => {
      if (!stopped) process.emit('SIGINT');
      await running;
    });
    await waitUntil(() => out.includes('Press Ctrl+C to stop.'), 30_000);
    const port = Number(/Port:? (\d+)/.exec(out.find((l) => /Port:? \d+/.test(l)) ?? '')?.[1]);
    const peer = peerAgent('127.0.0.1');
    cleanup.push(() => peer.close());
    const base = `https://127.0.0.1:${port}`;

    const first = await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([['a', 'never.bin', 10]], 'Silent') });
    expect(first.status).toBe(200);
    await clock.advance(sessionIdleLimitMs + 5000);
    const why = sessionIdleText(sessionIdleLimitMs / 1000);
    await waitUntil(() => err.includes(why));
    await waitUntil(() => out.some((l) => l.includes('received 0 of 1 file from Silent') && l.includes('1 failed')));

    await waitUntil(
      async () =>
        (await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([['b', 'next.bin', 1]], 'Next') })).status ===
        200,
    );
    stopped = true;
    process.emit('SIGINT');
    expect(await running).toBe(0);
  });
});
