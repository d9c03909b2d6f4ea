/**
 * The real `corvimate send` against a fake receiver with bad answers (a small HTTPS server on
 * loopback): an info answer that names no device a person could read, and a receiver that goes
 * away in the middle of many files. `send` ends with the right exit code and one clear line.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { cleanupAfterEach } from '../cleanup.js';
import { floodAnswer, json, offeredIds, startFakeReceiver } from '../send/fake-receiver.js';
import type { FakeHandler } from '../send/fake-receiver.js';
import { makeProfile, requireBuild, runCliOnce, scratch } from './cli-harness.js';

/**
 * Sizes the endless answer (64), the most of it that may be written (16) and the offer limit of
 * the last test (1).
 */
const MiB = 1024 * 1024;
const cleanup = cleanupAfterEach();

describe('send to a receiver with bad answers', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let notes: string;

  beforeAll(async () => {
    requireBuild();
    box = await scratch('bad-receiver');
    notes = path.join(box.root, 'notes.txt');
    await writeFile(notes, 'some notes\n');
  });
  afterAll(() => box?.remove());

  // Gives each test a fake receiver of its own on its own port. Closing it is registered at once,
  // so a failed expectation leaves no server behind.
  async function receiver() {
    const r = await startFakeReceiver();
    cleanup.push(() => r.close());
    return r;
  }

  // 5,009 characters, nearly all of them x, so a run of ten x in the output or the settings
  // betrays the alias even if it was shortened.
  const longAlias = `Long${'x'.repeat(5000)}Alias`;
  // Each info request that meets the endless answer adds one entry, so there may be several in a
  // run. The entry settles with what was written and whether the sender dropped the connection.
  const floods: Promise<{ written: number; dropped: boolean }>[] = [];

  it.each<[string, FakeHandler]>([
    ['an alias too long for a name', (_req, res) => json(res, 200, { alias: longAlias, deviceModel: null, deviceType: 'desktop' })],
    ['an answer that never ends', (_req, res) => void floods.push(floodAnswer(res, 200, { 'content-type': 'application/json' }, 64 * MiB))],
  ])('finds no device behind an info answer with %s (exit 4), and neither prints nor remembers it', async (label, info) => {
    const sender = await makeProfile(box.root, label.replaceAll(' ', '-'));
    const r = await receiver();
    r.routes.set(ApiRoute.info, info);
    // An offer should never get this far. If one did, it would be declined and counted in `seen`,
    // which is checked below.
    r.routes.set(ApiRoute.sendRequest, (req, res) => void req.resume().on('end', () => json(res, 403, { message: 'Declined' })));
    // The list is shared by both rows of the table, so it starts empty for each.
    floods.length = 0;
    const run = await runCliOnce(['send', '--to', `127.0.0.1:${r.port}`, '--timeout', '1', notes], sender, { timeoutMs: 20_000 });

    expect(run.code).toBe(4);
    expect(run.stderr).toContain(`No device answered at 127.0.0.1:${r.port} within 1 s.`);
    expect(`${run.stdout}\n${run.stderr}`).not.toContain('xxxxxxxxxx');
    expect(r.seen.get('sendRequest')).toBeUndefined();
    const settings = await readFile(path.join(sender.env.CORVIMATE_CONFIG_DIR as string, 'settings.json'), 'utf8');
    expect(settings).not.toContain('xxxxxxxxxx');
    // Each endless answer was dropped near the limit, not read to its end.
    for (const { written, dropped } of await Promise.all(floods)) {
      // For the row with the long alias the list is empty and this loop checks nothing; it matters
      // for the endless answer, where staying under 16 of 64 MiB shows an early stop.
      expect(dropped).toBe(true);
      expect(written).toBeLessThan(16 * MiB);
    }
  });

  it('stops at once when the receiver stops listening with many files left (exit 1), in one line', async () => {
    const r = await receiver();
    r.routes.set(ApiRoute.info, (_req, res) => json(res, 200, { alias: 'Fake Receiver', deviceModel: null, deviceType: 'desktop' }));
    // Answers with a token for each offered id, so the sender takes every file as accepted and
    // starts uploading.
    r.routes.set(ApiRoute.sendRequest, (req, res) => {
      void offeredIds(req).then((ids) => json(res, 200, Object.fromEntries(ids.map((id) => [id, `token-${id}`]))));
    });
    r.routes.set(ApiRoute.send, (req, res) => {
      // The body has to be consumed, or the `end` event below would not come and the upload would
      // stay unanswered.
      req.resume();
      req.on('end', () => {
        // Listening stops before the answer goes out, and the answer closes its connection. The
        // next file therefore needs a new connection and meets a closed port.
        void r.stopListening();
        json(res, 200, {}, { connection: 'close' });
      });
    });
    const folder = path.join(box.root, 'many');
    await mkdir(folder);
    for (let i = 1; i <= 370; i++) await writeFile(path.join(folder, `${String(i).padStart(3, '0')}.txt`), `file ${i}\n`);

    const run = await runCliOnce(['send', '--to', `127.0.0.1:${r.port}`, folder], await makeProfile(box.root, 'many-files'), {
      timeoutMs: 30_000,
    });
    expect(run.code).toBe(1);
    // Only 001.txt was delivered. 002.txt was refused and 368 were not tried, which makes the 369
    // failed of 370 in the summary.
    expect(r.seen.get('send')).toBe(1);
    const lines = `${run.stdout}\n${run.stderr}`.split('\n');
    // The file that met the closed port says so; the 368 after it are not tried, one line says why.
    expect(lines.filter((l) => l.includes(': failed: '))).toEqual([expect.stringMatching(/^many\/002\.txt: failed: .*ECONNREFUSED/)]);
    expect(run.stderr).toContain(
      'Finished with error: sent 1 of 370 files to Fake Receiver; 369 failed (the receiver is no longer reachable).',
    );
  });

  it('says what happened and what to do when the receiver refuses a large folder as too large (exit 1)', async () => {
    const r = await receiver();
    r.routes.set(ApiRoute.info, (_req, res) => json(res, 200, { alias: 'Fake Receiver', deviceModel: null, deviceType: 'desktop' }));
    // A receiver that reads an offer up to its limit, answers 413 and reads the rest, as the base protocol's do.
    r.routes.set(ApiRoute.sendRequest, (req, res) => {
      let read = 0;
      let answered = false;
      req.on('data', (chunk: Buffer) => {
        read += chunk.length;
        // Chunks keep arriving after the limit is passed, so `answered` makes sure the response is
        // written once, here or at the end.
        if (read > MiB && !answered) {
          answered = true;
          json(res, 413, { message: 'Request body too large' });
        }
      });
      req.on('end', () => {
        if (!answered) json(res, 200, {});
      });
    });
    const folder = path.join(box.root, 'large-folder');
    // Each name has 109 characters, 654,000 for the 6,000. The offer passes the limit of 1,048,576
    // bytes once an entry, with its folder and other fields, takes 175 bytes.
    const names = Array.from({ length: 6000 }, (_, i) => `${String(i).padStart(4, '0')}-${'long name '.repeat(10)}.txt`);
    for (let d = 0; d < 6; d++) await mkdir(path.join(folder, `part ${d}`), { recursive: true });
    // The remainder spreads the files evenly, 1,000 to a subfolder: file 0007 goes into "part 1".
    await Promise.all(names.map((name, i) => writeFile(path.join(folder, `part ${i % 6}`, name), 'x')));

    const run = await runCliOnce(['send', '--to', `127.0.0.1:${r.port}`, folder], await makeProfile(box.root, 'large-folder'), {
      timeoutMs: 60_000,
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      "The receiver refused an offer of 6,000 files as too large. Send the files in smaller parts (for example a folder's subfolders one by one).",
    );
    // No upload was attempted after the refusal.
    expect(r.seen.get('send')).toBeUndefined();
  }, 90_000);
});
