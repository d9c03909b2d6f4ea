/**
 * `corvimate send` with several `--to`: the real command against two real `serve` processes and
 * a receiver that knows only the base protocol, all on loopback.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBaseReceiver } from '../send/base-receiver.js';
import type { BaseReceiver } from '../send/base-receiver.js';
import { entries, makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

/**
 * Sends the same files or one message to several receivers in a single command and checks what
 * each one got, the summary and the exit code. Three serve processes, one of them declining, and
 * an in-process base receiver are started once and shared by all tests. Each serve is kept with
 * its port, to build the --to values, and its folder, to read back what arrived. The order of the
 * tests matters: the first expects Anna's and Ben's folders to hold nothing but its own files,
 * while the last adds second copies to Anna's.
 */
interface Serve {
  readonly serve: CliProcess;
  readonly port: number;
  readonly dest: string;
}

describe('send to several receivers at once', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let files: string;
  // The expected bytes by file name, filled in beforeAll. It is both the source of the paths to
  // send and the value that received files are compared with.
  const contents = new Map<string, Buffer>();
  let anna: Serve;
  let ben: Serve;
  let decliner: Serve;
  let peer: BaseReceiver;

  async function startServe(alias: string, accept: boolean): Promise<Serve> {
    const profile = await makeProfile(box.root, alias);
    const dest = path.join(box.root, `${alias}-incoming`);
    await mkdir(dest);
    // Without a terminal to ask, a serve without --yes declines every offer of files.
    const serve = startCli(
      ['serve', '--port', '0', '--no-discovery', '--alias', alias, ...(accept ? ['--yes'] : []), '--dest', dest],
      profile,
    );
    return { serve, port: await servePort(serve), dest };
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('multi-send');
    sender = await makeProfile(box.root, 'sender');
    files = path.join(box.root, 'files');
    await mkdir(files);
    for (const [name, size] of [
      ['empty.dat', 0],
      ['notes.txt', 40],
      ['small.bin', 5000],
      ['large.bin', 3 * 1024 * 1024 + 17],
    ] as const) {
      // Random bytes let a mix-up between files show in the comparison. The sizes run from an
      // empty file to 3 145 745 bytes, 17 past a whole number of MiB.
      const bytes = randomBytes(size);
      contents.set(name, bytes);
      await writeFile(path.join(files, name), bytes);
    }
    [anna, ben, decliner] = await Promise.all([startServe('Anna', true), startServe('Ben', true), startServe('Decliner', false)]);
    peer = await startBaseReceiver('Independent');
  });

  afterAll(async () => {
    for (const s of [anna, ben, decliner]) {
      // A receiver is undefined here if beforeAll failed before assigning it.
      if (s && s.serve.child.exitCode === null) {
        s.serve.child.kill('SIGTERM');
        await s.serve.exit();
      }
    }
    await peer?.r.close();
    await box?.remove();
  });

  const to = (port: number) => `127.0.0.1:${port}`;
  // A function, because the map is still empty while the describe body runs and is filled only in
  // beforeAll.
  const paths = () => Array.from(contents.keys(), (name) => path.join(files, name));

  // Reads a folder into the same shape as contents. Maps are compared by key, so the order of the
  // directory listing does not matter.
  async function saved(dest: string): Promise<Map<string, Buffer>> {
    const names = await entries(dest);
    return new Map(await Promise.all(names.map(async (n) => [n, await readFile(path.join(dest, n))] as const)));
  }

  it('delivers every file, byte for byte, to each of three receivers, lists each in the summary and exits 0', async () => {
    // The base receiver keeps its files from test to test, so they are cleared, or old ones could
    // pass for new.
    peer.files.clear();
    // Both spellings are mixed on purpose of coverage: one --to with a single address and one with
    // two joined by a comma make three receivers.
    const r = await runCliOnce(['send', '--to', to(anna.port), '--to', `${to(peer.r.port)},${to(ben.port)}`, ...paths()], sender, {
      timeoutMs: 60_000,
    });
    expect(r.code, r.stderr).toBe(0);
    expect(await saved(anna.dest)).toEqual(contents);
    expect(await saved(ben.dest)).toEqual(contents);
    expect(peer.files).toEqual(contents);
    for (const alias of ['Anna', 'Ben', 'Independent'])
      expect(r.stdout.split('\n')).toContainEqual(expect.stringMatching(new RegExp(`^Finished: sent 4 files .* to ${alias}`)));
    expect(r.stdout).toContain('3 of 3 receivers got everything.');
  });

  it('a message goes to each receiver; an address where nothing listens is named in the summary and ends with exit 4', async () => {
    // Finds a port where nothing listens: the system assigns a free one to a probe, and the number
    // is handed on only once the probe has closed and released it.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    const r = await runCliOnce(['send', '--to', `${to(anna.port)},${to(ben.port)},${to(closed)}`, '--text', 'Dinner at eight'], sender, {
      timeoutMs: 60_000,
    });
    // One unreachable address decides the exit code although the other two got the message. The
    // summary then goes to stderr, not to stdout as when everyone is served.
    expect(r.code, r.stderr).toBe(4);
    expect(r.stdout.split('\n')).toEqual(expect.arrayContaining(['Anna: message delivered.', 'Ben: message delivered.']));
    expect(r.stderr.split('\n')).toContain(`127.0.0.1:${closed}: not found.`);
    expect(r.stderr).toContain('2 of 3 receivers got everything.');
    for (const s of [anna, ben]) await s.serve.out.waitFor((l) => l.includes('Dinner at eight'), 5000, 'the message');
  });

  it('a receiver that declines leaves the others getting everything; exit 2, the summary and the events say who declined', async () => {
    peer.files.clear();
    // Counting from what is there keeps the check independent of the first test: after it, 4 files
    // grow to 8; run alone, 0 grow to 4.
    const before = await saved(anna.dest);
    const r = await runCliOnce(
      ['send', '--json', '--to', to(anna.port), '--to', to(decliner.port), '--to', to(peer.r.port), ...paths()],
      sender,
      {
        timeoutMs: 60_000,
      },
    );
    expect(r.code, r.stderr).toBe(2);
    // Anna keeps the first copies and gets a second of each.
    expect((await saved(anna.dest)).size).toBe(before.size + contents.size);
    expect(peer.files).toEqual(contents);
    expect(await entries(decliner.dest)).toEqual([]);
    expect(r.stderr.split('\n')).toContain('Decliner: declined. The recipient has rejected the request.');
    expect(r.stderr).toContain('2 of 3 receivers got everything.');

    const events = r.stdout
      .split('\n')
      .map((line) => JSON.parse(line) as { event: string; to?: { alias: string }; result?: string; exitCode?: number });
    const finished = events.filter((e) => e.event === 'finished');
    // Receivers may finish in any order, so only membership is checked. The command's own closing
    // event, with null for its alias, is allowed as an extra row.
    expect(finished.map((e) => [e.to?.alias ?? null, e.result, e.exitCode])).toEqual(
      expect.arrayContaining([
        ['Anna', 'sent', 0],
        ['Decliner', 'declined', 2],
        ['Independent', 'sent', 0],
      ]),
    );
    // The command's own last event carries no receiver.
    expect(finished.at(-1)).toMatchObject({ result: 'declined', exitCode: 2, done: 8 });
    // The closing event sums up the whole command: its 8 files done are the 4 for Anna plus the 4
    // for Independent counted below, with none from Decliner.
    expect(finished.at(-1)).not.toHaveProperty('to');
    const done = events.filter((e) => e.event === 'file-done');
    expect(done.filter((e) => e.to?.alias === 'Anna')).toHaveLength(4);
    expect(done.filter((e) => e.to?.alias === 'Independent')).toHaveLength(4);
  });
});
