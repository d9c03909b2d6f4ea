/**
 * Load on the real HTTPS server over loopback: a burst of concurrent info requests, each on its
 * own connection, and a burst of concurrent uploads that must all be refused, leave the server
 * answering and a real transfer still working, with nothing left behind on disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Agent, request } from 'undici';
import { describe, expect, it } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { listAll, partialName, receiverForBlock } from './support.js';

/**
 * Sends bursts from undici clients to one receiver shared by the block and checks every answer,
 * not a sample. The helpers info and offer wrap the two JSON routes, and the uploads are built in
 * the second test itself. That test depends on its order: reset, one offer, the refused uploads
 * while that offer's session is open, then the real upload with the same token. Wrong answers are
 * gathered into a list that must be empty, so a failure prints just those.
 */
const baseInfo = { alias: 'Receiver', deviceModel: 'Linux', deviceType: 'desktop' };

describe('the server under load', () => {
  const rx = receiverForBlock(true);
  // With this run's identity proof, which the server makes at its start.
  const infoBody = () => ({
    ...baseInfo,
    corvimate: { abilities: ['parallel', 'bundle', 'resume', 'identity'], identity: rx.server.identityClaim },
  });

  // A function, so that rx.port is read when a test makes a request and not while the block is
  // being set up.
  const url = (route: ApiRoute, query = '') => `https://127.0.0.1:${rx.port}${route.path}${query}`;

  async function info(agent: Agent): Promise<{ status: number; type: unknown; body: unknown }> {
    const res = await request(url(ApiRoute.info, '?fingerprint=someone-else'), { dispatcher: agent });
    return { status: res.statusCode, type: res.headers['content-type'], body: await res.body.json() };
  }

  // Takes sizes by file id and returns the tokens by the same ids. For example, { good: 3145728 }
  // offers good.bin and gives back the token under good.
  async function offer(agent: Agent, files: Record<string, number>): Promise<Record<string, string>> {
    const body = JSON.stringify({
      info: { alias: 'Load', deviceModel: null, deviceType: 'desktop' },
      files: Object.fromEntries(Object.entries(files).map(([id, size]) => [id, { id, fileName: `${id}.bin`, size, fileType: 'other' }])),
    });
    const res = await request(url(ApiRoute.sendRequest), {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      dispatcher: agent,
    });
    expect(res.statusCode).toBe(200);
    return (await res.body.json()) as Record<string, string>;
  }

  it('answers 1000 concurrent info requests on 1000 connections, then goes on serving', async () => {
    // One connection per request: 1000 TLS handshakes at once.
    const agents = Array.from(
      { length: 1000 },
      () => new Agent({ connect: { rejectUnauthorized: false, timeout: 60_000 }, connections: 1 }),
    );
    try {
      // Promise.all rejects on the first failed request, so a single refused or timed-out
      // connection fails the test.
      const answers = await Promise.all(agents.map((a) => info(a)));
      // Comparing the bodies as JSON text also requires the members to come in the same order.
      const wrong = answers.filter(
        (a) => a.status !== 200 || a.type !== 'application/json' || JSON.stringify(a.body) !== JSON.stringify(infoBody()),
      );
      expect(wrong).toEqual([]);
    } finally {
      // Destroyed rather than closed, so that connections are dropped even if a request is still
      // pending after a failure.
      await Promise.all(agents.map((a) => a.destroy()));
    }
    // A new agent means a new connection, so this shows that the server still accepts clients
    // after the burst.
    const agent = new Agent({ connect: { rejectUnauthorized: false } });
    try {
      expect(await info(agent)).toEqual({ status: 200, type: 'application/json', body: infoBody() });
    } finally {
      await agent.close();
    }
  }, 60_000);

  it('refuses 200 concurrent bad uploads with JSON, then receives a real file', async () => {
    await rx.reset();
    const agent = new Agent({ connect: { rejectUnauthorized: false }, connections: 200 });
    const stranger = new Agent({ localAddress: '127.0.0.2', connect: { rejectUnauthorized: false }, connections: 50 });
    try {
      const tokens = await offer(agent, { good: 3 * 1024 * 1024 });
      const chunk = randomBytes(256 * 1024);
      const bad = Array.from({ length: 200 }, (_, i) => {
        // Four kinds: a wrong token, no token, an unknown file, another address. Each sends a real body.
        const kind = i % 4;
        // Each bad request is wrong in one respect. Kind 2 carries the real token with an unknown
        // id, and kind 3 has both right, so only its address can cause the refusal.
        const query =
          kind === 0
            ? `?fileId=good&token=wrong-${i}`
            : kind === 1
              ? '?fileId=good'
              : kind === 2
                ? `?fileId=nope&token=${tokens.good}`
                : `?fileId=good&token=${tokens.good}`;
        return request(url(ApiRoute.send, query), { method: 'POST', body: chunk, dispatcher: kind === 3 ? stranger : agent }).then(
          async (res) => ({
            kind,
            status: res.statusCode,
            type: res.headers['content-type'],
            body: (await res.body.json()) as { message?: string },
          }),
        );
      });
      const answers = await Promise.all(bad);
      // Indexed by kind: upload 6, for example, has kind 6 % 4 = 2 and must get 403 with "Invalid
      // token".
      const expected = [
        [403, 'Invalid token'],
        [400, 'Missing parameters'],
        [403, 'Invalid token'],
        [403, 'Invalid IP address: 127.0.0.2'],
      ] as const;
      const wrong = answers.filter(
        (a) => a.type !== 'application/json' || a.status !== expected[a.kind]?.[0] || a.body.message !== expected[a.kind]?.[1],
      );
      expect(wrong).toEqual([]);

      // The token is still good: the real upload goes through and lands whole.
      const data = randomBytes(3 * 1024 * 1024);
      // Sent from the address that made the offer, with exactly the 3 MiB announced there.
      const res = await request(url(ApiRoute.send, `?fileId=good&token=${tokens.good}`), { method: 'POST', body: data, dispatcher: agent });
      expect({ status: res.statusCode, body: await res.body.json() }).toEqual({ status: 200, body: {} });
      // The exact list also shows that none of the refused bodies left a file behind.
      const names = await listAll(rx.fx.downloads);
      expect(names).toEqual(['good.bin']);
      expect(names.filter((n) => partialName.test(n))).toEqual([]);
      const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
      // Comparing digests keeps a failure message to two short strings instead of two 3 MiB
      // buffers.
      expect(digest(await readFile(`${rx.fx.downloads}/good.bin`))).toBe(digest(data));
    } finally {
      await Promise.all([agent.close(), stranger.close()]);
    }
  }, 60_000);
});
