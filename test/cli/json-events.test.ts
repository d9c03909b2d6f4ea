/**
 * `serve --json` and `send --json` as real processes on loopback: one JSON object per line on
 * stdout for each event, nothing else there, and what a peer sent escaped in it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { generateSecurityContext } from '../../src/core/util/security-context.js';
import { offerJson, peerAgent, peerRequest } from '../receive/fixture.js';
import { makeProfile, requireBuild, runCliOnce, scratch, startCli } from './cli-harness.js';
import type { CliProcess, Profile } from './cli-harness.js';

/**
 * Runs serve and send with --json, parses their stdout back into objects and compares the event
 * sequences with what was really sent. A receiver is started first and its ready event supplies
 * the port that senders are pointed at. Two tests pair the real commands with each other; the last
 * replaces one side at a time, first sending crafted requests to a real serve, then letting a real
 * send talk to an HTTPS server built in the test. There the raw lines are checked for control
 * characters and the parsed values for being unchanged.
 */
type Event = Record<string, unknown>;

/** Every line of `stdout`, each of which must be one JSON object. */
function events(stdout: readonly string[] | string): Event[] {
  // A string that ends in a newline splits into a last empty piece, which JSON.parse would reject,
  // so empty pieces are dropped. An array is taken as it is, and an empty line in it fails.
  const lines = typeof stdout === 'string' ? stdout.split('\n').filter((l) => l !== '') : stdout;
  return lines.map((line) => {
    const value: unknown = JSON.parse(line);
    // typeof gives 'object' for null and arrays as well, so both are ruled out by name: the lines
    // null, [1] and 7 all parse but fail here.
    expect(typeof value === 'object' && value !== null && !Array.isArray(value), line).toBe(true);
    return value as Event;
  });
}

/** Any character that acts on a terminal: C0 and C1 controls, DEL, bidirectional formatting, line separators. */
// eslint-disable-next-line no-control-regex
const acting = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

