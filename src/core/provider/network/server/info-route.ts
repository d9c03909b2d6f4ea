/**
 * GET info: who this device is, and what it can do beyond the base protocol (the abilities
 * member). Anyone may ask; a scanner that finds itself is told so.
 */
import { withAbilities } from '../../../../common/model/dto/abilities.js';
import { InfoDto } from '../../../../common/model/dto/info-dto.js';
import { abilitiesProvider } from '../../abilities-provider.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

export async function handleInfo(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const values = ctx.values();
  if (request.query.get('fingerprint') === values.fingerprint) return response(412, 'Self-discovered');
  const device = ctx.server.deviceInfo;
  const info = new InfoDto({ alias: values.alias, deviceModel: device.deviceModel, deviceType: device.deviceType });
  return response(200, null, withAbilities(info.toJsonText(), ctx.registry.read(abilitiesProvider), values.identity));
}
