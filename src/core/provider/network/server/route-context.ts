/** What every route handler is given: the registry, the server holder and the start values. */
import type { IdentityClaim } from '../../../../common/model/dto/abilities.js';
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
  /** SHA-256 (hex) of this run's TLS key; null without HTTPS. An offer's proof must name it. */
  readonly tlsKeyHash: string | null;
  /** This device's identity and its proof of this run's TLS key; null without HTTPS (nothing to tie it to) or without an identity. */
  readonly identity: IdentityClaim | null;
}

export interface RouteContext {
  readonly registry: Registry;
  readonly server: ServerNotifier;
  readonly values: () => ServerValues;
}
