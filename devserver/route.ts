import type { IncomingHttpHeaders } from 'node:http';

import type { FaultScope } from './faults';
import type { JsonValue } from './json';
import type { Reply } from './reply';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteRequest {
  method: RouteMethod;
  /** The path relative to the mount, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  remoteAddress: string | undefined;
  /** The body as JSON: undefined when empty; a 4xx HttpError when it is not JSON. */
  json(): JsonValue | undefined;
}

export interface Route {
  method: RouteMethod;
  path: string;
  faultScope: FaultScope;
  bodyLimitBytes?: number;
  /** Control and inspection routes: refused unless `controlRequestRefusal` lets them through. */
  control?: boolean;
  handle(request: RouteRequest): Reply | Promise<Reply>;
}

export type RouteMatch =
  | { kind: 'found'; route: Route }
  | { kind: 'wrongMethod'; allowed: RouteMethod[] }
  | { kind: 'none' };

export function matchRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  const samePath = routes.filter((route) => route.path === path);
  const route = samePath.find((candidate) => candidate.method === method);
  if (route !== undefined) return { kind: 'found', route };
  if (samePath.length > 0) return { kind: 'wrongMethod', allowed: samePath.map((r) => r.method) };
  return { kind: 'none' };
}
