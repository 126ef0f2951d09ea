import {
  encodeTelemetryBatch,
  type TelemetryEvent,
  type TelemetrySink,
} from '@/analytics/telemetry_wire';
import type { HttpClient } from '@/platform/http.types';

/** One delivery attempt to the collector waits this long at most. */
export const HTTP_TELEMETRY_TIMEOUT_MS = 5000;

/**
 * Posts batches to the collector. Whatever the collector answers counts as
 * delivered (its answer is ignored); only a transport failure or the
 * time-out, which the client raises, fails the attempt.
 */
export class HttpTelemetrySink implements TelemetrySink {
  constructor(
    readonly endpoint: string,
    readonly client: HttpClient,
  ) {}

  async sendBatch(events: readonly TelemetryEvent[]): Promise<void> {
    const body = encodeTelemetryBatch(events);
    await this.client.send({
      method: 'POST',
      url: this.endpoint,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
      timeoutMs: HTTP_TELEMETRY_TIMEOUT_MS,
    });
  }
}
