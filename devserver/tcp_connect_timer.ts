/*
 * Measures how long a TCP connect takes and gives the outcome as a value. The connect event, the
 * error event and the timeout race to one finish function; the first settles the promise, and a
 * later call cannot change the result.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export type ConnectMeasurement = { ok: true; ms: number } | { ok: false; error: string };

/** Times one TCP connect; never rejects. */
export function measureTcpConnect(
  host: string,
  port: number,
  timeoutMs: number,
): Promise<ConnectMeasurement> {
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const socket = net.connect({ host, port });
    // Destroying the socket also abandons a connect still pending at the timeout. timer is
    // declared below, but finish runs only from later events, when it is set.
    const finish = (result: ConnectMeasurement) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(
      () => finish({ ok: false, error: `connect timed out after ${timeoutMs} ms` }),
      timeoutMs,
    );
    socket.once('connect', () =>
      finish({ ok: true, ms: Math.round(performance.now() - startedAt) }),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish({ ok: false, error: error.code ?? error.message }),
    );
  });
}
