/**
 * A receiver killed (SIGKILL) in the middle of a transfer and started again: whatever the
 * moment of the kill, no file appears under its final name until a later upload delivered it
 * whole; a partial file may remain only under its temporary name, and it does not take the
 * final name from the file received after the restart.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { LineCollector } from '../lan/lines.js';
import { projectRoot } from '../lan/test-lan.js';
import { listAll, partialName } from './support.js';

const MiB = 1024 * 1024;
const child = path.join(import.meta.dirname, 'fixtures', 'receiver-child.ts');

interface Running {
  readonly process: ChildProcess;
  readonly port: number;
  readonly root: string;
}

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function startReceiver(dest: string, configDir: string): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, '--dest', dest, '--config-dir', configDir], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  cleanup.push(async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    await exited;
  });
  const ready = await new LineCollector(proc, 'receiver').waitForJson((v) => v.ready === true, 30_000, 'the ready line');
  const root = String(ready.root);
  cleanup.push(() => rm(root, { recursive: true, force: true }));
  return { process: proc, port: Number(ready.port), root };
}

async function offer(agent: Agent, port: number, size: number): Promise<string> {
  const body = JSON.stringify({ info: { alias: 'Sender', deviceModel: null, deviceType: 'desktop' }, files: { f: { id: 'f', fileName: 'big.bin', size, fileType: 'other' } } });
  const res = await request(`https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, { method: 'POST', body, headers: { 'content-type': 'application/json' }, dispatcher: agent });
  const tokens = (await res.body.json()) as Record<string, string>;
  expect(res.statusCode).toBe(200);
  return tokens.f as string;
}

const uploadUrl = (port: number, token: string) => `https://127.0.0.1:${port}${ApiRoute.send.path}?fileId=f&token=${token}`;

/** The sizes of the temporary files in `dir`, once they have stopped growing. */
async function settledPartials(dir: string, minBytes: number): Promise<number[]> {
  let last = '';
  const end = Date.now() + 20_000;
  for (;;) {
    const sizes = await Promise.all((await listAll(dir)).filter((n) => partialName.test(n)).map(async (n) => (await stat(path.join(dir, n))).size));
    const key = sizes.join(',');
    if (sizes.length > 0 && sizes.every((s) => s >= minBytes) && key === last) return sizes;
    if (Date.now() > end) throw new Error(`No settled partial file in ${dir} (saw ${key || 'none'})`);
    last = key;
    await new Promise((r) => setTimeout(r, 150));
  }
}

describe('a receiver killed mid-transfer', () => {
  const size = 24 * MiB;

  it.each([
    ['early in the body', 2 * MiB],
    ['one byte before the end', size - 1],
  ])('killed %s leaves no file under the final name, and a restart receives the file whole', async (_label, sentBeforeKill) => {
    const dest = await mkdtemp(path.join(os.tmpdir(), 'cvm-kill-dest-'));
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cvm-kill-config-'));
    cleanup.push(() => rm(dest, { recursive: true, force: true }));
    cleanup.push(() => rm(configDir, { recursive: true, force: true }));
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    cleanup.push(() => agent.destroy());
    const data = randomBytes(size);

    const first = await startReceiver(dest, configDir);
    const token = await offer(agent, first.port, size);
    // The sender sends part of the body, then holds the connection open.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    cleanup.push(async () => release());
    const body = (async function* () {
      for (let at = 0; at < sentBeforeKill; at += MiB) yield data.subarray(at, Math.min(at + MiB, sentBeforeKill));
      await held;
    })();
    const upload = request(uploadUrl(first.port, token), { method: 'POST', body: Readable.from(body), headers: { 'content-length': String(size) }, dispatcher: agent }).then(
      () => 'answered',
      () => 'failed',
    );
    // Kill once the receiver has written what it got (at least part of it) to its temporary file.
    await settledPartials(dest, 1);
    first.process.kill('SIGKILL');
    expect(await upload).toBe('failed');
    release();

    const afterKill = await listAll(dest);
    expect(afterKill.filter((n) => !partialName.test(n))).toEqual([]);

    const second = await startReceiver(dest, configDir);
    const retryToken = await offer(agent, second.port, size);
    const res = await request(uploadUrl(second.port, retryToken), { method: 'POST', body: data, dispatcher: agent });
    expect({ status: res.statusCode, body: await res.body.json() }).toEqual({ status: 200, body: {} });

    const names = await listAll(dest);
    expect(names.filter((n) => !partialName.test(n))).toEqual(['big.bin']);
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(digest(await readFile(path.join(dest, 'big.bin')))).toBe(digest(data));
  }, 90_000);
});

describe('temporary files of a receiver that was killed', () => {
  it('are removed at the next start, and nothing but them', async () => {
    const dest = await mkdtemp(path.join(os.tmpdir(), 'cvm-orphan-dest-'));
    const configDir = await mkdtemp(path.join(os.tmpdir(), 'cvm-orphan-config-'));
    cleanup.push(() => rm(dest, { recursive: true, force: true }));
    cleanup.push(() => rm(configDir, { recursive: true, force: true }));
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    cleanup.push(() => agent.destroy());

    const first = await startReceiver(dest, configDir);
    const size = 8 * MiB;
    const token = await offer(agent, first.port, size);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    cleanup.push(async () => release());
    const body = (async function* () {
      yield randomBytes(MiB);
      await held;
    })();
    const upload = request(uploadUrl(first.port, token), { method: 'POST', body: Readable.from(body), headers: { 'content-length': String(size) }, dispatcher: agent }).then(
      () => 'answered',
      () => 'failed',
    );
    await settledPartials(dest, 1);
    const killedPid = first.process.pid as number;
    first.process.kill('SIGKILL');
    expect(await upload).toBe('failed');
    release();

    const [orphan] = (await listAll(dest)).filter((n) => partialName.test(n));
    expect(orphan).toBeDefined();
    // The restart comes a while after the crash; the killed process's settings write is left too.
    const past = new Date(Date.now() - 10 * 60_000);
    await utimes(path.join(dest, orphan as string), past, past);
    const settingsOrphan = `.settings.json.${killedPid}-3-a1b2c3.tmp`;
    await writeFile(path.join(configDir, settingsOrphan), '{"half":');
    const historyOrphan = `.receive-history.jsonl.${killedPid}-4-d4e5f6.tmp`;
    await writeFile(path.join(configDir, historyOrphan), '{"add":');
    // Look-alikes, and a partial file another receiver is writing right now: all stay.
    const kept = ['.notes.txt.corvimate-part', 'photo.1234abcd.corvimate-part', '.a.jpg.1234abcd.corvimate-part.bak', '.live.bin.0123abcd.corvimate-part'];
    for (const name of kept) await writeFile(path.join(dest, name), 'mine');
    await mkdir(path.join(dest, '.folder.0123abcd.corvimate-part'));
    await utimes(path.join(dest, '.folder.0123abcd.corvimate-part'), past, past);
    const keptConfig = ['.settings.json.tmp', `.settings.json.${process.pid}-1-abcdef.tmp`];
    for (const name of keptConfig) await writeFile(path.join(configDir, name), '{}');

    const second = await startReceiver(dest, configDir);
    expect(second.port).toBeGreaterThan(0);
    expect(await listAll(dest)).toEqual([...kept, '.folder.0123abcd.corvimate-part'].sort());
    const config = await listAll(configDir);
    expect(config).not.toContain(settingsOrphan);
    expect(config).not.toContain(historyOrphan);
    for (const name of keptConfig) expect(config).toContain(name);
  }, 90_000);
});
