/**
 * The browser page's two stored settings (its port, and whether new visitors must be accepted)
 * as a state the settings tab can watch. A new port is checked before it is stored: in range,
 * not the LAN server's port, and free on this device. An open share keeps the port it has.
 */
import net from 'node:net';
import { StateHolder } from '../../../../common/state.js';
import { persistenceProvider } from '../../../persistence/persistence-service.js';
import type { PersistenceService } from '../../../persistence/persistence-service.js';
import { provider } from '../../../registry.js';
import type { Registry } from '../../../registry.js';
import { serverProvider } from '../server/server-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { webShareProvider } from './web-share-provider.js';

export interface WebSettings {
  readonly port: number;
  readonly approval: boolean;
}

/** What became of a port typed in the settings; only `saved` changed the stored port. */
export type WebPortOutcome = 'saved' | 'invalid' | 'sameAsServer' | 'inUse' | 'notAllowed';

export class WebSettingsNotifier extends StateHolder<WebSettings> {
  readonly #persistence: PersistenceService;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(persistence: PersistenceService) {
    super({ port: persistence.get('webPort'), approval: persistence.get('webApproval') });
    this.#persistence = persistence;
  }

  async setPort(port: number): Promise<void> {
    await this.#persistence.set('webPort', port);
    this.setState({ ...this.state, port });
  }

  async setApproval(approval: boolean): Promise<void> {
    await this.#persistence.set('webApproval', approval);
    this.setState({ ...this.state, approval });
  }

  /** Runs `work` after the work queued before it, so a quickly typed port is stored last. */
  serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

export const webSettingsProvider = provider('webSettingsProvider', (r) => new WebSettingsNotifier(r.read(persistenceProvider)));

/** Whether this process may bind `port` on every IPv4 address now (it is let go at once). */
export function probePort(port: number, host = '0.0.0.0'): Promise<'free' | 'inUse' | 'notAllowed'> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'EACCES' || err.code === 'EPERM' ? 'notAllowed' : 'inUse'));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve('free')));
  });
}

/** Checks and stores the page's port typed in the settings (see {@link WebPortOutcome}). */
export function setWebPortChecked(registry: Registry, port: number): Promise<WebPortOutcome> {
  const run = async (): Promise<WebPortOutcome> => {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return 'invalid';
    const server = registry.read(serverProvider).state;
    if (port === registry.read(settingsProvider).state.port || port === server?.port) return 'sameAsServer';
    // The open share's own port is taken by the page itself.
    if (registry.read(webShareProvider).state?.port !== port) {
      const probe = await probePort(port);
      if (probe !== 'free') return probe;
    }
    await registry.read(webSettingsProvider).setPort(port);
    return 'saved';
  };
  return registry.read(webSettingsProvider).serial(run);
}
