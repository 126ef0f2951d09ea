import TcpSocket from 'react-native-tcp-socket';

import type { TcpProbe } from './tcp_probe.types';

export type { TcpProbe } from './tcp_probe.types';

/**
 * The whole probe, open and close, ends within the connect time-out on our
 * own timer: the library's `connectTimeout` and its "close" event are not
 * relied on to come.
 */
export function createTcpProbe(): TcpProbe {
  return {
    connectAndClose(host, port, connectTimeoutMs) {
      return new Promise<number>((resolve, reject) => {
        const startedAt = Date.now();
        let openedAfterMs: number | null = null;
        let socket: ReturnType<typeof TcpSocket.createConnection> | null = null;
        let settled = false;

        const destroy = () => {
          try {
            socket?.destroy();
          } catch {
            // A socket the library already tore down has nothing left to close.
          }
        };
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          finish();
        };
        const timer = setTimeout(() => {
          destroy();
          const what = openedAfterMs === null ? 'connect to' : 'close of';
          settle(() => reject(new Error(`TCP ${what} ${host}:${port} timed out`)));
        }, connectTimeoutMs);

        try {
          socket = TcpSocket.createConnection(
            { host, port, connectTimeout: connectTimeoutMs },
            () => {
              openedAfterMs = Date.now() - startedAt;
              destroy();
            },
          );
        } catch (error) {
          settle(() => reject(error));
          return;
        }
        socket.once('close', () => {
          settle(() => {
            if (openedAfterMs === null) reject(new Error(`TCP connect to ${host}:${port} closed`));
            else resolve(openedAfterMs);
          });
        });
        socket.once('error', (error: Error) => {
          destroy();
          settle(() => reject(error));
        });
      });
    },
  };
}
