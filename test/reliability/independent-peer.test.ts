/**
 * The sender against receivers that follow the wire rules in their own way: one that serves
 * plain HTTP (HTTPS off), and one whose upload tokens hold characters that a query must encode.
 * The receiver here is a bare server of the adapter with handlers of the test's own.
 */
import { describe, expect, it } from 'vitest';
import { CrossFile } from '../../src/common/model/cross-file.js';
import { Device } from '../../src/common/model/dto/device.js';
import { ApiRoute } from '../../src/common/model/api-route.js';
import { DeviceType, FileStatus, FileType, SessionStatus } from '../../src/common/model/enums.js';
import { listen } from '../../src/core/provider/network/server/http-adapter.js';
import type { NodeServerHandle } from '../../src/core/provider/network/server/http-adapter.js';
import { response } from '../../src/core/provider/network/server/route-types.js';
import type { RouteRequest } from '../../src/core/provider/network/server/route-types.js';
import { sendProvider } from '../../src/core/provider/network/send-provider.js';
import { generateSecurityContextAsync } from '../../src/core/util/security-context.js';
import { MemoryPrinter } from '../../src/core/util/printer.js';
import { cleanupAfterEach } from '../cleanup.js';
import { makeFixture } from '../receive/fixture.js';
import type { ReceiveFixture } from '../receive/fixture.js';

/**
 * The server and the fixture register their teardown here as soon as each exists, so an
 * expectation that fails later in the test does not skip it.
 */
const cleanup = cleanupAfterEach();

describe('the sender towards an independent receiver', () => {
  // The second token breaks if it goes into the query raw: "a&b c#d+e%f=g" would end at "&" and
  // read as "a", "#" would start a fragment, "+" would read as a space, and "%f=" is not a valid
  // escape. The third needs its UTF-8 bytes percent-encoded.
  it.each([
    ['plain HTTP (HTTPS off), a plain token', false, 'c0ffee-1'],
    ['HTTPS, a token holding "&", a space, "#", "+" and "%"', true, 'a&b c#d+e%f=g'],
    ['plain HTTP, a token of non-ASCII text', false, 'jeton-é-🙂'],
  ])('%s: the offer and the upload reach it, and the token reads back as issued', async (_label, https, token) => {
    const uploads: RouteRequest[] = [];
    const received: Buffer[] = [];
    let fileId = '';
    // Port 0 lets the system pick a free port; the sender learns it below through handle.port.
    const handle: NodeServerHandle = await listen({
      port: 0,
      host: '127.0.0.1',
      tls: https ? await generateSecurityContextAsync().then((c) => ({ key: c.privateKey, cert: c.certificate })) : null,
      printer: new MemoryPrinter(),
      streamingPaths: [ApiRoute.send.path],
      // The two routes share fileId: the offer stores it and the upload is compared with it, so an
      // upload that came before the offer would be refused.
      handler: async (request) => {
        if (request.path === ApiRoute.sendRequest.path) {
          let text = '';
          for await (const chunk of request.body) text += Buffer.from(chunk).toString('utf8');
          // The sender chooses the file ids, so the id is read from the offer. The test offers one
          // file, hence the first key.
          fileId = Object.keys((JSON.parse(text) as { files: Record<string, unknown> }).files)[0] as string;
          return response(200, null, JSON.stringify({ [fileId]: token }));
        }
        if (request.path === ApiRoute.send.path) {
          // Recorded before the token is checked, so a refused upload counts in the length
          // assertion too.
          uploads.push(request);
          for await (const chunk of request.body) received.push(Buffer.from(chunk));
          // The query map holds decoded values, so equality proves the full round trip: what the
          // sender encoded reads back as the token issued above.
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
    // The content is given as bytes with a null path, so nothing is read from disk. The announced
    // size is the byte length, 11 here.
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

    // A missing state gives undefined here, which fails the assertion instead of throwing.
    expect(send.state?.status).toBe(SessionStatus.finished);
    expect(Array.from(send.state?.files.values() ?? [], (f) => [f.status, f.errorMessage])).toEqual([[FileStatus.finished, null]]);
    // Exactly one: a second attempt after a refusal would show here even if it succeeded.
    expect(uploads).toHaveLength(1);
    expect(Buffer.concat(received).toString('utf8')).toBe('hello, peer');
  });
});
