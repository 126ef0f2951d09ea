/*
 * Builds the whole dev backend in one process and returns a single handle to it. startDevServer
 * opens the database and creates three loopback listeners, starts them to learn their real ports,
 * then builds the URLs, routes and dispatchers that depend on those ports. The primary and
 * fallback listeners serve the same route objects over the same stores, so a client that switches
 * between them sees the same state. An error during startup and a normal close both end in
 * releaseAll.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { accountRoutes } from './account_routes';
import { authRoutes, signInAttemptControlRoutes } from './auth_routes';
import type { BackendContext } from './backend_context';
import { systemClock } from './clock';
import { resolveConnectionPolicy } from './connection_policy_numbers';
import { createConnectionPolicies } from './connection_policy_overrides';
import { connectionPolicyRoutes } from './connection_policy_routes';
import { createOriginPolicy } from './cors';
import { openDatabase } from './database';
import {
  DEV_PREFIX,
  devRoutes,
  faultControlRoutes,
  NODE_AUTH_PATH,
  TCP_PROBE_PATH,
} from './dev_routes';
import { readEnv } from './env';
import { createFaultController } from './faults';
import { createDispatcher, type DispatcherConfig } from './request_dispatcher';
import { seedDemoAccounts } from './seed';
import type { DevServer, DevServerOptions } from './server_types';
import { createAuthenticator } from './session_auth';
import { createSignInAttempts, signInLimitsFromEnv } from './sign_in_attempts';
import { createSimulatedTunnels } from './simulated_tunnels';
import { createStaticSite } from './static_site';
import { createStores } from './stores';
import { SwitchableListener } from './switchable_listener';
import { TELEMETRY_PATH, telemetryInspectionRoutes } from './telemetry_routes';
import { DEFAULT_TELEMETRY_LIMITS } from './telemetry_store';
import { openingTunnels, tunnelHealthCheckUrls, tunnelRoutes } from './tunnel_routes';
import { startVpnNodes, type VpnNodeListeners } from './vpn_nodes';
import { vpnRoutes } from './vpn_routes';

export type { DevServer, DevServerOptions } from './server_types';
export type { Fault, FaultBase, FaultKind, Faults } from './faults';
export type { SeededAccount, SeededAccountKind } from './seed';
export type { NodeId, VpnNode } from './vpn_nodes';
export type { ConnectionPolicyNumbers } from './connection_policy_numbers';
export type { JsonObject, JsonValue } from './json';
export type { TelemetryLimits } from './telemetry_store';
export type { AttemptLimit, SignInLimits } from './sign_in_attempts';

/**
 * Used both to bind the listeners and to write their origins, so they can be reached only from
 * this machine.
 */
const LOOPBACK = '127.0.0.1';
const API_PREFIX = '/api-proxy';
const DEFAULT_REVEAL_TOKEN_TTL_MS = 60_000;
const DEFAULT_DEMO_PASSWORD = 'orvane-demo';

/** Stand-in ranges for the RU_ONLY routing policy; only their count is shown by the app. */
const RU_CIDRS: readonly string[] = ['198.18.0.0/15', '192.0.2.0/24', '198.51.100.0/24'];

function createLogger(options: DevServerOptions): (line: string) => void {
  // quiet wins even when a log function was supplied.
  if (options.quiet === true) return () => undefined;
  return options.log ?? ((line) => console.log(`[devserver] ${line}`));
}

/**
 * Reads the port at the moment of the call. With a requested port of 0 this gives a usable origin
 * only after start() has stored the bound port.
 */
const originOf = (listener: SwitchableListener) => `http://${LOOPBACK}:${listener.port}`;

