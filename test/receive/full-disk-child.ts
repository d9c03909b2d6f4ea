/**
 * Run by full-disk.test.ts inside a private mount namespace whose destination folder (argv[2])
 * is a 1 MiB tmpfs: receives a file that does not fit, then one that does, and prints what
 * happened as one JSON line.
 */
import { readdir } from 'node:fs/promises';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from './fixture.js';

const destination = process.argv[2]!;
const fx = await makeFixture({ downloads: destination });
await fx.registry.read(settingsProvider).set('quickSave', true);
const server = fx.registry.read(serverProvider);
const { port } = (await server.startServer('Receiver', 0, true))!;
/**
 * Error texts are gathered while the session lives, because quick save closes it after its only
 * file and the texts go with it.
 */
const errors = new Map<string, string>();
server.subscribe((state) => {
  for (const [id, file] of state?.session?.files ?? []) if (file.errorMessage !== null) errors.set(id, file.errorMessage);
});
const agent = peerAgent();
const base = `https://127.0.0.1:${port}`;

async function receive(id: string, name: string, size: number) {
  const offer = await peerRequest(agent, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([[id, name, size]]) });
  const token = (offer.json as Record<string, string>)[id]!;
  // The body has exactly the announced size, so a failure cannot come from a length mismatch.
  const answer = await peerRequest(agent, `${base}${ApiRoute.send.path}?fileId=${id}&token=${token}`, { body: Buffer.alloc(size, 7) });
  const errorMessage = errors.get(id) ?? null;
  // The next offer would be blocked while this session is still open. The folder is also listed
  // only after the session has ended.
  await waitUntil(() => server.state?.session === null);
  return { status: answer.status, json: answer.json, errorMessage, left: await readdir(destination) };
}

/**
 * 2 MiB can never fit into the 1 MiB file system. The 1000 bytes that follow fit only if the space
 * taken by the failed file was given back.
 */
const tooBig = await receive('big', 'big.bin', 2 * 1024 * 1024);
const fits = await receive('small', 'small.bin', 1000);
// The parent process parses the last line of stdout, so nothing may be printed after it.
console.log(JSON.stringify({ tooBig, fits }));
await agent.close();
await fx.dispose();
