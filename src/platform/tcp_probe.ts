import TcpSocket from 'react-native-tcp-socket';

import type { TcpProbe } from './tcp_probe.types';

export type { TcpProbe } from './tcp_probe.types';

export function createTcpProbe(): TcpProbe {
  return {
    connectAndClose(host, port, connectTimeoutMs) {
      return new Promise<number>((resolve, reject) => {
        let settled = false;
        const startedAt = Date.now();
        const socket = TcpSocket.createConnection(
          { host, port, connectTimeout: connectTimeoutMs },
          () => {
            settled = true;
            const openedAfterMs = Date.now() - startedAt;
            socket.once('close', () => resolve(openedAfterMs));
            socket.destroy();
          },
        );
        const timer = setTimeout(() => {
          if (settled) return;
          settled = true;
          socket.destroy();
          reject(new Error(`TCP connect to ${host}:${port} timed out`));
        }, connectTimeoutMs);
        socket.once('close', () => clearTimeout(timer));
        socket.once('error', (error: Error) => {
          clearTimeout(timer);
          if (settled) return;
          settled = true;
          socket.destroy();
          reject(error);
        });
      });
    },
  };
}
