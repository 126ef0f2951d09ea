import { TOKEN_KEY } from '@/api';
import type { SecureStore } from '@/platform/secure_store.types';
import type { SessionHint } from '@/platform/session_hint.types';

/**
 * The secure store as the API client sees it, keeping the session hint in
 * step with the token: the hint is set before a token is written and removed
 * only once the token is gone, so at no moment does a stored token go without it.
 */
export function sessionHintingStore(store: SecureStore, hint: SessionHint): SecureStore {
  return {
    read: (key) => store.read(key),
    async write(key, value) {
      const isSession = key === TOKEN_KEY && value !== '';
      if (isSession) hint.markMayExist();
      await store.write(key, value);
      if (key === TOKEN_KEY && !isSession) hint.clear();
    },
    async delete(key) {
      await store.delete(key);
      if (key === TOKEN_KEY) hint.clear();
    },
  };
}
