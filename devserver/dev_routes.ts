/*
 * Builds the helper routes under one path prefix: health-check targets, the credential check for
 * the simulated node, a TCP connect probe, telemetry collection and the fault switches. Handlers
 * answer from the stores and the node list given to them and keep no state of their own. The fault
 * switches are built apart from the rest, as they are control routes.
 */
import type { Clock } from './clock';
import { faultJson, type Faults, readFault } from './faults';
import { jsonReply } from './reply';
import { nodeLoginOf } from './request_fields';
import type { Route, RouteRequest } from './route';
import { measureTcpConnect } from './tcp_connect_timer';
import { telemetryCollectorRoutes } from './telemetry_routes';
import type { TelemetryStore } from './telemetry_store';
import type { VpnCredentials } from './vpn_credentials';
import type { VpnNode } from './vpn_nodes';

export const DEV_PREFIX = '/__dev';
export const HEALTH_204_PATH = `${DEV_PREFIX}/generate_204`;
export const HEALTH_TRACE_PATH = `${DEV_PREFIX}/cdn-cgi/trace`;
export const NODE_AUTH_PATH = `${DEV_PREFIX}/node-auth`;
export const TCP_PROBE_PATH = `${DEV_PREFIX}/tcp-probe`;
export const FAULTS_PATH = `${DEV_PREFIX}/faults`;

const PROBE_DEFAULT_TIMEOUT_MS = 4000;
/**
 * A longer timeout is cut to this and not refused, so 60000 waits at most 10000 ms.
 */
const PROBE_MAX_TIMEOUT_MS = 10000;

/** Endpoints the health monitor fetches through the tunnel. */
function healthCheckRoutes(now: Clock): Route[] {
  return [
    {
      method: 'GET',
      path: HEALTH_204_PATH,
      faultScope: 'named',
      handle: () => ({ kind: 'empty', status: 204 }),
    },
    {
      method: 'GET',
      path: HEALTH_TRACE_PATH,
      faultScope: 'named',
      // Answers in "key=value" lines; the empty last entry gives the text its final newline. The
      // clock counts milliseconds, so 1234567 is printed as ts=1234.567.
      handle: (request) => ({
        kind: 'text',
        status: 200,
        contentType: 'text/plain; charset=utf-8',
        body: [
          'fl=devserver',
          `h=${request.headers.host ?? ''}`,
          `ip=${request.remoteAddress ?? ''}`,
          `ts=${(now() / 1000).toFixed(3)}`,
          'visit_scheme=http',
          'warp=off',
          '',
        ].join('\n'),
      }),
    },
  ];
}

/** Where the simulated tunnel engine checks the credentials it was started with. */
function nodeAuthRoute(credentials: VpnCredentials): Route {
  return {
    method: 'POST',
    path: NODE_AUTH_PATH,
    faultScope: 'named',
    handle(request) {
      const login = nodeLoginOf(request);
      // The login parser returns either the credentials or a finished reply, which is passed on as
      // it is.
      if ('refusal' in login) return login.refusal;
      const { username, password } = login;
      // One message covers every rejected pair, so the reply does not say which half was wrong.
      if (!credentials.consumePassword(username, password)) {
        return jsonReply(401, { ok: false, message: 'Неверные учётные данные VPN' });
      }
      return jsonReply(200, { ok: true });
    },
  };
}

/**
 * Takes plain digits only: "-5", "4.5", "1e3" and "" all give undefined. Nine digits at most keep
 * the number exact.
 */
function parseIntegerParam(text: string | null): number | undefined {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** Measures TCP connects for the browser build, which cannot open sockets itself. */
function tcpProbeRoute(nodes: readonly VpnNode[]): Route {
  return {
    method: 'GET',
    path: TCP_PROBE_PATH,
    faultScope: 'named',
    async handle(request: RouteRequest) {
      const host = request.query.get('host') ?? '';
      const port = parseIntegerParam(request.query.get('port'));
      const timeoutText = request.query.get('timeoutMs');
      // A missing timeout falls back to the default, while a malformed one stays undefined and
      // ends in the 400 below. "0" parses but is caught by the check for less than 1.
      const timeoutMs =
        timeoutText === null ? PROBE_DEFAULT_TIMEOUT_MS : parseIntegerParam(timeoutText);
      if (host === '' || port === undefined || timeoutMs === undefined || timeoutMs < 1) {
        return jsonReply(400, {
          ok: false,
          error: 'expected host, an integer port and an optional positive integer timeoutMs',
        });
      }
      // Only our own node listeners: the helper must not become a port scanner.
      if (!nodes.some((node) => node.hostname === host && node.port === port)) {
        return jsonReply(403, { ok: false, error: `${host}:${port} is not a node of this server` });
      }
      // Port range needs no check of its own, because by now host and port match a configured node
      // exactly.
      const measurement = await measureTcpConnect(
        host,
        port,
        Math.min(timeoutMs, PROBE_MAX_TIMEOUT_MS),
      );
      return jsonReply(200, measurement);
    },
  };
}

/** Lets tests and scripts switch faults. */
export function faultControlRoutes(faults: Faults): Route[] {
  // Shared by the three methods; "as const" keeps the literal types that Route asks for.
  const common = { path: FAULTS_PATH, faultScope: 'none', control: true } as const;
  const listed = () => jsonReply(200, { faults: faults.list().map(faultJson) });
  return [
    { ...common, method: 'GET', handle: listed },
    {
      ...common,
      method: 'POST',
      async handle(request) {
        // The body is parsed before anything is set, and the change is awaited, so the list in the
        // reply already includes the new fault.
        await faults.set(readFault(request.json()));
        return listed();
      },
    },
    {
      ...common,
      method: 'DELETE',
      async handle() {
        await faults.clear();
        return jsonReply(200, { faults: [] });
      },
    },
  ];
}

export interface DevRoutesContext {
  now: Clock;
  /**
   * Doubles as the list of targets the TCP probe may connect to.
   */
  nodes: readonly VpnNode[];
  credentials: VpnCredentials;
  telemetry: TelemetryStore;
}

/**
 * Leaves out the fault switches, which have to be added through faultControlRoutes.
 */
export function devRoutes(context: DevRoutesContext): Route[] {
  return [
    ...healthCheckRoutes(context.now),
    nodeAuthRoute(context.credentials),
    tcpProbeRoute(context.nodes),
    ...telemetryCollectorRoutes(context.telemetry),
  ];
}
