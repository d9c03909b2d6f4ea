/**
 * The bridge's transfer routes over real HTTP on loopback: uploads from the window's file input
 * into the cache folder, and pictures served only by the id of an item the core holds.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieName } from '../../src/bridge/auth.js';
import { BridgeServer } from '../../src/bridge/bridge-server.js';
import { selectionKeyOf } from '../../src/bridge/transfer-holders.js';
import { platformProvider } from '../../src/core/provider/base-providers.js';
import { selectedSendingFilesProvider } from '../../src/core/provider/selection/selected-sending-files-provider.js';
import { convertPickedFile } from '../../src/core/util/cross-file-converters.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';

/**
 * The bridge is started with this value and ask() sends it back in the cookie, so both sides must
 * read the same constant.
 */
const secret = 'test-secret-of-the-bridge';
let fx: ReceiveFixture;
let bridge: BridgeServer;
let uiDir: string;

beforeAll(async () => {
  fx = await makeFixture();
  // The UI folder stays empty, because the tests here ask for the upload and thumbnail routes and
  // not for a page.
  uiDir = await mkdtemp(path.join(os.tmpdir(), 'cv-ui-empty-'));
  bridge = await BridgeServer.start({ registry: fx.registry, uiDir, secret });
});

afterAll(async () => {
  // The bridge goes first: it was started on the fixture's registry, so it must stop taking
  // requests before that registry is disposed.
  await bridge.close();
  await fx.dispose();
  await rm(uiDir, { recursive: true, force: true });
});

/**
 * Each field left out means a well-formed request: GET, with cookie and request header, without an
 * origin. A test changes one field to see what that one alone does.
 */
interface Ask {
  readonly method?: 'GET' | 'POST' | 'HEAD';
  readonly body?: string | Buffer;
  readonly cookie?: boolean;
  readonly header?: boolean;
  readonly origin?: string;
}

/**
 * Sends one request to the running bridge and reads the whole answer into memory, so that a test
 * can compare the raw bytes or parse them.
 */
async function ask(pathAndQuery: string, { method = 'GET', body, cookie = true, header = true, origin }: Ask = {}) {
  const headers: Record<string, string> = { host: `127.0.0.1:${bridge.port}` };
  // The cookie's name is computed from the port, which is known once the bridge listens. That is
  // why it is built for each request.
  if (cookie) headers.cookie = `${cookieName(bridge.port)}=${secret}`;
  if (header) headers['x-corvimate-request'] = '1';
  if (origin !== undefined) headers.origin = origin;
  const res = await request(`${bridge.origin}${pathAndQuery}`, { method, body: body ?? null, headers });
  // The body is read to its end even when a test looks at the status alone, because undici keeps
  // the connection busy until a body is consumed.
  const bytes = Buffer.from(await res.body.arrayBuffer());
  return {
    status: res.statusCode,
    type: String(res.headers['content-type'] ?? ''),
    bytes,
    // Parsing waits until it is asked for: a picture's bytes would throw in JSON.parse.
    json: () => JSON.parse(bytes.toString('utf8')) as Record<string, unknown>,
  };
}

