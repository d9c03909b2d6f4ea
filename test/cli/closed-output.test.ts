/**
 * Output whose reader has gone (`corvimate serve | head -3`, `corvimate --help | head -1`): the
 * real processes with one of their pipes closed by the test. A receiver goes on receiving and a
 * sender on sending without it, a short command ends with its own exit code, and nothing of a
 * stack trace appears on the other stream.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

describe('a closed output pipe', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let files: string;
  const serves: CliProcess[] = [];

  beforeAll(async () => {
    requireBuild();
    box = await scratch('closed');
    sender = await makeProfile(box.root, 'sender');
    files = path.join(box.root, 'files');
    await mkdir(files);
    await writeFile(path.join(files, 'one.txt'), 'one\n');
    await writeFile(path.join(files, 'two.txt'), 'two\n');
    await writeFile(path.join(files, 'large.bin'), randomBytes(3 * 1024 * 1024));
  });

  afterAll(async () => {
    for (const s of serves) {
      if (s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await s.exit();
      }
    }
    await box?.remove();
  });

  /** A receiver that accepts everything into a folder of its own, ready for senders. */
  async function startReceiver(name: string): Promise<{ serve: CliProcess; port: number; dest: string }> {
    const profile = await makeProfile(box.root, name);
    const dest = path.join(box.root, `${name}-incoming`);
    await mkdir(dest);
    const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest, '--verbose'], profile);
    serves.push(serve);
    return { serve, port: await servePort(serve), dest };
  }

  it.each([
    [['--help'], 'stdout', 0],
    [['--version'], 'stdout', 0],
    [['send', '--help'], 'stdout', 0],
    [['completion', 'bash'], 'stdout', 0],
    [['devices', '--timeout', '0.2'], 'stdout', 0],
    [['devices', '--json', '--timeout', '0.2'], 'stdout', 0],
    // Nothing listens on port 1: the refusal goes to stderr, and the exit code says so.
    [['send', '--to', '127.0.0.1:1', '--text', 'hi'], 'stderr', 4],
  ] as const)('%j with its %s closed ends quietly with exit code %i', async (args, closed, code) => {
    const r = await runCliOnce(args, sender, { closed });
    expect(r.code, r.stderr).toBe(code);
    expect(closed === 'stdout' ? r.stderr : r.stdout).toBe('');
  });

  it.each([
    // closed, the stream that goes on, its line for each file received
    ['stdout', 'stderr', /^Saved \w+\.txt\.$/],
    ['stderr', 'stdout', /^Finished: received 1 file /],
  ] as const)('serve --yes with its %s closed goes on receiving and writing to %s', async (closed, open, received) => {
    const { serve, port, dest } = await startReceiver(`serve-${closed}`);
    serve.child[closed]?.destroy();
    for (const name of ['one.txt', 'two.txt']) {
      const r = await runCliOnce(['send', '--to', `127.0.0.1:${port}`, path.join(files, name)], sender);
      expect(r.code, `${name}: ${r.stdout}\n${r.stderr}`).toBe(0);
      expect(await readFile(path.join(dest, name), 'utf8')).toBe(await readFile(path.join(files, name), 'utf8'));
    }
    const lines = () => (open === 'stdout' ? serve.out.lines : serve.out.stderr);
    const both = () => Promise.resolve(lines().filter((l) => received.test(l)).length === 2);
    expect(await eventually(both, 5000), lines().join('\n')).toBe(true);
    expect(lines().filter((l) => /EPIPE|Error|^\s*at /.test(l))).toEqual([]);
    serve.child.kill('SIGTERM');
    expect(await serve.exit()).toBe(0);
  });

  it('send with its stdout closed sends every byte and exits 0', async () => {
    const { serve, port, dest } = await startReceiver('receiver');
    const r = await runCliOnce(['send', '--to', `127.0.0.1:${port}`, path.join(files, 'large.bin')], sender, { closed: 'stdout' });
    expect(r.code, r.stderr).toBe(0);
    expect(r.stderr).toBe('');
    expect((await readFile(path.join(dest, 'large.bin'))).equals(await readFile(path.join(files, 'large.bin')))).toBe(true);
    serve.child.kill('SIGTERM');
    expect(await serve.exit()).toBe(0);
  });
});
