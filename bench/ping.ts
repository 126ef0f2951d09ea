/**
 * The app's own ping pass (`refreshLocationPings` of the main screen's
 * controller) over 50 loopback endpoints, three of which never accept (so
 * their probes run into the 4-second connect time-out), measured two ways in
 * one run against the same probe:
 *
 *   app pass / its slowest probe   ~1: the pass waits only for its slowest probe
 *   app pass / sequential pass     ~3/50 + ...: well under 1 with several time-outs
 *
 * and the pings the pass leaves in the controller's state are checked: every
 * open endpoint measured, the three that never accept without a ping.
 *
 *   npx tsx bench/ping.ts          (ports from BENCH_PORTS, see bench/ports.ts)
 */
import net from 'node:net';

import { AppTelemetry } from '@/analytics/telemetry';
import { buildSettings } from '@/config/build_settings';
import { AppLocalizationsEn } from '@/l10n/app_localizations_en';
import { VpnLocation } from '@/models/vpn_location';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { realScheduler } from '@/platform/real_scheduler';
import type { TcpProbe } from '@/platform/tcp_probe.types';
import { HomeController } from '@/screens/home/controller/home_controller';
import { createAppServices } from '@/services/app_services';

import { createNodeTcpProbe } from '../simhost/node_tcp_probe';
import { type StalledListener, startStalledListener } from '../simhost/stalled_listener';
import { check, runBenchmark } from './goals';
import { listenInRange, nextBenchPort } from './ports';

const ENDPOINT_COUNT = 50;
const NEVER_ACCEPTING = 3;
const HOST = '127.0.0.1';

async function startOpenListener(): Promise<{ server: net.Server; port: number }> {
  const server = net.createServer((socket) => socket.destroy());
  const port = await listenInRange(server, HOST);
  return { server, port };
}

/** The probe the app's services use, timing each of its connects. */
function timingProbe(probe: TcpProbe, durationsMs: number[]): TcpProbe {
  return {
    async connectAndClose(host, port, connectTimeoutMs) {
      const startedAt = performance.now();
      try {
        return await probe.connectAndClose(host, port, connectTimeoutMs);
      } finally {
        durationsMs.push(performance.now() - startedAt);
      }
    },
  };
}

function locationsAt(ports: readonly number[]): VpnLocation[] {
  return ports.map(
    (port, index) =>
      new VpnLocation({
        id: `node-${index}`,
        nameRu: `Узел ${index}`,
        nameEn: `Node ${index}`,
        countryCode: 'NL',
        host: HOST,
        port,
        pingMs: null,
      }),
  );
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const startedAt = performance.now();
  await run();
  return performance.now() - startedAt;
}

async function main(): Promise<void> {
  const stalled: StalledListener[] = [];
  for (let i = 0; i < NEVER_ACCEPTING; i++) {
    stalled.push(await startStalledListener(await nextBenchPort(HOST)));
  }
  const open = [];
  for (let i = 0; i < ENDPOINT_COUNT - NEVER_ACCEPTING; i++) open.push(await startOpenListener());
  // The never-accepting ones spread through the list, not bunched at the end.
  const ports = open.map((listener) => listener.port);
  stalled.forEach((listener, i) => {
    ports.splice(Math.floor(((i + 1) * ports.length) / (NEVER_ACCEPTING + 1)), 0, listener.port);
  });

  const probeDurationsMs: number[] = [];
  const platform = {
    ...createFakePlatform({ scheduler: realScheduler }),
    tcpProbe: timingProbe(createNodeTcpProbe(), probeDurationsMs),
  };
  const services = createAppServices(
    platform,
    { ...buildSettings, telemetryEndpoint: '' },
    { telemetry: new AppTelemetry({ log: () => undefined, scheduler: realScheduler }) },
  );
  const catalogue = new AppLocalizationsEn();
  const deps = services.homeControllerDeps({
    catalogue: () => catalogue,
    uiLanguageCode: () => 'en',
  });
  const controller = new HomeController(deps);
  // The locations as a load leaves them, without the load's own requests.
  controller.store.apply({ locations: locationsAt(ports) });

  try {
    const appMs = await timed(() => controller.refreshLocationPings());
    const slowestMs = Math.max(...probeDurationsMs);
    const measured = controller.getSnapshot().locations;
    const answered = measured.filter((location) => location.pingMs !== null).length;
    const ping = deps.ping;
    const sequentialMs = await timed(async () => {
      for (const port of ports) await ping(HOST, port);
    });

    console.log(
      `app pass: ${appMs.toFixed(0)} ms for ${ports.length} endpoints (answered ${answered}, timed out ${ports.length - answered})`,
    );
    console.log(`slowest probe of the app pass: ${slowestMs.toFixed(0)} ms`);
    console.log(`sequential pass: ${sequentialMs.toFixed(0)} ms`);
    check(
      'endpoints measured by the app pass',
      answered,
      {
        atLeast: ENDPOINT_COUNT - NEVER_ACCEPTING,
        atMost: ENDPOINT_COUNT - NEVER_ACCEPTING,
      },
      String(answered),
    );
    check(
      'app pass / its slowest probe',
      appMs / slowestMs,
      { atMost: 1.05 },
      (appMs / slowestMs).toFixed(3),
    );
    check(
      'app pass / sequential pass',
      appMs / sequentialMs,
      { atMost: 0.4 },
      (appMs / sequentialMs).toFixed(3),
    );
  } finally {
    controller.dispose();
    await Promise.all(open.map(({ server }) => new Promise((resolve) => server.close(resolve))));
    await Promise.all(stalled.map((listener) => listener.close()));
  }
}

runBenchmark(main);
