/**
 * One ping pass over 50 loopback nodes, all probed at once as the home screen
 * does; one node never accepts, so its probe runs into the 4-second time-out.
 * A parallel pass takes about as long as its slowest probe (ratio ~1); a pass
 * that probed one after another would take the sum of all probes.
 *
 *   npx tsx bench/ping.ts
 */
import net from 'node:net';

import { measureTcpPingMs } from '@/ping_probe';

import { createNodeTcpProbe } from '../simhost/node_tcp_probe';
import { startStalledListener } from '../simhost/stalled_listener';

const NODE_COUNT = 50;
const HOST = '127.0.0.1';

async function startOpenListener(): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return server;
}

function portOf(server: net.Server): number {
  return (server.address() as net.AddressInfo).port;
}

async function main(): Promise<void> {
  const probe = createNodeTcpProbe();
  const stalled = await startStalledListener();
  const open = await Promise.all(Array.from({ length: NODE_COUNT - 1 }, startOpenListener));
  const targets = [...open.map(portOf), stalled.port];

  try {
    const passStartedAt = performance.now();
    const probes = await Promise.all(
      targets.map(async (port) => {
        const startedAt = performance.now();
        const pingMs = await measureTcpPingMs(HOST, port, probe);
        return { pingMs, durationMs: performance.now() - startedAt };
      }),
    );
    const passMs = performance.now() - passStartedAt;

    const durations = probes.map((result) => result.durationMs);
    const slowestMs = Math.max(...durations);
    const sumMs = durations.reduce((sum, duration) => sum + duration, 0);
    const answered = probes.filter((result) => result.pingMs !== null).length;

    console.log(
      `nodes: ${targets.length} (answered ${answered}, timed out ${targets.length - answered})`,
    );
    console.log(`pass wall time: ${passMs.toFixed(1)} ms`);
    console.log(`slowest probe: ${slowestMs.toFixed(1)} ms`);
    console.log(`sum of probes: ${sumMs.toFixed(1)} ms`);
    console.log(`pass / slowest probe: ${(passMs / slowestMs).toFixed(3)} (parallel ≈ 1)`);
    console.log(`pass / sum of probes: ${(passMs / sumMs).toFixed(3)} (sequential ≈ 1)`);
  } finally {
    await Promise.all(open.map((server) => new Promise((resolve) => server.close(resolve))));
    await stalled.close();
  }
}

void main();
