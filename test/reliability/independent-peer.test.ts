/**
 * The sender against receivers that follow the wire rules in their own way: one that serves
 * plain HTTP (HTTPS off), one whose upload tokens hold characters that a query must encode, and
 * receivers that never listed an ability beyond the base protocol, which must see exactly its
 * wire. The receivers here are bare servers with handlers of the test's own.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { Device } from '../../src/common/model/dto/device.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import { listen } from '../../src/core/provider/network/server/http-adapter.js';
import type { NodeServerHandle } from '../../src/core/provider/network/server/http-adapter.js';
import { response } from '../../src/core/provider/network/server/route-types.js';
import type { RouteRequest } from '../../src/core/provider/network/server/route-types.js';
import { doRequest } from '../../src/core/provider/network/nearby-devices-provider.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { createDio } from '../../src/core/http/index.js';
import { convertDroppedFile } from '../../src/core/util/cross-file-converters.js';
import { generateSecurityContextAsync } from '../../src/core/util/security-context.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from '../receive/fixture.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import type { ReceiveFixture } from '../receive/fixture.js';
import { bodyJson, json, startFakeReceiver } from '../send/fake-receiver.js';
import type { FakeReceiver } from '../send/fake-receiver.js';

/**
 * Runs the real sender, and in the last test the real receiving server, over loopback against
 * counterparts written by hand, and judges each run by the requests, bodies and stored files that
 * result. The first block answers offer and upload in one handler, so it can compare the token it
 * issued with the one that comes back. The later blocks pass a device built by discovered from the
 * info answer of listingReceiver to the sender, so the abilities it acts on went through the app's
 * own parsing. Servers, clients and fixtures go onto one shared cleanup list as they are made, so
 * a failed expectation leaves none of them open.
 */
const cleanup = cleanupAfterEach();

describe('the sender towards an independent receiver', () => {
  // The second token breaks if it is put into the URL unencoded: "&" would end the value after
  // "a", "#" would start the fragment, and "+" would be read as a space. The third needs UTF-8
  // percent-encoding on one side and the matching decoding on the other.
  it.each([
    ['plain HTTP (HTTPS off), a plain token', false, 'c0ffee-1'],
    ['HTTPS, a token holding "&", a space, "#", "+" and "%"', true, 'a&b c#d+e%f=g'],
    ['plain HTTP, a token of non-ASCII text', false, 'jeton-é-🙂'],
  ])('%s: the offer and the upload reach it, and the token reads back as issued', async (_label, https, token) => {
    const uploads: RouteRequest[] = [];
    const received: Buffer[] = [];
    let fileId = '';
    // Port 0 lets the system pick a free port, which the device below takes from the handle. A
    // null tls gives the plain HTTP cases.
    const handle: NodeServerHandle = await listen({
      port: 0,
      host: '127.0.0.1',
      tls: https ? await generateSecurityContextAsync().then((c) => ({ key: c.privateKey, cert: c.certificate })) : null,
      printer: new MemoryPrinter(),
      streamingPaths: [ApiRoute.send.path],
      handler: async (request) => {
        if (request.path === ApiRoute.sendRequest.path) {
          let text = '';
          for await (const chunk of request.body) text += Buffer.from(chunk).toString('utf8');
          // The sender chooses the file id, so the handler learns it from the offer and issues the
          // token under that same id. The upload is later checked against both.
          fileId = Object.keys((JSON.parse(text) as { files: Record<string, unknown> }).files)[0] as string;
          return response(200, null, JSON.stringify({ [fileId]: token }));
        }
        if (request.path === ApiRoute.send.path) {
          // Recorded before the token is checked, so a refused upload would count as well. The
          // later expectation of one entry therefore also rules out a second attempt after a 403.
          uploads.push(request);
          for await (const chunk of request.body) received.push(Buffer.from(chunk));
          // Compares the parsed query value with the token as issued. Any loss in encoding or
          // decoding gives a 403, which keeps the file from ending as finished.
          return request.query.get('token') === token && request.query.get('fileId') === fileId
            ? response(200)
            : response(403, 'Invalid token');
        }
        return response(404, 'Route not found');
      },
    });
    cleanup.push(() => handle.close());
    const fx: ReceiveFixture = await makeFixture();
    cleanup.push(() => fx.dispose());

    // As discovery finds it: with the scheme it answered on.
    const target = new Device({
      ip: '127.0.0.1',
      port: handle.port,
      https,
      alias: 'Independent',
      deviceModel: null,
      deviceType: DeviceType.desktop,
    });
    const bytes = new TextEncoder().encode('hello, peer');
    const file = new CrossFile({
      name: 'hello.txt',
      fileType: FileType.text,
      size: bytes.length,
      thumbnail: null,
      asset: null,
      path: null,
      bytes,
    });
    const send = fx.registry.read(sendProvider);
    await send.startSession([file], target);

    expect(send.state?.status).toBe(SessionStatus.finished);
    // Compares the whole list, so it also shows that the session holds exactly one file.
    expect(Array.from(send.state?.files.values() ?? [], (f) => [f.status, f.errorMessage])).toEqual([[FileStatus.finished, null]]);
    expect(uploads).toHaveLength(1);
    expect(Buffer.concat(received).toString('utf8')).toBe('hello, peer');
  });
});

