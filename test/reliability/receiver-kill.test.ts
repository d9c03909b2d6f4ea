/**
 * A receiver killed (SIGKILL) in the middle of a transfer and started again: whatever the
 * moment of the kill, no file appears under its final name until a later upload delivered it
 * whole; a partial file may remain only under its temporary name, and it does not take the
 * final name from the file received after the restart.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { cleanupAfterEach } from '../cleanup.js';
import { spawnReceiver } from './receiver-process.js';
import { listAll, partialName } from './support.js';

const MiB = 1024 * 1024;

const cleanup = cleanupAfterEach();

async function offer(agent: Agent, port: number, size: number, fileName = 'big.bin'): Promise<string> {
  const body = JSON.stringify({
    info: { alias: 'Sender', deviceModel: null, deviceType: 'desktop' },
    files: { f: { id: 'f', fileName, size, fileType: 'other' } },
  });
  const res = await request(`https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json' },
    dispatcher: agent,
  });
  const tokens = (await res.body.json()) as Record<string, string>;
  expect(res.statusCode).toBe(200);
  return tokens.f as string;
}

const uploadUrl = (port: number, token: string) => `https://127.0.0.1:${port}${ApiRoute.send.path}?fileId=f&token=${token}`;

/**
 * An upload that sends `chunks` of a body announced at `size` bytes, then holds the connection
 * open until released (at the latest when the test ends). Settles as answered or failed.
 */
function stalledUpload(agent: Agent, url: string, chunks: readonly Uint8Array[], size: number) {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  cleanup.push(async () => release());
  const body = (async function* () {
    yield* chunks;
    await held;
  })();
  const upload = request(url, {
    method: 'POST',
    body: Readable.from(body),
    headers: { 'content-length': String(size) },
    dispatcher: agent,
  }).then(
    () => 'answered',
    () => 'failed',
  );
  return { upload, release: () => release() };
}

/** The temporary files anywhere below `dir`, as paths relative to it. */
async function partialsBelow(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true })).filter((p) => partialName.test(path.basename(p))).sort();
}

/** The sizes of the temporary files below `dir`, once they have stopped growing. */
async function settledPartials(dir: string, minBytes: number): Promise<number[]> {
  let last = '';
  const end = Date.now() + 20_000;
  for (;;) {
    const sizes = await Promise.all((await partialsBelow(dir)).map(async (n) => (await stat(path.join(dir, n))).size));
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
  ])(
    'killed %s leaves no file under the final name, and a restart receives the file whole',
    async (_label, sentBeforeKill) => {
      const dest = await cleanup.tempDir('cvm-kill-dest-');
      const configDir = await cleanup.tempDir('cvm-kill-config-');
      const agent = new Agent({ connect: { rejectUnauthorized: false } });
      cleanup.push(() => agent.destroy());
      const data = randomBytes(size);

      const first = await spawnReceiver(dest, configDir, cleanup);
      const token = await offer(agent, first.port, size);
      // The sender sends part of the body, then holds the connection open.
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < sentBeforeKill; at += MiB) chunks.push(data.subarray(at, Math.min(at + MiB, sentBeforeKill)));
      const { upload, release } = stalledUpload(agent, uploadUrl(first.port, token), chunks, size);
      // Kill once the receiver has written what it got (at least part of it) to its temporary file.
      await settledPartials(dest, 1);
      first.process.kill('SIGKILL');
      expect(await upload).toBe('failed');
      release();

      const afterKill = await listAll(dest);
      expect(afterKill.filter((n) => !partialName.test(n))).toEqual([]);

      const second = await spawnReceiver(dest, configDir, cleanup);
      const retryToken = await offer(agent, second.port, size);
      const res = await request(uploadUrl(second.port, retryToken), { method: 'POST', body: data, dispatcher: agent });
      expect({ status: res.statusCode, body: await res.body.json() }).toEqual({ status: 200, body: {} });

      const names = await listAll(dest);
      expect(names.filter((n) => !partialName.test(n))).toEqual(['big.bin']);
      const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
      expect(digest(await readFile(path.join(dest, 'big.bin')))).toBe(digest(data));
    },
    90_000,
  );
});

describe('temporary files of a receiver that was killed', () => {
  it('are removed at the next start, and nothing but them', async () => {
    const dest = await cleanup.tempDir('cvm-orphan-dest-');
    const configDir = await cleanup.tempDir('cvm-orphan-config-');
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    cleanup.push(() => agent.destroy());

    const first = await spawnReceiver(dest, configDir, cleanup);
    const size = 8 * MiB;
    const token = await offer(agent, first.port, size);
    const { upload, release } = stalledUpload(agent, uploadUrl(first.port, token), [randomBytes(MiB)], size);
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
    const kept = [
      '.notes.txt.corvimate-part',
      'photo.1234abcd.corvimate-part',
      '.a.jpg.1234abcd.corvimate-part.bak',
      '.live.bin.0123abcd.corvimate-part',
    ];
    for (const name of kept) await writeFile(path.join(dest, name), 'mine');
    await mkdir(path.join(dest, '.folder.0123abcd.corvimate-part'));
    await utimes(path.join(dest, '.folder.0123abcd.corvimate-part'), past, past);
    const keptConfig = ['.settings.json.tmp', `.settings.json.${process.pid}-1-abcdef.tmp`];
    for (const name of keptConfig) await writeFile(path.join(configDir, name), '{}');

    const second = await spawnReceiver(dest, configDir, cleanup);
    expect(second.port).toBeGreaterThan(0);
    expect(await listAll(dest)).toEqual([...kept, '.folder.0123abcd.corvimate-part'].sort());
    const config = await listAll(configDir);
    expect(config).not.toContain(settingsOrphan);
    expect(config).not.toContain(historyOrphan);
    for (const name of keptConfig) expect(config).toContain(name);
  }, 90_000);

  it('of a file that goes into a folder are removed at the next start too', async () => {
    const dest = await cleanup.tempDir('cvm-orphan-dest-');
    const configDir = await cleanup.tempDir('cvm-orphan-config-');
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    cleanup.push(() => agent.destroy());

    const first = await spawnReceiver(dest, configDir, cleanup);
    const size = 8 * MiB;
    const token = await offer(agent, first.port, size, 'big5/b2.bin');
    const { upload, release } = stalledUpload(agent, uploadUrl(first.port, token), [randomBytes(MiB)], size);
    await settledPartials(dest, 1);
    first.process.kill('SIGKILL');
    expect(await upload).toBe('failed');
    release();
    const past = new Date(Date.now() - 10 * 60_000);
    for (const orphan of await partialsBelow(dest)) await utimes(path.join(dest, orphan), past, past);

    await spawnReceiver(dest, configDir, cleanup);
    expect(await partialsBelow(dest)).toEqual([]);
    // The folder made for the file stays: the killed receiver could not end its upload.
    expect(await readdir(dest, { recursive: true })).toEqual(['big5']);
  }, 90_000);
});
