/**
 * The five protocol routes, by method and path, and beside them the routes of the abilities this
 * device lists; everything else is "Route not found".
 */
import { ApiRoute } from '../../../../common/model/api-route.js';
import type { Ability } from '../../../../common/model/dto/abilities.js';
import { abilitiesProvider } from '../../abilities-provider.js';
import { handlePair } from '../../../identity/pairing.js';
import { handleBundle } from './bundle-route.js';
import { handleCancel } from './cancel-route.js';
import { handleInfo } from './info-route.js';
import { handleHeld, handleSendFrom } from './resume-routes.js';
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

/** The routes beside the five, each with the ability that lists it. */
const abilityRoutes: readonly (readonly [method: string, path: string, handler: ContextHandler, ability: Ability])[] = [
  ['POST', ApiRoute.sendBundle.path, handleBundle, 'bundle'],
  ['POST', ApiRoute.sendHeld.path, handleHeld, 'resume'],
  ['POST', ApiRoute.sendFrom.path, handleSendFrom, 'resume'],
  ['POST', ApiRoute.pair.path, handlePair, 'identity'],
];

/** The handler of a server: dispatches each request to its route. */
export function configureRoutes(ctx: RouteContext): RouteHandler {
  const listed = ctx.registry.read(abilitiesProvider);
  const served = [...routes, ...abilityRoutes.filter(([, , , ability]) => listed.includes(ability))];
  return (request) => {
    const route = served.find(([method, path]) => method === request.method && path === request.path);
    return route ? route[2](request, ctx) : Promise.resolve(routeNotFound);
  };
}
