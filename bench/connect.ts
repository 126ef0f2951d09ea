/**
 * How long a connect takes from `connectVpn` to `tunnelConnected`, against
 * the simulated engine's own time from "start" to "CONNECTED" (1 second),
 * with the reveal token and the password from a loopback dev server. Median
 * of 20 connects, printed as a ratio, with and without the engine's state
 * stream in the same run: with events the wait ends when the engine reports
 * (ratio ≈ 1.0); polling alone ends at the next 400 ms round, up to 0.4 more.
 *
 *   npx tsx bench/connect.ts
 */
import { AppTelemetry } from '@/analytics/telemetry';
import { buildSettings } from '@/config/build_settings';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import type { ChannelValue, HostEndpoint } from '@/platform/host_channels.types';
import { createFetchHttpClient } from '@/platform/http_fetch';
import { HomeController } from '@/screens/home/home_controller';
import { createAppServices } from '@/services/app_services';

import { startDevServer, type DevServer } from '../devserver/server';
import { createHttpCredentialCheck } from '../simhost/credential_check';
import type { SimFaults } from '../simhost/faults';
import { SimulatedHost } from '../simhost/sim_host';

const RUNS = 20;
const ENGINE_START_DELAY_MS = 1000;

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

async function measure(server: DevServer, faults: Partial<SimFaults>): Promise<number> {
  const engineTimes: number[] = [];
  const host = new SimulatedHost({
    startDelayMs: ENGINE_START_DELAY_MS,
    stopDelayMs: 0,
    faults,
    credentialCheck: createHttpCredentialCheck({ authUrl: server.nodeAuthUrl }),
  });
  const platform = {
    ...createFakePlatform({ host: timedHost(host, engineTimes) }),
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
    { telemetry: new AppTelemetry({ log: () => undefined }) },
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
  try {
    for (let run = 0; run < RUNS; run++) {
      const startedAt = performance.now();
      void controller.connectVpn();
      await until(controller, () => controller.getSnapshot().tunnelConnected);
      const connectMs = performance.now() - startedAt;
      const engineMs = engineTimes.at(-1) ?? ENGINE_START_DELAY_MS;
      ratios.push(connectMs / engineMs);
      await controller.disconnectVpn();
    }
  } finally {
    controller.dispose();
    host.dispose();
  }
  return median(ratios);
}

async function main(): Promise<void> {
  const server = await startDevServer({ quiet: true });
  try {
    const withEvents = await measure(server, {});
    const pollingOnly = await measure(server, { silentStream: true });
    console.log(`connects per case: ${RUNS}; engine start: ${ENGINE_START_DELAY_MS} ms`);
    console.log(`connectVpn → tunnelConnected / engine start→CONNECTED, median:`);
    console.log(`  state stream and polling: ${withEvents.toFixed(3)} (≈ 1.0)`);
    console.log(`  polling alone:            ${pollingOnly.toFixed(3)} (up to 1.4)`);
  } finally {
    await server.close();
  }
}

void main();
