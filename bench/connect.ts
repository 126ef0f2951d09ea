/**
 * How long a connect takes from `connectVpn` to `tunnelConnected`, against
 * the simulated engine's own time from "start" to "CONNECTED", with the
 * reveal token and the password from a loopback dev server. Medians of 20
 * connects, three cases in one run:
 *   - a 1-second engine with its state stream: the wait ends when the engine
 *     reports (ratio ≈ 1.0);
 *   - the same engine with polling alone: the wait ends at the next 400 ms
 *     round, up to 0.4 more;
 *   - an engine that connects at once (a short engine time), so what the
 *     controller and the runtime add around the engine (the permission
 *     prompt, the reveal token and password requests, the state updates)
 *     shows in milliseconds instead of vanishing in the engine's second.
 * And the ways down, with an engine that takes 450 ms to stop: a disconnect
 * (`disconnectVpn` until it ends) and a location switch while connected
 * (`selectLocation` until it ends, connected at the new location). The
 * runtime reads the engine's state every 300 ms until it is down, so the
 * first read after the stop is the floor: 600 ms for a disconnect, and that
 * plus the short engine's start for a switch. What either adds on top is
 * checked in milliseconds.
 *
 *   npx tsx bench/connect.ts        (ports from BENCH_PORTS, see bench/ports.ts)
 */
import { AppTelemetry } from '@/analytics/telemetry';
import { buildSettings } from '@/config/build_settings';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import type { ChannelValue, HostEndpoint } from '@/platform/host_channels.types';
import { createFetchHttpClient } from '@/platform/http_fetch';
import { realScheduler } from '@/platform/real_scheduler';
import { HomeController } from '@/screens/home/controller/home_controller';
import { createAppServices } from '@/services/app_services';

import { type DevServer, startDevServer } from '../devserver/server';
import { NODE_IDS, type NodeId } from '../devserver/vpn_nodes';
import { createHttpCredentialCheck } from '../simhost/credential_check';
import type { SimFaults } from '../simhost/faults';
import { SimulatedHost } from '../simhost/sim_host';
import { check, runBenchmark } from './goals';
import { nextBenchPort } from './ports';
import { median } from './stats';

const RUNS = 20;
const ENGINE_START_DELAY_MS = 1000;
const SHORT_ENGINE_START_DELAY_MS = 20;
/** What the controller may add to a connect around the engine's own time. */
const CONTROLLER_OVERHEAD_GOAL_MS = 50;
/** How long the engine of the disconnect and switch runs take from "stop" to "DISCONNECTED". */
const ENGINE_STOP_DELAY_MS = 450;
/** The runtime's pause between state reads while it waits for the tunnel to go down. */
const STOP_POLL_MS = 300;
/** The first state read at or after the engine is down: the least a disconnect can take. */
const STOP_FLOOR_MS = Math.ceil(ENGINE_STOP_DELAY_MS / STOP_POLL_MS) * STOP_POLL_MS;

/** The host, timing its own "start" call to its "CONNECTED" report. */
function timedHost(host: SimulatedHost, engineTimes: number[]): HostEndpoint {
  let startedAt: number | null = null;
  return {
    async handleCall(channel: string, method: string, argument: ChannelValue) {
      if (method === 'start') startedAt = performance.now();
      return host.handleCall(channel, method, argument);
    },
    openStream(channel, emit, fail) {
      return host.openStream(channel, emit, fail);
    },
    attachApp(app) {
      host.attachApp(app);
      // A silenced stream reports nothing here either; the nominal start time then stands in.
      host.openStream(
        'kelvo/trusttunnel_state',
        (state) => {
          if (state === 'CONNECTED' && startedAt !== null) {
            engineTimes.push(performance.now() - startedAt);
            startedAt = null;
          }
        },
        () => undefined,
      );
    },
  };
}

function until(controller: HomeController, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const unsubscribe = controller.subscribe(() => {
      if (!done()) return;
      unsubscribe();
      resolve();
    });
  });
}

interface ConnectTimes {
  /** Median of connect time / engine time. */
  ratio: number;
  /** Median of connect time - engine time, in milliseconds. */
  overheadMs: number;
}

interface Connected {
  controller: HomeController;
  engineTimes: number[];
  dispose: () => void;
}

/** A signed-in main screen controller over a simulated engine, its first load done. */
async function signedInController(
  server: DevServer,
  faults: Partial<SimFaults>,
  engineDelayMs: number,
  stopDelayMs: number,
): Promise<Connected> {
  const engineTimes: number[] = [];
  const host = new SimulatedHost({
    startDelayMs: engineDelayMs,
    stopDelayMs,
    faults,
    credentialCheck: createHttpCredentialCheck({ authUrl: server.nodeAuthUrl }),
  });
  const platform = {
    ...createFakePlatform({ host: timedHost(host, engineTimes), scheduler: realScheduler }),
    http: createFetchHttpClient(),
  };
  const services = createAppServices(
    platform,
    {
      ...buildSettings,
      apiBase: server.primaryBase,
      productionApiBase: server.primaryBase,
      productionApiHost: new URL(server.primaryOrigin).host,
      directFallbackApiBase: server.fallbackBase,
      telemetryEndpoint: '',
    },
    { telemetry: new AppTelemetry({ log: () => undefined, scheduler: realScheduler }) },
  );
  const demo = server.accounts.find((account) => account.kind === 'active');
  if (!demo) throw new Error('no active demo account');
  await services.api.login(demo.email, demo.password);

  const catalogue = new AppLocalizationsEn();
  const controller = new HomeController(
    services.homeControllerDeps({
      catalogue: () => catalogue,
      uiLanguageCode: () => 'en',
    }),
  );
  controller.start();
  await until(controller, () => controller.getSnapshot().vpnProfile !== null);
  return {
    controller,
    engineTimes,
    dispose: () => {
      controller.dispose();
      host.dispose();
    },
  };
}

