import type { HttpClient } from './http.types';
import { createFetchHttpClient } from './http_fetch';

export * from './http.types';

/** React Native's fetch: failures surface as "Network request failed" and are told apart by hints. */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
