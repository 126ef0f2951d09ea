/**
 * The ping pass over 50 loopback endpoints, three of which never accept (so
 * their probes run into the 4-second connect time-out), measured two ways in
 * one run: the app's pass, which probes every location at once as the
 * location list does, and a pass over the same endpoints one after another.
 *
 *   app pass / slowest probe of that pass   ~1: the pass waits only for its slowest probe
 *   app pass / sequential pass              ~3/50 + ...: well under 1 with several time-outs
 *
 *   npx tsx bench/ping.ts
 */
import net from 'node:net';

import { measureTcpPingMs } from '@/ping_probe';

import { createNodeTcpProbe } from '../simhost/node_tcp_probe';
import { startStalledListener, type StalledListener } from '../simhost/stalled_listener';

const ENDPOINT_COUNT = 50;
const NEVER_ACCEPTING = 3;
const HOST = '127.0.0.1';

async function startOpenListener(): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return server;
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

interface ProbeResult {
  pingMs: number | null;
  durationMs: number;
}

type Probe = ReturnType<typeof createNodeTcpProbe>;

async function timedProbe(port: number, probe: Probe): Promise<ProbeResult> {
  const startedAt = performance.now();
  const pingMs = await measureTcpPingMs(HOST, port, probe);
  return { pingMs, durationMs: performance.now() - startedAt };
}

/** Every endpoint at once, as the app measures its location list. */
async function appPass(ports: readonly number[], probe: Probe): Promise<ProbeResult[]> {
  return Promise.all(ports.map((port) => timedProbe(port, probe)));
}

async function sequentialPass(ports: readonly number[], probe: Probe): Promise<ProbeResult[]> {
  const results: ProbeResult[] = [];
  for (const port of ports) results.push(await timedProbe(port, probe));
  return results;
}

async function timed<T>(run: () => Promise<T>): Promise<{ result: T; wallMs: number }> {
  const startedAt = performance.now();
  const result = await run();
  return { result, wallMs: performance.now() - startedAt };
}

function summary(label: string, results: readonly ProbeResult[], wallMs: number): string {
  const answered = results.filter((r) => r.pingMs !== null).length;
  return `${label}: ${wallMs.toFixed(0)} ms for ${results.length} endpoints (answered ${answered}, timed out ${results.length - answered})`;
}

async function main(): Promise<void> {
  const probe = createNodeTcpProbe();
  const stalled: StalledListener[] = [];
  for (let i = 0; i < NEVER_ACCEPTING; i++) stalled.push(await startStalledListener());
  const open = await Promise.all(
    Array.from({ length: ENDPOINT_COUNT - NEVER_ACCEPTING }, startOpenListener),
  );
  // The never-accepting ones spread through the list, not bunched at the end.
  const ports = open.map(portOf);
  stalled.forEach((listener, i) => {
    ports.splice(Math.floor(((i + 1) * ports.length) / (NEVER_ACCEPTING + 1)), 0, listener.port);
  });

  try {
    const app = await timed(() => appPass(ports, probe));
    const sequential = await timed(() => sequentialPass(ports, probe));
    const slowestMs = Math.max(...app.result.map((r) => r.durationMs));

    console.log(summary('app pass (all at once)', app.result, app.wallMs));
    console.log(summary('sequential pass', sequential.result, sequential.wallMs));
    console.log(`slowest probe of the app pass: ${slowestMs.toFixed(0)} ms`);
    console.log(`app pass / slowest probe: ${(app.wallMs / slowestMs).toFixed(3)} (goal <= 1.05)`);
    console.log(
      `app pass / sequential pass: ${(app.wallMs / sequential.wallMs).toFixed(3)} (goal <= 0.4)`,
    );
  } finally {
    await Promise.all(open.map((server) => new Promise((resolve) => server.close(resolve))));
    await Promise.all(stalled.map((listener) => listener.close()));
  }
}

void main();
