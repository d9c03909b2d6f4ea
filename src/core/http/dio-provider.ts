import { providerFamily } from '../registry.js';
import type { DioType } from './dio-type.js';
import { createDio } from './http-client.js';
import type { HttpClient } from './http-client.js';

/** One HTTP client per time-out profile, made at its first read and kept for the process. */
export const dioProvider = providerFamily<DioType, HttpClient>(
  'dioProvider',
  (_registry, profile) => createDio(profile),
  (profile) => profile.name,
  (client) => client.destroy(),
);
