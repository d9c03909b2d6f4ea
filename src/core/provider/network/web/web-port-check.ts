/**
 * The browser page's port as typed in the settings: checked before it is stored (in range, not
 * the LAN server's port, and free on this device), then stored as the `webPort` setting. An
 * open share keeps the port it has.
 */
import net from 'node:net';
import { provider } from '../../../registry.js';
import type { Registry } from '../../../registry.js';
import { serverProvider } from '../server/server-provider.js';
import { settingsProvider } from '../../settings-provider.js';
import { webShareProvider } from './web-share-provider.js';

/** What became of a port typed in the settings; only `saved` changed the stored port. */
export type WebPortOutcome = 'saved' | 'invalid' | 'sameAsServer' | 'inUse' | 'notAllowed';

/** Runs work after the work queued before it. */
class SerialWork {
  #queue: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

/** The port checks of one registry, one after another, so a quickly typed port is stored last. */
const webPortChecksProvider = provider('webPortChecksProvider', () => new SerialWork());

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
    const settings = registry.read(settingsProvider);
    const server = registry.read(serverProvider).state;
    if (port === settings.state.port || port === server?.port) return 'sameAsServer';
    // The open share's own port is taken by the page itself.
    if (registry.read(webShareProvider).state?.port !== port) {
      const probe = await probePort(port);
      if (probe !== 'free') return probe;
    }
    await settings.set('webPort', port);
    return 'saved';
  };
  return registry.read(webPortChecksProvider).run(run);
}
