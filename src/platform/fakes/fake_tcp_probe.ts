import type { Scheduler } from '@/lib/scheduler';
import { withTimeout } from '@/lib/timeout';

import type { TcpProbe } from '../tcp_probe.types';

export type FakeTcpOutcome = { kind: 'open'; delayMs: number } | { kind: 'fail'; error: Error };

/**
 * Answers probes by "host:port"; unknown targets are refused. Like the real
 * probes it gives up after `connectTimeoutMs`, so a node slower than that
 * fails instead of reporting a ping no real probe could measure. The connect
 * and the time-out run on the scheduler the test gives it, the one the code
 * under test runs on.
 */
export class FakeTcpProbe implements TcpProbe {
  readonly outcomes = new Map<string, FakeTcpOutcome>();
  readonly calls: { host: string; port: number; connectTimeoutMs: number }[] = [];

  constructor(private readonly scheduler: Scheduler) {}

  connectAndClose(host: string, port: number, connectTimeoutMs: number): Promise<number> {
    this.calls.push({ host, port, connectTimeoutMs });
    const outcome = this.outcomes.get(`${host}:${port}`) ?? {
      kind: 'fail',
      error: new Error('Connection refused'),
    };
    if (outcome.kind === 'fail') return Promise.reject(outcome.error);
    return withTimeout(
      (signal) =>
        new Promise<number>((resolve) => {
          const cancel = this.scheduler.setTimeout(() => resolve(outcome.delayMs), outcome.delayMs);
          // A connect given up on leaves no timer of its own behind.
          signal.addEventListener('abort', cancel, { once: true });
        }),
      connectTimeoutMs,
      () => new Error(`TCP connect to ${host}:${port} timed out`),
      this.scheduler,
    );
  }
}
