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

const RUNS = 20;
const ENGINE_START_DELAY_MS = 1000;
const SHORT_ENGINE_START_DELAY_MS = 20;
/** What the controller may add to a connect around the engine's own time. */
const CONTROLLER_OVERHEAD_GOAL_MS = 50;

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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

interface ConnectTimes {
  /** Median of connect time / engine time. */
  ratio: number;
  /** Median of connect time - engine time, in milliseconds. */
  overheadMs: number;
}

async function measure(
  server: DevServer,
  faults: Partial<SimFaults>,
  engineDelayMs: number,
): Promise<ConnectTimes> {
  const engineTimes: number[] = [];
  const host = new SimulatedHost({
    startDelayMs: engineDelayMs,
    stopDelayMs: 0,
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
    controller.dispose();
    host.dispose();
  }
  return { ratio: median(ratios), overheadMs: median(overheadsMs) };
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
  } finally {
    await server.close();
  }
}

runBenchmark(main);
