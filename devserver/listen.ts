import type { AddressInfo, Server } from 'node:net';

/** Starts listening and gives the bound port (the real one when 0 was asked for). */
export function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // The only error close reports is "not running", which is the goal anyway.
    server.close(() => resolve());
  });
}