describe('serve --json and send --json', () => {
  let box: Awaited<ReturnType<typeof scratch>>;
  let sender: Profile;
  let files: string;
  const serves: CliProcess[] = [];

  /** A `serve --json` on a free port; resolves once its `ready` event is out. */
  async function serveJson(name: string, args: readonly string[]): Promise<{ serve: CliProcess; port: number; dest: string }> {
    const dest = path.join(box.root, `${name}-in`);
    const serve = startCli(
      ['serve', '--json', '--port', '0', '--no-discovery', '--dest', dest, ...args],
      await makeProfile(box.root, name),
    );
    // Registered before the wait, so afterAll still stops the process if the ready event never
    // comes.
    serves.push(serve);
    const ready = await serve.out.waitForJson((e) => e.event === 'ready', 30_000, 'the ready event');
    // With --port 0 the system picks the port, so the ready event is the only source for it here.
    return { serve, port: Number(ready.port), dest };
  }

  beforeAll(async () => {
    requireBuild();
    box = await scratch('json');
    sender = await makeProfile(box.root, 'sender');
    files = path.join(box.root, 'files');
    await mkdir(files);
    await writeFile(path.join(files, 'a.txt'), 'hello');
    // With the 5 bytes of a.txt this makes the 70 005 bytes expected in both finished events.
    await writeFile(path.join(files, 'b.bin'), Buffer.alloc(70_000, 7));
  });

  afterAll(async () => {
    for (const serve of serves) {
      if (serve.child.exitCode === null) {
        serve.child.kill('SIGTERM');
        await serve.exit();
      }
    }
    await box?.remove();
  });

  it('reports the offer, the decision, each file and the end on both sides, and only that on stdout', async () => {
    const { serve, port, dest } = await serveJson('receiver', ['--yes']);
    const r = await runCliOnce(
      ['send', '--json', '--to', `127.0.0.1:${port}`, path.join(files, 'a.txt'), path.join(files, 'b.bin')],
      sender,
    );
    expect(r.code, r.stderr).toBe(0);
    const sent = events(r.stdout);
    const offered = [
      { name: 'a.txt', size: 5 },
      { name: 'b.bin', size: 70_000 },
    ];
    // The whole array is compared, so an extra, missing or reordered event fails the test. Only
    // the receiver's description is matched loosely, by address and port.
    expect(sent).toEqual([
      { event: 'offered', to: expect.objectContaining({ ip: '127.0.0.1', port }) as unknown, files: offered },
      { event: 'accepted', files: offered, skipped: 0 },
      { event: 'file-done', name: 'a.txt', size: 5 },
      { event: 'file-done', name: 'b.bin', size: 70_000 },
      { event: 'finished', result: 'sent', exitCode: 0, done: 2, failed: 0, skipped: 0, bytes: 70_005 },
    ]);
    // The usual lines went to stderr.
    expect(r.stderr).toMatch(/^Finished: sent 2 files/m);

    // The sender can exit before the receiver has written its last event, so the lines are read
    // only after that event is seen.
    await serve.out.waitForJson((e) => e.event === 'finished', 10_000, 'the end of the session');
    const received = events(serve.out.lines);
    expect(received.map((e) => e.event)).toEqual(['ready', 'offered', 'accepted', 'file-done', 'file-done', 'finished']);
    expect(received[0]).toEqual({
      event: 'ready',
      alias: expect.any(String) as unknown,
      port,
      https: true,
      addresses: [],
      destination: dest,
    });
    expect(received[1]).toEqual({
      event: 'offered',
      session: 1,
      from: expect.objectContaining({ ip: '127.0.0.1' }) as unknown,
      files: offered,
    });
    // Indexes 0 to 2 are ready, offered and accepted; these last three are compared in full.
    // Unlike the sender's events, they carry a session number and the path each file was saved
    // under.
    expect(received.slice(3)).toEqual([
      { event: 'file-done', session: 1, name: 'a.txt', size: 5, path: path.join(dest, 'a.txt') },
      { event: 'file-done', session: 1, name: 'b.bin', size: 70_000, path: path.join(dest, 'b.bin') },
      { event: 'finished', session: 1, result: 'received', done: 2, failed: 0, skipped: 0, bytes: 70_005 },
    ]);
  });

  it('ends a declined offer with its result and exit code on both sides', async () => {
    // Without a terminal and without --yes, offers are declined.
    const { serve, port } = await serveJson('decliner', []);
    const r = await runCliOnce(['send', '--json', '--to', `127.0.0.1:${port}`, path.join(files, 'a.txt')], sender);
    expect(r.code).toBe(2);
    // No accepted event may appear between the two. The offered event has no result, hence
    // undefined.
    expect(events(r.stdout).map((e) => [e.event, e.result])).toEqual([
      ['offered', undefined],
      ['finished', 'declined'],
    ]);
    const end = await serve.out.waitForJson((e) => e.event === 'finished', 10_000, 'the end of the session');
    // A declined file counts as neither failed nor skipped, so every total stays 0.
    expect(end).toEqual({ event: 'finished', session: 1, result: 'declined', done: 0, failed: 0, skipped: 0, bytes: 0 });
  });

  it("escapes what a peer sent: an offer's alias and names, a message, a receiver's error", async () => {
    const { serve, port } = await serveJson('escaper', []);
    // The escape sequences would clear the screen and set the window title. The line break would
    // put "forged" on a line of its own, breaking the rule of one object per line.
    const alias = 'Eve\u001b[2J\u001b]0;title\u0007\r\nforged';
    // U+202E makes a terminal draw what follows from right to left, so gpj.exe reads as exe.jpg.
    // U+009B is a single-character form of ESC [.
    const name = 'photo\u202egpj.exe\u009b2J';
    const peer = peerAgent('127.0.0.1');
    try {
      const offer = await peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['f', name, 1]], alias),
      });
      expect(offer.status).toBe(403);
      const text = 'hello\u001b[1A\u2028end';
      // This goes to the same receiver that has just declined a file: a text entry carrying its
      // own content is delivered even without --yes.
      await peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
        body: offerJson([['m', 'm.txt', text.length, 'text', text]], alias),
      });
    } finally {
      await peer.close();
    }
    // The declined offer has already produced a finished event, so the result must be checked too,
    // or the wait could end before the message is in.
    await serve.out.waitForJson((e) => e.event === 'finished' && e.result === 'delivered', 10_000, 'the message');
    // Checked on the raw lines, since parsing brings the characters back. Plain JSON.stringify
    // would not be enough: it escapes C0 controls but leaves U+009B, U+202E and U+2028 as they
    // are.
    expect(serve.out.lines.filter((l) => acting.test(l))).toEqual([]);
    const offers = events(serve.out.lines).filter((e) => e.event === 'offered');
    // Parsing gives back exactly what the peer sent, so escaping loses nothing. The message offer
    // lists no files and holds its text in message.
    expect(offers.map((e) => [(e.from as Event).alias, e.files, e.message])).toEqual([
      [alias, [{ name, size: 1 }], undefined],
      [alias, [], 'hello\u001b[1A\u2028end'],
    ]);

    const tls = generateSecurityContext();
    const hostile = createHttpsServer({ key: tls.privateKey, cert: tls.certificate }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The query is cut off so that a request with parameters still matches its route.
        const route = (req.url ?? '').split('?')[0];
        const answer = (status: number, body: unknown) =>
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        if (route === ApiRoute.info.path) answer(200, { alias: 'Mallory\u001b[31m', deviceModel: null, deviceType: 'mobile' });
        else if (route === ApiRoute.sendRequest.path) {
          const offered = JSON.parse(Buffer.concat(chunks).toString()) as { files: Record<string, unknown> };
          // Every offered id gets a token, which is an acceptance of all files: an offer with the
          // id x is answered {"x":"token"}. The sender then goes on to the upload, where the error
          // waits.
          answer(200, Object.fromEntries(Object.keys(offered.files).map((id) => [id, 'token'])));
        } else if (route === ApiRoute.send.path) answer(500, { message: 'disk full\r\n\u001b[1A' });
        else answer(200, {});
      });
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    try {
      const hostilePort = (hostile.address() as AddressInfo).port;
      const r = await runCliOnce(['send', '--json', '--to', `127.0.0.1:${hostilePort}`, path.join(files, 'a.txt')], sender);
      expect(r.code).toBe(1);
      // Split first, because the newline is itself one of the characters the pattern matches.
      expect(r.stdout.split('\n').filter((l) => acting.test(l))).toEqual([]);
      const sent = events(r.stdout);
      expect((sent[0]?.to as Event).alias).toBe('Mallory\u001b[31m');
      expect(sent.slice(1).map((e) => [e.event, e.error ?? e.result])).toEqual([
        ['accepted', undefined],
        ['file-failed', '[500] disk full\r\n\u001b[1A'],
        ['finished', 'some-failed'],
      ]);
    } finally {
      // close() calls back only once the connections have ended, so one kept alive by the sender
      // could hold the test up.
      hostile.closeAllConnections();
      await new Promise((resolve) => hostile.close(resolve));
    }
  });
});
