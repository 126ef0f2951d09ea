import net from 'node:net';

/**
 * The ports every benchmark listens on, one range for all of them so they
 * never collide with other services on a shared machine:
 * BENCH_PORTS="first-last", 19100-19199 by default. Each benchmark process
 * hands them out in order, skipping any already taken.
 */
export const DEFAULT_BENCH_PORTS = '19100-19199';

export function benchPortRange(): { first: number; last: number } {
  const text = process.env.BENCH_PORTS ?? DEFAULT_BENCH_PORTS;
  const match = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (!match || first < 1 || last > 65535 || first > last) {
    throw new Error(
      `BENCH_PORTS must be "first-last" (for example ${DEFAULT_BENCH_PORTS}): ${text}`,
    );
  }
  return { first, last };
}

/** Every port of the range is taken (by other services, or used up by this run). */
export class BenchPortsTakenError extends Error {
  constructor(first: number, last: number) {
    super(
      `no free port left in BENCH_PORTS ${first}-${last}: other services hold them or this ` +
        `benchmark needs more; set BENCH_PORTS to a free range, e.g. BENCH_PORTS=20100-20299`,
    );
    this.name = 'BenchPortsTakenError';
  }
}

let nextCandidate: number | null = null;

function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The next port of the range that is free on `host`; fails when the range is used up. */
export async function nextBenchPort(host = '127.0.0.1'): Promise<number> {
  const { first, last } = benchPortRange();
  nextCandidate ??= first;
  while (nextCandidate <= last) {
    const port = nextCandidate++;
    if (await isFree(port, host)) return port;
  }
  throw new BenchPortsTakenError(first, last);
}

/** Starts `server` listening on the next free port of the range and returns that port. */
export async function listenInRange(server: net.Server, host = '127.0.0.1'): Promise<number> {
  for (;;) {
    const port = await nextBenchPort(host);
    const listening = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        // Taken between the check and now: try the next one.
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      };
      server.once('error', onError);
      server.listen(port, host, () => {
        server.off('error', onError);
        resolve(true);
      });
    });
    if (listening) return port;
  }
}
