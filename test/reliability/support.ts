/**
 * Shared pieces of the reliability suite: a receiving device whose route handlers can be called
 * as plain functions, the answers the protocol allows, and generators of hostile input.
 */
import { readdir, rm } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll } from 'vitest';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { Device } from '../../src/common/model/dto/device.js';
import { DeviceType, SessionStatus } from '../../src/common/model/enums.js';
import { configureRoutes } from '../../src/core/provider/network/server/router.js';
import { answerBodyText } from '../../src/core/provider/network/server/route-types.js';
import type { RouteAnswer, RouteHandler, RouteRequest } from '../../src/core/provider/network/server/route-types.js';
import { serverProvider } from '../../src/core/provider/network/server/server-provider.js';
import type { ServerNotifier } from '../../src/core/provider/network/server/server-provider.js';
import { settingsProvider } from '../../src/core/provider/settings-provider.js';
import { makeFixture, testFingerprint } from '../receive/fixture.js';
import { mutate, mutation } from './json-mutation.js';
import type { ReceiveFixture } from '../receive/fixture.js';

/** Every refusal the send-request and upload routes may answer with (status and message). */
export const allowedRefusals: readonly (readonly [number, string])[] = [
  [409, 'Blocked by another session'],
  [400, 'Request body malformed'],
  [400, 'Request must contain at least one file'],
  [413, 'Request body too large'],
  [500, 'Server is in invalid state'],
  [403, 'File request declined by recipient'],
  [409, 'No session'],
  [409, 'Recipient is in wrong state'],
  [400, 'Missing parameters'],
  [403, 'Invalid token'],
  [500, 'Could not save file'],
];

/** The JSON body of an answer, failing when the answer is not JSON. */
export function answerJson(answer: RouteAnswer): unknown {
  if ('text' in answer) throw new Error(`Not a JSON answer: ${answer.status} ${answer.text}`);
  return JSON.parse(answerBodyText(answer)) as unknown;
}

/**
 * Checks that an answer of the two routes is one the protocol allows: a listed refusal
 * (`{"message": ...}`), an "Invalid IP address: " refusal, or a 200 with an object of texts.
 */
export function checkAllowed(status: number, body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error(`Answer body is not an object: ${JSON.stringify(body)}`);
  const members = Object.entries(body);
  if (status === 200) {
    if (members.some(([, v]) => typeof v !== 'string')) throw new Error(`A 200 answer holds a non-text: ${JSON.stringify(body)}`);
    return;
  }
  const message = (body as { message?: unknown }).message;
  if (members.length !== 1 || typeof message !== 'string')
    throw new Error(`Refusal ${status} is not {"message": text}: ${JSON.stringify(body)}`);
  if (status === 403 && message.startsWith('Invalid IP address: ')) return;
  if (!allowedRefusals.some(([s, m]) => s === status && m === message))
    throw new Error(`Refusal not in the protocol: ${status} ${message}`);
}

