/** POST cancel: the sender withdraws its offer or stops its transfer. Always answered 200. */
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

export async function handleCancel(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  // Only the sender of the session may cancel it; anyone else is answered alike, changing nothing.
  ctx.server.session?.cancelBySender(request.clientAddress);
  return response(200);
}
