/**
 * What the real `corvimate send` and `corvimate serve` print for a session of many small files
 * (on loopback, without a terminal): the session's lines only, no line per file, unless
 * --verbose; a small session still shows every file.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

// Each test starts its own `serve` with its own profile and folder, so the lines of one session
// cannot mix with another test's. The sender's profile and the source tree are made once and
// shared.
describe('the output of a session of many files', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let source: string;
  // Holds each `serve` whose port was read, so that afterAll can stop it even when the test that
  // started it failed halfway.
  const receivers: { serve: CliProcess; port: number; dest: string }[] = [];
  // The number is padded to two digits so that sorting by name gives the counting order, f02
  // before f10; the --verbose test compares whole lists and depends on it.
  const names = Array.from({ length: 50 }, (_, i) => `Many/f${String(i + 1).padStart(2, '0')}.txt`);

  async function receiver(name: string, extra: readonly string[]): Promise<(typeof receivers)[number]> {
    const profile = await makeProfile(box.root, name);
    const dest = path.join(box.root, `${name}-incoming`);
    await mkdir(dest);
    // Port 0 lets the system pick a free port, which is then read from what `serve` prints.
    // Without a terminal nobody could answer a question, so --yes accepts the offer.
    const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest, ...extra], profile);
    const r = { serve, port: await servePort(serve), dest };
    receivers.push(r);
    return r;
  }

  /** The lines `serve` printed for its session from the offer of `count` files to its summary. */
  async function sessionLines(serve: CliProcess, count: number): Promise<string[]> {
    // The sender can exit before this summary has been read from the other process, so the slice
    // below must wait for it.
    await serve.out.waitFor((l) => l.startsWith(`Finished: received ${count} files`), 30_000, 'the summary');
    const lines = serve.out.lines;
    const from = lines.findLastIndex((l) => l.includes(`wants to send you ${count} files.`));
    // The end is raised by one to keep the summary itself: element 0 is the offer and the last
    // element the summary, which the tests index by.
    return lines.slice(from, lines.findLastIndex((l) => l.startsWith('Finished: received')) + 1);
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('quiet');
    sender = await makeProfile(box.root, 'sender');
    source = path.join(box.root, 'source');
    for (const name of [...names, 'Few/a.txt', 'Few/b.txt', 'Few/c.txt']) {
      await mkdir(path.dirname(path.join(source, name)), { recursive: true });
      // A file's content is its own relative name, so its size is the length of that name: 12 B
      // for Many/f01.txt, 600 B for the fifty.
      await writeFile(path.join(source, name), name);
    }
  });

  afterAll(async () => {
    for (const r of receivers) {
      // An exit code of null means the process has not ended by itself. Its exit is awaited so
      // that it no longer uses the folder removed below.
      if (r.serve.child.exitCode === null) {
        r.serve.child.kill('SIGTERM');
        await r.serve.exit();
      }
    }
    await box?.remove();
  });

  it('prints no line per file without --verbose, on either side; the summaries count every file', async () => {
    const quiet = await receiver('quiet', []);
    const r = await runCliOnce(['send', '--to', `127.0.0.1:${quiet.port}`, path.join(source, 'Many')], sender);
    expect(r.code, r.stderr).toBe(0);
    const sent = r.stdout.split('\n');
    // Three lines in all leave no room for a line per file; the wording of the middle one is left
    // open.
    expect(sent).toHaveLength(3);
    expect(sent[0]).toMatch(/^Sending 50 files \(\d+ B\) to /);
    expect(sent[2]).toMatch(/^Finished: sent 50 files \(\d+ B\) to .* in [\d.]+ s/);
    expect(r.stderr).toBe('');

    const received = await sessionLines(quiet.serve, 50);
    // The offer names the folder once, with its count and size; then only the session's lines.
    expect(received[1]).toMatch(/^ {2}Many\/ {2}\(50 files, \d+ B\)$/);
    // The whole middle part is compared, so one extra line fails the test. The byte count adds up
    // the name lengths, 50 × 12 = 600.
    expect(received.slice(2, -1)).toEqual([
      expect.stringMatching(/^ {2}Size: \d+ B$/),
      'Accept: Quick Save (--yes)',
      `Receiving files: 50 files (${names.reduce((n, f) => n + f.length, 0)} B) into ${quiet.dest}`,
    ]);
    expect(received.at(-1)).toMatch(new RegExp(`^Finished: received 50 files \\(\\d+ B\\) from .* into ${quiet.dest} in`));
  });

  it('prints a line for every file with --verbose, on both sides', async () => {
    const verbose = await receiver('verbose', ['--verbose']);
    const r = await runCliOnce(['send', '--verbose', '--to', `127.0.0.1:${verbose.port}`, path.join(source, 'Many')], sender);
    expect(r.code, r.stderr).toBe(0);
    // Reduces the output to the names of the finished files, in the order printed: the text before
    // the first colon of each "done" line.
    const done = (lines: readonly string[]) =>
      lines.filter((l) => /: done \(\d+ B in [\d.]+ s/.test(l)).map((l) => l.slice(0, l.indexOf(':')));
    expect(done(r.stdout.split('\n'))).toEqual(names);
    expect(r.stdout).toMatch(/^Finished: sent 50 files /m);

    const received = await sessionLines(verbose.serve, 50);
    // The first expected line is "  Many/f01.txt  (12 B)", the size again being the length of the
    // name.
    expect(received.filter((l) => l.startsWith('  Many/'))).toEqual(names.map((n) => `  ${n}  (${n.length} B)`));
    expect(done(received)).toEqual(names);
    // Each file kept the name it came with.
    expect(received.filter((l) => l.includes('saved as'))).toEqual([]);
  });

  it('still shows every file of a small session, and says "saved as" only for a file that did not keep its name', async () => {
    const small = await receiver('small', []);
    // The same three files go to the same `serve` twice, so the second round finds the folder Few
    // already taken.
    for (const round of [1, 2]) {
      const r = await runCliOnce(['send', '--to', `127.0.0.1:${small.port}`, path.join(source, 'Few')], sender);
      expect(r.code, r.stderr).toBe(0);
      expect(r.stdout.split('\n').filter((l) => /^Few\/[abc]\.txt: done /.test(l))).toHaveLength(3);
      // The first round's summary stays in the collected lines, so matching the text alone would
      // end the second wait too early. The number of summaries must also equal the round.
      await small.serve.out.waitFor(
        (l) => l.startsWith('Finished: received 3 files') && small.serve.out.lines.filter((x) => x.startsWith('Finished')).length === round,
        30_000,
        'the summary',
      );
    }
    const lines = small.serve.out.lines;
    // Three files in each of two rounds give six lines.
    expect(lines.filter((l) => /^Few\/[abc]\.txt: done /.test(l))).toHaveLength(6);
    // The second session's folder is Few-2: its files are said to be there.
    expect(lines.filter((l) => l.includes('saved as'))).toEqual(['a', 'b', 'c'].map((n) => `  saved as ${small.dest}/Few-2/${n}.txt`));
  });
});
