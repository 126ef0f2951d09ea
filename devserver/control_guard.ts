import type { IncomingMessage } from 'node:http';

import { isLoopbackAddress } from './loopback';

/** The names a browser on this machine uses for a loopback listener. */
const LOOPBACK_HOST_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

function loopbackAuthorities(port: number): Set<string> {
  return new Set(LOOPBACK_HOST_NAMES.map((name) => `${name}:${port}`));
}

function ownOrigins(authorities: Set<string>): Set<string> {
  return new Set([...authorities].map((authority) => `http://${authority}`));
}

/**
 * How often the request carries the header, counted in the raw headers: the
 * parsed ones keep only the first Host or Origin, whatever follows it.
 */
function headerCount(req: IncomingMessage, name: string): number {
  let count = 0;
  for (let index = 0; index < req.rawHeaders.length; index += 2) {
    if (req.rawHeaders[index]?.toLowerCase() === name) count += 1;
  }
  return count;
}

/**
 * Why a control request (faults, telemetry inspection) is refused, or
 * undefined when it may run. Any page the user opens could otherwise drive
 * these routes: a loopback peer alone proves nothing, because the browser is
 * one. So the request must name this listener by a loopback name and port
 * (a rebound DNS name cannot), and a browser must send it from a page of this
 * very listener.
 */
export function controlRequestRefusal(req: IncomingMessage, port: number): string | undefined {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'Only reachable from loopback';
  const authorities = loopbackAuthorities(port);
  // A second Host or Origin is read differently by every proxy and parser on
  // the way, so it is never taken, whichever of them would pass.
  if (headerCount(req, 'host') > 1) return 'A request names its host once';
  if (headerCount(req, 'origin') > 1) return 'A request names its origin once';
  const host = req.headers.host;
  if (host === undefined || !authorities.has(host.toLowerCase())) {
    return `Host must be one of ${[...authorities].join(', ')}`;
  }
  // An origin is scheme, host and port: only "http://" and a loopback
  // authority of this listener name one of its own pages.
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins(authorities).has(origin.toLowerCase())) {
    return 'Control routes take no requests from other origins';
  }
  return undefined;
}
