import type { HeaderMap, Reply } from './reply';

export const CORS_ALLOWED_METHODS = 'GET, POST, PUT';
export const CORS_ALLOWED_HEADERS = 'Authorization, Content-Type';
const PREFLIGHT_MAX_AGE_SEC = 600;

/**
 * Decides which browser origins may read our replies. By default only the
 * origin the web build is served from: any other page the user opens, on any
 * port, would otherwise read replies meant for the app. An entry ending in
 * ":*" matches that scheme and host on any port, for a caller that asks for
 * it (a bundler dev server on a port of its choosing).
 */
export interface OriginPolicy {
  isAllowed(origin: string): boolean;
}

export function createOriginPolicy(entries: readonly string[]): OriginPolicy {
  const exact = new Set<string>();
  const anyPortPrefixes: string[] = [];
  for (const entry of entries) {
    if (entry.endsWith(':*')) anyPortPrefixes.push(entry.slice(0, -1));
    else exact.add(entry.replace(/\/$/, ''));
  }
  return {
    isAllowed(origin) {
      if (exact.has(origin)) return true;
      return anyPortPrefixes.some(
        (prefix) => origin.startsWith(prefix) && /^\d{1,5}$/.test(origin.slice(prefix.length)),
      );
    },
  };
}

/** Headers for an ordinary reply; only an allowed origin gets to read it. */
export function corsHeaders(policy: OriginPolicy, origin: string | undefined): HeaderMap {
  if (origin === undefined || !policy.isAllowed(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    // A refused sign-in says in Retry-After when to come back; a page may read it.
    'Access-Control-Expose-Headers': 'Retry-After',
    Vary: 'Origin',
  };
}

export type PreflightOutcome = { reply: Reply; headers: HeaderMap };

export function answerPreflight(
  policy: OriginPolicy,
  origin: string | undefined,
): PreflightOutcome {
  if (origin === undefined) {
    return {
      reply: { kind: 'empty', status: 204 },
      headers: { Allow: `${CORS_ALLOWED_METHODS}, OPTIONS` },
    };
  }
  if (!policy.isAllowed(origin)) {
    return {
      reply: { kind: 'json', status: 403, body: { message: 'Origin not allowed' } },
      headers: { Vary: 'Origin' },
    };
  }
  return {
    reply: { kind: 'empty', status: 204 },
    headers: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': CORS_ALLOWED_METHODS,
      'Access-Control-Allow-Headers': CORS_ALLOWED_HEADERS,
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SEC),
      Vary: 'Origin',
    },
  };
}
