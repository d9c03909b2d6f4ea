/**
 * `serve --yes` with senders that hold the session without delivering: one that is accepted
 * and then sends nothing, one whose upload trickles a byte now and then, and one that vanishes
 * mid-upload. Each time the command says why, ends the transfer with its summary and accepts
 * the next sender. The command runs in this process on a fake clock; the server and the peers
 * are real (loopback, in the suite's own network namespace).
 */
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/common/clock.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { serveCommand } from '../../src/cli/serve-command.js';
import { Terminal } from '../../src/cli/terminal.js';
import { clockProvider } from '../../src/core/provider/base-providers.js';
import {
  brokenUploadGraceMs,
  senderGoneText,
  sessionIdleLimitMs,
  sessionIdleText,
  uploadRateFloorBytesPerSecond,
  uploadRateWindowMs,
  uploadTooSlowText,
} from '../../src/core/provider/network/server/server-provider.js';
import { override } from '../../src/core/registry.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import { handUpload } from '../reliability/hostile.js';

const cleanup = cleanupAfterEach();

/**
 * Returns the array at once and keeps filling it as data arrives, so callers poll it. A chunk may
 * end in mid-line: "ab\ncd" adds "ab" and keeps "cd" in `rest` until its newline comes.
 */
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

/** What the test has of the running command once the first sender was accepted. */
interface Held {
  readonly clock: FakeClock;
  readonly port: number;
  /** The upload token of each file offered. */
  readonly tokens: Record<string, string>;
  /** The core's diagnostic lines. */
  readonly printer: MemoryPrinter;
}

describe('serve with a sender that holds the session without delivering', () => {
  /** What the first sender offers. */
  const oneFile = [['a', 'never.bin', 10]] as const;
  it.each([
    {
      sender: 'accepted, then silent',
      offered: oneFile,
      summary: 'received 0 of 1 file from Silent',
      why: sessionIdleText(sessionIdleLimitMs / 1000),
      async hold({ clock }: Held) {
        await clock.advance(sessionIdleLimitMs + 5000);
      },
    },
    {
      sender: 'trickling its upload',
      offered: oneFile,
      summary: 'received 0 of 1 file from Silent',
      why: uploadTooSlowText(uploadRateFloorBytesPerSecond, uploadRateWindowMs / 1000),
      async hold({ clock, port, tokens, printer }: Held) {
        const upload = await handUpload({ port, from: '127.0.0.1', path: `${ApiRoute.send.path}?fileId=a&token=${tokens.a}`, size: 10 });
        cleanup.push(() => upload.reset());
        upload.write('x');
        await waitUntil(() => printer.lines.some((l) => l.startsWith('Saving never.bin')));
        await clock.advance(uploadRateWindowMs + 5000);
      },
    },
    {
      sender: 'whose upload breaks off',
      offered: [...oneFile, ['b', 'later.bin', 10]] as const,
      summary: 'received 0 of 2 files from Silent',
      why: senderGoneText,
      async hold({ clock, port, tokens, printer }: Held) {
        const upload = await handUpload({ port, from: '127.0.0.1', path: `${ApiRoute.send.path}?fileId=a&token=${tokens.a}`, size: 10 });
        upload.write('abc');
        await waitUntil(() => printer.lines.some((l) => l.startsWith('Saving never.bin')));
        upload.reset();
        // The upload has failed (the broken connection is its error) before time moves on.
        await waitUntil(() => printer.warnings.some((l) => l.startsWith('Receiving never.bin broke off')));
        await clock.advance(brokenUploadGraceMs + 1000);
      },
    },
  ])('$sender: says why, ends the transfer with its summary, and accepts the next sender', async ({ offered, summary, why, hold }) => {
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
    const printer = new MemoryPrinter();
    const running = serveCommand(
      { terminal, logLevel: null, printer, configDir: path.join(root, 'config'), overrides: [override(clockProvider, clock)] },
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

    const first = await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson(offered, 'Silent') });
    expect(first.status).toBe(200);
    await hold({ clock, port, tokens: first.json as Record<string, string>, printer });
    await waitUntil(() => err.includes(why));
    await waitUntil(() => out.some((l) => l.includes(summary) && l.includes(`${offered.length} failed`)));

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
