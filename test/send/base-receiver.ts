/**
 * A receiver that knows only the base protocol: an HTTPS server of the test's own that lists no
 * ability, accepts (or declines) every offer and keeps each uploaded file's bytes by name.
 */
import { ApiRoute } from '../../src/common/model/api-route.js';
import { bodyJson, json, startFakeReceiver } from './fake-receiver.js';
import type { FakeReceiver } from './fake-receiver.js';

export interface BaseReceiver {
  readonly r: FakeReceiver;
  /** The bytes of each file saved, by its offered name. */
  readonly files: Map<string, Buffer>;
  /** Whether offers are declined (403), as by a user who declines; may change between offers. */
  decline: boolean;
}

/** Starts one; `decline` answers every offer 403, as a user who declines. Close it with `r.close()`. */
export async function startBaseReceiver(alias: string, decline = false): Promise<BaseReceiver> {
  let receiver: BaseReceiver | null = null;
  const r = await startFakeReceiver(alias);
  const files = new Map<string, Buffer>();
  const names = new Map<string, string>();
  r.routes.set(ApiRoute.info, (_req, res) => json(res, 200, { alias, deviceModel: null, deviceType: 'desktop' }));
  r.routes.set(ApiRoute.sendRequest, (req, res) => {
    void bodyJson(req).then((offer) => {
      if (receiver?.decline === true) return json(res, 403, { message: 'File request declined by recipient' });
      const offered = (offer as { files: Record<string, { fileName: string }> }).files;
      for (const [id, f] of Object.entries(offered)) names.set(id, f.fileName);
      json(res, 200, Object.fromEntries(Object.keys(offered).map((id) => [id, `token-${id}`])));
    });
  });
  r.routes.set(ApiRoute.send, (req, res) => {
    const query = new URL(req.url ?? '/', 'https://x').searchParams;
    const id = query.get('fileId') ?? '';
    const name = names.get(id);
    if (name === undefined || query.get('token') !== `token-${id}`) return json(res, 403, { message: 'Invalid token' });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      files.set(name, Buffer.concat(chunks));
      json(res, 200, {});
    });
  });
  r.routes.set(ApiRoute.cancel, (_req, res) => json(res, 200, {}));
  receiver = { r, files, decline };
  return receiver;
}