/**
 * The paths of the known routes, for the parallel test, which checks where each request went
 * rather than their exact sequence.
 */
const basePaths = new Set(ApiRoute.values.map((route) => route.path));

/**
 * A fake receiver whose info answer carries `member` as its abilities member (none when
 * undefined), that accepts every file and holds each upload's answer until `together` uploads
 * wait for theirs, every file has arrived or `holdMs` have passed, so that uploads sent side by
 * side meet there.
 */
async function listingReceiver(
  member: unknown,
  together: number,
  holdMs: number,
): Promise<{ r: FakeReceiver; offers: unknown[]; received: string[] }> {
  const r = await startFakeReceiver('Base Receiver');
  cleanup.push(() => r.close());
  const offers: unknown[] = [];
  const received: string[] = [];
  // Number of files in the latest offer. It is set before the offer is answered, so it is known by
  // the time the first upload can arrive.
  let expected = 0;
  let held: (() => void)[] = [];
  // The member is left out entirely when undefined, rather than sent as null, so the answer is
  // then exactly the base record.
  r.routes.set(ApiRoute.info, (_req, res) =>
    json(res, 200, {
      alias: 'Base Receiver',
      deviceModel: null,
      deviceType: 'desktop',
      ...(member === undefined ? {} : { corvimate: member }),
    }),
  );
  r.routes.set(ApiRoute.sendRequest, (req, res) => {
    void bodyJson(req).then((offer) => {
      offers.push(offer);
      const ids = Object.keys((offer as { files: Record<string, unknown> }).files);
      expected = ids.length;
      // The tokens only need to exist: the upload route below does not check them.
      json(res, 200, Object.fromEntries(ids.map((id) => [id, `token-${id}`])));
    });
  });
  r.routes.set(ApiRoute.send, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Added once a body is complete, so the order is that in which uploads finished arriving,
      // not that in which they began.
      received.push(Buffer.concat(chunks).toString('utf8'));
      const release = () => {
        // The list is swapped for an empty one before anything is answered, so no response is sent
        // twice. Timers are not cancelled; one that fires when nothing is held does nothing.
        const answer = held;
        held = [];
        for (const go of answer) go();
      };
      // The upload counts itself before the check, so with together at 1 each is answered at once.
      // With together at 2 and a sender that goes one by one, uploads 1 to 11 wait for the timer
      // and the twelfth is released because every file has arrived.
      held.push(() => json(res, 200, {}));
      if (held.length >= together || received.length === expected) release();
      else setTimeout(release, holdMs).unref();
    });
  });
  return { r, offers, received };
}

/** The receiver as discovery finds it: from its info answer. */
async function discovered(r: FakeReceiver): Promise<Device> {
  const client = createDio(2000);
  cleanup.push(() => client.destroy());
  // Uses the app's own discovery request instead of building a Device by hand, so a malformed
  // abilities member is judged by the real parser.
  const device = await doRequest(client, '127.0.0.1', r.port, true, 'fingerprint-of-the-sender', new MemoryPrinter());
  if (device === null) throw new Error('The fake receiver did not answer its info');
  return device;
}

/**
 * Each file's text names its index, such as "file 3" in 3.txt, so the bodies a receiver collected
 * show which files came and in what order.
 */
