/**
 * Memory per offered file on a receiver: a real HTTPS server on loopback takes an offer of N
 * synthetic files (default 100 000); the heap and resident memory are read after a full
 * collection before the offer, while it waits for the decision, and once it is accepted.
 * Not a test: run it by hand inside a loopback-only namespace, with `--expose-gc`:
 *
 *   node --expose-gc --import tsx bench/offer-memory.ts [N]
 */
import { Readable } from 'node:stream';
import { ApiRoute } from '../src/common/model/api-route.js';
import { SessionStatus } from '../src/common/model/enums.js';
import { everyFileAsOffered } from '../src/common/model/state/server-state.js';
import { serverProvider } from '../src/core/provider/network/server/server-provider.js';
import { request } from 'undici';
import { makeFixture, peerAgent, waitUntil } from '../test/receive/fixture.js';

const count = Number(process.argv[2] ?? 100_000);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc');

function measure(): NodeJS.MemoryUsage {
  for (let i = 0; i < 4; i++) gc!();
  return process.memoryUsage();
}

/** The offer as it would come from a sender of a large folder: ids of 36 characters, paths of some depth. */
async function* offerBody(): AsyncGenerator<Uint8Array> {
  yield Buffer.from('{"info":{"alias":"Sender","deviceModel":"Linux","deviceType":"desktop"},"files":{');
  const batch = 1000;
  for (let at = 0; at < count; at += batch) {
    const parts: string[] = [];
    for (let i = at; i < Math.min(count, at + batch); i++) {
      const id = `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
      const fileName = `node_modules/package-${Math.floor(i / 40)}/lib/sub/file-${i}.js`;
      parts.push(
        `${i === 0 ? '' : ','}"${id}":{"id":"${id}","fileName":"${fileName}","size":${1000 + (i % 5000)},"fileType":"other","preview":null}`,
      );
    }
    yield Buffer.from(parts.join(''));
  }
  yield Buffer.from('}}');
}

const fx = await makeFixture();
const server = fx.registry.read(serverProvider);
const port = (await server.startServer('Receiver', 0, true))!.port;
const peer = peerAgent('127.0.0.1');
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
const perFile = (a: NodeJS.MemoryUsage, b: NodeJS.MemoryUsage) =>
  `heap ${Math.round((b.heapUsed - a.heapUsed) / count)} B/file, rss ${Math.round((b.rss - a.rss) / count)} B/file (heap ${mib(b.heapUsed)}, rss ${mib(b.rss)})`;

const before = measure();
const started = Date.now();
// The answer is counted, not kept: only the receiver's memory is measured.
const answer = request(`https://127.0.0.1:${port}${ApiRoute.sendRequest.path}`, {
  method: 'POST',
  body: Readable.from(offerBody()),
  headers: { 'content-type': 'application/json' },
  dispatcher: peer,
}).then(async (res) => {
  let bytes = 0;
  for await (const chunk of res.body) bytes += (chunk as Buffer).length;
  return { status: res.statusCode, bytes };
});
let answered = false;
void answer.finally(() => (answered = true));
await waitUntil(() => server.state?.session?.status === SessionStatus.waiting || answered, 600_000);
if (!server.state?.session) throw new Error(`No session: ${(await answer).status}`);
const offered = Date.now() - started;
const waiting = measure();
// The waiting session is not kept here: its records go once the accepted ones replace them.
server.acceptFileRequest(everyFileAsOffered(server.state.session.files));
const done = await answer;
const accepted = measure();
console.log(`${count} files: offer read in ${offered} ms, answer ${done.status} of ${mib(done.bytes)}`);
console.log(`waiting:  ${perFile(before, waiting)}`);
console.log(`accepted: ${perFile(before, accepted)}`);
const hwm = (await import('node:fs')).readFileSync('/proc/self/status', 'utf8').match(/VmHWM:\s+(\d+)/)?.[1];
console.log(`peak rss ${Math.round(Number(hwm) / 1024)} MiB`);
await peer.close();
await fx.dispose();
