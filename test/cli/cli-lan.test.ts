/**
 * The command line end to end on a test LAN: real `corvimate serve` processes on three hosts
 * and `corvimate send` / `devices` from a fourth, finding each other by multicast, the subnet
 * scan or the address; a fifth host sends made-up announcements.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { LineCollector } from '../lan/lines.js';
import { createTestLan, projectRoot } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { binPath, entries, makeProfile, requireBuild, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

async function sameBytes(a: string, b: string): Promise<boolean> {
  return (await readFile(a)).equals(await readFile(b));
}

describeOnTestLan('command line on a test LAN', () => {
  let lan: TestLan;
  let box: Awaited<ReturnType<typeof scratch>>;
  let files: string;
  let senderHost: TestHost;
  let sender: Profile;
  // Empty until beforeAll fills it with Object.assign once all three receivers are up; reading it
  // earlier, for example while the tests are being declared, would give undefined.
  const receivers: Record<'main' | 'quiet' | 'decliner', { host: TestHost; serve: CliProcess; dest: string }> = {} as never;

  async function startServe(
    host: TestHost,
    name: string,
    args: readonly string[],
  ): Promise<{ host: TestHost; serve: CliProcess; dest: string }> {
    const profile = await makeProfile(box.root, name);
    const dest = path.join(profile.dir, 'dest');
    // makeProfile creates the profile's folder but not dest, and serve gets dest as an explicit
    // option instead of using the default downloads folder.
    await mkdir(dest);
    // The callback starts the process through the given host, so it runs on that host's network
    // and not on the one of the test process.
    const serve = startCli(['serve', '--dest', dest, ...args], profile, (command, a, options) => host.spawn(command, a, options));
    // servePort resolves only after the ready line, so a receiver returned from here can be used
    // at once. The hosts have addresses of their own, so all of them can use the same port.
    expect(await servePort(serve)).toBe(53317);
    return { host, serve, dest };
  }

  /** `corvimate send ...` on the sending host, to its end. */
  function send(args: readonly string[], timeoutMs = 60_000) {
    // Every send shares the one sender profile. The result carries the exit code, which the tests
    // compare because each outcome has its own: 0 sent, 2 declined, 3 busy, 4 not found.
    return senderHost.exec(process.execPath, [binPath, 'send', ...args], { env: sender.env, timeoutMs });
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('lan');
    files = path.join(box.root, 'files');
    await mkdir(files);
    // The three extra bytes make the size 5,242,883, no round multiple of a power of two, so the
    // last piece of the transfer is a short one.
    await writeFile(path.join(files, 'random.bin'), randomBytes(5 * 1024 * 1024 + 3));
    await writeFile(path.join(files, 'Größe ü.txt'), 'umlauts survive\n');
    lan = await createTestLan({ hosts: 5 });
    senderHost = lan.host('h2');
    sender = await makeProfile(box.root, 'sender');
    // The receivers differ in what the tests need. main and quiet accept with --yes, and quiet
    // also has discovery off. decliner has no --yes and runs on pipes, so there is no terminal on
    // which anybody could accept.
    const [main, quiet, decliner] = await Promise.all([
      startServe(lan.host('h1'), 'main', ['--yes', '--alias', 'Receiver One']),
      startServe(lan.host('h3'), 'quiet', ['--yes', '--alias', 'Quiet Host', '--no-discovery']),
      startServe(lan.host('h4'), 'decliner', ['--alias', 'Decliner']),
    ]);
    Object.assign(receivers, { main, quiet, decliner });
  }, 120_000);

  // Either variable can still be unset if beforeAll failed early, hence the optional calls.
  afterAll(async () => {
    await lan?.destroy();
    await box?.remove();
  });

  it('sends files to a device found by its alias: they arrive byte for byte, exit 0', async () => {
    const names = ['random.bin', 'Größe ü.txt'];
    const r = await send(['--to', 'Receiver One', ...names.map((n) => path.join(files, n))]);
    expect(r.code, r.stderr).toBe(0);
    // The two files have 5,242,883 and 16 bytes, 5,242,899 together; divided by 1,048,576 that is
    // just over 5, shown as 5.0 MB. Counted in millions of bytes it would read 5.2.
    expect(r.stdout).toContain('Sending 2 files (5.0 MB) to Receiver One (10.213.7.11:53317');
    for (const name of names) expect(await sameBytes(path.join(receivers.main.dest, name), path.join(files, name)), name).toBe(true);
    // Sender and receiver are separate processes, so the summary may be printed a little after the
    // sender has exited and is waited for.
    await receivers.main.serve.out.waitFor((l) => l.startsWith('Finished: received 2 files'), 5000, 'the summary');
  });

  it('delivers --text as a message', async () => {
    const r = await send(['--to', 'Receiver One', '--text', 'Lunch at noon?']);
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toContain('Message delivered.');
    await receivers.main.serve.out.waitFor((l) => l === '  Lunch at noon?', 5000, 'the message (indented)');
  });

  it('exits 2 when the receiver declines', async () => {
    const r = await send(['--to', 'Decliner', path.join(files, 'Größe ü.txt')]);
    expect(r.code, r.stderr).toBe(2);
    // A declined transfer must leave nothing behind, not even an empty or partial file.
    expect(await entries(receivers.decliner.dest)).toEqual([]);
  });

  it('exits 3 while the receiver is busy with another transfer', async () => {
    const slowChild = lan.spawnNode(
      senderHost,
      path.join(projectRoot, 'test', 'cli', 'fixtures', 'slow-sender.ts'),
      ['--target', '10.213.7.11:53317', '--size', String(64 * 1024 * 1024)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const slow = new LineCollector(slowChild, 'slow sender');
    // The second send must not start before this upload is under way; otherwise the receiver could
    // still be free and accept it.
    await slow.waitForJson((v) => v.event === 'sent', 30_000, 'the upload under way');
    const r = await send(['--to', 'Receiver One', path.join(files, 'Größe ü.txt')]);
    expect(r.code, r.stderr).toBe(3);
    expect(r.stderr).toContain('The recipient is busy with another request.');
    // The slow upload breaks off; the receiver ends that session (its partial file removed).
    slowChild.kill('SIGKILL');
    // Waiting for the end of the session comes before the look into the folder, and it also frees
    // the receiver for whatever test follows.
    await receivers.main.serve.out.waitFor((l) => l.startsWith('Finished with error'), 15_000, 'the end of the broken session');
    // The folder still holds the files received in the first test, so only names with the suffix
    // of partial files are checked.
    expect((await entries(receivers.main.dest)).filter((n) => n.endsWith('.corvimate-part'))).toEqual([]);
  });

  it('exits 4 for an alias nobody has, after the discovery time-out', async () => {
    const started = Date.now();
    const r = await send(['--to', 'Nobody Here', '--timeout', '2', path.join(files, 'Größe ü.txt')]);
    expect(r.code).toBe(4);
    expect(r.stderr).toContain('No device called "Nobody Here" was found within 2 s.');
    // The clock starts before the process does, so the measured time is the full two seconds of
    // searching plus the start-up; less would mean that the search gave up early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it('reaches a host without multicast by its address', async () => {
    // Confirms that this receiver really runs without discovery, so that the transfer below
    // depends on the address alone.
    expect(receivers.quiet.serve.out.lines.some((l) => l.includes('discovery off'))).toBe(true);
    const r = await send(['--to', '10.213.7.13', path.join(files, 'random.bin')]);
    expect(r.code, r.stderr).toBe(0);
    expect(await sameBytes(path.join(receivers.quiet.dest, 'random.bin'), path.join(files, 'random.bin'))).toBe(true);
  });

  it('without --to and without a terminal refuses to pick one of several devices (exit 1)', async () => {
    const r = await send(['--timeout', '3', path.join(files, 'Größe ü.txt')]);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Several devices found: choose one with --to ALIAS or --to IP.');
    // Quiet Host takes no part in discovery by multicast, yet it has to be listed as well, which
    // needs the subnet scan.
    for (const alias of ['Receiver One', 'Quiet Host', 'Decliner']) expect(r.stdout).toContain(alias);
  });

  it('lists the other hosts with devices --json', async () => {
    const r = await senderHost.exec(process.execPath, [binPath, 'devices', '--json', '--timeout', '3'], {
      env: sender.env,
      timeoutMs: 30_000,
    });
    expect(r.code, r.stderr).toBe(0);
    const devices = JSON.parse(r.stdout) as { alias: string; ip: string; port: number; deviceType: string }[];
    // Only these two entries are required; the order and further devices, such as Decliner, are
    // left open.
    expect(devices).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ alias: 'Receiver One', ip: '10.213.7.11', port: 53317, deviceType: 'desktop' }),
        expect.objectContaining({ alias: 'Quiet Host', ip: '10.213.7.13', port: 53317 }),
      ]),
    );
  });

  it('on a terminal prints each device as it is found, then how many', async () => {
    // `script` gives the command a terminal of its own.
    const command = [process.execPath, binPath, 'devices', '--timeout', '3'].map((w) => `'${w}'`).join(' ');
    // -e passes on the exit code of the command, without which the check for 0 would say nothing
    // about devices; the typescript file goes to /dev/null.
    const r = await senderHost.exec('script', ['-qec', command, '/dev/null'], { env: sender.env, timeoutMs: 30_000 });
    expect(r.code, r.stderr).toBe(0);
    // A terminal turns line ends into a carriage return and a line feed, so both forms are split.
    const lines = r.stdout.split(/\r?\n/);
    const found = lines.filter((l) => /^ {2}\S.* \(10\.213\.7\.\d+:53317, /.test(l));
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^ {2}Receiver One \(10\.213\.7\.11:53317, /),
        expect.stringMatching(/^ {2}Quiet Host \(10\.213\.7\.13:53317, /),
      ]),
    );
    const last = lines.filter((l) => l.trim() !== '').at(-1);
    // The total is compared with the number of device lines, so a device that was printed twice or
    // left out of the count would show: three lines need "3 devices found."
    expect(last).toBe(`${found.length} devices found.`);
    expect(r.stdout).not.toContain('ALIAS');
  });

  it('lists a device whose announced alias holds a line break on one line, with no forged row', async () => {
    const attacker = lan.host('h5');
    // Laid out like a row of the devices table, with an address that no host here has. Printed
    // with its line break intact, it would pass for a second device.
    const forged = 'Victim         10.213.7.99:53317  Pixel 7  mobile';
    const datagram = JSON.stringify({
      alias: `Eve\n${forged}`,
      deviceModel: `Phone\r\n${forged}`,
      deviceType: 'mobile',
      fingerprint: 'made-up',
      announcement: false,
    });
    // Not awaited yet: the command has to be listening while the datagrams below go out, and its
    // result is collected after the loop.
    const devices = senderHost.exec(process.execPath, [binPath, 'devices', '--timeout', '3'], { env: sender.env, timeoutMs: 30_000 });
    // Sent a few times while `devices` listens (it starts listening within its first second).
    for (let i = 0; i < 4; i++) {
      // The pauses alone put the sends at 600, 1200, 1800 and 2400 ms or later, as each one adds
      // its own running time; an early one may go unheard as long as another falls into the three
      // seconds.
      await new Promise((r) => setTimeout(r, 600));
      const sent = await attacker.exec(process.execPath, [
        '--import',
        'tsx',
        path.join(projectRoot, 'test', 'lan', 'fixtures', 'send-datagram.ts'),
        '--interface',
        attacker.ip,
        '--payload',
        datagram,
      ]);
      expect(sent.code, sent.stderr).toBe(0);
    }
    const r = await devices;
    expect(r.code, r.stderr).toBe(0);
    const lines = r.stdout.split('\n');
    expect(lines.find((l) => l.startsWith('Eve'))).toMatch(
      /^Eve␊Victim .*…\s+10\.213\.7\.15:53317\s+Phone␍␊Victim .*…\s+mobile\s+not verified$/,
    );
    // Alias and model both contain the word and the datagram is sent up to four times, yet one
    // line may hold it: no break got through, and the repeats count as one device.
    expect(lines.filter((l) => l.includes('Victim'))).toHaveLength(1);
  });
});
