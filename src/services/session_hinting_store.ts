import { TOKEN_KEY } from '@/api';
import type { SecureStore } from '@/platform/secure_store.types';
import type { SessionHint } from '@/platform/session_hint.types';

/** A hint step that failed is dropped: the hint only spares a store read, never decides one. */
function bestEffort(step: () => void): void {
  try {
    step();
  } catch {
    // A hint that throws after all still says "may exist" at the next start or
    // costs one store read; the token's own write or delete is what counts.
  }
}

/**
 * The secure store as the API client sees it, keeping the session hint in
 * step with the token: the hint is set before a token is written and removed
 * only once the token is gone, so at no moment does a stored token go without it.
 * The hint is best effort: it never fails a sign-in or a sign-out.
 */
export function sessionHintingStore(store: SecureStore, hint: SessionHint): SecureStore {
  return {
    read: (key) => store.read(key),
    async write(key, value) {
      const isSession = key === TOKEN_KEY && value !== '';
      if (isSession) bestEffort(() => hint.markMayExist());
      await store.write(key, value);
      if (key === TOKEN_KEY && !isSession) bestEffort(() => hint.clear());
    },
    async delete(key) {
      await store.delete(key);
      if (key === TOKEN_KEY) bestEffort(() => hint.clear());
    },
  };
}
