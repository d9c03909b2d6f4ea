/**
 * Node.js's `http` module, loaded the CommonJS way. Imported as an ES module it has every one
 * of its exports read at once, and some of them (`WebSocket`, the event classes) load the
 * runtime's own copy of fetch and WebSocket: about 12 MiB of resident memory in every process,
 * for classes the app never uses.
 */
import { createRequire } from 'node:module';
import type * as Http from 'node:http';

const load = createRequire(import.meta.url);

export const http = load('node:http') as typeof Http;