/** A receiving device with its server running and quick save on; `handle` calls the routes in memory. */
export interface Receiver {
  readonly fx: ReceiveFixture;
  readonly server: ServerNotifier;
  readonly port: number;
  readonly handle: RouteHandler;
  /** Ends any session and waits for pending session work; empties the destination folder. */
  reset(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startReceiver(https: boolean): Promise<Receiver> {
  const fx = await makeFixture();
  await fx.registry.read(settingsProvider).set('quickSave', true);
  const server = fx.registry.read(serverProvider);
  const state = await server.startServer('Receiver', 0, https);
  if (!state) throw new Error('The server did not start');
  // An offer of one text message waits for the user even with quick save: this user accepts it.
  server.subscribe((next) => {
    const session = next?.session;
    if (session?.status === SessionStatus.waiting && session.responseHandler) {
      const decision = new Map(Array.from(session.files.values(), (f) => [f.file.id, f.file.fileName] as const));
      setImmediate(() => server.acceptFileRequest(decision));
    }
  });
  const values = {
    alias: 'Receiver',
    fingerprint: testFingerprint,
    https,
    port: state.port,
    showToken: 'not-used',
    tlsKeyHash: null,
    identity: null,
  };
  const handle = configureRoutes({ registry: fx.registry, server, values: () => values });
  return {
    fx,
    server,
    port: state.port,
    handle,
    async reset() {
      server.closeSession();
      await new Promise((r) => setImmediate(r));
      for (const name of await listAll(fx.downloads)) await rm(`${fx.downloads}/${name}`, { force: true, recursive: true });
    },
    dispose: () => fx.dispose(),
  };
}

/**
 * A receiver for the whole block (or file): started before its first test, disposed after its
 * last. Read its members inside tests and hooks, once it has started.
 */
export function receiverForBlock(https: boolean): Receiver {
  let rx: Receiver | undefined;
  beforeAll(async () => {
    rx = await startReceiver(https);
  });
  afterAll(async () => {
    await rx?.dispose();
  });
  const started = (): Receiver => {
    if (rx === undefined) throw new Error("The receiver starts in the block's first beforeAll");
    return rx;
  };
  return {
    get fx() {
      return started().fx;
    },
    get server() {
      return started().server;
    },
    get port() {
      return started().port;
    },
    get handle() {
      return started().handle;
    },
    reset: () => started().reset(),
    dispose: () => started().dispose(),
  };
}

/** Every entry of a folder (hidden ones too); a missing folder is empty. */
export async function listAll(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch {
    return [];
  }
}

/** The name pattern of a file still being received. */
export const partialName = /^\..*\.corvimate-part$/;

/** A request value for a route, its body given as chunks (or failing after them, like a broken connection). */
export function routeRequest(
  route: ApiRoute,
  init: {
    clientAddress: string;
    query?: ReadonlyMap<string, string>;
    headers?: Record<string, string | undefined>;
    chunks: readonly Uint8Array[];
    failAfter?: boolean;
  },
): RouteRequest {
  const { chunks, failAfter } = init;
  return {
    method: 'POST',
    path: route.path,
    query: init.query ?? new Map(),
    clientAddress: init.clientAddress,
    headers: init.headers ?? {},
    body: {
      async *[Symbol.asyncIterator]() {
        for (const c of chunks) yield c;
        if (failAfter) throw Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
      },
    },
  };
}

/** Splits bytes into chunks at the given cut points. */
export function split(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const points = Array.from(new Set(cuts.map((c) => c % (bytes.length + 1)))).sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let last = 0;
  for (const p of points) {
    if (p > last) out.push(bytes.subarray(last, p));
    last = Math.max(last, p);
  }
  if (last < bytes.length || bytes.length === 0) out.push(bytes.subarray(last));
  return out;
}

// ---- offers

const shortText = fc.string({ unit: 'binary', maxLength: 12 });
const fileTypeName = fc.constantFrom('image', 'video', 'pdf', 'text', 'apk', 'other', 'zip', 'IMAGE');

/** A valid offer as a JSON object: 0 to 4 files with their ids as keys. */
export const offerObject = fc
  .record({
    alias: shortText,
    deviceModel: fc.option(shortText, { nil: null }),
    deviceType: fc.constantFrom('mobile', 'desktop', 'web', 'tv'),
    files: fc.uniqueArray(
      fc.record({
        id: fc.string({ maxLength: 8 }),
        fileName: shortText,
        size: fc.nat({ max: 5000 }),
        fileType: fileTypeName,
        preview: fc.option(shortText, { nil: null }),
      }),
      { maxLength: 4, selector: (f) => f.id },
    ),
  })
  .map(({ alias, deviceModel, deviceType, files }) => ({
    info: { alias, deviceModel, deviceType },
    files: Object.fromEntries(files.map((f) => [f.id, f])),
  }));

/** Content types a peer may send; only the first four mean UTF-8. */
export const utf8ContentTypes = [undefined, 'application/json', 'application/json; charset=utf-8', 'text/plain'] as const;
export const contentType = fc.oneof(
  fc.constantFrom(...utf8ContentTypes),
  fc.constantFrom(
    'application/json; charset=latin1',
    'application/json; charset=utf-16le',
    'application/json; charset="bogus"',
    'application/json;charset=UTF-8',
  ),
  fc.string({ maxLength: 30 }),
);

/** Bodies of a send request: valid, mutated, random JSON, random bytes, broken UTF-8. */
export const offerBody = fc
  .oneof(
    { weight: 6, arbitrary: offerObject.map((o) => JSON.stringify(o)) },
    { weight: 4, arbitrary: fc.tuple(offerObject, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([o, m]) => mutate(o, m)) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }) },
    {
      weight: 1,
      arbitrary: offerObject.map((o) =>
        Buffer.concat([Buffer.from(JSON.stringify(o).slice(0, -1)), Buffer.from([0xff, 0xfe]), Buffer.from('}')]),
      ),
    },
  )
  .map((b) => (typeof b === 'string' ? new Uint8Array(Buffer.from(b, 'utf8')) : b));

export const sendRequestRoute = ApiRoute.sendRequest;
export const uploadRoute = ApiRoute.send;

/** The receiver of these tests as a sender sees it: this machine, over HTTPS, at `port`. */
export function loopbackReceiver(port: number): Device {
  return new Device({ ip: '127.0.0.1', port, https: true, alias: 'Receiver', deviceModel: null, deviceType: DeviceType.desktop });
}
