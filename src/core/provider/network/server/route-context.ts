/** What every route handler is given: the registry, the server holder and the start values. */
import type { Registry } from '../../../registry.js';
import type { ServerNotifier } from './server-provider.js';

/** Values fixed when the server started; a later settings change needs a restart. */
export interface ServerValues {
  readonly alias: string;
  readonly fingerprint: string;
  readonly https: boolean;
  /** The bound port. */
  readonly port: number;
  /** Never print it. */
  readonly showToken: string;
}

export interface RouteContext {
  readonly registry: Registry;
  readonly server: ServerNotifier;
  readonly values: () => ServerValues;
}
