/**
 * The cost of `track` against the cheapest honest baselines of the same work
 * (a merge of the same maps with `Object.assign`, and that merge plus a
 * `JSON.stringify` of it), and the heap that 100,000 events leave retained
 * while a stuck collector never answers, measured after the loop has yielded
 * and a collection ran.
 *
 *   node --expose-gc --import tsx bench/telemetry.ts
 */
import { AppTelemetry, type TelemetryEvent, type TelemetrySink } from '@/analytics/telemetry';
import { realScheduler } from '@/platform/real_scheduler';

import { check, runBenchmark } from './goals';

const context = {
  install_id: 'i_0123456789abcdef0123456789abcdef',
  session_id: 's_0123456789abcdef01234567',
  app_launch_sequence: 42,
  app_version: '1.0.0+1',
  device_platform: 'android',
  locale: 'ru-RU',
  user_id: 'alice@example.com',
  user_id_source: 'login_email',
};

const params = {
  location_id: 'nl-1',
  protocol: 'trusttunnel',
  attempt: 2,
  duration_ms: 1834,
  error_type: 'network',
  connected: false,
  ping_ms: 48,
  failover_state: 'connectedPrimary',
  endpoint: { host: 'nl1.example.net', port: 443, revealToken: 'r' },
  health_urls: ['https://a.example/204', 'https://b.example/trace'],
};

const WARM_UP = 20_000;
const ITERATIONS = 200_000;
const ROUNDS = 7;
const STUCK_EVENTS = 100_000;

/**
 * ns per call of each contender, the best of a few rounds; the rounds take
 * turns, so a busy moment of the machine falls on every contender alike.
 */
function nsPerOp(contenders: readonly ((i: number) => void)[]): number[] {
  for (const run of contenders) for (let i = 0; i < WARM_UP; i++) run(i);
  const best = contenders.map(() => Infinity);
  for (let round = 0; round < ROUNDS; round++) {
    contenders.forEach((run, index) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < ITERATIONS; i++) run(i);
      const ns = Number(process.hrtime.bigint() - start) / ITERATIONS;
      best[index] = Math.min(best[index] ?? Infinity, ns);
    });
  }
  return best;
}

function collectGarbage(): boolean {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  return gc !== undefined;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

let sink = 0;

function trackCost(): void {
  const counters = {
    telemetry_sample_rate: 1,
    telemetry_dropped_events_total: 0,
    telemetry_sampled_out_total: 0,
  };
  const merge = () => Object.assign({}, context, counters, params);
  // The default configuration: no collector, so every flush discards its batch.
  const telemetry = new AppTelemetry({ scheduler: realScheduler });
  telemetry.setContext(context);
  const [mergeNs = NaN, mergeAndEncodeNs = NaN, trackNs = NaN] = nsPerOp([
    () => {
      sink += Object.keys(merge()).length;
    },
    () => {
      sink += JSON.stringify(merge()).length;
    },
    () => telemetry.track('vpn_connect_requested', params),
  ]);

  console.log(`Object.assign merge:                ${mergeNs.toFixed(0)} ns/op`);
  console.log(`merge + JSON.stringify:             ${mergeAndEncodeNs.toFixed(0)} ns/op`);
  console.log(`track:                              ${trackNs.toFixed(0)} ns/op`);
  check('track / Object.assign merge', trackNs / mergeNs, { atMost: 3 });
  console.log(`track / merge + JSON.stringify:     ${(trackNs / mergeAndEncodeNs).toFixed(2)}`);
}

/** A collector that takes the first batch and never answers. */
class StuckSink implements TelemetrySink {
  batches = 0;
  sendBatch(_events: readonly TelemetryEvent[]): Promise<void> {
    this.batches += 1;
    return new Promise(() => {});
  }
}

async function stuckHeap(): Promise<void> {
  const telemetry = new AppTelemetry({ scheduler: realScheduler });
  const stuck = new StuckSink();
  telemetry.addSink(stuck);
  telemetry.setContext(context);

  await yieldToLoop();
  const exact = collectGarbage();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < STUCK_EVENTS; i++) {
    telemetry.track('vpn_connect_requested', { ...params, attempt: i });
  }
  await yieldToLoop();
  collectGarbage();
  const after = process.memoryUsage().heapUsed;

  console.log(`${STUCK_EVENTS} events against a stuck collector:`);
  if (!exact) console.log('  no --expose-gc: the retained heap is not exact');
  check(
    'heap retained by the stuck events (KiB)',
    (after - before) / 1024,
    { atMost: 1023 },
    kib(after - before),
  );
  console.log(
    `  buffered ${telemetry.pendingEvents.length}, dropped ${telemetry.droppedCount}, batches sent ${stuck.batches}`,
  );
}

async function main(): Promise<void> {
  trackCost();
  await stuckHeap();
  if (sink < 0) console.log(sink);
}

runBenchmark(main);
