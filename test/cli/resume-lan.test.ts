/**
 * A transfer that outlives its link on a test LAN: a real `corvimate send` of one large file to a
 * real `corvimate serve` on another host, slowed on the sender's interface so that it is mid-file
 * when that interface goes down for a few seconds and comes back. The same send must finish (exit
 * 0) with the file whole, continued from what the receiver held.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { eventually, makeProfile, requireBuild, scratch, servePort, startCli } from './cli-harness.js';
import type { Profile } from './cli-harness.js';

const MiB = 1024 * 1024;
const size = 256 * MiB;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * MiB }) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

/** A file of random bytes, written in pieces so the test never holds all of it. */
async function randomFile(file: string, bytes: number): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    for (let done = 0; done < bytes; done += 16 * MiB) await handle.write(randomBytes(Math.min(16 * MiB, bytes - done)));
  } finally {
    await handle.close();
  }
}

/** The size of the file being received in `dest` (its temporary part), 0 while there is none. */
async function partBytes(dest: string): Promise<number> {
  const part = (await readdir(dest)).find((n) => n.endsWith('.corvimate-part'));
  return part === undefined ? 0 : (await stat(path.join(dest, part)).catch(() => ({ size: 0 }))).size;
}

async function ip(host: TestHost, args: readonly string[]): Promise<void> {
  const r = await host.exec('ip', args);
  if (r.code !== 0) throw new Error(`ip ${args.join(' ')} on ${host.label}: ${r.stderr.trim()}`);
}

describeOnTestLan('a send whose link goes down and up on a test LAN', () => {
  let lan: TestLan;
  let box: Awaited<ReturnType<typeof scratch>>;
  let receiverHost: TestHost;
  let senderHost: TestHost;
  let sender: Profile;
  let dest: string;
  let source: string;

  beforeAll(async () => {
    requireBuild();
    box = await scratch('resume-lan');
    source = path.join(box.root, 'film.bin');
    await randomFile(source, size);
    lan = await createTestLan({ hosts: 2, subnet: '10.213.41' });
    [receiverHost, senderHost] = [lan.host('h1'), lan.host('h2')];
    // About 20 MB/s out of the sender: the file takes some 13 s, so the cut falls mid-file.
    const shaped = await senderHost.exec('tc', 'qdisc add dev eth0 root tbf rate 160mbit burst 256kb latency 100ms'.split(' '));
    expect(shaped.code, shaped.stderr).toBe(0);
    const receiver = await makeProfile(box.root, 'receiver');
    dest = path.join(receiver.dir, 'dest');
    await mkdir(dest);
    const serve = startCli(['serve', '--yes', '--no-discovery', '--dest', dest], receiver, (command, a, options) =>
      receiverHost.spawn(command, a, options),
    );
    await servePort(serve);
    sender = await makeProfile(box.root, 'sender');
  }, 120_000);

  afterAll(async () => {
    await lan?.destroy();
    await box?.remove();
  });

  it.each([
    // Linux's own retransmissions carry the connection over a gap this short.
    ['the connection outlives the gap', null, 'held.bin'],
    // A host that gives up on a silent connection within the gap: the send reconnects once the
    // link is back and continues from what the receiver holds (whose own upload still waits).
    ['the sender gives the connection up during the gap, then continues it', 3, 'reset.bin'],
  ])(
    '%s: the same send finishes, byte for byte',
    async (_what, tcpRetries, name) => {
      const retries = 'net.ipv4.tcp_retries2';
      const before = (await senderHost.exec('sysctl', ['-n', retries])).stdout.trim();
      if (tcpRetries !== null) {
        const set = await senderHost.exec('sysctl', ['-w', `${retries}=${tcpRetries}`]);
        expect(set.code, set.stderr).toBe(0);
      }
      const file = path.join(box.root, name);
      await link(source, file);
      const send = startCli(['send', '--to', receiverHost.ip, file], sender, (command, a, options) =>
        senderHost.spawn(command, a, options),
      );
      send.child.stdin?.end();
      // A send that no longer gets past the gap fails here instead of hanging.
      const deadline = setTimeout(() => send.child.kill('SIGKILL'), 120_000);
      try {
        expect(await eventually(async () => (await partBytes(dest)) >= size / 3, 60_000), 'a third of the file arrived').toBe(true);
        expect(await partBytes(dest)).toBeLessThan(size);
        await ip(senderHost, ['link', 'set', 'eth0', 'down']);
        await new Promise((resolve) => setTimeout(resolve, 5000));
        await ip(senderHost, ['link', 'set', 'eth0', 'up']);

        const code = await send.exit();
        // The last lines are read after the exit event.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const output = [...send.out.lines, ...send.out.stderr].join('\n');
        expect(code, output).toBe(0);
        if (tcpRetries !== null)
          expect(
            send.out.lines.some((l) => l.startsWith(`${name}: resumed at `)),
            output,
          ).toBe(true);
        expect(await sha256Of(path.join(dest, name))).toBe(await sha256Of(source));
        expect((await readdir(dest)).filter((n) => !n.endsWith('.bin'))).toEqual([]);
      } finally {
        clearTimeout(deadline);
        if (tcpRetries !== null) await senderHost.exec('sysctl', ['-w', `${retries}=${before}`]);
      }
    },
    180_000,
  );
});