async function smallFiles(fx: ReceiveFixture, count: number): Promise<CrossFile[]> {
  const dir = path.join(fx.root, 'out');
  await mkdir(dir, { recursive: true });
  const items: CrossFile[] = [];
  for (let i = 0; i < count; i++) {
    await writeFile(path.join(dir, `${i}.txt`), `file ${i}`);
    items.push(await convertDroppedFile({ name: `${i}.txt`, path: path.join(dir, `${i}.txt`) }));
  }
  return items;
}

describe('a receiver that never listed an ability', () => {
  // The near misses differ from known names only in case or a trailing space, so matching has to
  // be exact. The list of 33 holds nothing but a known name, so only its length can be the reason
  // it counts for nothing.
  it.each([
    ['no abilities member', undefined],
    ['only names this version does not know', { abilities: ['relay', 'Resume', 'Parallel', 'BUNDLE', 'parallel '] }],
    ['a list of another shape', { abilities: 'parallel,bundle' }],
    ['a list longer than is read', { abilities: Array<string>(33).fill('parallel') }],
    ['a member that is a list', ['parallel', 'bundle']],
    ['an identity claim without the ability', { identity: { key: 'k'.repeat(43), proof: 'p'.repeat(86) } }],
  ])('with %s gets one upload at a time, through the base routes alone', async (_label, member) => {
    // Holding each answer for 20 ms gives a second upload time to show up beside the first.
    // Without the hold, quick answers could hide uploads that were started side by side.
    const { r, offers, received } = await listingReceiver(member, 2, 20);
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const device = await discovered(r);
    expect(device.abilities).toEqual([]);
    const send = fx.registry.read(sendProvider);
    await send.startSession(await smallFiles(fx, 12), device);

    expect(send.state?.status).toBe(SessionStatus.finished);
    expect(r.mostAtOnce.get('send')).toBe(1);
    // The full sequence is compared, so an extra probe, a retry or a request to another route
    // fails the test.
    expect(r.requests).toEqual([
      `GET ${ApiRoute.info.path}`,
      `POST ${ApiRoute.sendRequest.path}`,
      ...Array<string>(12).fill(`POST ${ApiRoute.send.path}`),
    ]);
    // Not sorted, unlike in the parallel test: with one upload at a time the files must arrive in
    // the order they were given.
    expect(received).toEqual(Array.from({ length: 12 }, (_, i) => `file ${i}`));
    // The offer is the base record too: no member of ours in it.
    const offer = offers[0] as { info: object; files: Record<string, object> };
    // Object.keys keeps the order of the parsed JSON, so this fixes the order of the members as
    // well as their names.
    expect(Object.keys(offer)).toEqual(['info', 'files']);
    expect(Object.keys(offer.info)).toEqual(['alias', 'deviceModel', 'deviceType']);
    for (const file of Object.values(offer.files)) expect(Object.keys(file)).toEqual(['id', 'fileName', 'size', 'fileType', 'preview']);
  });

  it('one that lists identity but proves none is asked its info once more and gets the base offer', async () => {
    // The proof is only a repeated letter of a chosen length, so the claim has the shape of one
    // but proves nothing.
    const { r, offers } = await listingReceiver(
      { abilities: ['identity'], identity: { key: 'k'.repeat(43), proof: 'p'.repeat(86) } },
      1,
      20,
    );
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const device = await discovered(r);
    expect(device.abilities).toEqual(['identity']);
    const send = fx.registry.read(sendProvider);
    await send.startSession(await smallFiles(fx, 2), device);

    expect(send.state?.status).toBe(SessionStatus.finished);
    // The first info request comes from discovered, the second from startSession, before it makes
    // the offer.
    expect(r.requests).toEqual([
      `GET ${ApiRoute.info.path}`,
      `GET ${ApiRoute.info.path}`,
      `POST ${ApiRoute.sendRequest.path}`,
      ...Array<string>(2).fill(`POST ${ApiRoute.send.path}`),
    ]);
    const offer = offers[0] as { info: object };
    expect(Object.keys(offer.info)).toEqual(['alias', 'deviceModel', 'deviceType']);
  });

  it('while one that lists parallel gets several at once, still through the base routes alone', async () => {
    // Answers wait until three uploads are held, for up to five seconds, so a slow start of the
    // second and third does not spoil the count. A sender that went one by one would never get
    // past one at once.
    const { r, received } = await listingReceiver({ abilities: ['parallel'] }, 3, 5000);
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const device = await discovered(r);
    const send = fx.registry.read(sendProvider);
    await send.startSession(await smallFiles(fx, 12), device);

    expect(send.state?.status).toBe(SessionStatus.finished);
    expect(r.mostAtOnce.get('send')).toBeGreaterThanOrEqual(3);
    // Entries have the form "POST /path", so the text after the first space is the path.
    expect(r.requests.every((request) => basePaths.has(request.slice(request.indexOf(' ') + 1)))).toBe(true);
    // Parallel uploads may finish in any order. Both sides are sorted as text, so "file 10" coming
    // before "file 2" does not matter.
    expect(received.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `file ${i}`).sort());
  });
});

