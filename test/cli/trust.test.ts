/**
 * `identity`, `trust`, `pair` and `serve --accept trusted` as real processes on loopback, two
 * devices each with a config folder of its own. A command that asks a person runs on a
 * terminal of its own (`script`), where the test types the answers.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';
import { itWithProgram } from '../programs.js';
import { binPath, makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { Profile } from './cli-harness.js';

/**
 * Single-quotes an argument for the shell. A quote inside closes the string, adds an escaped quote
 * and opens it again: it's becomes 'it'\''s'.
 */
const quote = (arg: string) => `'${arg.replaceAll("'", "'\\''")}'`;

/** `corvimate ARGS` on a terminal of its own; what is written to `child.stdin` is typed there. */
function onTerminal(args: readonly string[], profile: Profile): { child: ChildProcess; out: LineCollector } {
  // `script -c` takes one string and hands it to a shell, so each part is quoted before joining; a
  // path with a space would otherwise split.
  const command = [process.execPath, binPath, ...args].map(quote).join(' ');
  // With `-e`, `script` exits with the code of the command it ran, which the pairing test relies
  // on. The session record goes to /dev/null, while the output still arrives on stdout for the
  // collector.
  const child = spawn('script', ['-qfec', command, '/dev/null'], { cwd: projectRoot, env: profile.env, stdio: ['pipe', 'pipe', 'pipe'] });
  return { child, out: new LineCollector(child, `corvimate ${args[0] ?? ''} on a terminal`) };
}

async function fingerprintOf(profile: Profile): Promise<string> {
  const r = await runCliOnce(['identity', '--json'], profile);
  // Checked before parsing, so a failed command shows its stderr instead of a JSON error.
  expect(r.code, r.stderr).toBe(0);
  return (JSON.parse(r.stdout) as { fingerprint: string }).fingerprint;
}

async function trustList(profile: Profile): Promise<{ name: string; fingerprint: string; policy: string }[]> {
  const r = await runCliOnce(['trust', 'list', '--json'], profile);
  expect(r.code, r.stderr).toBe(0);
  return JSON.parse(r.stdout) as { name: string; fingerprint: string; policy: string }[];
}

