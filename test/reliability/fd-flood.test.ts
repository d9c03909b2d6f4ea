/**
 * A flood of idle TCP connections from two addresses against the real `corvimate serve`, run
 * with a small open-file limit so that a few hundred connections are enough to exhaust it:
 * the receiver sheds the flood, keeps running past its interface polls, and a normal peer from
 * a third address is still answered and can send a file. Loopback only (127.0.0.x addresses
 * stand for the hosts).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { offerJson, peerAgent, peerRequest } from '../receive/fixture.js';
import { floodConnections } from './hostile.js';
import { makeProfile, requireBuild, scratch, servePort, startCli } from '../cli/cli-harness.js';
import type { CliProcess } from '../cli/cli-harness.js';
import { execFileSync } from 'node:child_process';

function hasPrlimit(): boolean {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

describe.skipIf(!hasPrlimit())('a flood of idle connections with few file descriptors', () => {
  it('is shed: the receiver stays up and a third address is answered and can send a file', { timeout: 90_000 }, async () => {
    requireBuild();
    const box = await scratch('flood');
    cleanup.push(box.remove);
    const profile = await makeProfile(box.root, 'receiver');
    const serve: CliProcess = startCli(['serve', '--port', '0', '--no-discovery', '--yes'], profile, (command, args, options) =>
      spawn('prlimit', ['--nofile=256:256', command, ...args], options),
    );
    cleanup.push(async () => {
      if (serve.child.exitCode === null && serve.child.signalCode === null) serve.child.kill('SIGKILL');
      await serve.exit();
    });
    const port = await servePort(serve);

    // More connections than the process may open files, held for longer than its interface poll.
    const flood = await floodConnections({ port, from: ['127.0.0.2', '127.0.0.3'], perAddress: 300, holdMs: 4000 });
    try {
      expect(serve.child.exitCode).toBeNull();
      expect(flood.held).toBeLessThan(256);

      const peer = peerAgent('127.0.0.4');
      cleanup.push(() => peer.close());
      const base = `https://127.0.0.1:${port}`;
      const info = await peerRequest(peer, `${base}${ApiRoute.info.path}`, { method: 'GET' });
      expect(info.status).toBe(200);
      const data = randomBytes(100_000);
      const offer = await peerRequest(peer, `${base}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['f', 'during-flood.bin', data.length]]),
      });
      expect(offer.status).toBe(200);
      const token = (offer.json as Record<string, string>).f as string;
      const upload = await peerRequest(peer, `${base}${ApiRoute.send.path}?fileId=f&token=${token}`, { body: data });
      expect(upload.status).toBe(200);
      expect((await readFile(path.join(profile.downloads, 'during-flood.bin'))).equals(data)).toBe(true);
    } finally {
      flood.close();
    }
    expect(serve.child.exitCode).toBeNull();
    expect(serve.out.stderr.join('\n')).not.toMatch(/EMFILE|uncaught/i);
  });

  it('runs with its soft open-file limit raised to the hard limit', async () => {
    requireBuild();
    const box = await scratch('nofile');
    cleanup.push(box.remove);
    const profile = await makeProfile(box.root, 'receiver');
    const serve = startCli(['serve', '--port', '0', '--no-discovery'], profile, (command, args, options) =>
      spawn('prlimit', ['--nofile=256:2048', command, ...args], options),
    );
    cleanup.push(async () => {
      if (serve.child.exitCode === null && serve.child.signalCode === null) serve.child.kill('SIGKILL');
      await serve.exit();
    });
    await servePort(serve);
    // Node.js raises the soft limit itself at start (there is no setrlimit in its API); this holds it to that.
    const line = readFileSync(`/proc/${serve.child.pid}/limits`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    expect(line?.split(/\s{2,}/).slice(1, 3)).toEqual(['2048', '2048']);
  });
});