/**
 * Starts the account backend on two listeners (the primary under
 * "/api-proxy", the fallback at the root), the VPN node stand-ins, the
 * helper routes on the primary origin and a control listener.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? systemClock;
  const log = createLogger(options);
  // Resolved before anything is opened, so an error here leaves nothing to release.
  const policy = resolveConnectionPolicy(options.connectionPolicy);
  const demoPassword =
    options.demoPassword ?? readEnv('DEV_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;

  const db = openDatabase(options.dbPath ?? ':memory:');
  // Constructing a listener binds nothing; a port of 0 stays 0 until start() replaces it.
  const primary = new SwitchableListener(LOOPBACK, options.primaryPort ?? 0);
  const fallback = new SwitchableListener(LOOPBACK, options.fallbackPort ?? 0);
  const control = new SwitchableListener(LOOPBACK, options.controlPort ?? 0);
  // Declared outside the try because releaseAll needs it, and it is still undefined if startup
  // fails before the nodes are up.
  let vpnNodes: VpnNodeListeners | undefined;
  const shutdown = new AbortController();
  const releaseAll = async () => {
    // Aborting first ends delays still being waited for, so a delayed reply does not hold up the
    // shutdown.
    shutdown.abort();
    await Promise.all([primary.close(), fallback.close(), control.close(), vpnNodes?.close()]);
    // Closed last, because requests still running on the listeners may use the database.
    db.close();
  };

  try {
    // The spread order lets a partial override keep the other default: { maxEvents: 5 } still
    // leaves maxBytes at 64 MiB.
    const stores = createStores(db, now, options.revealTokenTtlMs ?? DEFAULT_REVEAL_TOKEN_TTL_MS, {
      ...DEFAULT_TELEMETRY_LIMITS,
      ...options.telemetryLimits,
    });
    // Awaited before the listeners start, so the first request already finds the accounts.
    const seeded = await seedDemoAccounts(stores, demoPassword, now);
    vpnNodes = await startVpnNodes(options.nodeAddresses ?? {}, options.nodePorts ?? {});
    const nodes = vpnNodes.nodes;
    // Everything below that builds a URL relies on this step. A request that arrives before its
    // listener gets a dispatcher is answered with the listener's own 503.
    await Promise.all([primary.start(), fallback.start(), control.start()]);

    const primaryOrigin = originOf(primary);
    // The control listener is left out, so the fault controller has no handle with which to take
    // it down.
    const faults = createFaultController({ primary, fallback });
    // One registry is shared by the node login, which opens tunnels, and by tunnelRoutes, so both
    // see the same state.
    const tunnels = createSimulatedTunnels();
    const connectionPolicies = createConnectionPolicies(policy, (vpnUsername) =>
      tunnelHealthCheckUrls(primaryOrigin, vpnUsername),
    );
    // Limits passed as an option replace the environment's as a whole; the variables are not even
    // read then, so a malformed one throws only when the option is absent.
    const signInAttempts = createSignInAttempts(options.signInLimits ?? signInLimitsFromEnv(), now);
    const backend: BackendContext = {
      ...stores,
      now,
      authenticate: createAuthenticator(stores.accounts),
      signInAttempts,
      nodes,
      connectionPolicies,
      ruCidrs: RU_CIDRS,
    };
    // Built once and mounted on two listeners. Both share one signInAttempts, so three failures on
    // the primary and two on the fallback count as five.
    const backendRoutes = [
      ...authRoutes(backend),
      ...accountRoutes(backend),
      ...vpnRoutes(backend),
    ];
    // Mounted on the primary and on the control listener, so they can still be reached while the
    // primary is down.
    const controlRoutes = [
      ...faultControlRoutes(faults),
      ...telemetryInspectionRoutes(stores.telemetry),
      ...connectionPolicyRoutes({ ...stores, connectionPolicies }),
      ...signInAttemptControlRoutes(signInAttempts),
    ];

    const shared: Pick<DispatcherConfig, 'originPolicy' | 'delay' | 'log'> = {
      originPolicy: createOriginPolicy([primaryOrigin, ...(options.allowedOrigins ?? [])]),
      // The signal makes a pending sleep reject on shutdown instead of running to its end.
      delay: (ms) => sleep(ms, undefined, { signal: shutdown.signal }),
      log,
    };
    primary.serve(
      createDispatcher({
        ...shared,
        name: 'primary',
        target: primary,
        // The listener's name is passed along so that faults can be told apart by listener.
        matchFault: (routePath, scope) => faults.match('primary', routePath, scope),
        mounts: [
          { prefix: API_PREFIX, routes: backendRoutes },
          {
            prefix: '',
            routes: [
              ...devRoutes({
                ...stores,
                credentials: openingTunnels(stores.credentials, tunnels),
                now,
                nodes,
              }),
              ...tunnelRoutes({ now, tunnels }),
              ...controlRoutes,
            ],
          },
        ],
        staticSite:
          options.webRoot === undefined
            ? undefined
            : {
                site: createStaticSite(options.webRoot),
                reservedPrefixes: [API_PREFIX, DEV_PREFIX],
              },
      }),
    );
    // Here the backend sits at the root: /api-proxy/auth/login on the primary is /auth/login on
    // this listener. There are no helper routes, control routes or static site.
    fallback.serve(
      createDispatcher({
        ...shared,
        name: 'fallback',
        target: fallback,
        matchFault: (routePath, scope) => faults.match('fallback', routePath, scope),
        mounts: [{ prefix: '', routes: backendRoutes }],
      }),
    );
    control.serve(
      createDispatcher({
        ...shared,
        name: 'control',
        target: control,
        // No fault ever matches here, so a fault set through these routes can also be lifted
        // through them.
        matchFault: () => undefined,
        mounts: [{ prefix: '', routes: controlRoutes }],
      }),
    );

    let closing: Promise<void> | undefined;
    return {
      primaryOrigin,
      primaryBase: `${primaryOrigin}${API_PREFIX}`,
      fallbackBase: originOf(fallback),
      controlOrigin: originOf(control),
      collectorUrl: `${primaryOrigin}${TELEMETRY_PATH}`,
      tcpProbeUrl: `${primaryOrigin}${TCP_PROBE_PATH}`,
      nodeAuthUrl: `${primaryOrigin}${NODE_AUTH_PATH}`,
      nodes,
      faults,
      accounts: seeded,
      // Reads the database on each call, so call it before close().
      listTelemetryEvents: () => stores.telemetry.list(),
      close() {
        // Keeps the first promise, so a repeated or concurrent call waits for the same shutdown
        // and the database is closed once.
        closing ??= releaseAll();
        return closing;
      },
    };
  } catch (error) {
    // Releases whatever had been opened by the time of the failure, then passes the original error
    // on to the caller.
    await releaseAll();
    throw error;
  }
}
