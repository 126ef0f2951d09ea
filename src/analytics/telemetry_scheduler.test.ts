import { AppTelemetry, type TelemetryEvent, type TelemetrySink } from '@/analytics/telemetry';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';

/** Records when each delivery attempt came, on the virtual clock; fails the first `failures`. */
class TimedSink implements TelemetrySink {
  readonly attemptsAtMs: number[] = [];
  constructor(
    private readonly clock: FakeScheduler,
    private failures: number,
  ) {}
  sendBatch(_batch: readonly TelemetryEvent[]): Promise<void> {
    this.attemptsAtMs.push(this.clock.now());
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new Error('collector down'));
    }
    return Promise.resolve();
  }
}

describe('AppTelemetry on an injected scheduler', () => {
  it('flushes two seconds after the first event and spaces retries on the same clock', async () => {
    const clock = new FakeScheduler(0);
    const sink = new TimedSink(clock, 2);
    const telemetry = new AppTelemetry({ scheduler: clock, log: () => undefined });
    telemetry.addSink(sink);

    telemetry.track('app_launch');
    await clock.advanceBy(1999);
    expect(sink.attemptsAtMs).toEqual([]);

    await clock.advanceBy(1);
    await clock.runUntilIdle();
    // First try at the flush, then 250 ms and 500 ms more for the two retries.
    expect(sink.attemptsAtMs).toEqual([2000, 2250, 2750]);
    expect(clock.pendingCount).toBe(0);
  });
});
