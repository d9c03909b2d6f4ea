/**
 * Run by full-disk.test.ts inside a private mount namespace where argv[2] is a 1 MiB tmpfs,
 * used as the destination folder (argv[3] `destination`) or as the config folder, filled up
 * once the server runs (`config`). Receives files and prints what happened as one JSON line.
 */
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import { noticeProvider } from '../../src/core/provider/notice-provider.js';
import { receiveHistoryProvider } from '../../src/core/provider/receive-history-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture, offerJson, peerAgent, peerRequest, waitUntil } from './fixture.js';

const mountPoint = process.argv[2]!;
const fullConfig = process.argv[3] === 'config';
const fx = await makeFixture(fullConfig ? { configDir: mountPoint } : { downloads: mountPoint });
const destination = fullConfig ? fx.downloads : mountPoint;
await fx.registry.read(settingsProvider).set('quickSave', true);
const server = fx.registry.read(serverProvider);
const { port } = (await server.startServer('Receiver', 0, true))!;
const errors = new Map<string, string>();
server.subscribe((state) => {
  for (const [id, file] of state?.session?.files ?? []) if (file.errorMessage !== null) errors.set(id, file.errorMessage);
});
const notices: string[] = [];
fx.registry.read(noticeProvider).subscribe((notice) => {
  if (notice) notices.push(notice.text);
});
const agent = peerAgent();
const base = `https://127.0.0.1:${port}`;

async function receive(id: string, name: string, size: number) {
  const offer = await peerRequest(agent, `${base}${ApiRoute.sendRequest.path}`, { body: offerJson([[id, name, size]]) });
  const token = (offer.json as Record<string, string>)[id]!;
  const answer = await peerRequest(agent, `${base}${ApiRoute.send.path}?fileId=${id}&token=${token}`, { body: Buffer.alloc(size, 7) });
  const errorMessage = errors.get(id) ?? null;
  await waitUntil(() => server.state?.session === null);
  return { status: answer.status, json: answer.json, errorMessage, left: (await readdir(destination)).sort(), notices: notices.splice(0) };
}

if (fullConfig) {
  // Fills the folder's file system to the last block: the history file can grow no more.
  await writeFile(path.join(mountPoint, 'filler'), Buffer.alloc(2 * 1024 * 1024)).catch(() => {});
  const small = await receive('one', 'one.bin', 1000);
  const streamed = await receive('big', 'big.bin', 2 * 1024 * 1024);
  const history = fx.registry.read(receiveHistoryProvider).state.map((e) => e.fileName);
  const lines = fx.printer.lines.filter((l) => l.startsWith('The history could not be saved'));
  console.log(JSON.stringify({ small, streamed, history, lines }));
} else {
  const tooBig = await receive('big', 'big.bin', 2 * 1024 * 1024);
  const fits = await receive('small', 'small.bin', 1000);
  console.log(JSON.stringify({ tooBig, fits }));
}
await agent.close();
await fx.dispose();
