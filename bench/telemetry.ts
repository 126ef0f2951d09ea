/**
 * The cost of `track` relative to a plain copy-and-merge of the same maps,
 * and the heap while a stuck collector lets the buffer fill up.
 * Run: npx tsx bench/telemetry.ts (add --expose-gc via NODE_OPTIONS for steadier heap figures).
 */
import { AppTelemetry, type TelemetryEvent, type TelemetrySink } from '@/analytics/telemetry';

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
const STUCK_EVENTS = 100_000;
const HEAP_SAMPLE_EVERY = 500;

function nsPerOp(run: (i: number) => void): number {
  for (let i = 0; i < WARM_UP; i++) run(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ITERATIONS; i++) run(i);
  return Number(process.hrtime.bigint() - start) / ITERATIONS;
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function trackCost(): void {
  let keys = 0;
  const baseline = nsPerOp(() => {
    const merged = {
      ...context,
      telemetry_sample_rate: 1,
      telemetry_dropped_events_total: 0,
      telemetry_sampled_out_total: 0,
      ...params,
    };
    keys += Object.keys(merged).length;
  });

  // The default configuration: no collector, so every flush discards its batch.
  const telemetry = new AppTelemetry();
  telemetry.setContext(context);
  const tracked = nsPerOp(() => telemetry.track('vpn_connect_requested', params));

  console.log(`plain copy-and-merge: ${baseline.toFixed(0)} ns/op (${keys} keys touched)`);
  console.log(`track:                ${tracked.toFixed(0)} ns/op`);
  console.log(`track / copy-and-merge ratio: ${(tracked / baseline).toFixed(1)}`);
}

/** A collector that takes the first batch and never answers. */
class StuckSink implements TelemetrySink {
  batches = 0;
  sendBatch(_events: readonly TelemetryEvent[]): Promise<void> {
    this.batches += 1;
    return new Promise(() => {});
  }
}

function stuckHeap(): void {
  const telemetry = new AppTelemetry();
  const sink = new StuckSink();
  telemetry.addSink(sink);
  telemetry.setContext(context);

  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  for (let i = 0; i < STUCK_EVENTS; i++) {
    telemetry.track('vpn_connect_requested', { ...params, attempt: i });
    if (i % HEAP_SAMPLE_EVERY === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  collectGarbage();
  const after = process.memoryUsage().heapUsed;

  console.log(`${STUCK_EVENTS} events against a stuck collector:`);
  console.log(`  heap used before ${mib(before)}, peak ${mib(peak)}, after ${mib(after)}`);
  console.log(
    `  buffered ${telemetry.pendingEvents.length}, dropped ${telemetry.droppedCount}, batches sent ${sink.batches}`,
  );
}

trackCost();
stuckHeap();
