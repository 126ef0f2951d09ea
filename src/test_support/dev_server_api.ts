import { KelvoApi } from '@/api';
import { FakeSecureStore } from '@/platform/fakes/fake_secure_store';
import { createFetchHttpClient } from '@/platform/http_fetch';
import { realScheduler } from '@/platform/real_scheduler';

import type { DevServer } from '../../devserver/server';

/**
 * A client whose production base is the dev server's primary and whose
 * direct-address fallback is its second port, over real fetch.
 */
export function devServerApi(
  server: DevServer,
  options: { requestTimeoutMs?: number; stored?: Record<string, string> } = {},
): { api: KelvoApi; storage: FakeSecureStore } {
  const storage = new FakeSecureStore(options.stored ?? {});
  const api = new KelvoApi({
    scheduler: realScheduler,
    storage,
    http: createFetchHttpClient(),
    settings: {
      apiBase: server.primaryBase,
      productionApiHost: new URL(server.primaryOrigin).host,
      productionApiBase: server.primaryBase,
      directFallbackApiBase: server.fallbackBase,
    },
    requestTimeoutMs: options.requestTimeoutMs,
  });
  return { api, storage };
}
