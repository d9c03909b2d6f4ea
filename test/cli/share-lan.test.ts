/**
 * `corvimate share` and `corvimate serve --web` end to end on a test LAN: the command on one
 * host, a browser's requests from another.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnTestLan } from '../lan/availability.js';
import { createTestLan, projectRoot } from '../lan/test-lan.js';
import type { TestHost, TestLan } from '../lan/test-lan.js';
import { makeProfile, requireBuild, scratch, startCli } from './cli-harness.js';
import type { CliProcess } from './cli-harness.js';

/**
 * Drives the built command as a real process on host `h1` and a scripted browser on host `h2`,
 * then compares what the two sides saw. The scratch folder and both hosts are made once and
 * shared, while each test starts its own CLI process under its own profile name. A test takes the
 * link from the CLI's printed output, hands it to the client script, checks the JSON the script
 * reports and the CLI's own lines, and ends the CLI with SIGINT.
 */
const client = path.join(projectRoot, 'test', 'web', 'fixtures', 'browser-client.ts');

describeOnTestLan('sharing with browsers from the command line', () => {
  let lan: TestLan;
  let box: Awaited<ReturnType<typeof scratch>>;
  let files: string;
  let device: TestHost;
  let visitor: TestHost;

  // Resolves only after both the link and the ready line were printed, so callers can browse at
  // once. The link is recognised by its shape: an indented http address with a port and one path
  // segment of exactly 22 word characters or hyphens.
  async function start(name: string, args: readonly string[]): Promise<{ cli: CliProcess; link: string; dir: string }> {
    const profile = await makeProfile(box.root, name);
    const cli = startCli(args, profile, (command, a, options) => device.spawn(command, a, options));
    const line = await cli.out.waitFor((l) => /^\s+http:\/\/\S+:\d+\/[\w-]{22}$/.test(l), 30_000, 'the link');
    await cli.out.waitFor((l) => l === 'Press Ctrl+C to stop.', 30_000, 'the ready line');
    return { cli, link: line.trim(), dir: profile.downloads };
  }

  // The client's result is the last line of its stdout, so earlier output does no harm. The exit
  // code is checked before parsing, so a crash surfaces as the client's stderr and not as a JSON
  // syntax error.
  async function browse(args: readonly string[]): Promise<Record<string, unknown>> {
    const r = await lan.exec(visitor, process.execPath, ['--import', 'tsx', client, ...args], { timeoutMs: 60_000, cwd: projectRoot });
    const last = r.stdout.trim().split('\n').pop() ?? '';
    if (r.code !== 0) throw new Error(`browser client failed: ${r.stderr}`);
    return JSON.parse(last) as Record<string, unknown>;
  }

  // SIGINT is what Ctrl+C sends in a terminal, so an exit code of 0 shows that the normal way to
  // stop works.
  async function stop(cli: CliProcess): Promise<number | null> {
    cli.child.kill('SIGINT');
    return cli.exit();
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('share-lan');
    files = path.join(box.root, 'files');
    await mkdir(path.join(files, 'album'), { recursive: true });
    // With random content, a lost, repeated or reordered piece shows up in the byte comparison.
    await writeFile(path.join(files, 'random.bin'), randomBytes(700_000));
    await writeFile(path.join(files, 'album', 'Größe ü.txt'), 'umlauts survive\n');
    lan = await createTestLan({ hosts: 2 });
    device = lan.host('h1');
    visitor = lan.host('h2');
  }, 60_000);

  afterAll(async () => {
    // The hook also runs when `beforeAll` failed half-way, when `lan` or `box` may still be unset.
    await lan?.destroy();
    await box?.remove();
  });

  it('share --no-approval: a browser downloads every file byte-identical; each download is logged', async () => {
    const { cli, link } = await start('sharer', ['share', '--no-approval', path.join(files, 'random.bin'), path.join(files, 'album')]);
    expect(link).toMatch(new RegExp(`^http://${device.ip.replaceAll('.', '\\.')}:53318/`));
    const out = path.join(box.root, 'got');
    await mkdir(out);
    // The test process made this folder; mode 777 lets the client write there whichever user it
    // runs as.
    await lan.exec(visitor, 'chmod', ['777', out]);
    expect(await browse(['--link', link, '--mode', 'download', '--out', out])).toEqual({ saved: ['random.bin', 'Größe ü.txt'] });
    expect((await readFile(path.join(out, 'random.bin'))).equals(await readFile(path.join(files, 'random.bin')))).toBe(true);
    expect(await readFile(path.join(out, 'Größe ü.txt'), 'utf8')).toBe('umlauts survive\n');
    await cli.out.waitFor((l) => l.includes('Safari on iPhone'), 10_000, 'the visitor line');
    await cli.out.waitFor((l) => l.includes('random.bin'), 10_000, 'a download line');
    expect(await stop(cli)).toBe(0);
  }, 90_000);

  it('share without a terminal and without --no-approval turns visitors away', async () => {
    const { cli, link } = await start('refuser', ['share', path.join(files, 'random.bin')]);
    // The link itself still answers with a redirect; the refusal shows in the state request, which
    // gets 404 and no visitor.
    expect(await browse(['--link', link, '--mode', 'state'])).toEqual({ link: 303, state: 404, visitor: null });
    await cli.out.waitFor((l) => l.includes('Decline'), 10_000, 'the refusal');
    expect(await stop(cli)).toBe(0);
  }, 60_000);

  it('serve --web --yes: a browser sends a file and it is saved', async () => {
    const { cli, dir } = await start('server', ['serve', '--web', '--yes']);
    // `start` has already waited for the link line, so it is among the collected lines by now.
    const link = (cli.out.lines.find((l) => /^\s+http:\/\//.test(l)) ?? '').trim();
    expect(await browse(['--link', link, '--mode', 'upload', '--file', path.join(files, 'random.bin')])).toEqual({
      offer: 'accepted',
      uploads: ['saved'],
    });
    expect((await readFile(path.join(dir, 'random.bin'))).equals(await readFile(path.join(files, 'random.bin')))).toBe(true);
    expect(await stop(cli)).toBe(0);
  }, 60_000);
});
