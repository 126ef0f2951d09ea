import { buildSettings } from '@/config/build_settings';
import { withTimeout } from '@/lib/timeout';

import { realScheduler } from './real_scheduler';
import type { TcpProbe } from './tcp_probe.types';

export type { TcpProbe } from './tcp_probe.types';

/**
 * Browsers cannot open raw sockets, so the local dev server measures the
 * connect for us. It answers only for the node listeners it handed out.
 */
export function createTcpProbe(helperUrl: string = buildSettings.devTcpProbeUrl): TcpProbe {
  return {
    async connectAndClose(host, port, connectTimeoutMs) {
      if (!helperUrl) throw new Error('No TCP probe helper configured for the web build');
      const url =
        `${helperUrl}?host=${encodeURIComponent(host)}` +
        `&port=${encodeURIComponent(String(port))}&timeoutMs=${connectTimeoutMs}`;
      // The helper's round trip counts against the same time-out as the connect,
      // so a ping costs at most that on the web too.
      return withTimeout(
        async (signal) => {
          const response = await fetch(url, { signal });
          const reply = (await response.json()) as { ok?: unknown; ms?: unknown; error?: unknown };
          if (!response.ok || reply.ok !== true || typeof reply.ms !== 'number') {
            throw new Error(typeof reply.error === 'string' ? reply.error : 'TCP probe failed');
          }
          // The helper timed the connect next to the node, without the browser's own round trip.
          return reply.ms;
        },
        connectTimeoutMs,
        () => new Error(`TCP probe of ${host}:${port} timed out`),
        realScheduler,
      );
    },
  };
}
