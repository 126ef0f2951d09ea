/** Decides whether a node accepts a VPN user name and one-time password. */
export type CredentialCheck = (username: string, password: string) => Promise<boolean>;

/** Accepts any non-empty pair: for tests and demos that do not exercise the node's check. */
export const acceptNonEmptyCredentials: CredentialCheck = (username, password) =>
  Promise.resolve(username !== '' && password !== '');

export const refuseAllCredentials: CredentialCheck = () => Promise.resolve(false);

const DEFAULT_AUTH_TIMEOUT_MS = 10_000;

export interface HttpCredentialCheckOptions {
  /** The dev server's node-auth route; empty means no node can accept anyone. */
  authUrl: string;
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/**
 * Asks the dev server's node-auth route, as a real node would ask its account
 * service: 200 accepts, any other answer or no answer refuses.
 */
export function createHttpCredentialCheck(options: HttpCredentialCheckOptions): CredentialCheck {
  const timeoutMs = options.timeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
  return async (username, password) => {
    if (options.authUrl === '') return false;
    const fetchFn = options.fetchFn ?? fetch;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchFn(options.authUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
        signal: controller.signal,
      });
      return response.status === 200;
    } catch {
      // An unreachable auth route is a refusal: the engine then reports a failed
      // login instead of hanging in "CONNECTING".
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
}
