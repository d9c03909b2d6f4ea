/**
 * A receiver killed (SIGKILL) while many small uploads are under way at once: every upload it
 * answered with 200 before the kill is in the receive history afterwards, and the history reads
 * back whole (the history's writes are grouped and not flushed to the disk, so this is what
 * shows that an answer still waits for its entry to reach the file).
 */
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'undici';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { ReceiveHistoryEntry } from '../../src/common/model/receive-history-entry.js';
import { PersistenceService } from '../../src/core/persistence/persistence-service.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { spawnReceiver } from './receiver-process.js';

const cleanup = cleanupAfterEach();

describe('a receiver killed between answered uploads', () => {
  it('keeps every file it answered in the history, in the order answered when one at a time', async () => {
    const dest = await cleanup.tempDir('cvm-hkill-dest-');
    const configDir = await cleanup.tempDir('cvm-hkill-config-');
    const agent = new Agent({ connect: { rejectUnauthorized: false }, connections: 16 });
    cleanup.push(() => agent.destroy());

    const receiver = await spawnReceiver(dest, configDir, cleanup);
    const count = 120;
    const ids = Array.from({ length: count }, (_, i) => `f${i}`);
    const files = Object.fromEntries(ids.map((id) => [id, { id, fileName: `${id}.txt`, size: 3, fileType: 'text' }]));
    const offer = await request(`https://127.0.0.1:${receiver.port}${ApiRoute.sendRequest.path}`, {
      method: 'POST',
      body: JSON.stringify({ info: { alias: 'Sender', deviceModel: null, deviceType: 'desktop' }, files }),
      headers: { 'content-type': 'application/json' },
      dispatcher: agent,
    });
    expect(offer.statusCode).toBe(200);
    const tokens = (await offer.body.json()) as Record<string, string>;
    const upload = async (id: string): Promise<number> => {
      const url = `https://127.0.0.1:${receiver.port}${ApiRoute.send.path}?fileId=${id}&token=${tokens[id]}`;
      const res = await request(url, { method: 'POST', body: 'abc', dispatcher: agent });
      await res.body.text();
      return res.statusCode;
    };

    // The first forty one after another (their order is known), the rest sixteen at a time
    // until the kill, which comes the moment the 80th answer arrives.
    const serial = ids.slice(0, 40);
    for (const id of serial) expect(await upload(id)).toBe(200);
    const answered: string[] = [];
    let killed = false;
    const burst = ids.slice(40).map(async (id) => {
      const status = await upload(id).catch(() => 0);
      if (killed) return;
      if (status === 200) answered.push(id);
      if (answered.length === 40) {
        killed = true;
        receiver.process.kill('SIGKILL');
      }
    });
    await Promise.all(burst);
    expect(killed).toBe(true);

    const persistence = await PersistenceService.initialize({ configDir, printer: new MemoryPrinter() });
    const stored = persistence.getReceiveHistoryTexts().map((t) => ReceiveHistoryEntry.fromJsonText(t).id);
    for (const id of [...serial, ...answered]) expect(stored, id).toContain(id);
    // Newest first: the serial uploads are the oldest entries, in reverse order of their answers.
    expect(stored.slice(-serial.length)).toEqual([...serial].reverse());
    expect(new Set(stored).size).toBe(stored.length);
    // The file holds nothing unreadable (a line cut off by the kill would be reported).
    const text = await readFile(persistence.historyFile, 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    await persistence.closeHistory();
  }, 90_000);
});