// The tests share profiles `a` and `b`, and so the trust list of `a`. The add and remove test
// leaves that list empty, and the `serve` test needs it so: its first offer must come from an
// untrusted `b`.
describe('identity and the trust list', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let a: Profile;
  let b: Profile;
  let file: string;

  beforeAll(async () => {
    requireBuild();
    box = await scratch('trust');
    a = await makeProfile(box.root, 'a');
    b = await makeProfile(box.root, 'b');
    file = path.join(box.root, 'note.txt');
    await writeFile(file, 'for a trusted device\n');
  });
  afterAll(() => box?.remove());

  it('identity prints the same fingerprint at every run, and another one on another device', async () => {
    const first = await fingerprintOf(a);
    // Eight groups of five digits with single spaces between them, 40 digits in all.
    expect(first).toMatch(/^\d{5}( \d{5}){7}$/);
    // Each call is a new process, so an equal result means the identity is kept in the profile and
    // not made anew at each start.
    expect(await fingerprintOf(a)).toBe(first);
    expect(await fingerprintOf(b)).not.toBe(first);
    const text = await runCliOnce(['identity'], a);
    expect(text.stdout.split('\n')[0]).toBe(`Fingerprint: ${first}`);
  });

  it('trust add, list and remove: by name or fingerprint, with a policy, in text and JSON', async () => {
    const fp = await fingerprintOf(b);
    // The fingerprint goes in without its spaces and comes back grouped, so both spellings name
    // the same device.
    const added = await runCliOnce(['trust', 'add', fp.replaceAll(' ', ''), '--name', 'Bee', '--policy', 'accept'], a);
    expect([added.code, added.stdout]).toEqual([0, `Trusted: Bee (${fp}), offers: accept.`]);
    expect(await trustList(a)).toEqual([{ name: 'Bee', fingerprint: fp, policy: 'accept' }]);
    // Again: renamed, its policy kept.
    await runCliOnce(['trust', 'add', fp, '--name', 'Laptop'], a);
    // The list still has one entry: the fingerprint identifies a device, and a second `add`
    // updates it instead of adding a duplicate.
    expect(await trustList(a)).toEqual([{ name: 'Laptop', fingerprint: fp, policy: 'accept' }]);
    const text = await runCliOnce(['trust', 'list'], a);
    expect(text.stdout.split('\n')[1]).toBe(`Laptop  accept  ${fp}`);
    // The lower-case name still finds "Laptop", so names match without regard to case; the reply
    // uses the stored spelling.
    const removed = await runCliOnce(['trust', 'remove', 'laptop'], a);
    expect([removed.code, removed.stdout]).toEqual([0, `No longer trusted: Laptop (${fp}).`]);
    expect(await trustList(a)).toEqual([]);
  });

  // `%j` puts the arguments into the test title as JSON. The first case has 4 digits where 40 are
  // needed, the second a name that is not in the list.
  it.each([
    [['trust', 'add', '1234'], /^Not a fingerprint: 1234 \(40 digits/],
    [['trust', 'remove', 'Nobody'], /^No trusted device is called "Nobody"/],
  ])('%j fails with exit 1 and says why', async (args, message) => {
    const r = await runCliOnce(args, a);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
  });

  it('a running serve --accept trusted takes a trust change of another process at the next offer', async () => {
    // Port 0 lets the system pick a free port, which `servePort` then reports. With discovery off,
    // the sender has to be given the address directly.
    const serve = startCli(['serve', '--accept', 'trusted', '--port', '0', '--no-discovery'], a);
    try {
      const port = await servePort(serve);
      // The exit code is left to the caller, because the same command must end with 2 before the
      // trust change and with 0 after it.
      const send = () => runCliOnce(['send', '--to', `127.0.0.1:${port}`, file], b, { timeoutMs: 30_000 });
      // Not trusted, and no terminal to ask: declined.
      const first = await send();
      expect(first.code, `${serve.out.lines.join('\n')}\n${first.stdout}\n${first.stderr}`).toBe(2);
      const fingerprint = await fingerprintOf(b);
      expect(serve.out.lines.some((l) => l.includes(`; Verified identity, not trusted: ${fingerprint}) wants to send you a file.`))).toBe(
        true,
      );
      // This writes to the profile the running `serve` uses. `serve` is not restarted, so the
      // second offer succeeds only if it sees the new entry.
      await runCliOnce(['trust', 'add', await fingerprintOf(b), '--name', 'Bee'], a);
      const r = await send();
      expect(r.code, r.stderr).toBe(0);
      await serve.out.waitFor((l) => l.includes('; Verified: Bee) wants to send you a file.'), 5000, 'the verified sender');
      await serve.out.waitFor((l) => l.startsWith('Accept: trusted device'), 5000, 'the accept without asking');
      // A single entry also shows that the declined first offer left nothing behind.
      expect(await readdir(path.join(a.dir, 'downloads'))).toEqual(['note.txt']);
      // The settings the serve wrote meanwhile did not drop the trust entry.
      expect((await trustList(a)).map((d) => d.name)).toEqual(['Bee']);
    } finally {
      // In `finally`, so that a failed expectation does not leave `serve` running while `afterAll`
      // removes its folder.
      serve.child.kill('SIGINT');
      await serve.exit();
    }
  });

  it('pair needs a terminal to ask on', async () => {
    const r = await runCliOnce(['pair', '--to', '127.0.0.1:1'], a);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('needs a terminal');
  });

  itWithProgram('script', 'util-linux')(
    'pair: both show one code, both say yes, and each trusts the other',
    async () => {
      // New profiles start with empty trust lists, so the exact lists compared at the end can come
      // only from this pairing.
      const c = await makeProfile(box.root, 'c');
      const d = await makeProfile(box.root, 'd');
      await mkdir(path.join(c.dir, 'dest'), { recursive: true });
      const serve = onTerminal(['serve', '--port', '0', '--no-discovery', '--alias', 'Cee'], c);
      try {
        const port = Number(/Port: (\d+)/.exec(await serve.out.waitFor((l) => /Port: \d+/.test(l), 30_000, 'the port'))?.[1]);
        // `pair` starts only after the ready line; the port alone is printed earlier and is not
        // taken as the sign to connect.
        await serve.out.waitFor((l) => l.includes('Press Ctrl+C to stop.'), 30_000, 'the ready line');
        const pair = onTerminal(['pair', '--to', `127.0.0.1:${port}`], d);
        const codeLine = await pair.out.waitFor((l) => l.startsWith('Code: '), 30_000, 'the code');
        const asked = await serve.out.waitFor((l) => l.includes('asks to pair. Code: '), 30_000, 'the request');
        // `trim` also drops a carriage return, which a terminal puts before the line feed and
        // which would make the pattern fail.
        const code = codeLine.slice('Code: '.length).trim();
        expect(code).toMatch(/^\d{4} \d{4} \d{4} \d{4}$/);
        expect(asked.trim().endsWith(code)).toBe(true);
        serve.child.stdin?.write('y\n');
        // The second answer is typed only once its question is on screen, and after `serve` has
        // been given its own yes.
        await pair.out.waitFor((l) => l.includes('must be the same'), 5000, 'the question');
        pair.child.stdin?.write('y\n');
        expect(await exited(pair.child)).toBe(0);
        expect(pair.out.lines.some((l) => l.startsWith('Paired: Cee ('))).toBe(true);
        // The name comes from the alias `serve` was started with, and a paired device gets the
        // policy "ask".
        expect(await trustList(d)).toEqual([{ name: 'Cee', fingerprint: await fingerprintOf(c), policy: 'ask' }]);
        // Only the fingerprint is compared here, since `d` was given no alias whose name could be
        // expected.
        expect((await trustList(c)).map((t) => t.fingerprint)).toEqual([await fingerprintOf(d)]);
      } finally {
        serve.child.kill('SIGINT');
        await exited(serve.child);
      }
    },
    90_000,
  );
});
