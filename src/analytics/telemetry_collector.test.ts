/** The pipeline delivering a real batch over HTTP to the dev server's collector. */
import {
  AppTelemetry,
  HttpTelemetrySink,
  type TelemetryEvent,
  type TelemetrySink,
} from '@/analytics/telemetry';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { createFetchHttpClient } from '@/platform/http_fetch';

import { type DevServer, startDevServer } from '../../devserver/server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(async () => {
  await server.close();
});

/** Tells when a delivery has ended, so the test never waits on the wall clock. */
class DeliveryWatch implements TelemetrySink {
  readonly delivered: Promise<void>;
  private markDelivered!: () => void;

  constructor(private readonly inner: TelemetrySink) {
    this.delivered = new Promise((resolve) => (this.markDelivered = resolve));
  }

  async sendBatch(events: readonly TelemetryEvent[]): Promise<void> {
    try {
      await this.inner.sendBatch(events);
    } finally {
      this.markDelivered();
    }
  }
}

it('the collector receives the batch as sent, redacted and stamped with the context', async () => {
  // The pipeline's own timers run on a clock that never moves: the batch must go out without them.
  const scheduler = new FakeScheduler();
  const telemetry = new AppTelemetry({ scheduler });
  const sink = new DeliveryWatch(
    new HttpTelemetrySink(server.collectorUrl, createFetchHttpClient()),
  );
  telemetry.addSink(sink);
  telemetry.setContext({ install_id: 'i_test', session_id: 's_test' });

  for (let i = 0; i < 10; i++) {
    telemetry.track('login_failed', { error_type: 'auth', attempt: i, password: 'hunter2' });
  }
  await sink.delivered;

  const events = server.listTelemetryEvents();
  expect(events).toHaveLength(10);
  expect(events[3]).toMatchObject({
    name: 'login_failed',
    params: { install_id: 'i_test', session_id: 's_test', attempt: 3, password: '[REDACTED]' },
  });
  expect(JSON.stringify(events)).not.toContain('hunter2');
  // The delayed flush the first event armed outlives the batch; the test's pipeline ends here.
  telemetry.dispose();
  expect(scheduler.pendingCount).toBe(0);
});
