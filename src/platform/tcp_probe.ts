import TcpSocket from 'react-native-tcp-socket';

import { withTimeout } from '@/lib/timeout';

import { realScheduler } from './real_scheduler';
import type { TcpProbe } from './tcp_probe.types';

export type { TcpProbe } from './tcp_probe.types';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

function destroy(socket: Socket): void {
  try {
    socket.destroy();
  } catch {
    // A socket the library already tore down has nothing left to close.
  }
}

/**
 * The whole probe, open and close, ends within the connect time-out on our
 * own timer: the library's `connectTimeout` and its "close" event are not
 * relied on to come.
 */
export function createTcpProbe(): TcpProbe {
  return {
    connectAndClose(host, port, connectTimeoutMs) {
      let openedAfterMs: number | null = null;
      return withTimeout(
        (signal) =>
          new Promise<number>((resolve, reject) => {
            const startedAt = realScheduler.monotonicNow();
            const socket = TcpSocket.createConnection(
              { host, port, connectTimeout: connectTimeoutMs },
              () => {
                openedAfterMs = realScheduler.monotonicNow() - startedAt;
                destroy(socket);
              },
            );
            signal.addEventListener('abort', () => destroy(socket));
            socket.once('close', () => {
              if (openedAfterMs === null)
                reject(new Error(`TCP connect to ${host}:${port} closed`));
              else resolve(openedAfterMs);
            });
            socket.once('error', (error: Error) => {
              destroy(socket);
              reject(error);
            });
          }),
        connectTimeoutMs,
        () => {
          const what = openedAfterMs === null ? 'connect to' : 'close of';
          return new Error(`TCP ${what} ${host}:${port} timed out`);
        },
        realScheduler,
      );
    },
  };
}
