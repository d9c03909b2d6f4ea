/*
 * Exercises the namespace LAN end to end by running real commands, and needs an environment where
 * describeOnTestLan lets the suites run. The first suite builds one three-host LAN and shares it
 * across its tests, so an address added in one test stays for those after it. The second suite
 * builds separate LANs, because its tests end them: one through destroy, the other by killing the
 * process that owns it. Clean-up is judged from outside, by listing the machine's namespaces and
 * reading /proc.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from './availability.js';
import { exited, LineCollector } from './lines.js';
import { createTestLan, projectRoot } from './test-lan.js';
import type { TestLan } from './test-lan.js';

const fixture = (name: string) => path.join(projectRoot, 'test', 'lan', 'fixtures', name);

/**
 * Runs in the test's own namespace and rejects on a non-zero exit, unlike host.exec, which
 * resolves with the code.
 */
function ip(args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('ip', [...args], (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
  });
}

/**
 * Keeps the first word of each line, since ip may append an id: "name (id: 3)" yields "name". The
 * filter drops the empty string after the final newline.
 */
const namespaceList = async () =>
  (await ip(['netns', 'list']))
    .split('\n')
    .map((l) => l.split(' ')[0] ?? '')
    .filter(Boolean);

/** Gone, or a zombie waiting for its (new) parent to reap it: either way no longer running. */
async function processGone(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself contain spaces or brackets, so the
    // search starts at the last ")". For "812 (sleep) Z 1 ..." the slice is ") Z 1 ...", which
    // matches.
    return / Z /.test(stat.slice(stat.lastIndexOf(')')));
  } catch {
    return true;
  }
}

