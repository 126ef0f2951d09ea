import { withTimeout } from '@/timeout';

import type { TcpProbe } from '../tcp_probe.types';

export type FakeTcpOutcome = { kind: 'open'; delayMs: number } | { kind: 'fail'; error: Error };

/**
 * Answers probes by "host:port"; unknown targets are refused. Like the real
 * probes it gives up after `connectTimeoutMs`, so a node slower than that
 * fails instead of reporting a ping no real probe could measure.
 */
export class FakeTcpProbe implements TcpProbe {
  readonly outcomes = new Map<string, FakeTcpOutcome>();
  readonly calls: { host: string; port: number; connectTimeoutMs: number }[] = [];

  connectAndClose(host: string, port: number, connectTimeoutMs: number): Promise<number> {
    this.calls.push({ host, port, connectTimeoutMs });
    const outcome = this.outcomes.get(`${host}:${port}`) ?? {
      kind: 'fail',
      error: new Error('Connection refused'),
    };
    if (outcome.kind === 'fail') return Promise.reject(outcome.error);
    return withTimeout(
      () => new Promise((resolve) => setTimeout(() => resolve(outcome.delayMs), outcome.delayMs)),
      connectTimeoutMs,
      () => new Error(`TCP connect to ${host}:${port} timed out`),
    );
  }
}
