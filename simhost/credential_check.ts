import { withTimeout } from '@/lib/timeout';
import { realScheduler } from '@/platform/real_scheduler';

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
    try {
      const response = await withTimeout(
        (signal) =>
          fetchFn(options.authUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username, password }),
            signal,
          }),
        timeoutMs,
        () => new Error(`node-auth gave no answer within ${timeoutMs} ms`),
        realScheduler,
      );
      return response.status === 200;
    } catch {
      // An unreachable or silent auth route is a refusal: the engine then reports
      // a failed login instead of hanging in "CONNECTING".
      return false;
    }
  };
}

/**
 * Tells the node that the tunnel of an accepted login went down (a stop, a
 * dropped tunnel, or a start that replaced it). Fire and forget: it never
 * fails and nobody waits for it.
 */
export type TunnelDownReport = (username: string, password: string) => void;

export const ignoreTunnelDown: TunnelDownReport = () => undefined;

export interface HttpTunnelDownReportOptions {
  /** The dev server's close route; empty reports nothing. */
  closeUrl: string;
  fetchFn?: typeof fetch;
}

/** Posts the login to the dev server's close route, as a node notices its client leave. */
export function createHttpTunnelDownReport(options: HttpTunnelDownReportOptions): TunnelDownReport {
  return (username, password) => {
    if (options.closeUrl === '') return;
    const fetchFn = options.fetchFn ?? fetch;
    fetchFn(options.closeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    }).catch(() => {
      // An unreachable server keeps the tunnel open in its books; its health
      // checks then stay healthy, which only a demo of a dropped tunnel would notice.
    });
  };
}
