import { createFetchHttpClient } from './http_fetch';
import type { HttpClient } from './http.types';

export * from './http.types';

/** React Native's fetch: failures surface as "Network request failed" and are told apart by hints. */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient();
}
