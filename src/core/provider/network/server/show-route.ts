/** POST show: a second launch on this desktop asks this instance to show its window. */
import { errorText } from '../../../../common/errors.js';
import { platformProvider } from '../../base-providers.js';
import { printerProvider } from '../../../util/printer.js';
import { windowControlProvider } from '../../window-control.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

const desktops = new Set(['linux', 'windows', 'macos']);

/**
 * A wrong token and a platform that is not a desktop get the same 403 and text, so the answer does
 * not tell which check failed.
 */
export async function handleShow(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const kind = ctx.registry.read(platformProvider).kind;
  if (request.query.get('token') !== ctx.values().showToken || !desktops.has(kind.name)) return response(403, 'Invalid token');
  const printer = ctx.registry.read(printerProvider);
  // Not awaited: the 200 goes out whether or not the window comes up. The catch keeps a rejection
  // from going unhandled and leaves only a console warning.
  ctx.registry
    .read(windowControlProvider)
    .showFromTray()
    .catch((err: unknown) => printer.warn(`The window could not be shown: ${errorText(err)}`));
  return response(200);
}
