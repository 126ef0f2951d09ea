import type { Clock } from './clock';
import { DEV_PREFIX, NODE_AUTH_PATH } from './dev_routes';
import { jsonReply, messageReply, type Reply } from './reply';
import { nodeLoginOf } from './request_fields';
import type { Route, RouteRequest } from './route';
import type { SimulatedTunnels } from './simulated_tunnels';
import type { VpnCredentials } from './vpn_credentials';

export const TUNNEL_HEALTH_204_PATH = `${DEV_PREFIX}/tunnel/generate_204`;
export const TUNNEL_HEALTH_TRACE_PATH = `${DEV_PREFIX}/tunnel/cdn-cgi/trace`;
export const NODE_AUTH_CLOSE_PATH = `${NODE_AUTH_PATH}/close`;

/** The health-check URLs of one account: they answer 2xx only while its simulated tunnel is up. */
export function tunnelHealthCheckUrls(primaryOrigin: string, vpnUsername: string): string[] {
  const query = `?user=${encodeURIComponent(vpnUsername)}`;
  return [
    `${primaryOrigin}${TUNNEL_HEALTH_204_PATH}${query}`,
    `${primaryOrigin}${TUNNEL_HEALTH_TRACE_PATH}${query}`,
  ];
}

/** A node login the node-auth route accepts opens that user's simulated tunnel. */
export function openingTunnels(
  credentials: VpnCredentials,
  tunnels: SimulatedTunnels,
): VpnCredentials {
  return {
    ...credentials,
    consumePassword(username, password) {
      const accepted = credentials.consumePassword(username, password);
      if (accepted) tunnels.open(username, password);
      return accepted;
    },
  };
}

const TUNNEL_DOWN_MESSAGE = 'Симулированный туннель не поднят';

function whileTunnelUp(
  tunnels: SimulatedTunnels,
  request: RouteRequest,
  reply: () => Reply,
): Reply {
  const username = request.query.get('user') ?? '';
  // What a real probe would see without a tunnel is no answer at all; a 503
  // fails the check just as surely and keeps the browser console readable.
  return username !== '' && tunnels.isUp(username)
    ? reply()
    : messageReply(503, TUNNEL_DOWN_MESSAGE);
}

/**
 * Health-check targets bound to a simulated tunnel, and the engine's report
 * that a tunnel went down.
 */
export function tunnelRoutes(context: { now: Clock; tunnels: SimulatedTunnels }): Route[] {
  const { now, tunnels } = context;
  return [
    {
      method: 'GET',
      path: TUNNEL_HEALTH_204_PATH,
      faultScope: 'named',
      handle: (request) => whileTunnelUp(tunnels, request, () => ({ kind: 'empty', status: 204 })),
    },
    {
      method: 'GET',
      path: TUNNEL_HEALTH_TRACE_PATH,
      faultScope: 'named',
      handle: (request) =>
        whileTunnelUp(tunnels, request, () => ({
          kind: 'text',
          status: 200,
          contentType: 'text/plain; charset=utf-8',
          body: [
            'fl=devserver-tunnel',
            `ts=${(now() / 1000).toFixed(3)}`,
            'visit_scheme=http',
            'warp=on',
            '',
          ].join('\n'),
        })),
    },
    {
      method: 'POST',
      path: NODE_AUTH_CLOSE_PATH,
      faultScope: 'named',
      handle(request) {
        const login = nodeLoginOf(request);
        if ('refusal' in login) return login.refusal;
        const { username, password } = login;
        if (!tunnels.close(username, password)) {
          return jsonReply(404, { ok: false, message: 'Такого туннеля нет' });
        }
        return jsonReply(200, { ok: true });
      },
    },
  ];
}
