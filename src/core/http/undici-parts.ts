/**
 * The parts of undici the peer client uses, loaded on their own. undici's entry point also loads
 * fetch, WebSocket, the caches, the mocks and the interceptors, about 15 MiB of resident memory
 * in every process that sends or asks a peer anything; the agent, its connector and the request
 * call are a small part of that.
 */
import { createRequire } from 'node:module';
import type { Agent as UndiciAgent, buildConnector as undiciBuildConnector, Dispatcher } from 'undici';

const load = createRequire(import.meta.url);

export const Agent = load('undici/lib/dispatcher/agent.js') as typeof UndiciAgent;
export const buildConnector = load('undici/lib/core/connect.js') as typeof undiciBuildConnector;

const requestOn = load('undici/lib/api/api-request.js') as (
  this: Dispatcher,
  options: Dispatcher.RequestOptions,
) => Promise<Dispatcher.ResponseData>;

/** `dispatcher.request(options)`, without undici's entry point adding it to every dispatcher. */
export function request(dispatcher: Dispatcher, options: Dispatcher.RequestOptions): Promise<Dispatcher.ResponseData> {
  return requestOn.call(dispatcher, options);
}