async function measure(
  server: DevServer,
  faults: Partial<SimFaults>,
  engineDelayMs: number,
): Promise<ConnectTimes> {
  const { controller, engineTimes, dispose } = await signedInController(
    server,
    faults,
    engineDelayMs,
    0,
  );
  const ratios: number[] = [];
  const overheadsMs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const startedAt = performance.now();
      void controller.connectVpn();
      await until(controller, () => controller.getSnapshot().tunnelConnected);
      const connectMs = performance.now() - startedAt;
      const engineMs = engineTimes.at(-1) ?? engineDelayMs;
      ratios.push(connectMs / engineMs);
      overheadsMs.push(connectMs - engineMs);
      await controller.disconnectVpn();
    }
  } finally {
    dispose();
  }
  return { ratio: median(ratios), overheadMs: median(overheadsMs) };
}

interface StopTimes {
  /** Median of disconnect time - the polling floor, in milliseconds. */
  disconnectOverMs: number;
  disconnectMs: number;
  /** Median of switch time - (the polling floor + the engine's start), in milliseconds. */
  switchOverMs: number;
  switchMs: number;
}

/** Disconnects and switches while connected, with an engine that takes its time to stop. */
async function measureStops(server: DevServer): Promise<StopTimes> {
  const { controller, engineTimes, dispose } = await signedInController(
    server,
    {},
    SHORT_ENGINE_START_DELAY_MS,
    ENGINE_STOP_DELAY_MS,
  );
  const connected = () => {
    const state = controller.getSnapshot();
    return state.tunnelConnected && !state.connectBusy;
  };
  const disconnects: number[] = [];
  const switches: number[] = [];
  const switchOvers: number[] = [];
  try {
    const ids = controller.getSnapshot().locations.map((location) => location.id);
    if (ids.length < 2) throw new Error('the demo account offers fewer than two locations');
    for (let run = 0; run < RUNS; run++) {
      void controller.connectVpn();
      await until(controller, connected);

      const switchedAt = performance.now();
      const target = ids[(run + 1) % ids.length] ?? '';
      const other = target === controller.getSnapshot().selectedLocationId ? ids[0] : target;
      await controller.selectLocation(other ?? '');
      await until(controller, connected);
      const switchMs = performance.now() - switchedAt;
      switches.push(switchMs);
      switchOvers.push(switchMs - STOP_FLOOR_MS - (engineTimes.at(-1) ?? 0));

      const disconnectedAt = performance.now();
      await controller.disconnectVpn();
      disconnects.push(performance.now() - disconnectedAt);
    }
  } finally {
    dispose();
  }
  return {
    disconnectMs: median(disconnects),
    disconnectOverMs: median(disconnects) - STOP_FLOOR_MS,
    switchMs: median(switches),
    switchOverMs: median(switchOvers),
  };
}

async function main(): Promise<void> {
  const nodePorts: Record<NodeId, number> = { nl1: 0, de1: 0, us1: 0, fi1: 0 };
  for (const id of NODE_IDS) nodePorts[id] = await nextBenchPort();
  const server = await startDevServer({
    quiet: true,
    primaryPort: await nextBenchPort(),
    fallbackPort: await nextBenchPort(),
    controlPort: await nextBenchPort(),
    nodePorts,
  });
  try {
    const withEvents = await measure(server, {}, ENGINE_START_DELAY_MS);
    const pollingOnly = await measure(server, { silentStream: true }, ENGINE_START_DELAY_MS);
    const shortEngine = await measure(server, {}, SHORT_ENGINE_START_DELAY_MS);
    const stops = await measureStops(server);
    console.log(
      `connects per case: ${RUNS}; engine start: ${ENGINE_START_DELAY_MS} ms, short engine ${SHORT_ENGINE_START_DELAY_MS} ms`,
    );
    console.log('connectVpn → tunnelConnected against engine start → CONNECTED, medians:');
    check(
      'state stream and polling: connect / engine',
      withEvents.ratio,
      { atMost: 1.1 },
      withEvents.ratio.toFixed(3),
    );
    check(
      'polling alone: connect / engine',
      pollingOnly.ratio,
      { atMost: 1.45 },
      pollingOnly.ratio.toFixed(3),
    );
    check(
      'short engine: connect - engine (ms)',
      shortEngine.overheadMs,
      { atMost: CONTROLLER_OVERHEAD_GOAL_MS },
      `${shortEngine.overheadMs.toFixed(1)} ms (ratio ${shortEngine.ratio.toFixed(2)})`,
    );
    console.log(
      `engine stop: ${ENGINE_STOP_DELAY_MS} ms; state read every ${STOP_POLL_MS} ms while it goes down, ` +
        `so the floor is ${STOP_FLOOR_MS} ms`,
    );
    check(
      'disconnect - polling floor (ms)',
      stops.disconnectOverMs,
      { atMost: CONTROLLER_OVERHEAD_GOAL_MS },
      `${stops.disconnectOverMs.toFixed(1)} ms (disconnect ${stops.disconnectMs.toFixed(0)} ms)`,
    );
    check(
      'switch while connected - (polling floor + engine start) (ms)',
      stops.switchOverMs,
      { atMost: CONTROLLER_OVERHEAD_GOAL_MS },
      `${stops.switchOverMs.toFixed(1)} ms (switch ${stops.switchMs.toFixed(0)} ms)`,
    );
  } finally {
    await server.close();
  }
}

runBenchmark(main);
