import type { HttpClient } from './http.types';
import { createFetchHttpClient } from './http_fetch';

export * from './http.types';

/**
 * Browsers hide why a fetch failed (a refused port and a bad certificate both
 * read "Failed to fetch"), so on the web every non-time-out failure counts as
 * a connection failure.
 */
export function createHttpClient(): HttpClient {
  return createFetchHttpClient(() => 'connection');
}