/**
 * Resolves to false on time-out instead of throwing, so the caller must assert the result.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last check covers a condition that became true during the final sleep.
  return check();
}

describeOnTestLan('test LAN', () => {
  let lan: TestLan;
  let ownLinksBefore: string;

  beforeAll(async () => {
    ownLinksBefore = await ip(['-o', 'link']);
    lan = await createTestLan({ hosts: 3 });
  });
  afterAll(async () => {
    // When createTestLan failed in beforeAll, lan is still undefined.
    await lan?.destroy();
  });

  it('gives every host loopback and one addressed interface with a multicast route, and leaves this namespace alone', async () => {
    expect(lan.hosts.map((h) => h.ip)).toEqual(['10.213.7.11', '10.213.7.12', '10.213.7.13']);
    for (const host of lan.hosts) {
      const addrs = await host.exec('ip', ['-o', '-4', 'addr', 'show']);
      expect(addrs.code).toBe(0);
      expect(addrs.stdout).toContain('lo    inet 127.0.0.1/8');
      expect(addrs.stdout).toMatch(new RegExp(`eth0\\s+inet ${host.ip.replace(/\./g, '\\.')}/24`));
      const routes = await host.exec('ip', ['route', 'show']);
      expect(routes.stdout).toContain('224.0.0.0/4 dev eth0');
    }
    // Errors are ignored here, so a failed command shows up as missing text in the expectation
    // below.
    const bridge = await new Promise<string>((resolve) =>
      execFile('ip', ['-n', lan.bridgeNamespace, '-d', 'link', 'show', 'br0'], (_e, out) => resolve(String(out))),
    );
    expect(bridge).toContain('mcast_snooping 0');
    expect(await ip(['-o', 'link'])).toBe(ownLinksBefore);
  });

  it('delivers a multicast datagram from one host to every other host', async () => {
    const [a, b, c] = lan.hosts as [TestLan['hosts'][0], TestLan['hosts'][0], TestLan['hosts'][0]];
    const sniffers = [b, c].map(
      (h) => new LineCollector(h.spawnNode(fixture('multicast-sniffer.ts'), ['--interface', h.ip]), `sniffer ${h.label}`),
    );
    // Multicast is not stored for late joiners, so both sniffers must report ready before the
    // datagram goes out.
    await Promise.all(sniffers.map((s) => s.waitForJson((v) => v.ready === true, 15_000, 'ready')));
    const sent = await a.exec(process.execPath, [
      '--import',
      'tsx',
      fixture('send-datagram.ts'),
      '--interface',
      a.ip,
      '--payload',
      'hello',
    ]);
    expect(sent.code, sent.stderr).toBe(0);
    for (const s of sniffers) {
      const got = await s.waitForJson((v) => v.text === 'hello', 5000, 'the datagram');
      expect(got.from).toBe(a.ip);
    }
  });

  it('runs a command with input and reports a failing exit code instead of throwing', async () => {
    const ok = await lan.exec(lan.host('h2'), 'cat', [], { input: 'ping' });
    expect(ok).toMatchObject({ code: 0, stdout: 'ping' });
    const bad = await lan.exec(lan.host('h2'), 'sh', ['-c', 'echo oops >&2; exit 3']);
    expect(bad).toMatchObject({ code: 3, stderr: 'oops\n' });
    expect(() => lan.host('h9')).toThrow('No host h9');
  });

  it('adds further addresses to a host', async () => {
    const h3 = lan.host('h3');
    await lan.addAddresses(h3, ['10.213.7.200', '10.213.7.201']);
    const addrs = await h3.exec('ip', ['-o', '-4', 'addr', 'show', 'dev', 'eth0']);
    expect(addrs.stdout).toContain('10.213.7.200/24');
    expect(addrs.stdout).toContain('10.213.7.201/24');
  });
});

describeOnTestLan('test LAN clean-up', () => {
  it('removes every namespace and kills every process on destroy, also at 35 hosts', async () => {
    const lan = await createTestLan({ hosts: 35, subnet: '10.213.8' });
    try {
      // With the default first octet 11, the 35th host has index 34 and gets 11 + 34 = 45.
      expect(lan.hosts.at(-1)?.ip).toBe('10.213.8.45');
      const names = await namespaceList();
      for (const ns of lan.namespaces) expect(names).toContain(ns);
      const last = lan.hosts.at(-1)!;
      // Each outcome leaves a different trace: a refusal prints its error code, silence prints
      // "timeout", and an accepted connection prints nothing.
      const reach = await last.exec(process.execPath, [
        '-e',
        `require('node:net').connect({host:'${lan.host(0).ip}',port:9,timeout:3000}).on('error',e=>{console.log(e.code);process.exit(0)}).on('connect',()=>process.exit(1)).on('timeout',()=>{console.log('timeout');process.exit(0)})`,
      ]);
      // A refused connection proves the other host answered across the bridge.
      expect(reach.stdout.trim()).toBe('ECONNREFUSED');
      const sleeper = lan.spawn(lan.host(3), 'sleep', ['1000']);
      // Starts listening before destroy, so the exit cannot be missed.
      const gone = exited(sleeper);
      await lan.destroy();
      // A null exit code means a signal ended the process; sleep would otherwise have run for 1000
      // seconds.
      expect(await gone).toBeNull();
      const after = await namespaceList();
      for (const ns of lan.namespaces) expect(after).not.toContain(ns);
    } finally {
      // After a successful run this returns the promise of the first destroy; after a failed
      // expectation it does the actual clean-up.
      await lan.destroy();
    }
  });

  it('leaves nothing behind when its creator is killed outright', async () => {
    const holder = new LineCollector(
      spawn(process.execPath, ['--import', 'tsx', fixture('hold-lan.ts')], { cwd: projectRoot }),
      'hold-lan',
    );
    const info = await holder.waitForJson((v) => Array.isArray(v.namespaces), 20_000, 'the namespaces');
    const namespaces = info.namespaces as string[];
    const sleeper = info.sleeper as number;
    expect(namespaces).toHaveLength(3);
    expect(await namespaceList()).toEqual(expect.arrayContaining(namespaces));
    // The creator's pid is read from the namespace name: "cvm-4242-a1b2c3-br" gives 4242.
    const holderPid = Number(/^cvm-(\d+)-/.exec(namespaces[0]!)?.[1]);
    process.kill(holderPid, 'SIGKILL');
    // SIGKILL leaves the creator no chance to clean up; its reaper starts only once the pipe
    // closes, hence the polling.
    const cleaned = await waitUntil(async () => {
      const now = await namespaceList();
      return namespaces.every((n) => !now.includes(n));
    }, 10_000);
    expect(cleaned).toBe(true);
    expect(await waitUntil(async () => processGone(sleeper), 5000)).toBe(true);
  });
});
