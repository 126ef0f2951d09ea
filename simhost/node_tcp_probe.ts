/*
 * Measures how long a TCP connection to a loopback host takes to open, then closes it. A host
 * outside loopback is refused before a socket exists. Otherwise connect, error and timer race, and
 * whichever comes first settles the promise.
 */
import net from 'node:net';

import type { TcpProbe } from '@/platform/tcp_probe.types';

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Tests and benches must not leave the machine. */
function isLoopbackHost(host: string): boolean {
  return LOOPBACK_V4.test(host) || host === 'localhost';
}

/** The TCP probe on Node's sockets, for tests and benches; reaches loopback addresses only. */
export function createNodeTcpProbe(): TcpProbe {
  return {
    connectAndClose(host, port, connectTimeoutMs) {
      if (!isLoopbackHost(host)) {
        return Promise.reject(new Error(`The Node probe only reaches loopback hosts, not ${host}`));
      }
      return new Promise<number>((resolve, reject) => {
        const startedAt = performance.now();
        // "localhost" may resolve to ::1 as well; family 4 pins it to IPv4, while 0 accepts either
        // family.
        const socket = net.connect({ host, port, family: host === 'localhost' ? 4 : 0 });
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`Connect to ${host}:${port} took longer than ${connectTimeoutMs} ms`));
        }, connectTimeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          const openedAfterMs = performance.now() - startedAt;
          // Resolving on "close" means the socket is gone when the caller continues; the time was
          // taken before, so closing is not counted.
          socket.once('close', () => resolve(openedAfterMs));
          socket.destroy();
        });
        socket.once('error', (error) => {
          clearTimeout(timer);
          socket.destroy();
          reject(error);
        });
      });
    },
  };
}
