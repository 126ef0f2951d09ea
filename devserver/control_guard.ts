import type { IncomingMessage } from 'node:http';

import { isLoopbackAddress } from './loopback';

/** The names a browser on this machine uses for a loopback listener. */
const LOOPBACK_HOST_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

function loopbackAuthorities(port: number): Set<string> {
  return new Set(LOOPBACK_HOST_NAMES.map((name) => `${name}:${port}`));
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
  const host = req.headers.host;
  if (host === undefined || !authorities.has(host.toLowerCase())) {
    return `Host must be one of ${[...authorities].join(', ')}`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !authorities.has(origin.toLowerCase().replace(/^http:\/\//, ''))) {
    return 'Control routes take no requests from other origins';
  }
  return undefined;
}
