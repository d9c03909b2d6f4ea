/**
 * A folder sent by the real `corvimate send` to the real `corvimate serve` on loopback: three
 * levels, a thousand files, a name in several scripts. It arrives byte for byte with its tree;
 * a receiver run with --flat gets every file side by side.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { treeOf } from '../file-tree.js';
import { makeProfile, requireBuild, runCliOnce, scratch, servePort, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

describe('sending a folder from the command line', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let source: string;
  // Accented Latin letters, Chinese characters and an emoji in one folder name, which has to
  // survive the trip through the command line, the protocol and the file system.
  const top = 'Ünïcødé 旅行 🌍';
  // Each receiver is listed here once it is ready, so that `afterAll` can stop it whatever the
  // outcome of its test.
  const receivers: { serve: CliProcess; port: number; dest: string; profile: Profile }[] = [];

  // Gives each test a receiver of its own, so the file counts below start from an empty folder.
  // Port 0 lets the system pick a free port, and `servePort` reads the real one from the output.
  async function receiver(name: string, extra: readonly string[]): Promise<(typeof receivers)[number]> {
    const profile = await makeProfile(box.root, name);
    const dest = path.join(box.root, `${name}-incoming`);
    await mkdir(dest);
    const serve = startCli(['serve', '--port', '0', '--no-discovery', '--yes', '--dest', dest, ...extra], profile);
    const r = { serve, port: await servePort(serve), dest, profile };
    receivers.push(r);
    return r;
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('folders');
    sender = await makeProfile(box.root, 'sender');
    // The parent of the folder that is sent. `treeOf(source)` therefore yields paths beginning
    // with `top`, just as `treeOf` of the destination does, and the two can be compared directly.
    source = path.join(box.root, 'source');
    // 10 files at the top, 9 folders of 10 files and 10 subfolders of 10 files each: 1 000 files.
    const base = path.join(source, top);
    // The running number `i` decides the size: file 0 gets 1 MiB and 3 bytes, the others `i % 700`
    // random bytes. Number 699 has 699 bytes, number 700 (`Ordner 6/子 2/0.txt`) is empty and
    // number 999 has 299, so one large file, many small ones and an empty one are covered.
    const write = async (rel: string, i: number) => {
      await mkdir(path.dirname(path.join(base, rel)), { recursive: true });
      await writeFile(path.join(base, rel), i === 0 ? randomBytes(1024 * 1024 + 3) : randomBytes(i % 700));
    };
    let n = 0;
    for (let f = 0; f < 10; f++) await write(`top-${f}.bin`, n++);
    for (let a = 0; a < 9; a++) {
      for (let f = 0; f < 10; f++) await write(`Ordner ${a}/файл-${f}.dat`, n++);
      for (let b = 0; b < 10; b++) for (let f = 0; f < 10; f++) await write(`Ordner ${a}/子 ${b}/${f}.txt`, n++);
    }
    // Holds no file at any depth, for the check that such folders do not appear at the receiver.
    await mkdir(path.join(base, 'empty', 'deeper'), { recursive: true });
  }, 120_000);

  afterAll(async () => {
    for (const r of receivers) {
      // An `exitCode` of null means the process has not exited by itself. Its end is awaited
      // before the folders go, as it could still be writing into them.
      if (r.serve.child.exitCode === null) {
        r.serve.child.kill('SIGTERM');
        await r.serve.exit();
      }
    }
    await box?.remove();
  });

  it('arrives byte for byte with its tree', async () => {
    const keeping = await receiver('keeping', []);
    const r = await runCliOnce(['send', '--to', `127.0.0.1:${keeping.port}`, path.join(source, top)], sender, { timeoutMs: 300_000 });
    expect(r.code, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^Finished: sent 1000 files /m);
    const sent = await treeOf(source);
    const received = await treeOf(keeping.dest);
    expect(received.size).toBe(1000);
    expect(Array.from(received.keys()).sort()).toEqual(Array.from(sent.keys()).sort());
    for (const [rel, bytes] of sent) expect(received.get(rel)?.equals(bytes), rel).toBe(true);
    // Empty folders are not carried.
    expect(await readdir(path.join(keeping.dest, top))).not.toContain('empty');
    await keeping.serve.out.waitFor((l) => l.startsWith('Finished: received 1000 files'), 30_000, 'the summary');
    // Every file kept its name and folders: none is said to be saved elsewhere.
    expect(keeping.serve.out.lines.filter((l) => l.includes('saved as'))).toEqual([]);

    const historyText = await readFile(path.join(keeping.profile.env.CORVIMATE_CONFIG_DIR as string, 'receive-history.jsonl'), 'utf8');
    const history = historyText
      .split('\n')
      .filter((l) => l.startsWith('{"add"'))
      .map((l) => (JSON.parse(l) as { add: { fileName: string; path: string } }).add);
    // The history keeps the newest entries, each with its relative path.
    const entry = history.find((h) => h.fileName === `${top}/Ordner 8/子 9/5.txt`);
    expect(entry?.path).toBe(`${keeping.dest}/${top}/Ordner 8/子 9/5.txt`);

    // The same folder again goes into a folder of its own.
    const again = await runCliOnce(['send', '--to', `127.0.0.1:${keeping.port}`, path.join(source, top, 'Ordner 1')], sender, {
      timeoutMs: 300_000,
    });
    expect(again.code, again.stderr).toBe(0);
    const second = await runCliOnce(['send', '--to', `127.0.0.1:${keeping.port}`, path.join(source, top, 'Ordner 1')], sender, {
      timeoutMs: 300_000,
    });
    expect(second.code, second.stderr).toBe(0);
    expect((await readdir(keeping.dest)).sort()).toEqual(['Ordner 1', 'Ordner 1-2', top].sort());
  }, 600_000);

  it('with --flat arrives flattened, every file kept', async () => {
    const flat = await receiver('flat', ['--flat']);
    // "Ordner 0" has 10 files of its own and 10 subfolders of 10 files, which gives the 110
    // expected below.
    const folder = path.join(source, top, 'Ordner 0');
    const r = await runCliOnce(['send', '--to', `127.0.0.1:${flat.port}`, folder], sender, { timeoutMs: 300_000 });
    expect(r.code, r.stderr).toBe(0);
    const received = await treeOf(flat.dest);
    expect(received.size).toBe(110);
    expect(Array.from(received.keys()).every((rel) => !rel.includes('/'))).toBe(true);
    // The ten 0.txt of the subfolders land as 0.txt, 0-2.txt, ... 0-10.txt.
    expect(Array.from(received.keys()).filter((k) => /^0(-\d+)?\.txt$/.test(k)).length).toBe(10);
    // Flattening renames files, so contents are compared as sorted lists without their paths.
    // These files have the numbers 10 to 119 and thus 10 to 119 bytes, all of different length, so
    // one lost or overwritten file makes the lists differ.
    const sentBytes = Array.from((await treeOf(folder)).values())
      .map((b) => b.toString('hex'))
      .sort();
    expect(
      Array.from(received.values())
        .map((b) => b.toString('hex'))
        .sort(),
    ).toEqual(sentBytes);
  }, 600_000);
});
