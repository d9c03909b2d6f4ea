/** GET info: who this device is. Anyone may ask; a scanner that finds itself is told so. */
import { InfoDto } from '../../../../common/model/dto/info-dto.js';
import type { RouteContext } from './route-context.js';
import { response } from './route-types.js';
import type { RouteAnswer, RouteRequest } from './route-types.js';

export async function handleInfo(request: RouteRequest, ctx: RouteContext): Promise<RouteAnswer> {
  const values = ctx.values();
  if (request.query.get('fingerprint') === values.fingerprint) return response(412, 'Self-discovered');
  const device = ctx.server.deviceInfo;
  const info = new InfoDto({ alias: values.alias, deviceModel: device.deviceModel, deviceType: device.deviceType });
  return response(200, null, info.toJsonText());
}
