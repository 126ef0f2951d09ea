/** The pipeline delivering a real batch over HTTP to the dev server's collector. */
import { startDevServer, type DevServer } from '../../devserver/server';

import { AppTelemetry, HttpTelemetrySink } from '@/analytics/telemetry';
import { createFetchHttpClient } from '@/platform/http_fetch';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(async () => {
  await server.close();
});

it('the collector receives the batch as sent, redacted and stamped with the context', async () => {
  const telemetry = new AppTelemetry();
  telemetry.addSink(new HttpTelemetrySink(server.collectorUrl, createFetchHttpClient()));
  telemetry.setContext({ install_id: 'i_test', session_id: 's_test' });

  for (let i = 0; i < 10; i++) {
    telemetry.track('login_failed', { error_type: 'auth', attempt: i, password: 'hunter2' });
  }

  // Ten events flush at once; wait for the collector to hold them.
  for (let tries = 0; server.listTelemetryEvents().length < 10 && tries < 200; tries++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await new Promise<void>((resolve) => process.nextTick(resolve));
    if (server.listTelemetryEvents().length < 10) {
      await fetch(server.primaryOrigin + '/health').catch(() => undefined);
    }
  }

  const events = server.listTelemetryEvents();
  expect(events).toHaveLength(10);
  expect(events[3]).toMatchObject({
    name: 'login_failed',
    params: { install_id: 'i_test', session_id: 's_test', attempt: 3, password: '[REDACTED]' },
  });
  expect(JSON.stringify(events)).not.toContain('hunter2');
});
