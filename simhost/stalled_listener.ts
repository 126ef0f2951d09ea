import net from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A loopback listener that never accepts. Node accepts every connection as
 * soon as its event loop runs, so the listening socket lives in a worker whose
 * loop is blocked; with a backlog of 1, Linux queues two handshakes and drops
 * the SYN of every later connect, which then hangs until its own time-out.
 */
export interface StalledListener {
  host: string;
  port: number;
  close(): Promise<void>;
}

const LISTEN_BACKLOG = 1;
/** Linux lets the accept queue hold backlog + 1 connections before it drops SYNs. */
const CONNECTIONS_TO_FILL_QUEUE = LISTEN_BACKLOG + 1;
const HOST = '127.0.0.1';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: workerData.host, port: workerData.port, backlog: workerData.backlog }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData.release), 0, 0);
  server.close();
});
`;

function connectHeld(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: HOST, port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** `port` 0 (the default) takes any free port. */
export async function startStalledListener(port = 0): Promise<StalledListener> {
  const release = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { host: HOST, port, backlog: LISTEN_BACKLOG, release },
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const listeningPort = await new Promise<number>((resolve, reject) => {
    worker.once('message', (value: unknown) => resolve(Number(value)));
    worker.once('error', reject);
  });

  const held: net.Socket[] = [];
  for (let i = 0; i < CONNECTIONS_TO_FILL_QUEUE; i++) held.push(await connectHeld(listeningPort));

  return {
    host: HOST,
    port: listeningPort,
    async close() {
      for (const socket of held) socket.destroy();
      const flag = new Int32Array(release);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await exited;
    },
  };
}