describe('resume with a peer that follows the base protocol', () => {
  it('a receiver that did not list resume gets a large file through the base upload alone', async () => {
    const { r, received } = await listingReceiver({ abilities: ['parallel', 'bundle'] }, 1, 20);
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    const dir = path.join(fx.root, 'out');
    await mkdir(dir, { recursive: true });
    // One-byte characters, so the length of the received text below equals the size in bytes: 3 *
    // 1024 * 1024 = 3145728.
    await writeFile(path.join(dir, 'big.txt'), 'x'.repeat(3 * 1024 * 1024));
    const send = fx.registry.read(sendProvider);
    await send.startSession([await convertDroppedFile({ name: 'big.txt', path: path.join(dir, 'big.txt') })], await discovered(r));

    expect(send.state?.status).toBe(SessionStatus.finished);
    // The first entry is the info request made by discovered, and is left out here.
    expect(r.requests.slice(1)).toEqual([`POST ${ApiRoute.sendRequest.path}`, `POST ${ApiRoute.send.path}`]);
    expect(received.map((text) => text.length)).toEqual([3 * 1024 * 1024]);
  });

  it('a sender that knows only the base routes, whose upload breaks off, finds nothing kept here: its part is removed and its file fails', async () => {
    const fx = await makeFixture();
    cleanup.push(() => fx.dispose());
    // Set before the offer is made, as nothing in this test accepts it by hand.
    await fx.registry.read(settingsProvider).set('quickSave', true);
    const server = fx.registry.read(serverProvider);
    const port = (await server.startServer('Receiver', 0, true))!.port;
    const peer = peerAgent();
    cleanup.push(() => peer.close());
    const offer = await peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
      body: offerJson([['f', 'film.bin', 4 * 1024 * 1024]]),
    });
    const token = (offer.json as Record<string, string>).f as string;
    const stop = new AbortController();
    // Sends 1 MiB of the 4 MiB announced, then aborts. The promise that never settles keeps the
    // generator from returning, so the body is cut off by the abort and does not come to an
    // ordinary end.
    const body = (async function* () {
      yield new Uint8Array(1024 * 1024);
      // Aborting before the receiver has begun on the file would test a different case, so the
      // break waits for its status to change.
      await waitUntil(() => server.state?.session?.files.get('f')?.status === FileStatus.sending);
      await new Promise((r) => setTimeout(r, 100));
      stop.abort();
      await new Promise(() => {});
    })();
    // The abort makes this request reject, which is expected, so the error is dropped and the
    // receiver's side is checked instead.
    await peerRequest(peer, `https://127.0.0.1:${port}${ApiRoute.send.path}?fileId=f&token=${encodeURIComponent(token)}`, {
      body,
      headers: { 'content-length': String(4 * 1024 * 1024) },
      signal: stop.signal,
    }).catch(() => null);

    // Today's line, not the one of a kept part.
    await waitUntil(() => fx.printer.lines.some((l) => l.startsWith('Receiving film.bin broke off: ')));
    // Checked only after the line about the broken upload was printed, because the client's abort
    // returns without waiting for the receiver to notice.
    expect(fx.printer.lines.some((l) => l.includes('kept to resume'))).toBe(false);
    expect(await readdir(fx.downloads)).toEqual([]);
    // A missing file reads as 'none', so this passes when no record of kept parts was written.
    expect(await readFile(path.join(fx.configDir, 'kept-parts.json'), 'utf8').catch(() => 'none')).toBe('none');
  });
});
