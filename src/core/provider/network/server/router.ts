/** The five protocol routes, by method and path; everything else is "Route not found". */
import { ApiRoute } from '../../../../common/model/api-route.js';
import { handleCancel } from './cancel-route.js';
import { handleInfo } from './info-route.js';
import type { RouteContext } from './route-context.js';
import type { RouteAnswer, RouteHandler, RouteRequest } from './route-types.js';
import { handleSendRequest } from './send-request-route.js';
import { handleShow } from './show-route.js';
import { handleUpload } from './upload-route.js';

type ContextHandler = (request: RouteRequest, ctx: RouteContext) => Promise<RouteAnswer>;

const routes: readonly (readonly [method: string, path: string, handler: ContextHandler])[] = [
  ['GET', ApiRoute.info.path, handleInfo],
  ['POST', ApiRoute.sendRequest.path, handleSendRequest],
  ['POST', ApiRoute.send.path, handleUpload],
  ['POST', ApiRoute.cancel.path, handleCancel],
  ['POST', ApiRoute.show.path, handleShow],
];

/** The answer to an unknown path, or a known path with another method. */
export const routeNotFound: RouteAnswer = Object.freeze({ status: 404, text: 'Route not found' });

/** The handler of a server: dispatches each request to its route. */
export function configureRoutes(ctx: RouteContext): RouteHandler {
  return (request) => {
    const route = routes.find(([method, path]) => method === request.method && path === request.path);
    return route ? route[2](request, ctx) : Promise.resolve(routeNotFound);
  };
}