describe('uploads from the window', () => {
  it.each([
    ['without the secret', { cookie: false }, 403],
    ['without the request header', { header: false }, 403],
    ['from another origin', { origin: 'http://evil.example' }, 403],
  ] as const)('are refused %s', async (_name, options, status) => {
    const answer = await ask('/upload?name=a.txt', { method: 'POST', body: 'abc', ...options });
    expect(answer.status).toBe(status);
    const cache = await fx.registry.read(platformProvider).folders.temp();
    // A refused upload may come before the cache folder was ever made. A failing readdir therefore
    // counts as an empty folder.
    expect(await readdir(cache).catch(() => [])).toEqual([]);
  });

  // The columns after the title are the name sent, the name on disk and the name reported back.
  // The last two differ when there are folders: '../../etc/passwd' is stored as 'passwd' but
  // offered as 'etc/passwd'.
  it.each([
    ['a plain name', 'holiday.jpg', 'holiday.jpg', 'holiday.jpg'],
    ['a path', '../../etc/passwd', 'passwd', 'etc/passwd'],
    ['a file of a folder', 'Trip/2024/a.jpg', 'a.jpg', 'Trip/2024/a.jpg'],
    ['a dot-dot name', '..', 'file', 'file'],
    ['control characters', 'a\u0001b.txt', 'a_b.txt', 'a_b.txt'],
  ])('store %s in the cache folder under a safe name, offered under its safe relative path', async (_name, offered, stored, offeredAs) => {
    // Without the encoding, slashes and control characters in the name would not arrive as one
    // query value.
    const answer = await ask(`/upload?name=${encodeURIComponent(offered)}`, { method: 'POST', body: 'content' });
    expect(answer.status).toBe(200);
    const { id, name, size } = answer.json();
    // The size is counted from the body: 'content' has 7 bytes.
    expect([name, size]).toEqual([offeredAs, 7]);
    const cache = await fx.registry.read(platformProvider).folders.temp();
    // The id stands before the name on disk, so the answer's id is needed to find the stored file.
    const file = path.join(cache, `${String(id)}-${stored}`);
    expect(await readFile(file, 'utf8')).toBe('content');
  });

  it('GET is not an upload', async () => {
    expect((await ask('/upload?name=a.txt')).status).toBe(405);
  });
});

describe('pictures by item id', () => {
  let png: Buffer;

  beforeAll(async () => {
    // The same buffer is written to disk, gives the declared size and is compared with the answer,
    // so the picture must come back byte for byte.
    png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const dir = await mkdtemp(path.join(fx.root, 'pictures-'));
    const picture = path.join(dir, 'p.png');
    const drawing = path.join(dir, 'd.svg');
    await writeFile(picture, png);
    await writeFile(drawing, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const selection = fx.registry.read(selectedSendingFilesProvider);
    // The order of adding matters: key(0) is the picture, key(1) the drawing and key(2) the
    // message added last.
    await selection.addFiles(
      [
        { path: picture, name: 'p.png', size: png.length },
        { path: drawing, name: 'd.svg', size: 10 },
      ],
      convertPickedFile,
    );
    selection.addMessage('hello');
  });

  // Looks the item up at the time of the call, so it works only after beforeAll has filled the
  // selection.
  const key = (index: number) => selectionKeyOf(fx.registry, fx.registry.read(selectedSendingFilesProvider).state[index]!);

  it('serves an image item of the selection', async () => {
    const answer = await ask(`/thumbnail/selection/${key(0)}`);
    expect([answer.status, answer.type]).toEqual([200, 'image/png']);
    expect(answer.bytes.equals(png)).toBe(true);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has made the registry that key() reads.
  it.each([
    ['a drawing that could carry a script', () => `/thumbnail/selection/${key(1)}`],
    ['a message', () => `/thumbnail/selection/${key(2)}`],
    ['an unknown key', () => '/thumbnail/selection/987654'],
    ['a path in place of the id', () => `/thumbnail/selection/${encodeURIComponent('/etc/passwd')}`],
    ['a session file that does not exist', () => '/thumbnail/receive/f1'],
    ['an unknown source', () => `/thumbnail/disk/${key(0)}`],
    ['a nested path', () => `/thumbnail/selection/${key(0)}/x`],
  ])('answers 404 for %s', async (_name, url) => {
    const answer = await ask(url());
    expect(answer.status).toBe(404);
    expect(answer.type).toMatch(/^application\/json/);
  });

  it('needs the secret like every request', async () => {
    // The same address gives 200 with the cookie, so the 403 comes from the missing secret and not
    // from the key.
    expect((await ask(`/thumbnail/selection/${key(0)}`, { cookie: false })).status).toBe(403);
  });
});
